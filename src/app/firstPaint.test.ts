/*
 * Checks that the loading panel rendered ahead of time as HTML has the same markup as the mounted
 * app in its loading state, in English and French. `parsed` turns the HTML into an element and
 * `shape` reduces both sides to nested arrays that can be compared.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { renderLoadingPanel } from '../../scripts/renderFirstPaint.ts'
import { fakePlatform } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import { registerCatalogue, unregisterCatalogue } from '../text/catalogue.ts'
import KelvaneApp from './KelvaneApp.vue'
import { createShell } from './shell.ts'

/** Elements, their attributes in any order and their texts, without what differs between a static copy and a live render. */
function shape(node: Node): unknown {
	if (node.nodeType === Node.TEXT_NODE) {
		// Blank text yields undefined, which the parent filters out, so indentation in the HTML
		// makes no difference.
		return node.textContent?.trim() || undefined
	}
	if (!(node instanceof Element)) {
		// Comment nodes, such as those Vue leaves as placeholders, drop out here.
		return undefined
	}
	const attributes = [...node.attributes].filter(({ name }) => !['id', 'aria-labelledby', 'lang'].includes(name)).map(({ name, value }) => `${name}=${value}`).sort()
	return [node.tagName.toLowerCase(), attributes, [...node.childNodes].map(shape).filter((child) => child !== undefined)]
}

const parsed = (html: string) => {
	const template = document.createElement('template')
	template.innerHTML = html
	return template.content.firstElementChild!
}

// The catalogue outlives a test, so a registered language would otherwise leak into the next one.
afterEach(() => unregisterCatalogue())

describe('the page\'s own loading panel', () => {
	it.each([
		['en', 'Asking the server…'],
		['fr', 'Interrogation du serveur…'],
	] as const)('is, in %s, the markup the app renders while loading, so that the app takes over without a shift', async (language, title) => {
		const panel = parsed(await renderLoadingPanel(language))
		expect(panel.getAttribute('lang')).toBe(language)
		expect(panel.textContent).toBe(title)
		registerCatalogue(language)
		const platform = fakePlatform()
		// The shell is never started, so it stays in its initial loading state.
		const wrapper = mount(KelvaneApp, { props: { shell: createShell(platform) }, global: { provide: { [platformKey as symbol]: platform } } })
		expect(shape(panel)).toEqual(shape(wrapper.element))
		wrapper.unmount()
	})

	it('labels the panel by its title with ids apart from the app\'s', async () => {
		const panel = parsed(await renderLoadingPanel('fr'))
		const labelled = panel.querySelector('[aria-labelledby]')
		expect(labelled?.getAttribute('aria-labelledby')).toBe('kelvane-loading-fr')
		expect(panel.querySelector('#kelvane-loading-fr')?.textContent).toBe('Interrogation du serveur…')
	})
})
