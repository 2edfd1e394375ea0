import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'
import { standIns } from './scripts/standIns.ts'

// Paris unless told: TZ chooses the zone, so that the date suites also run in others.
process.env.TZ ||= 'Europe/Paris'

export default defineConfig({
	// The build's stand-ins, so that the tests run the code that ships.
	plugins: [standIns({ realDomPurify: [/\/scripts\/standins\/dompurify\.test\.ts$/] }), vue()],
	test: {
		environment: 'happy-dom',
		include: ['src/**/*.test.ts', 'simulator/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
		setupFiles: ['src/test/setup.ts'],
		server: {
			deps: {
				// Resolved by Vite, not by Node, so that the stand-ins reach the kit and its translation layer.
				inline: [/@nextcloud\/vue/, /@nextcloud\/l10n/],
			},
		},
		restoreMocks: true,
	},
})
