import type { LifecycleService } from './types.ts'
import { App } from '@capacitor/app'

/** App lifecycle; on the web "resume" follows the page becoming visible again. */
export const lifecycle: LifecycleService = {
	onResume: (listener) => App.addListener('resume', () => listener()),
	onPause: (listener) => App.addListener('pause', () => listener()),
	onBackButton: (listener) => App.addListener('backButton', () => listener()),
	// async: on the web the plugin throws at once instead of rejecting.
	minimizeApp: async () => App.minimizeApp(),
}
