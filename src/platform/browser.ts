import type { BrowserService } from './types.ts'
import { Browser } from '@capacitor/browser'

/** The in-app browser; a new window on the web. */
export const browser: BrowserService = {
	open: (url) => Browser.open({ url }),
	close: () => Browser.close(),
}
