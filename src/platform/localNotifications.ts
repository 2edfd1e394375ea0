import type { NotificationPermission, NotificationsService } from './types.ts'
import type { PermissionState } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'

// Android's "with rationale" is still a question to ask.
const permissionOf = (state: PermissionState): NotificationPermission => (state === 'prompt-with-rationale' ? 'prompt' : state)

/** Local notifications through Capacitor's plugin; on the web, the browser's Notification API. */
export const localNotifications: Omit<NotificationsService, 'maxPending'> = {
	permission: async () => permissionOf((await LocalNotifications.checkPermissions()).display),
	requestPermission: async () => permissionOf((await LocalNotifications.requestPermissions()).display),
	async registerKinds(kinds) {
		try {
			await LocalNotifications.registerActionTypes({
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
		await LocalNotifications.schedule({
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
	pending: async () => (await LocalNotifications.getPending()).notifications.map(({ id, extra }) => ({ id, extra })),
	delivered: async () => (await LocalNotifications.getDeliveredNotifications()).notifications.map(({ id, extra }) => ({ id, extra })),
	async remove(ids) {
		if (ids.length === 0) {
			return
		}
		await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
		await LocalNotifications.removeDeliveredNotificationsById({ ids })
	},
	onAction: (listener) => LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
		listener({ actionId: action.actionId, id: action.notification.id, extra: action.notification.extra })
	}),
}
