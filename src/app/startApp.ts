import type { Shell } from './shell.ts'
import { createApp } from 'vue'
import KelvaneApp from './KelvaneApp.vue'

/** Creates the root view on the page, drawing the shell that the entry started. */
export function startApp(shell: Shell): void {
	createApp(KelvaneApp, { shell }).mount('#kelvane')
}
