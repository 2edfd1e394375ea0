import { mount } from '@vue/test-utils'
import NcButton from '@nextcloud/vue/components/NcButton'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { MenuToggle } from './MenuToggle.ts'

/** The markup without Vue's comment nodes, which draw nothing. */
const markup = (element: Element) => element.outerHTML.replace(/<!--[^]*?-->/g, '')

describe('MenuToggle', () => {
	// Drawn as the kit draws a closed menu's button: a release of the kit that draws its button otherwise fails here.
	it.each([
		{ variant: 'tertiary' as const, disabled: false },
		{ variant: 'tertiary' as const, disabled: true },
		{ variant: 'error' as const, disabled: false },
	])('draws the markup of the kit\'s $variant button, disabled $disabled', ({ variant, disabled }) => {
		const icon = () => h('span', { class: 'icon' })
		const kit = mount(NcButton, { props: { variant, disabled, ariaLabel: 'Actions' }, attrs: { 'class': 'action-item__menutoggle', 'aria-haspopup': 'menu', 'aria-expanded': 'false' }, slots: { icon } })
		const toggle = mount(MenuToggle, { props: { variant, disabled, label: 'Actions' }, attrs: { class: 'action-item__menutoggle' }, slots: { icon } })
		expect(markup(toggle.element)).toBe(markup(kit.element))
		expect((toggle.element as Element).getAttributeNames().some((name: string) => name.startsWith('data-v-'))).toBe(true)
	})

	it('reports a click', async () => {
		let clicks = 0
		const toggle = mount(MenuToggle, { props: { variant: 'tertiary', label: 'Actions' }, attrs: { onClick: () => clicks++ } })
		await toggle.trigger('click')
		expect(clicks).toBe(1)
	})
})
