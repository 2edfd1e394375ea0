import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

// A fixed zone so that every date and time in the tests is deterministic.
process.env.TZ = 'Europe/Paris'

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
