import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

process.env.TZ = 'Europe/Paris'

// Browser tests: each file starts its own simulator on a free port and its own Chromium.
export default defineConfig({
	root: fileURLToPath(new URL('..', import.meta.url)),
	test: {
		include: ['e2e/**/*.e2e.ts'],
		environment: 'node',
		globalSetup: ['e2e/globalSetup.ts'],
		testTimeout: 30_000,
		hookTimeout: 60_000,
		maxWorkers: 4,
	},
})
