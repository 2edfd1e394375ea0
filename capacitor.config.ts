import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
	appId: 'org.kelvane.app',
	appName: 'Kelvane',
	webDir: 'dist',
	// The bridge would otherwise echo plugin calls, Authorization headers included, into the device log of debug builds.
	loggingBehavior: 'none',
	server: {
		// Only https reaches a server; nothing in clear text.
		cleartext: false,
	},
	android: {
		allowMixedContent: false,
	},
	ios: {
		// The page lies under the system bars and keeps clear of them with env(safe-area-inset-*).
		contentInset: 'never',
	},
	plugins: {
		LocalNotifications: {
			// A monochrome power symbol for the status bar (res/drawable/ic_stat_kelvane.xml).
			smallIcon: 'ic_stat_kelvane',
			iconColor: '#0082C9',
		},
		SystemBars: {
			// Edge to edge on Android: the page gets the insets as --safe-area-inset-* (and env() on recent web views).
			insetsHandling: 'css',
			initialViewportFitValueHint: 'cover',
		},
	},
}

export default config
