import type { NetworkService, Subscription } from '../platform/types.ts'
import type { Ref } from 'vue'
import { onScopeDispose, ref } from 'vue'

/**
 * Whether the phone has a network, kept up to date while the calling component or
 * effect scope lives; `onReturn` runs each time the network comes back. Until the
 * first event or check the phone counts as online, and a network status that cannot be read
 * changes nothing. `check` asks again, for when a request has just failed.
 */
export function useOnline(network: NetworkService, onReturn?: () => void): { online: Readonly<Ref<boolean>>, check: () => void } {
	const online = ref(true)
	let disposed = false
	let subscription: Subscription | undefined

	const set = (connected: boolean) => {
		if (disposed) {
			return
		}
		const returned = connected && !online.value
		online.value = connected
		if (returned) {
			onReturn?.()
		}
	}
	const check = () => {
		network.isConnected().then(set, () => {})
	}

	onScopeDispose(() => {
		disposed = true
		void subscription?.remove()
	})
	network.onChange(set).then((handle) => {
		if (disposed) {
			void handle.remove()
		} else {
			subscription = handle
		}
	}, () => {
		// No network events here: the checks after each failure still tell.
	})
	// No first check: the view is shown once a status check has just found the phone online.
	return { online, check }
}
