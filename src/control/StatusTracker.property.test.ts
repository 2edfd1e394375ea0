/*
 * Feeds the status tracker random records, failures and action sequences, and checks after each
 * step that what it exposes is still well-formed, not that it is the right value for the input.
 * One property looks at a tracker just created from a first record. The other starts a tracker and
 * runs up to six steps, where each step sets the server's answer, runs an action and lets fake
 * time pass. Both share one set of checks and stop the tracker at the end of a run.
 */
import type { StatusRecord } from '../server/status.ts'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/ocs.ts'
import { readStatusRecord } from '../server/status.ts'
import { anyRecordData, COUNTDOWN } from '../test/hostile.ts'
import { createStatusCheck } from '../status/statusCheck.ts'
import { fakeHttp, fakeNetwork } from '../test/fakes.ts'
import type { FakeApi } from '../test/records.ts'
import { formatCountdown } from '../text/formats.ts'
import { createStatusTracker } from './StatusTracker.ts'
import { fakeApi, record } from '../test/records.ts'

const checkOf = (api: FakeApi) => createStatusCheck({ network: fakeNetwork(), http: fakeHttp() }, api)

/**
 * Months count from 0 in `Date.UTC`, so this is 23 December 2026, 10:00 UTC, in seconds.
 */
const BASE = Date.UTC(2026, 11, 23, 10) / 1000
const RUNS = 1_000

/** What a server sends, read as the API client reads it; data that is no object becomes a plain record. */
const readRecord = fc.oneof(anyRecordData(BASE)).map((data) => readStatusRecord(data) ?? record({ now: BASE }))

/** One answer of the server to a refresh or an action. */
const answer = fc.oneof(
	{ weight: 3, arbitrary: readRecord.map((value) => ({ record: value })) },
	{ weight: 1, arbitrary: fc.constantFrom(0, 400, 401, 403, 404, 409, 429, 500, 502, 503).map((status) => ({ status })) },
)

const ACTIONS = ['refresh', 'shutdown', 'shutdownAt', 'shutdownNow', 'cancel', 'addSchedule', 'deleteSchedule', 'skipOccurrence', 'tick'] as const
/**
 * The wait is in milliseconds, so a step lets between 0 and 70 s pass after its action.
 */
const step = fc.record({ action: fc.constantFrom(...ACTIONS), answer, wait: fc.integer({ min: 0, max: 70_000 }) })

type Tracker = ReturnType<typeof createStatusTracker>

/**
 * Zero is allowed for both countdowns, but no fraction, negative number or NaN; `offIn` may also
 * be null.
 */
function checkTracker(tracker: Tracker) {
	expect(['running', 'pending', 'stopping', 'off']).toContain(tracker.phase.value)
	expect(Number.isInteger(tracker.secondsLeft.value) && tracker.secondsLeft.value >= 0).toBe(true)
	const offIn = tracker.offIn.value
	expect(offIn === null || (Number.isInteger(offIn) && offIn >= 0)).toBe(true)
	expect(Number.isFinite(tracker.now.value)).toBe(true)
	expect(formatCountdown(tracker.secondsLeft.value)).toMatch(COUNTDOWN)
}

beforeEach(() => {
	vi.useFakeTimers()
	// Set once per test, not per generated run. In the second property the waits add up across
	// runs, so later runs start well after BASE.
	vi.setSystemTime(BASE * 1000)
})

afterEach(() => {
	vi.useRealTimers()
})

describe('status tracker, fed any record', { timeout: 30_000 }, () => {
	it('keeps its values well-formed for any first record', () => {
		fc.assert(fc.property(readRecord, (first) => {
			const api = fakeApi(() => first)
			const tracker = createStatusTracker(api, first, () => {}, { check: checkOf(api) })
			checkTracker(tracker)
			tracker.stop()
		}), { numRuns: 2_000 })
	})

	it('keeps its values well-formed through refreshes, actions and failures in any order', async () => {
		await fc.assert(fc.asyncProperty(readRecord, fc.array(step, { minLength: 1, maxLength: 6 }), async (first, steps) => {
			// Holds the answer of the current step. `reply` reads it when it is called, so
			// requests that the tracker's timers send during the wait get the same answer as the
			// action.
			let next: (typeof steps)[number]['answer'] = { record: first }
			const reply = (): Promise<StatusRecord> => ('record' in next ? Promise.resolve(next.record) : Promise.reject(new ApiError(next.status, `HTTP ${next.status}`)))
			const api = fakeApi()
			for (const operation of ['fetchStatus', 'requestShutdown', 'shutdownNow', 'cancelShutdown', 'addSchedule', 'deleteSchedule', 'skipOccurrence'] as const) {
				api[operation].mockImplementation(reply)
			}
			const failures: string[] = []
			const tracker = createStatusTracker(api, first, ({ text }) => failures.push(text), { timeZone: () => 'Europe/Paris', check: checkOf(api) })
			tracker.start()
			try {
				for (const { action, answer: given, wait } of steps) {
					next = given
					// Building this table calls nothing; only the entry picked by `action` runs. A
					// `tick` does no more than let the wait pass.
					const run = {
						refresh: () => tracker.refresh(),
						shutdown: () => tracker.shutdown(),
						shutdownAt: () => tracker.shutdown(BASE + 600),
						shutdownNow: () => tracker.shutdownNow(),
						cancel: () => tracker.cancel(),
						addSchedule: () => tracker.addSchedule({ days: [1, 5] }, '22:00'),
						deleteSchedule: () => tracker.deleteSchedule(1),
						skipOccurrence: () => tracker.skipOccurrence('a', BASE, true),
						tick: () => Promise.resolve(),
					}[action]
					// A rejection here would fail the property, so a failed request has to end
					// inside the tracker and not reach the caller.
					await run()
					await vi.advanceTimersByTimeAsync(wait)
					checkTracker(tracker)
					// Holds after failed actions too: a flag left set would show here.
					expect(tracker.busy.value).toBe(false)
				}
				expect(failures.every((text) => typeof text === 'string' && text.length > 0)).toBe(true)
			} finally {
				// Runs even when a check throws, because the fake timers are shared by all runs
				// and a tracker left running could act in the next one, also while fast-check
				// shrinks a failing case.
				tracker.stop()
			}
		}), { numRuns: RUNS })
	})
})
