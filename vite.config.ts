import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { compileHints } from './scripts/compileHints.ts'
import { contentSecurityPolicy } from './scripts/cspPlugin.ts'
import { firstPaint } from './scripts/firstPaint.ts'
import { functionalIcons } from './scripts/functionalIcons.ts'
import { keepKitLanguages } from './scripts/kitTranslations.ts'
import { preloadChunks } from './scripts/preloadPlugin.ts'
import { standIns } from './scripts/standIns.ts'

export default defineConfig({
	plugins: [standIns(), functionalIcons(), vue(), firstPaint(), contentSecurityPolicy(), keepKitLanguages(), preloadChunks(['src/app/startApp.ts']), compileHints(['src/app/startApp.ts', 'src/control/KelvaneView.vue', 'src/login/LoginScreen.vue'])],
	base: './',
	build: {
		outDir: 'dist',
		emptyOutDir: true,
		target: 'es2022',
		// The polyfill only fetches ahead what the page's modulepreload links name: without it, a web
		// view that lacks modulepreload fetches those files when they are imported.
		modulePreload: { polyfill: false },
		// Which files each chunk pulls in, for the size budgets of each first screen (scripts/budgets.mjs).
		manifest: true,
	},
})
