import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'
import { contentSecurityPolicy } from './scripts/cspPlugin.ts'

export default defineConfig({
	plugins: [vue(), contentSecurityPolicy()],
	base: './',
	build: {
		outDir: 'dist',
		emptyOutDir: true,
		target: 'es2022',
	},
})
