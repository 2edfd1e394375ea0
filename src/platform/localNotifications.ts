import type { HeldNotice, HeldNotices, NotificationPermission, NotificationsService } from './types.ts'
import type { PermissionState } from '@capacitor/core'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { Capacitor } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'

/** The methods of Capacitor's plugin that the app calls; tests hand in a stand-in that answers as a phone does. */
export type NoticePlugin = Pick<LocalNotificationsPlugin,
	| 'checkPermissions' | 'requestPermissions' | 'registerActionTypes' | 'schedule'
	| 'getPending' | 'getDeliveredNotifications' | 'cancel' | 'removeDeliveredNotificationsById' | 'addListener'>

// Android's "with rationale" is still a question to ask.
const permissionOf = (state: PermissionState): NotificationPermission => (state === 'prompt-with-rationale' ? 'prompt' : state)

const heldOf = ({ id, extra }: { id: number, extra?: unknown }): HeldNotice => ({ id, extra })

/**
 * What the phone holds, read as each platform answers. Android's `getPending` lists every notice
 * it stores, those already shown among them, and its delivered notices carry no `extra`: a shown
 * notice is one in the notification list, with the data that the stored one carries. iOS lists
 * waiting and shown notices apart, both with their data. The web lists shown ones without data.
 */
async function readHeld(plugin: NoticePlugin, platform: string): Promise<HeldNotices> {
	const [{ notifications: stored }, { notifications: delivered }] = await Promise.all([plugin.getPending(), plugin.getDeliveredNotifications()])
	if (platform !== 'android') {
		return { waiting: stored.map(heldOf), shown: delivered.map(heldOf) }
	}
	const shownIds = new Set(delivered.map((notice) => notice.id))
	const byId = new Map(stored.map((notice) => [notice.id, notice]))
	return {
		waiting: stored.filter((notice) => !shownIds.has(notice.id)).map(heldOf),
		shown: delivered.map((notice) => ({ id: notice.id, extra: byId.get(notice.id)?.extra })),
	}
}

/** Local notifications through a Capacitor plugin on the named platform ("android", "ios" or "web"). */
export function createLocalNotifications(plugin: NoticePlugin, platform: string): Omit<NotificationsService, 'maxPending'> {
	return {
		permission: async () => permissionOf((await plugin.checkPermissions()).display),
		requestPermission: async () => permissionOf((await plugin.requestPermissions()).display),
		async registerKinds(kinds) {
			try {
				await plugin.registerActionTypes({
					types: kinds.map((kind) => ({
						id: kind.id,
						// foreground: a button opens the app, which runs the action itself.
						actions: kind.buttons.map((button) => ({ id: button.id, title: button.title, foreground: true })),
					})),
				})
			} catch {
				// The web has no buttons on notifications; a notice still shows and opens the app.
			}
		},
		async schedule(notices) {
			if (notices.length === 0) {
				return
			}
			await plugin.schedule({
				notifications: notices.map((notice) => ({
					id: notice.id,
					title: notice.title,
					body: notice.body,
					actionTypeId: notice.kind,
					extra: notice.extra,
					// Inexact on Android unless the phone grants exact alarms: the texts give instants, not "in N minutes".
					schedule: { at: new Date(notice.at), allowWhileIdle: true },
				})),
			})
		},
		held: () => readHeld(plugin, platform),
		async remove(ids) {
			if (ids.length === 0) {
				return
			}
			await plugin.cancel({ notifications: ids.map((id) => ({ id })) })
			await plugin.removeDeliveredNotificationsById({ ids })
		},
		onAction: (listener) => plugin.addListener('localNotificationActionPerformed', (action) => {
			listener({ actionId: action.actionId, id: action.notification.id, extra: action.notification.extra })
		}),
	}
}

/**
 * Makes the plugin's one object before any other call. Capacitor's web proxy makes it at the
 * first call, and again for each call that comes while that first one is under way: listeners,
 * schedules and reads would land on different objects. A phone's native plugin needs no load,
 * and the read is harmless there. A failed load is tried again by the next call.
 */
export async function loadPlugin(): Promise<void> {
	await LocalNotifications.getPending()
}

/** Local notifications through Capacitor's plugin; on the web, the browser's Notification API. */
export const localNotifications = createLocalNotifications(LocalNotifications, Capacitor.getPlatform())
