import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { contentSecurityPolicy } from './scripts/cspPlugin.ts'
import { keepKitLanguages } from './scripts/kitTranslations.ts'
import { standIns } from './scripts/standIns.ts'

export default defineConfig({
	plugins: [standIns(), vue(), contentSecurityPolicy(), keepKitLanguages()],
	base: './',
	resolve: {
		// What the kit imports but never uses here; see "Performance" in the README.
		alias: [
			{ find: /^vue-router$/, replacement: fileURLToPath(new URL('./scripts/standins/vue-router.ts', import.meta.url)) },
		],
	},
	build: {
		outDir: 'dist',
		emptyOutDir: true,
		target: 'es2022',
	},
})
