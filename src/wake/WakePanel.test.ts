/*
 * Mounts the wake panel with a fake platform and a hand-built wake context, then judges it by the
 * texts and buttons it renders. Each test mounts its own panel through `mountPanel` and moves it
 * along by clicks and by advancing fake timers, which are installed before the test and taken away
 * after it.
 */
import type { FakePlatform } from '../test/fakes.ts'
import type { WakeContext } from './wakeContext.ts'
import type { WakeSettings } from './wakeSettings.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { fakePlatform, fakeWake } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import { WAKE_WAIT } from './useWakeFlow.ts'
import WakePanel from './WakePanel.vue'
import { wakeKey } from './wakeContext.ts'

const SETTINGS: WakeSettings = { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null }
const SILENT = 'The packet left this phone, but the server has not answered in 5 minutes. The phone may be on another network than the server, Wake-on-LAN may be off in the server\'s firmware, or the hardware address may be wrong.'

/**
 * A null passed for `settings` stays null, since a default parameter replaces undefined only; that
 * is how a test gets a panel without an address. `settings` and `open` are real refs, so a test
 * can read back what the panel did to them.
 */
function mountPanel(platform: FakePlatform, settings: WakeSettings | null = SETTINGS) {
	const context: WakeContext = { available: platform.wake.available(), settings: shallowRef(settings), open: ref(false), save: async () => {} }
	const check = vi.fn()
	const wrapper = mount(WakePanel, { props: { check }, global: { provide: { [platformKey as symbol]: platform, [wakeKey as symbol]: context } } })
	// Searches afresh at each call, by the exact text, and gives undefined when nothing matches,
	// so it serves to prove a button gone as well as to click it.
	const button = (name: string) => wrapper.findAll('button').find((found) => found.text() === name)
	return { wrapper, context, check, button }
}

describe('the wake panel', () => {
	beforeEach(() => {
		vi.useFakeTimers()
		vi.setSystemTime(Date.UTC(2026, 11, 24, 20, 15, 30))
	})
	afterEach(() => {
		vi.useRealTimers()
	})

	it('shows nothing where the build cannot send', () => {
		const { wrapper } = mountPanel(fakePlatform({ wake: fakeWake(false) }))
		expect(wrapper.text()).toBe('')
		expect(wrapper.find('button').exists()).toBe(false)
	})

	it('links to the setting without an address', async () => {
		const { context, button } = mountPanel(fakePlatform(), null)
		expect(button('Wake the server')).toBeUndefined()
		await button('Set up Wake-on-LAN')!.trigger('click')
		expect(context.open.value).toBe(true)
	})

	it('says when it sent, asks the status, and after 5 minutes gives the likely reasons and the button again', async () => {
		const platform = fakePlatform()
		const { wrapper, check, button } = mountPanel(platform)
		await button('Wake the server')!.trigger('click')
		expect(wrapper.text()).toContain('Waking the server…')
		expect(button('Wake the server')).toBeUndefined()
		await vi.advanceTimersByTimeAsync(200)
		// The time is matched by its shape alone, because the hour and an AM or PM depend on the
		// time zone and locale of the machine that runs the test.
		expect(wrapper.find('[role="status"]').text()).toMatch(/^Waking the server…\s*Sent at \d\d:\d\d:\d\d(?:\u00a0[AP]M)?\. The app asks the server every 5 seconds\.$/)
		// Checks fall due at 5, 10, … 300 s after the last packet, which makes 60. The one at 300
		// s finds the wait over and ends it without asking, so 59 reach `check`.
		await vi.advanceTimersByTimeAsync(WAKE_WAIT)
		expect(check).toHaveBeenCalledTimes(59)
		expect(wrapper.text()).not.toContain('Waking the server…')
		expect(wrapper.text()).toContain(SILENT)
		expect(button('Wake the server')).toBeDefined()
		wrapper.unmount()
	})

	it('tells a failed send with the platform\'s message, and mobile data beside the button', async () => {
		const platform = fakePlatform()
		platform.network.type = 'cellular'
		platform.wake.failing = 'Permission denied'
		const { wrapper, button } = mountPanel(platform)
		await flushPromises()
		expect(wrapper.text()).toContain('This phone is on mobile data: the packet reaches the server only from its own network, over its Wi-Fi.')
		await button('Wake the server')!.trigger('click')
		// Failed sends keep the gaps between them, so the message comes only after the third try,
		// 2 × 100 ms after the press.
		await vi.advanceTimersByTimeAsync(200)
		// The platform's message comes isolated from the sentence around it.
		expect(wrapper.text().replace(/[\u2066-\u2069]/g, '')).toContain('The packet could not be sent: Permission denied')
		expect(button('Wake the server')).toBeDefined()
		wrapper.unmount()
	})
})
