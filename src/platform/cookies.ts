import type { CookieService } from './types.ts'
import { Capacitor, CapacitorCookies } from '@capacitor/core'

/**
 * The app's own HTTP plugin keeps no cookie, but CapacitorHttp, which a native build
 * without it uses, keeps every Set-Cookie in the shared store (Android installs an
 * accept-all cookie handler, iOS uses the shared storage) and sends it back: a
 * Nextcloud session would outlive the account. The app uses no cookie of its own, so
 * the whole store goes, whatever path or prefix Nextcloud chose. On the web the
 * requests neither send nor keep cookies (`credentials: 'omit'`).
 */
export const cookies: CookieService = {
	clear: async () => {
		if (Capacitor.isNativePlatform()) {
			await CapacitorCookies.clearAllCookies()
		}
	},
}
