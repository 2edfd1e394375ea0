// What the screens that show the server off share with the shell: the account's Wake-on-LAN
// setting, whether this build can send, and the way to the setting.
import type { Platform } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { WakeSettings } from './wakeSettings.ts'
import type { InjectionKey, Ref, ShallowRef } from 'vue'
import { inject, ref, shallowRef, watch } from 'vue'
import { loadOnce } from '../platform/loadOnce.ts'
import { errorMessage } from '../server/ocs.ts'
import { lookupText } from '../text/lookup.ts'

// The setting's code comes with the first account, beside its status request: no first screen waits for it.
const settingsCode = loadOnce(() => import('./wakeSettings.ts'))

export interface WakeContext {
	/** The phone apps can send; a browser cannot, and shows no button. */
	available: boolean
	/** The current account's setting; null without one, or until it is read. */
	settings: Readonly<ShallowRef<WakeSettings | null>>
	/** The setting's dialog is open. */
	open: Ref<boolean>
	/** Stores the setting of the current account (null removes it); a failure is told through `onError`. */
	save(next: WakeSettings | null): Promise<void>
}

/**
 * The setting of whichever account is current, read again at each change of account, for
 * the scope of the calling view. `onError` shows a text in the shell's error note.
 */
export function useWakeContext(platform: Platform, account: Readonly<Ref<Account | null>>, onError: (text: string) => void): WakeContext {
	const settings = shallowRef<WakeSettings | null>(null)
	const open = ref(false)
	watch(account, async (current) => {
		settings.value = null
		open.value = false
		if (current) {
			// A browser gone offline cannot fetch the code: no setting until the next account or start.
			const stored = await settingsCode().then(({ loadWakeSettings }) => loadWakeSettings(platform.storage, current), () => null)
			// Read for an account that is still the current one.
			if (account.value === current) {
				settings.value = stored
			}
		}
	}, { immediate: true })

	async function save(next: WakeSettings | null) {
		const current = account.value
		if (!current) {
			return
		}
		try {
			const { saveWakeSettings } = await settingsCode()
			await saveWakeSettings(platform.storage, current, next)
		} catch (failure) {
			onError(lookupText('The setting could not be saved on this phone: {error}', { error: errorMessage(failure) }))
			return
		}
		if (account.value === current) {
			settings.value = next
		}
	}

	return { available: platform.wake.available(), settings, open, save }
}

/** The shell provides the context here; a view without it (in tests) shows nothing of Wake-on-LAN. */
export const wakeKey: InjectionKey<WakeContext> = Symbol('wake')

export const injectWake = (): WakeContext | null => inject(wakeKey, null)
