/*
 * Drives the throttle through explicit `now` values, so no test waits or fakes a clock. Each test
 * builds its own throttle, because the recorded failures live inside the instance and would
 * otherwise carry over.
 */
import { describe, expect, it } from 'vitest'
import { createThrottle } from './throttle.ts'

const throttle = (enabled = true) => createThrottle(() => ({ enabled, window: 1_800_000, step: 100 }))

describe('the brute-force throttle', () => {
	it('doubles the delay with each failure, up to 25 s', () => {
		const subject = throttle()
		expect(subject.delay('a', 0)).toBe(0)
		const delays = []
		for (let failure = 1; failure <= 9; failure++) {
			subject.recordFailure('a', failure)
			// The delay counts the failure just recorded: the first gives 100 × 2^1 = 200, and the
			// eighth's 25,600 is cut to 250 × 100 = 25,000.
			delays.push(subject.delay('a', failure))
		}
		expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 12_800, 25_000, 25_000])
		expect(subject.delay('b', 10)).toBe(0)
	})

	it('refuses after more than 10 failures within 30 minutes, until they age out', () => {
		const subject = throttle()
		for (let failure = 0; failure < 10; failure++) {
			subject.recordFailure('a', failure * 1000)
		}
		expect(subject.refuses('a', 10_000)).toBe(false)
		subject.recordFailure('a', 10_000)
		expect(subject.refuses('a', 10_000)).toBe(true)
		expect(subject.refuses('b', 10_000)).toBe(false)
		// An entry counts only while it is later than now − window = 1000, so those at 0 and 1000
		// drop out and 9 of the 11 remain.
		expect(subject.refuses('a', 1_800_000 + 1000)).toBe(false)
		// Still slowed: the long window is 12 hours.
		expect(subject.delay('a', 1_800_000 + 1000)).toBe(25_000)
		subject.reset()
		expect(subject.delay('a', 1_800_000 + 1000)).toBe(0)
	})

	it('records nothing when off', () => {
		const subject = throttle(false)
		for (let failure = 0; failure < 20; failure++) {
			subject.recordFailure('a', failure)
		}
		expect([subject.delay('a', 20), subject.refuses('a', 20)]).toEqual([0, false])
	})
})
