import type { DeviceLockService } from './types.ts'
import { Capacitor } from '@capacitor/core'
import { loadOnce } from './loadOnce.ts'

/** The plugin's name, under which the phones' native side answers. */
export const LOCK_PLUGIN = 'BiometricAuthNative'

// The plugin's code comes with the first call: only a phone whose lock is on asks, once the first screen is up.
const plugin = loadOnce(() => import('./biometricAuth.ts'))

/**
 * Whether the native side answers to the plugin, as the bridge lists its plugins to the page: the
 * plugin's own code registers a simulated lock in a browser, which has none.
 */
const native = () => (Capacitor as { PluginHeaders?: ReadonlyArray<{ name: string }> }).PluginHeaders?.some((header) => header.name === LOCK_PLUGIN) === true

/** The phone's own check that its owner holds it: fingerprint or face, with the passcode as fallback. */
export const deviceLock: DeviceLockService = {
	available: native,
	ability: async () => (await plugin()).biometricLock.ability(),
	confirm: async (prompt) => (await plugin()).biometricLock.confirm(prompt),
}
