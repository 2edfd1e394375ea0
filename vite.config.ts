import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { compileHints } from './scripts/compileHints.ts'
import { contentSecurityPolicy } from './scripts/cspPlugin.ts'
import { firstPaint } from './scripts/firstPaint.ts'
import { kitContract } from './scripts/kitContract.ts'
import { keepKitLanguages } from './scripts/kitTranslations.ts'
import { pluginsWithEntry } from './scripts/pluginsWithEntry.ts'
import { noEntryPreload, preloadChunks } from './scripts/preloadPlugin.ts'
import { standIns } from './scripts/standIns.ts'

const entryPreload = noEntryPreload()

// The plugins that the first status request calls: their code comes with the entry, not at their first call.
const FIRST_REQUEST_PLUGINS = ['@capacitor/app', '@capacitor/network', '@aparajita/capacitor-secure-storage']

export default defineConfig({
	plugins: [standIns(), vue(), pluginsWithEntry(FIRST_REQUEST_PLUGINS), firstPaint(), contentSecurityPolicy(), keepKitLanguages(), kitContract(), preloadChunks(['src/app/startApp.ts']), entryPreload.plugin, compileHints(['src/app/startApp.ts', 'src/control/KelvaneView.vue', 'src/login/LoginScreen.vue'])],
	base: './',
	build: {
		outDir: 'dist',
		emptyOutDir: true,
		target: 'es2022',
		// The polyfill only fetches ahead what the page's modulepreload links name: without it, a web
		// view that lacks modulepreload fetches those files when they are imported.
		modulePreload: { polyfill: false, resolveDependencies: entryPreload.resolveDependencies },
		// Which files each chunk pulls in, for the size budgets of each first screen (scripts/budgets.mjs).
		manifest: true,
	},
})
