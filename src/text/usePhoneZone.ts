import type { Ref } from 'vue'
import type { Subscription } from '../platform/types.ts'
import { onScopeDispose, shallowRef } from 'vue'
import { usePlatform } from '../platform/index.ts'

export interface PhoneZone {
	/** The phone's IANA zone name as it was last read. */
	zone: Readonly<Ref<string>>
	/** Reads it again: for a fresh record, as the phone may have moved to another zone since. */
	reread(): void
}

/**
 * The phone's time zone for a view that writes instants and zone names: read as the view starts,
 * again whenever the app comes back to the foreground and whenever the view asks, so that what it
 * shows follows a zone changed meanwhile at once. Call in setup; the subscription ends with the view,
 * even when it goes away before the subscription was made.
 */
export function usePhoneZone(): PhoneZone {
	const { locale, lifecycle } = usePlatform()
	const zone = shallowRef(locale.timeZone())
	const reread = () => {
		zone.value = locale.timeZone()
	}
	let disposed = false
	let subscription: Subscription | undefined
	onScopeDispose(() => {
		disposed = true
		void subscription?.remove()
	})
	void lifecycle.onResume(reread).then((handle) => {
		if (disposed) {
			void handle.remove()
		} else {
			subscription = handle
		}
	}, () => {
		// No lifecycle events here: the zone is read again with each record all the same.
	})
	return { zone, reread }
}
