import type { BrowserService } from './types.ts'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'

// In the web build the browser is a window of the page. WebKit's popup blocker refuses one opened
// after an awaited request, so the tap opens it empty and the login page is loaded into it later.
let reserved: Window | null = null
let shown: Window | null = null

/** The in-app browser; a new window on the web. */
export const browser: BrowserService = {
	async open(url) {
		const waiting = reserved
		reserved = null
		shown = null
		if (waiting) {
			// A window the user closed before its page came stays closed: "Open the login page again" is there.
			if (!waiting.closed) {
				waiting.location.href = url
				shown = waiting
			}
			return
		}
		await Browser.open({ url })
	},
	async close() {
		const window = shown
		shown = null
		if (window) {
			window.close()
			return
		}
		await Browser.close()
	},
	reserve() {
		if (Capacitor.isNativePlatform()) {
			return () => {}
		}
		reserved?.close()
		const window = globalThis.open('about:blank', '_blank')
		if (window) {
			// The login page gets no hold on the app's page.
			window.opener = null
		}
		reserved = window
		return () => {
			if (window && reserved === window) {
				reserved = null
				window.close()
			}
		}
	},
}
