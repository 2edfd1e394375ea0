import type { Shell } from './shell.ts'
import { createApp } from 'vue'
import KelvaneApp from './KelvaneApp.vue'
// The page's rules for the kit's controls come with the views they style; the page itself holds only the first paint's.
import '../ui/kitOverrides.css'

/** Creates the root view on the page, drawing the shell that the entry started. */
export function startApp(shell: Shell): void {
	createApp(KelvaneApp, { shell }).mount('#kelvane')
}
