import type { BrowserService } from './types.ts'
import { Browser } from '@capacitor/browser'
import { Capacitor } from '@capacitor/core'

// In the web build the browser is a window of the page. WebKit's popup blocker refuses one opened
// after an awaited request or the plugin's own loading, so each tap that shows the login page opens
// the window empty, and the page is loaded into it later.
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
		// One login window at a time: the page opened again takes the place of the last one.
		reserved?.close()
		shown?.close()
		shown = null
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
