import type { EarlyStart } from './earlyStart.ts'
import { createApp } from 'vue'
import { earlyStartKey } from './earlyStart.ts'
import KelvaneApp from './KelvaneApp.vue'

/** Creates the root view on the page, handing it the start-up that the entry began. */
export function startApp(early: EarlyStart): void {
	createApp(KelvaneApp).provide(earlyStartKey, early).mount('#kelvane')
}
