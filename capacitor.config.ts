import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
	appId: 'org.kelvane.app',
	appName: 'Kelvane',
	webDir: 'dist',
	android: {
		// Only https reaches a server; nothing in clear text.
		allowMixedContent: false,
	},
}

export default config
