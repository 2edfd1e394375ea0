import type { Component } from 'vue'
import { mount } from '@vue/test-utils'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { iconSource, readIcon } from './functionalIcons.ts'

/** The icons that the app's own files import. */
function iconsInUse(dir = join(import.meta.dirname, '../src')): string[] {
	const found = new Set<string>()
	for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
		if (entry.isFile() && /\.(ts|vue)$/.test(entry.name)) {
			for (const match of readFileSync(join(entry.parentPath, entry.name), 'utf8').matchAll(/vue-material-design-icons\/(\w+)\.vue/g)) {
				found.add(match[1]!)
			}
		}
	}
	return [...found].sort()
}

/**
 * Markup as the browser reads it: attributes in any order, class tokens as a set (the set's own
 * component writes a caller's class twice), and the empty comment of a title left out however named.
 */
function drawn(html: string): string {
	const template = document.createElement('template')
	template.innerHTML = html.replaceAll('<!--v-if-->', '<!---->')
	for (const element of template.content.querySelectorAll('*')) {
		const attributes = [...element.attributes].map((attribute) => [attribute.name, attribute.name === 'class' ? [...new Set(attribute.value.split(/\s+/))].sort().join(' ') : attribute.value])
		for (const [name] of attributes) {
			element.removeAttribute(name!)
		}
		for (const [name, value] of attributes.sort(([a], [b]) => a!.localeCompare(b!))) {
			element.setAttribute(name!, value!)
		}
	}
	return template.innerHTML
}

const CASES: Array<{ name: string, props: Record<string, unknown>, attrs?: Record<string, unknown> }> = [
	{ name: 'by default', props: {} },
	{ name: 'sized, coloured and with a title of markup', props: { size: 20, fillColor: '#f00', title: 'Éteindre <b>"maintenant"</b>' } },
	{ name: 'with a class, a style and an attribute of the caller', props: { size: 28 }, attrs: { 'class': 'caller', 'style': 'transform: rotate(90deg)', 'data-x': '1' } },
]

// The first case transforms every icon's own component: more than the default time when the whole suite runs at once.
describe('the icon set served as functional components', { timeout: 30_000 }, () => {
	const icons = iconsInUse()

	it('finds the icons in use, each written in the set\'s one form', () => {
		expect(icons.length).toBeGreaterThan(10)
		for (const icon of icons) {
			const source = readFileSync(join(import.meta.dirname, `../node_modules/vue-material-design-icons/${icon}.vue`), 'utf8')
			expect(readIcon(source), icon).not.toBeNull()
		}
	})

	it.each(CASES)('draws what each icon\'s own component draws, $name, and passes its clicks on', async ({ props, attrs }) => {
		for (const icon of icons) {
			// A path that the plugin leaves alone reaches the set's own component.
			const own = (await import(`../node_modules/vue-material-design-icons/${icon}.vue`) as { default: Component }).default
			const served = (await import(`vue-material-design-icons/${icon}.vue`) as { default: Component }).default
			expect(served, icon).not.toBe(own)
			const clicks = [vi.fn(), vi.fn()]
			const [a, b] = [own, served].map((component, index) => mount(component, { props, attrs: { ...attrs, onClick: clicks[index] } }))
			expect(drawn(b!.html()), icon).toBe(drawn(a!.html()))
			await a!.trigger('click')
			await b!.trigger('click')
			expect(clicks.map((click) => click.mock.calls.length), icon).toEqual([1, 1])
			expect(clicks[1]!.mock.calls[0]![0], icon).toBeInstanceOf(Event)
			a!.unmount()
			b!.unmount()
		}
	})

	it('refuses a file written otherwise', () => {
		const source = iconSource('PowerIcon', 'power-icon', 'M16,5Z')
		expect(readIcon(source)).toEqual({ name: 'PowerIcon', className: 'power-icon', path: 'M16,5Z' })
		for (const changed of [
			source.replace('<path d="M16,5Z"/>', '<path d="M16,5Z"/><path d="M1,1Z"/>'),
			source.replace('viewBox="0 0 24 24"', 'viewBox="0 0 48 48"'),
			source.replace('default: 24', 'default: 18'),
		]) {
			expect(readIcon(changed)).toBeNull()
		}
	})
})
