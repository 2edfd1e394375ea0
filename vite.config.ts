import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { contentSecurityPolicy } from './scripts/cspPlugin.ts'
import { firstPaint } from './scripts/firstPaint.ts'
import { keepKitLanguages } from './scripts/kitTranslations.ts'
import { standIns } from './scripts/standIns.ts'

export default defineConfig({
	plugins: [standIns(), vue(), firstPaint(), contentSecurityPolicy(), keepKitLanguages()],
	base: './',
	build: {
		outDir: 'dist',
		emptyOutDir: true,
		target: 'es2022',
	},
})
