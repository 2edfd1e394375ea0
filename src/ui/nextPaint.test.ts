/*
 * Drives the wait for a painted frame by hand: spies on the frame request either give the test the
 * callback to run or never run it, and fake timers step through the task that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './nextPaint.ts'

const hide = () => {
	vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
	document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
	vi.useFakeTimers()
})

afterEach(() => {
	vi.useRealTimers()
})

describe('afterNextPaint', () => {
	it('calls back once, in a task after the next frame, and never once cancelled', async () => {
		const painted = vi.fn()
		const frame = vi.spyOn(globalThis, 'requestAnimationFrame')
		afterNextPaint(painted)
		const [[callback]] = frame.mock.calls as [[FrameRequestCallback]]
		callback(performance.now())
		expect(painted).not.toHaveBeenCalled()
		await vi.advanceTimersByTimeAsync(0)
		expect(painted).toHaveBeenCalledTimes(1)
		hide()
		await vi.runAllTimersAsync()
		expect(painted).toHaveBeenCalledTimes(1)

		const cancelled = vi.fn()
		// Puts visibility back to visible after `hide`, so that the call below takes the path with
		// a frame, a listener and a deadline, and cancelling has to undo all three.
		vi.restoreAllMocks()
		afterNextPaint(cancelled, 200)()
		await vi.runAllTimersAsync()
		hide()
		await vi.runAllTimersAsync()
		expect(cancelled).not.toHaveBeenCalled()
	})

	it.each([
		['a page hidden from the start', hide, undefined, 0],
		['a page hidden before its frame', () => {}, hide, 0],
		['a page that draws no frame, at the latest given', () => {}, undefined, 200],
	])('calls back without a frame on %s', async (_case, before, meanwhile, wait) => {
		// Frames that never come.
		vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1)
		before()
		const painted = vi.fn()
		afterNextPaint(painted, 200)
		meanwhile?.()
		// Stops 1 ms short of the deadline: 199 of 200 with a wait, where nothing has run yet, and
		// 0 otherwise, which is enough for the task posted on hiding.
		await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1))
		expect(painted).toHaveBeenCalledTimes(wait > 0 ? 0 : 1)
		// The task that it posts then.
		await vi.advanceTimersByTimeAsync(2)
		expect(painted).toHaveBeenCalledTimes(1)
		await vi.runAllTimersAsync()
		expect(painted).toHaveBeenCalledTimes(1)
	})
})
