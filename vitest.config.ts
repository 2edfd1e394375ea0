import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// Paris unless told: TZ chooses the zone, so that the date suites also run in others.
process.env.TZ ||= 'Europe/Paris'

export default defineConfig({
	plugins: [vue()],
	test: {
		environment: 'happy-dom',
		include: ['src/**/*.test.ts', 'simulator/**/*.test.ts'],
		setupFiles: ['src/test/setup.ts'],
		server: {
			deps: {
				inline: [/@nextcloud\/vue/],
			},
		},
		restoreMocks: true,
	},
})
