import type { NotificationsService } from './types.ts'
import { loadOnce } from './loadOnce.ts'

// iOS keeps at most 64 waiting local notifications, the lowest limit of the platforms.
const MAX_PENDING = 64

// The plugin's code comes with the first call: only the warnings use it, once the control view is idle.
// The plugin itself is loaded before any call goes through: see `loadPlugin`.
const load = loadOnce(async () => {
	const module = await import('./localNotifications.ts')
	await module.loadPlugin()
	return module
})
const plugin = async () => (await load()).localNotifications

/** The phone's local notifications. */
export const notifications: NotificationsService = {
	maxPending: MAX_PENDING,
	permission: async () => (await plugin()).permission(),
	requestPermission: async () => (await plugin()).requestPermission(),
	registerKinds: async (kinds) => (await plugin()).registerKinds(kinds),
	schedule: async (notices) => (await plugin()).schedule(notices),
	held: async () => (await plugin()).held(),
	remove: async (ids) => (await plugin()).remove(ids),
	onAction: async (listener) => (await plugin()).onAction(listener),
}
