// Runs inside Vite's module runner, with the app's own plugins: the kit's components as the app gets them.
import type { AppLanguage } from '../src/text/language.ts'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import LoadingPanel from '../src/app/LoadingPanel.vue'
import { registerCatalogue, unregisterCatalogue } from '../src/text/catalogue.ts'
import { appLanguage } from '../src/text/language.ts'

// The ids that the kit makes for its elements, which the page's static copy must not share with the app's.
const KIT_ID = /\bnc-vue-\d+\b/

/** The shell's loading panel, rendered in a language, inside the shell's frame as the app draws it. */
export async function renderLoadingPanel(language: AppLanguage): Promise<string> {
	registerCatalogue(language)
	try {
		const panel = await renderToString(createSSRApp(LoadingPanel))
		if (!KIT_ID.test(panel)) {
			throw new Error(`scripts/renderFirstPaint.ts: the kit's loading panel no longer labels itself with an id like ${KIT_ID}: give the page's copy ids of its own by the kit's new form.`)
		}
		return `<div class="kelvane-app" lang="${language}"><main class="kelvane-app__content">${panel}</main></div>`
			// Nothing hydrates this copy: no fragment marks; ids of its own, apart from the app's.
			.replace(/<!--[\s\S]*?-->/g, '')
			.replace(new RegExp(KIT_ID, 'g'), `kelvane-loading-${language}`)
	} finally {
		unregisterCatalogue()
	}
}

/** The page's language step, which runs before anything else: the app's own rule, applied to the browser's language. */
export function languageStep(): string {
	return `document.documentElement.lang = (${appLanguage.toString()})(navigator.language || '')`
}
