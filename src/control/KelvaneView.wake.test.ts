// The control view's way to wake the machine once it shows the server off.
import type { WakeContext } from '../wake/wakeContext.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, shallowRef } from 'vue'
import { fakePlatform } from '../test/fakes.ts'
import { ApiError } from '../server/ocs.ts'
import { provided, resumeApp } from '../test/views.ts'
import { createNotes } from '../ui/notes.ts'
import { wakeKey } from '../wake/wakeContext.ts'
import KelvaneView from './KelvaneView.vue'
import { fakeApi, pending, record } from '../test/records.ts'

/**
 * Seconds with a fraction, read from the clock that the fake timers control, so the value moves on
 * as a test advances the time.
 */
const phoneNow = () => Date.now() / 1000

/**
 * Mounts the view with a shutdown whose time passed `shutdownAgo` seconds ago and which is given
 * 90 s to finish. With 500 those 90 s are long over; with 78 there are still 12 s left, so the
 * server can't count as off yet.
 */
function mountOff(shutdownAgo: number) {
	const platform = fakePlatform()
	const context: WakeContext = { available: true, settings: shallowRef({ hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null }), open: ref(false), save: async () => {} }
	const api = fakeApi(() => record({ pending: pending({ shutdownAt: phoneNow() - shutdownAgo }), shutdownDuration: 90 }))
	const wrapper = mount(KelvaneView, {
		props: { api, initialStatus: record({ pending: pending({ shutdownAt: phoneNow() - shutdownAgo }), shutdownDuration: 90 }) },
		global: provided(platform, createNotes(), { [wakeKey as symbol]: context }),
		attachTo: document.body,
	})
	// Searches anew on each call, because the button can appear after mounting. The result is
	// undefined while no button has exactly this text.
	const wakeButton = () => wrapper.findAll('button').find((button) => button.text() === 'Wake the server')
	return { wrapper, api, platform, wakeButton }
}

describe('waking the server from the control view', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
		// The view is attached to the real body, so a test that fails before its `unmount` would
		// otherwise leave its markup to the next one.
		document.body.innerHTML = ''
	})

	it.each([
		['off', 500, true],
		['still shutting down', 78, false],
	])('offers the button when the server is %s: %s', async (_case, ago, offered) => {
		const { wrapper, api, platform, wakeButton } = mountOff(ago)
		// Every status request fails from here on, so no fresh record can replace the one given at
		// mounting.
		api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		await resumeApp(platform)
		// The panel's code comes when the server shows off.
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(wakeButton() !== undefined).toBe(offered)
		wrapper.unmount()
	})

	it('asks the status every 5 s after the press, and shows the server running when it answers', async () => {
		const { wrapper, api, platform, wakeButton } = mountOff(500)
		api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		await resumeApp(platform)
		// The panel's code comes when the server shows off.
		await vi.dynamicImportSettled()
		await flushPromises()
		await wakeButton()!.trigger('click')
		await vi.advanceTimersByTimeAsync(200)
		expect(platform.wake.sent).toHaveLength(3)
		expect(wrapper.text()).toContain('Waking the server…')
		// Counted after the press, so that the requests from mounting and resuming don't pass for
		// the polling under test.
		const asked = api.fetchStatus.mock.calls.length
		await vi.advanceTimersByTimeAsync(5_000)
		expect(api.fetchStatus.mock.calls.length).toBeGreaterThan(asked)
		// The boot 20 s ago is later than the shutdown 500 s ago, and this record replaces the
		// failures at the next request.
		api.fetchStatus.mockResolvedValue(record({ bootedAt: phoneNow() - 20 }))
		await vi.advanceTimersByTimeAsync(5_000)
		expect(wrapper.find('.empty-content__name').text()).toBe('The server is running')
		expect(wrapper.text()).not.toContain('Waking the server…')
		wrapper.unmount()
	})
})
