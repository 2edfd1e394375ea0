// Runs inside Vite's module runner, with the app's own plugins: the kit's components as the app gets them.
import type { AppLanguage } from '../src/text/language.ts'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import LoadingPanel from '../src/app/LoadingPanel.vue'
import { registerCatalogue, unregisterCatalogue } from '../src/text/catalogue.ts'
import { appLanguage } from '../src/text/language.ts'

/** The shell's loading panel, rendered in a language, inside the shell's frame as the app draws it. */
export async function renderLoadingPanel(language: AppLanguage): Promise<string> {
	registerCatalogue(language)
	try {
		const panel = await renderToString(createSSRApp(LoadingPanel))
		return `<div class="kelvane-app" lang="${language}"><main class="kelvane-app__content">${panel}</main></div>`
			// Nothing hydrates this copy: no fragment marks; ids of its own, apart from the app's.
			.replace(/<!--[\s\S]*?-->/g, '')
			.replace(/\bnc-vue-\d+\b/g, `kelvane-loading-${language}`)
	} finally {
		unregisterCatalogue()
	}
}

/** The page's language step, which runs before anything else: the app's own rule, applied to the browser's language. */
export function languageStep(): string {
	return `document.documentElement.lang = (${appLanguage.toString()})(navigator.language || '')`
}
