/*
 * Drives the wake flow with fake services and a fake clock, from the press through the packets and
 * the status checks to silence, failure or the end of its scope. `setup` gives each test its own
 * flow, and the tests advance time in steps of the flow's exported constants, so the expected
 * counts follow when those change.
 */
import type { FakeNetwork, FakeWake } from '../test/fakes.ts'
import type { WakeSettings } from './wakeSettings.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { fakeNetwork, fakeWake } from '../test/fakes.ts'
import { magicPacket } from './magicPacket.ts'
import { SEND_GAP, useWakeFlow, WAKE_CHECK_INTERVAL, WAKE_WAIT } from './useWakeFlow.ts'

const SETTINGS: WakeSettings = { hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null }
const START = Date.UTC(2026, 11, 24, 20, 0, 0)

function setup(settings: WakeSettings | null = SETTINGS) {
	const wake: FakeWake = fakeWake()
	const network: FakeNetwork = fakeNetwork()
	const check = vi.fn()
	const scope = effectScope()
	// The flow registers its clean-up with `onScopeDispose`, so it is made inside a scope, which a
	// test can stop as a leaving screen would.
	const flow = scope.run(() => useWakeFlow({ wake, network, settings: () => settings, check }))!
	return { wake, network, check, scope, flow }
}

describe('waking the server', () => {
	beforeEach(() => {
		vi.useFakeTimers()
		vi.setSystemTime(START)
	})
	afterEach(() => {
		vi.useRealTimers()
	})

	it('sends the packet three times a short moment apart, to the default broadcast address and port', async () => {
		const { wake, flow } = setup()
		// Not awaited: `press` waits on timers that move only when the test advances them, so
		// awaiting it here would hang. The phase is already set when the call returns, before its
		// first await.
		void flow.press()
		expect(flow.phase.value).toBe('sending')
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		expect(wake.sent.map((sent) => sent.at - START)).toEqual([0, SEND_GAP, 2 * SEND_GAP])
		expect(wake.sent.every((sent) => sent.target.address === '255.255.255.255' && sent.target.port === 9)).toBe(true)
		expect(wake.sent.every((sent) => sent.packet.join() === [...magicPacket('3C:52:82:1A:2B:4C')].join())).toBe(true)
		expect(flow.phase.value).toBe('waking')
		expect(flow.sentAt.value).toBe(START + 2 * SEND_GAP)
	})

	it('asks for the status every 5 s, and after 5 minutes without an answer says so and offers the button again', async () => {
		const { wake, check, flow } = setup()
		void flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		await vi.advanceTimersByTimeAsync(WAKE_CHECK_INTERVAL - 1)
		expect(check).not.toHaveBeenCalled()
		await vi.advanceTimersByTimeAsync(1)
		expect(check).toHaveBeenCalledTimes(1)
		// Brings the time since the last packet to 299,999 ms. Checks have run at 5 to 295 s,
		// 300,000 / 5,000 - 1 = 59 of them; the next millisecond brings the tick that ends the
		// wait instead of asking.
		await vi.advanceTimersByTimeAsync(WAKE_WAIT - WAKE_CHECK_INTERVAL - 1)
		expect(flow.phase.value).toBe('waking')
		expect(check).toHaveBeenCalledTimes(WAKE_WAIT / WAKE_CHECK_INTERVAL - 1)
		await vi.advanceTimersByTimeAsync(1)
		expect(flow.phase.value).toBe('silent')
		await vi.advanceTimersByTimeAsync(10 * WAKE_CHECK_INTERVAL)
		expect(check).toHaveBeenCalledTimes(WAKE_WAIT / WAKE_CHECK_INTERVAL - 1)
		// The button again: a second press sends again and waits afresh.
		void flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		expect(wake.sent).toHaveLength(6)
		expect(flow.phase.value).toBe('waking')
	})

	it('counts the 5 minutes on the clock, so that a phone asleep meanwhile stops at the first check after them', async () => {
		const { check, flow } = setup()
		void flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		// Timers held back while the app was in the background: the clock went on.
		vi.setSystemTime(Date.now() + WAKE_WAIT)
		// The first tick finds 300,000 + 5,000 ms gone on the clock. It compares the time before
		// it asks, so the flow turns silent without a single check.
		await vi.advanceTimersByTimeAsync(WAKE_CHECK_INTERVAL)
		expect(flow.phase.value).toBe('silent')
		expect(check).not.toHaveBeenCalled()
	})

	it('ignores a second press while the packets leave or the machine boots', async () => {
		const { wake, flow } = setup()
		void flow.press()
		// Refused because the first press set "sending" before giving up control; the press
		// further down meets "waking" instead.
		void flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		void flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		expect(wake.sent).toHaveLength(3)
	})

	it('tells the platform\'s message when no packet could leave, and keeps the button', async () => {
		const { wake, check, flow } = setup()
		wake.failing = 'Network is unreachable'
		void flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		expect(flow.phase.value).toBe('idle')
		expect(flow.failure.value).toBe('Network is unreachable')
		// With no packet sent the interval is never started, so a whole check period passes
		// without a question.
		await vi.advanceTimersByTimeAsync(WAKE_CHECK_INTERVAL)
		expect(check).not.toHaveBeenCalled()
		wake.failing = null
		void flow.press()
		expect(flow.failure.value).toBe('')
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		expect(flow.phase.value).toBe('waking')
	})

	it('notes mobile data, without holding the press back', async () => {
		const { network, wake, flow } = setup()
		await vi.advanceTimersByTimeAsync(0)
		expect(flow.cellular.value).toBe(false)
		// Changed after the flow read the connection at its start; the note appears because each
		// press reads it again.
		network.type = 'cellular'
		void flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP)
		expect(flow.cellular.value).toBe(true)
		expect(wake.sent).toHaveLength(3)
	})

	it('does nothing without settings', async () => {
		const { wake, flow } = setup(null)
		// Can be awaited, unlike the other presses: without settings it returns before any timer
		// is set.
		await flow.press()
		expect(flow.phase.value).toBe('idle')
		expect(wake.sent).toEqual([])
	})

	it('stops every timer when its screen goes away, between two packets or while waiting', async () => {
		const first = setup()
		void first.flow.press()
		// Stops while the first send is still awaited, before any gap timer exists to be cleared.
		// The gap is then set and runs out, and the check of `disposed` after it keeps the second
		// packet from leaving.
		first.scope.stop()
		await vi.advanceTimersByTimeAsync(WAKE_WAIT)
		expect(first.wake.sent).toHaveLength(1)

		const second = setup()
		void second.flow.press()
		await vi.advanceTimersByTimeAsync(2 * SEND_GAP + WAKE_CHECK_INTERVAL)
		expect(second.check).toHaveBeenCalledTimes(1)
		second.scope.stop()
		await vi.advanceTimersByTimeAsync(WAKE_WAIT)
		expect(second.check).toHaveBeenCalledTimes(1)
		expect(vi.getTimerCount()).toBe(0)
	})
})
