/*
 * Drives the Wake-on-LAN dialog as a user would, typing into its fields and clicking its buttons,
 * and checks the messages shown and the `save` events emitted. Elements are looked up in the
 * document body rather than through the wrapper, and promises are flushed after each interaction
 * so that the next lookup sees the updated dialog.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WakeSetting from './WakeSetting.vue'

const inputs = () => [...document.body.querySelectorAll<HTMLInputElement>('[role="dialog"] input')]
const bodyButton = (name: string) => [...document.body.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((button) => button.textContent?.trim() === name)

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand for the
 * component to notice the text.
 */
async function type(input: HTMLInputElement, text: string) {
	input.value = text
	input.dispatchEvent(new Event('input'))
	await flushPromises()
}

function mountSetting(available = true, settings = null as null | { hardwareAddress: string, broadcast: string | null, port: number | null }) {
	return mount(WakeSetting, { props: { open: true, available, settings }, attachTo: document.body })
}

describe('the Wake-on-LAN setting', () => {
	afterEach(() => {
		// Lookups cover the whole body, so a dialog left over from one case would be found by the
		// next.
		document.body.innerHTML = ''
	})

	it('checks the address as typed, and saves nothing while it is wrong', async () => {
		const wrapper = mountSetting()
		await flushPromises()
		expect(inputs()).toHaveLength(1)
		await type(inputs()[0]!, '3C:52:82')
		expect(document.body.textContent).toContain('Enter six pairs of digits 0 to 9 or letters A to F, separated by colons or hyphens.')
		bodyButton('Save')!.click()
		await flushPromises()
		expect(wrapper.emitted('save')).toBeUndefined()
		// Well formed, but the lowest bit of 0xFF is set, so it gets the group message rather than
		// the format one.
		await type(inputs()[0]!, 'ff-ff-ff-ff-ff-ff')
		expect(document.body.textContent).toContain('This address names a group of machines, not one: check it in the router\'s list.')
		await type(inputs()[0]!, '3c-52-82-1a-2b-4c')
		expect(document.body.textContent).not.toContain('Enter six pairs')
		bodyButton('Save')!.click()
		await flushPromises()
		// One event with one argument: the earlier click on the wrong address added none, and the
		// lower-case hyphenated text is saved in upper case with colons.
		expect(wrapper.emitted('save')).toEqual([[{ hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null }]])
		wrapper.unmount()
	})

	it('keeps the broadcast address and the port under "More"', async () => {
		const wrapper = mountSetting()
		await flushPromises()
		const more = bodyButton('More')!
		expect(more.getAttribute('aria-expanded')).toBe('false')
		more.click()
		await flushPromises()
		expect(more.getAttribute('aria-expanded')).toBe('true')
		const [address, broadcast, port] = inputs()
		await type(address!, '3C:52:82:1A:2B:4C')
		// Both values lie just outside their ranges: 256 is above the 255 an IPv4 part can hold,
		// and port 0 is below 1.
		await type(broadcast!, '192.168.1.256')
		await type(port!, '0')
		expect(document.body.textContent).toContain('Enter an IPv4 address, such as 192.168.1.255.')
		expect(document.body.textContent).toContain('Enter a port from 1 to 65535.')
		await type(broadcast!, '192.168.1.255')
		await type(port!, '7')
		bodyButton('Save')!.click()
		await flushPromises()
		expect(wrapper.emitted('save')).toEqual([[{ hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: '192.168.1.255', port: 7 }]])
		wrapper.unmount()
	})

	it('opens "More" on settings that use it, and saves an emptied address as no setting', async () => {
		const wrapper = mountSetting(true, { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: 7 })
		await flushPromises()
		// Three fields without a click on "More": the stored port alone opens it, and a null
		// broadcast address shows as empty text.
		expect(inputs().map((input) => input.value)).toEqual(['3C:52:82:1A:2B:4C', '', '7'])
		await type(inputs()[0]!, '')
		bodyButton('Save')!.click()
		await flushPromises()
		// The whole setting becomes null although the port field still holds 7.
		expect(wrapper.emitted('save')).toEqual([[null]])
		wrapper.unmount()
	})

	it('says in a browser that only the phone app can wake a server', async () => {
		vi.useFakeTimers()
		const wrapper = mountSetting(false)
		await flushPromises()
		expect(document.body.textContent).toContain('Only the phone app can wake a server: a browser cannot send the packet.')
		expect(inputs()).toEqual([])
		expect(bodyButton('Save')).toBeUndefined()
		wrapper.unmount()
		vi.useRealTimers()
	})
})
