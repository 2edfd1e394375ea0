/*
 * Checks what the screen for an unreachable server shows and when it asks for another try. Each
 * test mounts the component through one helper and reads the rendered page: icon, title and
 * description follow from the reason, with the message used as the description of a failure. Later
 * tests change the props of a mounted screen and click its button in both states.
 */
import type { UnreachableReason } from './shell.ts'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import UnreachableScreen from './UnreachableScreen.vue'

/**
 * Starts from retrying: false, and the spread after it lets a test's own retrying win.
 */
function mountScreen(props: { reason: UnreachableReason, message?: string, retrying?: boolean }) {
	return mount(UnreachableScreen, { props: { retrying: false, ...props } })
}

const description = (wrapper: ReturnType<typeof mountScreen>) => wrapper.find('.empty-content__description')

describe('UnreachableScreen', () => {
	it.each<[UnreachableReason, string, string, string, string]>([
		['offline', 'Boom', '.wifi-off-icon', 'This phone is offline', 'Connect it to Wi-Fi or mobile data to know whether the server is on.'],
		['off', 'Boom', '.server-off-icon', 'The server is off', 'Nextcloud does not answer: the server is off, or starting. This page checks again by itself.'],
		['maintenance', 'Boom', '.wrench-clock-icon', 'Nextcloud is under maintenance', 'Nextcloud is being maintained or upgraded. This page checks again by itself.'],
		['failed', 'HTTP 503', '.alert-circle-outline-icon', 'The server status cannot be loaded', 'HTTP 503'],
		// A reason the type does not know yet still gets a screen.
		['unknown' as UnreachableReason, 'Bad gateway', '.alert-circle-outline-icon', 'The server status cannot be loaded', 'Bad gateway'],
		['failed', '<b>Maintenance</b> & co', '.alert-circle-outline-icon', 'The server status cannot be loaded', '<b>Maintenance</b> & co'],
	])('shows reason %s with message %j', (reason, message, icon, title, text) => {
		const wrapper = mountScreen({ reason, message })
		expect(wrapper.find(`.empty-content__icon ${icon}`).exists()).toBe(true)
		expect(wrapper.find('.empty-content__name').text()).toBe(title)
		// "Boom" is passed with the first three reasons but expected nowhere in their text: for
		// them the description is the screen's own.
		expect(description(wrapper).text()).toBe(text)
		// The last row's message contains a b element written as text. This line and the literal
		// text above hold only when the message is escaped instead of parsed as HTML.
		expect(wrapper.find('b').exists()).toBe(false)
	})

	it.each([undefined, ''])('shows no description for a failure with message %j', (message) => {
		const wrapper = mountScreen({ reason: 'failed', message })
		expect(description(wrapper).exists()).toBe(false)
	})

	it('follows its inputs in place', async () => {
		const wrapper = mountScreen({ reason: 'offline' })
		await wrapper.setProps({ reason: 'off' })
		expect(wrapper.find('.empty-content__name').text()).toBe('The server is off')
	})

	it('raises retry from the enabled button only, with a spinner while retrying', async () => {
		const wrapper = mountScreen({ reason: 'off', retrying: true })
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
		// One emission without arguments: the outer list has an entry per event, and each entry
		// lists that event's arguments.
		expect(wrapper.emitted('retry')).toEqual([[]])
	})
})
