import type { UnreachableOutcome } from '../status/statusCheck.ts'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { ApiError } from '../server/ocs.ts'
import UnreachableScreen from './UnreachableScreen.vue'

const failed = (failure: unknown, heldBack = false): UnreachableOutcome => ({ kind: 'failed', failure, heldBack })

function mountScreen(outcome: UnreachableOutcome, retrying = false) {
	return mount(UnreachableScreen, { props: { outcome, retrying } })
}

const texts = (wrapper: ReturnType<typeof mountScreen>) => ({
	title: wrapper.find('.empty-content__name').text(),
	description: wrapper.find('.empty-content__description').text(),
	detail: wrapper.find('.unreachable__detail').exists() ? wrapper.find('.unreachable__detail').text() : null,
})

// Every failure's words, on this screen and the others alike: src/status/failureWords.test.ts.
describe('UnreachableScreen', () => {
	it('shows the server\'s own message literally, as small print beside the status', () => {
		const wrapper = mountScreen(failed(new ApiError(403, '<b>Only admins</b> & co', { fromServer: true })))
		expect(texts(wrapper)).toEqual({
			title: 'The server status cannot be loaded',
			description: 'The server refused the request of this phone.',
			detail: 'HTTP \u2068403\u2069: \u2068<b>Only admins</b> & co\u2069',
		})
		expect(wrapper.find('b').exists()).toBe(false)
	})

	it('shows no small print without an answer, and never the HTTP client\'s own words', () => {
		const wrapper = mountScreen(failed(new ApiError(0, 'Failed to fetch')))
		expect(texts(wrapper).detail).toBeNull()
		expect(wrapper.text()).not.toContain('Failed to fetch')
	})

	it('follows its inputs in place', async () => {
		const wrapper = mountScreen({ kind: 'offline' })
		expect(wrapper.find('.empty-content__icon .wifi-off-icon').exists()).toBe(true)
		await wrapper.setProps({ outcome: failed(new ApiError(502, 'HTTP 502')) })
		expect(texts(wrapper)).toMatchObject({ title: 'The server is off', detail: 'HTTP \u2068502\u2069' })
		expect(wrapper.find('.empty-content__icon .server-off-icon').exists()).toBe(true)
	})

	it('raises retry from the enabled button only, with a spinner while retrying', async () => {
		const wrapper = mountScreen(failed(new ApiError(0, 'Timeout')), true)
		const button = wrapper.find('button')
		expect(button.text()).toBe('Try again')
		expect(button.classes()).toContain('button-vue--primary')
		expect(button.attributes()).toHaveProperty('disabled')
		expect(button.find('.loading-icon').exists()).toBe(true)
		await button.trigger('click')
		expect(wrapper.emitted('retry')).toBeUndefined()

		await wrapper.setProps({ retrying: false })
		expect(button.find('.loading-icon').exists()).toBe(false)
		expect(button.find('.refresh-icon svg').attributes('width')).toBe('20')
		await button.trigger('click')
		expect(wrapper.emitted('retry')).toEqual([[]])
	})
})
