/*
 * Mounts the real component and checks its two jobs: splitting a sentence so that its last word
 * shares one element with the info button, and folding the info text open and shut. The split is
 * read from the DOM nodes themselves, the folding through the button's ARIA attributes and the
 * presence of the popover.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import TextWithInfo from './TextWithInfo.vue'

afterEach(() => {
	vi.useRealTimers()
	// The unfolding test mounts into the document and unmounts at its end, which a failed
	// expectation would skip; emptying the body keeps its leftovers from the next test.
	document.body.innerHTML = ''
})

describe('TextWithInfo', () => {
	it.each([
		{ text: 'The server will power off right away.', head: 'The server will power off right ', last: 'away.' },
		{ text: 'Nothing', head: '', last: 'Nothing' },
		{ text: 'Ends with a space ', head: 'Ends with a space ', last: '' },
	])('keeps the last word of "$text" with the button', ({ text, head, last }) => {
		const wrapper = mount(TextWithInfo, { props: { text, info: 'More', label: 'Shutdown duration' } })
		const group = wrapper.find('.text-with-info__last')
		expect(wrapper.text()).toBe(text.trim())
		// Read from the raw node, as `wrapper.text()` trims: the space before the last word must
		// stay in the head, or the two words would run together.
		expect(wrapper.element.firstChild?.textContent).toBe(head)
		expect(group.element.firstChild?.textContent).toBe(last)
		expect(group.find('button').attributes('aria-label')).toBe('Shutdown duration')
	})

	it('unfolds the info under the sentence and folds it again, telling whether it is shown', async () => {
		const wrapper = mount(TextWithInfo, { props: { text: 'Off in 1 minute.', info: 'About 1 min 30 s later.', label: 'Shutdown duration' }, attachTo: document.body })
		const button = wrapper.find('button')
		expect([button.attributes('aria-expanded'), wrapper.find('.text-with-info__popover').exists()]).toEqual(['false', false])
		await button.trigger('click')
		await flushPromises()
		const info = wrapper.find('.text-with-info__popover')
		expect(info.find('.text-with-info__info').text()).toBe('About 1 min 30 s later.')
		// `aria-controls` has to name the id of the very popover that is shown.
		expect([button.attributes('aria-expanded'), button.attributes('aria-controls')]).toEqual(['true', info.attributes('id')])
		await button.trigger('click')
		expect(wrapper.find('.text-with-info__popover').exists()).toBe(false)
		// Its holder closes it, as Escape does in a dialog.
		await wrapper.setProps({ open: true })
		expect(wrapper.find('.text-with-info__popover').exists()).toBe(true)
		await wrapper.setProps({ open: false })
		expect(wrapper.find('.text-with-info__popover').exists()).toBe(false)
		wrapper.unmount()
	})

	// An empty info counts as none, and the last word keeps its group even without a button.
	it.each([undefined, ''])('has no button without an info text (%j)', (info) => {
		const wrapper = mount(TextWithInfo, { props: { text: 'Off in 1 minute.', info, label: 'Shutdown duration' } })
		expect(wrapper.find('button').exists()).toBe(false)
		expect(wrapper.find('.text-with-info__last').text()).toBe('minute.')
	})
})
