/*
 * Runs status trackers on a fake clock against mocked requests, and checks the countdown and phase
 * they show, when they send their refreshes, how they word failures and which of several answers
 * they keep. A first record goes in at creation. Later records or errors come back from the API
 * mocks, land in the tracker's reactive values, or leave it through the callbacks for failures,
 * lost access and refused certificates. Time moves only when a test advances it, so a request that
 * settles by a timer has to be started first, then the clock advanced, and only then awaited.
 * Times in records are seconds, timers count milliseconds.
 */
import type { StatusRecord } from '../server/status.ts'
import type { NoteWords, TrackerAction } from '../status/failureWords.ts'
import type { StatusTrackerOptions } from './StatusTracker.ts'
import type { FakeApi } from '../test/records.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/ocs.ts'
import { RENAMED_ZONES } from '../text/zoneNames.ts'
import { createStatusCheck } from '../status/statusCheck.ts'
import { HOME_LEAF, refusedBy, SELF_SIGNED } from '../test/certificates.ts'
import { fakeHttp, fakeNetwork } from '../test/fakes.ts'
import { createStatusTracker } from './StatusTracker.ts'
import { deferred, fakeApi, pending, record } from '../test/records.ts'

/**
 * Seconds with their fraction, on the fake clock. It has to be called inside a test or a factory:
 * before `beforeEach` has set the time it would read the real date.
 */
const phoneNow = () => Date.now() / 1000

/** A tracker on the status check of `api`, on a phone that is online and a Nextcloud whose own status page does not answer. */
function tracked(api: FakeApi, first: StatusRecord, onFailure: (words: NoteWords) => void = () => {}, options: Omit<StatusTrackerOptions, 'check'> = {}) {
	// The check comes after the spread, so no option can replace it. Tests that need a status page
	// that answers build their tracker themselves instead.
	return createStatusTracker(api, first, onFailure, { ...options, check: createStatusCheck({ network: fakeNetwork(), http: fakeHttp() }, api) })
}

/**
 * Pass an `api` to script answers that have to be in place before the tracker exists. The fixed
 * time zone keeps what is sent independent of the machine that runs the tests.
 */
function setup(first: StatusRecord, api = fakeApi()) {
	const onFailure = vi.fn<(words: NoteWords) => void>()
	const tracker = tracked(api, first, onFailure, { timeZone: () => 'Europe/Paris' })
	const texts = () => onFailure.mock.calls.map(([words]) => words.text)
	return { api, tracker, onFailure, texts }
}

beforeEach(() => {
	vi.useFakeTimers()
	// The extra 250 ms keep the phone off a whole second. `Math.floor(phoneNow())` therefore lies
	// 0.25 s behind the phone, as a server clock sent in whole seconds would, and rounding errors
	// in the countdown show up.
	vi.setSystemTime(new Date('2026-12-23T10:00:00.250Z'))
})

afterEach(() => {
	// Timers that a test left behind go with the fake clock and cannot fire in the next test.
	vi.useRealTimers()
})

describe('clock', () => {
	it('runs on the server clock of the record, 90 s ahead of the phone', async () => {
		const serverNow = phoneNow() + 90
		// The shutdown is 600 s away on the server's clock but 690 s away on the phone's, so a
		// countdown that ignored the offset would show 690.
		const { tracker } = setup(record({ now: serverNow, pending: pending({ shutdownAt: serverNow + 600 }) }))
		tracker.start()
		expect(tracker.now.value).toBeCloseTo(phoneNow() + 90, 3)
		expect(tracker.secondsLeft.value).toBe(600)
		// Phone and server move on together: the offset stays at 90 s while the countdown loses
		// one second.
		await vi.advanceTimersByTimeAsync(1000)
		expect(tracker.now.value).toBeCloseTo(phoneNow() + 90, 3)
		expect(tracker.secondsLeft.value).toBe(599)
		tracker.stop()
	})

	it('starts a countdown at its whole delay, from the record that brings it, however far the clock was off', async () => {
		// The first record left the phone's clock 1.25 s behind; the answer says the server is 0.75 s ahead.
		const { api, tracker } = setup(record({ now: Math.floor(phoneNow()) - 1 }))
		tracker.start()
		// With the phone at x.25 the answer says x+1 and plans the shutdown for x+301. On the new
		// offset that leaves exactly 300 s. On the old one the clock would still read x−1 and the
		// countdown would start at 302.
		const serverNow = Math.floor(phoneNow()) + 1
		api.requestShutdown.mockResolvedValueOnce(record({ now: serverNow, pending: pending({ shutdownAt: serverNow + 300 }) }))
		await tracker.shutdown()
		expect(tracker.secondsLeft.value).toBe(300)
		tracker.stop()
	})

	it('keeps the last offset when a record carries no usable now', async () => {
		const serverNow = phoneNow() + 90
		// Every refresh answers with a `now` that is not a number. Taken into the offset, it would
		// turn the clock and each value derived from it into NaN.
		const api = fakeApi(() => record({ now: Number.NaN }))
		const { tracker } = setup(record({ now: serverNow }), api)
		await tracker.refresh()
		expect(tracker.now.value).toBeCloseTo(phoneNow() + 90, 3)
		tracker.stop()
		// A first record without one runs on the phone's own clock.
		const second = setup(record({ now: Number.NaN, pending: pending({ shutdownAt: phoneNow() + 60 }) })).tracker
		expect(second.now.value).toBeCloseTo(phoneNow(), 3)
		expect(second.secondsLeft.value).toBe(60)
	})

	it.each([
		{ refreshFails: false, after: 'stopping' },
		{ refreshFails: true, after: 'off' },
	])('shows 1 as the last pending second, then $after (refresh fails: $refreshFails)', async ({ refreshFails, after }) => {
		// The failing case rejects every fetch, so the tracker is already unreachable when the
		// shutdown falls due. That flag alone decides between the two phases expected at the end.
		const api = fakeApi()
		if (refreshFails) {
			api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		}
		const first = record({ pending: pending({ shutdownAt: phoneNow() + 2 }), shutdownDuration: 30 })
		const { tracker } = setup(first, api)
		tracker.start()
		if (refreshFails) {
			await tracker.refresh()
			expect(tracker.unreachable.value).toBe(true)
			// A failed refresh marks the server unreachable but leaves the last record in place,
			// so the countdown can run on from it.
			expect(tracker.status.value).toBe(first)
		}
		await vi.advanceTimersByTimeAsync(1000)
		expect([tracker.phase.value, tracker.secondsLeft.value]).toEqual(['pending', 1])
		await vi.advanceTimersByTimeAsync(1000)
		// At the due instant the countdown is at 0 and the 30 s of shutdown duration are still
		// whole, hence `offIn` 30. Phase and countdown have to change in the same tick, or
		// "pending, 0" would show for a moment.
		expect([tracker.phase.value, tracker.secondsLeft.value, tracker.offIn.value]).toEqual([after, 0, 30])
		tracker.stop()
	})

	// All four failures set `unreachable`. What differs is whether anything at the address still
	// answers: an HTTP error does so by itself, and a request without an answer is settled by
	// Nextcloud's status page.
	it.each([
		['no answer', () => new ApiError(0, 'No connection within 10 s', { heldBack: true }), { status: 200, body: undefined }, 'off'],
		['a request held back while Nextcloud\'s own page answers', () => new ApiError(0, 'No connection within 10 s', { heldBack: true }), { status: 200, body: { installed: true } }, 'stopping'],
		['Nextcloud\'s maintenance', () => new ApiError(503, 'HTTP 503', { refusal: 'maintenance' }), { status: 200, body: { installed: true } }, 'stopping'],
		['an error of the server', () => new ApiError(500, 'HTTP 500'), { status: 200, body: { installed: true } }, 'stopping'],
	])('calls a due shutdown off only when nothing answers: %s gives %s', async (_case, failure, page, after) => {
		const api = fakeApi()
		// The error is thrown only after 10 s of fake time, as a real time-out would be. Awaiting
		// the refresh before advancing the clock would hang the test.
		api.fetchStatus.mockImplementation(() => new Promise<StatusRecord>((_, reject) => setTimeout(() => reject(failure()), 10_000)))
		const http = fakeHttp().on('/status.php', page)
		// An immediate shutdown due right now counts as under way from the start, so the phase can
		// only stay "stopping" or turn to "off".
		const tracker = createStatusTracker(api, record({ pending: pending({ immediate: true, shutdownAt: phoneNow() }) }), () => {}, { check: createStatusCheck({ network: fakeNetwork(), http }, api) })
		const refreshing = tracker.refresh()
		await vi.advanceTimersByTimeAsync(10_000)
		await refreshing
		expect(tracker.unreachable.value).toBe(true)
		expect(tracker.phase.value).toBe(after)
		tracker.stop()
	})

	// `offIn` is the time to the shutdown plus the time it takes: 120 + 90 = 210. Without a
	// planned instant there is nothing to add the 90 s to, so it is null although the duration is
	// known.
	it.each([
		{ name: 'an immediate shutdown ahead', shutdownAt: 120, immediate: true, secondsLeft: 120, offIn: 210 },
		{ name: 'a shutdown without planned instant', shutdownAt: 0, immediate: false, secondsLeft: 0, offIn: null },
	])('never shows $name as pending', ({ shutdownAt, immediate, secondsLeft, offIn }) => {
		// A `shutdownAt` of 0 means that no instant is planned. It has to stay 0: added to the
		// clock it would become a shutdown due now.
		const at = shutdownAt === 0 ? 0 : phoneNow() + shutdownAt
		const { tracker } = setup(record({ pending: pending({ shutdownAt: at, immediate }), shutdownDuration: 90 }))
		expect([tracker.phase.value, tracker.secondsLeft.value, tracker.offIn.value]).toEqual(['stopping', secondsLeft, offIn])
	})

	it('keeps offIn at 0 once the machine should be off, and null without a duration', () => {
		// The machine should have been off 110 s ago (−200 + 90). The value stops at 0 instead of
		// going negative.
		const late = setup(record({ pending: pending({ shutdownAt: phoneNow() - 200 }), shutdownDuration: 90 })).tracker
		expect(late.offIn.value).toBe(0)
		const unknown = setup(record({ pending: pending({ shutdownAt: phoneNow() + 50 }) })).tracker
		expect(unknown.offIn.value).toBeNull()
	})
})

describe('refresh timer', () => {
	// The first records are factories because this table is built before `beforeEach` sets the
	// fake clock. A plain record would carry instants from the real date. The rhythm is 5 s while
	// a shutdown is pending or under way and 15 s otherwise, whether the server is reachable or
	// not.
	it.each([
		{ name: 'nothing pending, a schedule due in 30 s', first: () => record({ schedules: [{ id: 1, date: null, days: [3], time: '11:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt: phoneNow() + 30 }] }), interval: 15_000 },
		{ name: '299 s left', first: () => record({ pending: pending({ shutdownAt: phoneNow() + 299 }) }), interval: 5_000 },
		{ name: 'an hour left', first: () => record({ pending: pending({ shutdownAt: phoneNow() + 3600 }) }), interval: 5_000 },
		{ name: 'stopping', first: () => record({ pending: pending({ shutdownAt: phoneNow() - 5 }) }), interval: 5_000 },
		{ name: 'off', first: () => record({ pending: pending({ immediate: true, shutdownAt: phoneNow() }) }), interval: 5_000, unreachable: true },
		{ name: 'nothing pending, unreachable', first: () => record(), interval: 15_000, unreachable: true },
	])('waits $interval ms with $name', async ({ first, interval, unreachable }) => {
		const start = first()
		// Each answer is made afresh, as far ahead as the first, so the interval stays the same.
		const api = fakeApi(first)
		if (unreachable) {
			api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		}
		const { tracker } = setup(start, api)
		if (unreachable) {
			await tracker.refresh()
			// Forgets the call that made the server unreachable, so the counts below start at
			// zero. `mockClear` keeps the rejection, so later refreshes go on failing.
			api.fetchStatus.mockClear()
		}
		tracker.start()
		// Stopping one millisecond short and then adding it pins the interval from both sides: a
		// check that came too early fails the first expectation, one that came late fails the
		// second.
		await vi.advanceTimersByTimeAsync(interval - 1)
		expect(api.fetchStatus).not.toHaveBeenCalled()
		await vi.advanceTimersByTimeAsync(1)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		// Armed again after the refresh, from the values of that moment.
		await vi.advanceTimersByTimeAsync(interval)
		expect(api.fetchStatus).toHaveBeenCalledTimes(2)
		tracker.stop()
	})

	it('checks every 15 s, counted from when each check left, while a machine that went off lets its requests time out', async () => {
		const api = fakeApi()
		const start = Date.now()
		const sentAt: number[] = []
		let off = true
		api.fetchStatus.mockImplementation(() => {
			// Noted when the request leaves, not when it settles, since the rhythm is measured
			// between departures.
			sentAt.push(Date.now() - start)
			// Behind a router an off machine does not refuse: each request gives up after the 10 s time-out.
			return off
				? new Promise<StatusRecord>((_, reject) => setTimeout(() => reject(new ApiError(0, 'No connection within 10 s', { heldBack: true })), 10_000))
				: Promise.resolve(record())
		})
		const { tracker } = setup(record(), api)
		tracker.start()
		await vi.advanceTimersByTimeAsync(50_000)
		// The check sent at 15 s gives up at 25 s and the next still leaves at 30 s. Counted from
		// the failure instead, it would leave at 40 s.
		expect(sentAt).toEqual([15_000, 30_000, 45_000])
		expect(tracker.unreachable.value).toBe(true)
		expect(tracker.problem.value).toEqual({ reason: 'off', status: 0 })
		// Back at 50 s: live again at the next check, then at the same rhythm.
		off = false
		// The request sent at 45 s was made while the machine was off and still fails at 55 s. The
		// first one to find it back leaves at 60 s, the very end of this step.
		await vi.advanceTimersByTimeAsync(10_000)
		expect(sentAt).toEqual([15_000, 30_000, 45_000, 60_000])
		expect([tracker.unreachable.value, tracker.problem.value]).toEqual([false, null])
		await vi.advanceTimersByTimeAsync(15_000)
		expect(sentAt).toEqual([15_000, 30_000, 45_000, 60_000, 75_000])
		tracker.stop()
	})

	it('sends 240 checks in an idle hour in the foreground, and none while in the background', async () => {
		const { api, tracker } = setup(record())
		tracker.start()
		await vi.advanceTimersByTimeAsync(3_600_000)
		// One check every 15 s makes 3600 / 15 = 240.
		expect(api.fetchStatus).toHaveBeenCalledTimes(240)
		tracker.pause()
		await vi.advanceTimersByTimeAsync(3_600_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(240)
		// Pausing has to clear the clock's tick as well as the refresh timer. Either one left
		// running would wake the app in the background.
		expect(vi.getTimerCount()).toBe(0)
		// Neither a refresh asked meanwhile, as when the network comes back.
		await tracker.refresh()
		expect(api.fetchStatus).toHaveBeenCalledTimes(240)
		// Back in the foreground: a check at once, the clock running again, then the same rhythm.
		const planned = record({ now: phoneNow() + 30, pending: pending({ shutdownAt: phoneNow() + 30 + 120 }) })
		api.fetchStatus.mockResolvedValueOnce(planned)
		// Nothing is advanced before the expectations below, so the check has to come from
		// `resume` itself and not from a timer.
		await tracker.resume()
		expect(api.fetchStatus).toHaveBeenCalledTimes(241)
		expect(tracker.secondsLeft.value).toBe(120)
		await vi.advanceTimersByTimeAsync(1_000)
		expect(tracker.secondsLeft.value).toBe(119)
		// With the second above this makes 5 s since the resume. The record taken in there has a
		// shutdown pending, so the rhythm is now 5 s and no longer the 15 s from before the pause.
		await vi.advanceTimersByTimeAsync(4_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(242)
		tracker.stop()
	})

	describe('a check at each change the record announces', () => {
		// `ahead` counts from the server's whole second. Like `serverNow` it reads the clock when
		// called, so the rows below call it inside their factories.
		const run = (ahead: number, skipped = false) => ({ scheduleId: 1, at: Math.floor(phoneNow()) + ahead, skipped })
		const schedule = { id: 1, date: null, days: [1, 2, 3, 4, 5, 6, 7], time: '11:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt: null }
		// The server's clock in whole seconds, as it sends it.
		const serverNow = () => Math.floor(phoneNow())

		// A check follows one second after each announced change, when that comes before the usual
		// interval. A shutdown due in 3 s is checked at 4 s. A machine whose shutdown began 28 s
		// ago and takes 30 s should be off in 2 s and is checked at 3 s. Both fall before the 5 s
		// rhythm.
		it.each([
			// The run's countdown begins 300 s (the delay) before it: 8 s from now, checked 1 s after.
			{ name: 'the countdown of a weekly run begins', first: () => record({ now: serverNow(), schedules: [schedule], upcoming: [run(308)] }), checkAt: 9_000 },
			{ name: 'a pending shutdown falls due', first: () => record({ now: serverNow(), pending: pending({ shutdownAt: serverNow() + 3 }) }), checkAt: 4_000 },
			{ name: 'the machine should be off', first: () => record({ now: serverNow(), pending: pending({ shutdownAt: serverNow() - 28, immediate: true }), shutdownDuration: 30 }), checkAt: 3_000 },
			// A skipped run begins nothing: the usual rhythm.
			{ name: 'a skipped run would have begun', first: () => record({ now: serverNow(), schedules: [schedule], upcoming: [run(308, true)] }), checkAt: 15_000 },
		])('when $name', async ({ first, checkAt }) => {
			const start = first()
			// The answer announces the same change again with only its clock moved on. A tracker
			// that did not notice that the change now lies in the past would plan another check
			// for it at once.
			const api = fakeApi(() => ({ ...start, now: serverNow() }))
			const { tracker } = setup(start, api)
			tracker.start()
			await vi.advanceTimersByTimeAsync(checkAt - 1)
			expect(api.fetchStatus).not.toHaveBeenCalled()
			await vi.advanceTimersByTimeAsync(1)
			expect(api.fetchStatus).toHaveBeenCalledTimes(1)
			// Seen: the server answered after the change, and the rhythm goes on without a second check for it.
			await vi.advanceTimersByTimeAsync(1_000)
			expect(api.fetchStatus).toHaveBeenCalledTimes(1)
			tracker.stop()
		})

		it('shows a run that began its countdown within a second of its check', async () => {
			// The countdown of a run 306 s ahead begins after 306 − 300 = 6 s, so the check leaves
			// at 7 s and finds 306 − 7 = 299 s left.
			const first = record({ now: serverNow(), schedules: [schedule], upcoming: [run(306)] })
			// Taken once from the first record, so that the pending shutdown names the same
			// instant as the run. Computed inside the answer, it would move along with the clock.
			const at = first.upcoming[0]!.at
			const api = fakeApi(() => record({ now: serverNow(), schedules: [schedule], pending: pending({ shutdownAt: at, userId: null, displayName: null }) }))
			const { tracker } = setup(first, api)
			tracker.start()
			await vi.advanceTimersByTimeAsync(7_000)
			expect([tracker.phase.value, tracker.secondsLeft.value]).toEqual(['pending', 299])
			tracker.stop()
		})
	})

	it('restarts the interval on a refresh from outside and after an action', async () => {
		const { api, tracker } = setup(record())
		tracker.start()
		await vi.advanceTimersByTimeAsync(10_000)
		await tracker.refresh()
		// 20 s have passed since the start, but only 10 s since the refresh from outside. The
		// single call counted is that refresh: the check first due at 15 s was dropped.
		await vi.advanceTimersByTimeAsync(10_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		await tracker.deleteSchedule(4)
		// The delete at 20 s moves the next check from 25 s to 35 s, because its answer is itself
		// a fresh record.
		await vi.advanceTimersByTimeAsync(14_999)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		await vi.advanceTimersByTimeAsync(1)
		expect(api.fetchStatus).toHaveBeenCalledTimes(2)
		// The clock's tick and one refresh timer. A higher count would mean that a restart left
		// the former timer armed.
		expect(vi.getTimerCount()).toBe(2)
		tracker.stop()
	})

	it('goes on refreshing while one refresh outlives its interval, and takes in what answers', async () => {
		const first = record({ pending: pending({ shutdownAt: phoneNow() + 120 }) })
		const { api, tracker } = setup(first)
		const stuck = deferred<StatusRecord>()
		// The queued answers are used in order of the calls: the first refresh gets the promise
		// that stays open, the second the cancelled record.
		api.fetchStatus.mockReturnValueOnce(stuck.promise)
		const cancelled = record()
		api.fetchStatus.mockResolvedValueOnce(cancelled)
		tracker.start()
		await vi.advanceTimersByTimeAsync(5_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		// Another phone cancelled meanwhile: the next refresh says so although the first never ends.
		await vi.advanceTimersByTimeAsync(5_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(2)
		expect(tracker.status.value).toBe(cancelled)
		expect(tracker.phase.value).toBe('running')
		// At most one timer armed for the refresh, beside the clock's tick.
		expect(vi.getTimerCount()).toBe(2)
		// The stale answer, late, undoes nothing.
		stuck.resolve(first)
		// Advancing by 0 ms moves no time but lets the settled promise run through the tracker
		// before the expectation reads it.
		await vi.advanceTimersByTimeAsync(0)
		expect(tracker.status.value).toBe(cancelled)
		tracker.stop()
	})

	it('lets a refresh in flight complete after stop, without effect or timer', async () => {
		const first = record()
		const { api, tracker } = setup(first)
		const answer = deferred<StatusRecord>()
		api.fetchStatus.mockReturnValueOnce(answer.promise)
		tracker.start()
		// Not awaited, so that `stop` comes while the request is still open. `start` sends nothing
		// itself, which makes this the one call counted at the end.
		const refreshing = tracker.refresh()
		tracker.stop()
		answer.resolve(record({ pending: pending({ shutdownAt: phoneNow() + 100 }) }))
		await refreshing
		expect(tracker.status.value).toBe(first)
		// The late answer has to be dropped before it arms the next refresh, or a stopped tracker
		// would come back to life.
		expect(vi.getTimerCount()).toBe(0)
		await vi.advanceTimersByTimeAsync(120_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
	})
})

describe('actions', () => {
	it('takes in the answer of a request, with busy set meanwhile', async () => {
		const { api, tracker } = setup(record())
		const answer = deferred<StatusRecord>()
		api.requestShutdown.mockReturnValueOnce(answer.promise)
		// The promise is kept instead of awaited: `busy` is set before the call returns and can
		// only be seen while the answer is open.
		const running = tracker.shutdown()
		expect(tracker.busy.value).toBe(true)
		// No argument at all, not even an undefined one, asks for a shutdown after the server's
		// usual delay. An instant is passed on only when the caller gives one, as further down.
		expect(api.requestShutdown).toHaveBeenCalledWith()
		const planned = record({ now: phoneNow() + 90, pending: pending({ shutdownAt: phoneNow() + 90 + 300 }) })
		answer.resolve(planned)
		await running
		expect(tracker.busy.value).toBe(false)
		expect(tracker.status.value).toBe(planned)
		expect([tracker.phase.value, tracker.secondsLeft.value]).toEqual(['pending', 300])
		await tracker.shutdown(1_800_000_000)
		expect(api.requestShutdown).toHaveBeenLastCalledWith(1_800_000_000)
	})

	it('passes each request its arguments, the schedule with the time zone of the moment', async () => {
		let zone = 'Europe/Paris'
		const api = fakeApi()
		// The zone is given as a function and read for each schedule. Read once at creation, the
		// second schedule below would still be sent with Paris after the phone had moved to New
		// York.
		const tracker = tracked(api, record(), () => {}, { timeZone: () => zone })
		await tracker.addSchedule({ days: [1, 5] }, '22:30')
		zone = 'America/New_York'
		await tracker.addSchedule({ date: '2026-12-24' }, '08:00')
		// A schedule added again keeps the zone it was made in.
		await tracker.addSchedule({ days: [2] }, '07:00', 'Asia/Tokyo')
		const accepted = [
			await tracker.skipOccurrence('a1', 1_800_000_000, false),
			await tracker.deleteSchedule(7),
			await tracker.shutdownNow(),
			await tracker.cancel(),
		]
		expect(accepted).toEqual([true, true, true, true])
		expect(api.addSchedule.mock.calls).toEqual([
			[{ days: [1, 5], time: '22:30', timeZone: 'Europe/Paris' }],
			[{ date: '2026-12-24', time: '08:00', timeZone: 'America/New_York' }],
			[{ days: [2], time: '07:00', timeZone: 'Asia/Tokyo' }],
		])
		expect(api.skipOccurrence).toHaveBeenCalledWith('a1', 1_800_000_000, false)
		expect(api.deleteSchedule).toHaveBeenCalledWith(7)
		expect(api.shutdownNow).toHaveBeenCalledTimes(1)
		expect(api.cancelShutdown).toHaveBeenCalledTimes(1)
	})

	it.each(RENAMED_ZONES)('sends %s by its current name %s, from the phone or from an undone delete', async (old, current) => {
		// `undone` is the zone a deleted schedule was made in. Left undefined, the tracker falls
		// back to the phone's zone, so one helper covers both sources.
		const sent = async (zone: string, undone?: string) => {
			const api = fakeApi()
			await tracked(api, record(), () => {}, { timeZone: () => zone }).addSchedule({ days: [1] }, '22:00', undone)
			return (api.addSchedule.mock.calls[0]![0] as { timeZone: string }).timeZone
		}
		// The third call has an up-to-date phone zone and an old name from the undone schedule,
		// which shows that the given zone wins and is renamed too.
		expect([await sent(current), await sent(old), await sent('Europe/Paris', old)]).toEqual([current, current, current])
	})

	// Known zones get their usual spelling whatever the case. A name that the platform does not
	// know goes out unchanged, and adding the schedule does not throw.
	it.each([['europe/paris', 'Europe/Paris'], ['Mars/Olympus_Mons', 'Mars/Olympus_Mons']])('sends the zone %s as %s', async (zone, name) => {
		const api = fakeApi()
		await tracked(api, record(), () => {}, { timeZone: () => zone }).addSchedule({ date: '2026-12-24' }, '08:00')
		expect(api.addSchedule).toHaveBeenCalledWith({ date: '2026-12-24', time: '08:00', timeZone: name })
	})

	// Typed as a record over `TrackerAction`, so a new action does not compile until it has an
	// entry here. The skip flag matters to `skipOccurrence` alone, whose failure is worded
	// differently for skipping and restoring.
	const actions: Record<TrackerAction, (tracker: ReturnType<typeof createStatusTracker>, skip: boolean) => Promise<boolean>> = {
		shutdown: (tracker) => tracker.shutdown(),
		shutdownNow: (tracker) => tracker.shutdownNow(),
		cancel: (tracker) => tracker.cancel(),
		addSchedule: (tracker) => tracker.addSchedule({ days: [1] }, '22:00'),
		deleteSchedule: (tracker) => tracker.deleteSchedule(3),
		skipOccurrence: (tracker, skip) => tracker.skipOccurrence(3, 1_800_000_000, skip),
	}
	// Names the API mock that has to fail for each action, as some differ from the tracker's own
	// method. `account` is excluded as no request, `fetchStatus` because it has to answer the
	// refresh that follows the failure.
	const requestOf: Record<TrackerAction, Exclude<keyof ReturnType<typeof fakeApi>, 'account' | 'fetchStatus'>> = {
		shutdown: 'requestShutdown',
		shutdownNow: 'shutdownNow',
		cancel: 'cancelShutdown',
		addSchedule: 'addSchedule',
		deleteSchedule: 'deleteSchedule',
		skipOccurrence: 'skipOccurrence',
	}

	// The failure's words are isolated in the sentence (U+2068 … U+2069); the server's own message goes to the small print.
	const isolated = (text: string) => `\u2068${text}\u2069`
	const small = (status: number) => `HTTP ${isolated(String(status))}: ${isolated('Boom')}`
	// The columns are action, status, skip flag, sentence and small print. A status that has its
	// own sentence for an action comes without small print. Any other gets the action's general
	// sentence with a reason, and small print if the server sent a message. The same status can
	// fall on either side: 409 has its own sentence for `cancel` but not for `deleteSchedule`.
	it.each<[TrackerAction, number | 'plain', boolean, string, string]>([
		['shutdown', 400, false, 'This time is not possible anymore, choose another one.', ''],
		['shutdown', 409, false, 'A shutdown is already planned.', ''],
		['shutdown', 429, false, 'Too many shutdown requests, try again in a few minutes.', ''],
		['shutdown', 403, false, `The shutdown could not be planned: ${isolated('the server refused the request.')}`, small(403)],
		// No answer, or a failure that is no ApiError: a plain sentence instead of the client's wording.
		['shutdown', 'plain', false, `The shutdown could not be planned: ${isolated('the server did not answer.')}`, ''],
		['shutdownNow', 403, false, 'Shutting down without delay is not allowed anymore.', ''],
		['shutdownNow', 409, false, 'The server is shutting down already.', ''],
		['shutdownNow', 429, false, 'Too many shutdown requests, try again in a few minutes.', ''],
		['shutdownNow', 400, false, `The server could not be shut down: ${isolated('the server refused the request.')}`, small(400)],
		['shutdownNow', 0, false, `The server could not be shut down: ${isolated('the server did not answer.')}`, ''],
		['cancel', 409, false, 'There is no planned shutdown anymore.', ''],
		['cancel', 403, false, `The shutdown could not be cancelled: ${isolated('the server refused the request.')}`, small(403)],
		['addSchedule', 400, false, 'This time is not possible anymore, choose another one.', ''],
		['addSchedule', 409, false, 'There are too many scheduled shutdowns already.', ''],
		['addSchedule', 429, false, 'Too many changes, try again in a few minutes.', ''],
		['addSchedule', 500, false, `The scheduled shutdown could not be added: ${isolated('the server ran into an error.')}`, small(500)],
		['deleteSchedule', 404, false, 'This scheduled shutdown does not exist anymore.', ''],
		['deleteSchedule', 409, false, `The scheduled shutdown could not be deleted: ${isolated('the server refused the request.')}`, small(409)],
		['skipOccurrence', 400, true, 'This shutdown is not to come anymore.', ''],
		['skipOccurrence', 404, false, 'This scheduled shutdown does not exist anymore.', ''],
		['skipOccurrence', 500, true, `The shutdown could not be skipped: ${isolated('the server ran into an error.')}`, small(500)],
		['skipOccurrence', 500, false, `The shutdown could not be restored: ${isolated('the server ran into an error.')}`, small(500)],
		['skipOccurrence', 403, true, `The shutdown could not be skipped: ${isolated('the server refused the request.')}`, small(403)],
		['skipOccurrence', 'plain', false, `The shutdown could not be restored: ${isolated('the server did not answer.')}`, ''],
	])('%s failing with %s (skip %s) passes "%s", then refreshes', async (action, status, skip, text, detail) => {
		const refreshed = record({ dryRun: true })
		const api = fakeApi(() => refreshed)
		// A status of 0 means that no answer came, so its message is not marked as the server's
		// and stays out of the small print.
		api[requestOf[action]].mockRejectedValue(status === 'plain' ? new Error('Boom') : new ApiError(status, 'Boom', { fromServer: status !== 0 }))
		const { tracker, onFailure } = setup(record(), api)
		expect(await actions[action](tracker, skip)).toBe(false)
		expect(onFailure.mock.calls).toEqual([[{ text, detail }]])
		// A refusal often means that the shown record is out of date, for example when the
		// shutdown was already cancelled elsewhere. The refresh replaces it without waiting for
		// the interval.
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(tracker.status.value).toBe(refreshed)
		expect(tracker.busy.value).toBe(false)
		// This tracker was not started, so one timer is left where a started one has two.
		expect(vi.getTimerCount()).toBe(1)
	})

	// The first two rows fail alike and differ only in what the phone says of its own connection.
	// The raw "Failed to fetch" reaches the user in neither.
	it.each([
		[new ApiError(0, 'Failed to fetch'), true, 'The shutdown could not be skipped: \u2068this phone is offline.\u2069'],
		[new ApiError(0, 'Failed to fetch'), false, 'The shutdown could not be skipped: \u2068the server did not answer.\u2069'],
		[new ApiError(403, 'HTTP 403'), false, 'The shutdown could not be skipped: \u2068the server refused the request.\u2069'],
	])('words a failure by what the phone knows of it (%s, offline %s)', async (failure, offline, text) => {
		const api = fakeApi()
		api.skipOccurrence.mockRejectedValue(failure)
		const onFailure = vi.fn()
		const tracker = tracked(api, record(), onFailure, { offline: () => offline })
		await tracker.skipOccurrence(1, 100, true)
		expect(onFailure).toHaveBeenCalledWith(expect.objectContaining({ text }))
	})

	it.each([
		['answers', { status: 200, body: { installed: true } }, 'The shutdown could not be planned: \u2068Nextcloud did not answer this phone in time.\u2069'],
		['is silent too', { timeout: 'connect' as const }, 'The shutdown could not be planned: \u2068the server did not answer.\u2069'],
	])('asks Nextcloud\'s own page after an action that got no answer in time, which %s', async (_case, page, text) => {
		const api = fakeApi()
		api.requestShutdown.mockRejectedValue(new ApiError(0, 'No connection within 10 s', { heldBack: true }))
		const http = fakeHttp().on('/status.php', page)
		const onFailure = vi.fn<(words: NoteWords) => void>()
		const tracker = createStatusTracker(api, record(), onFailure, { check: createStatusCheck({ network: fakeNetwork(), http }, api) })
		await tracker.shutdown()
		expect(onFailure.mock.calls.map(([words]) => words.text)).toEqual([text])
		// One request in all: the page is asked for the failed action only, since the refresh that
		// follows is answered by the API mock.
		expect(http.requests.map((request) => request.url)).toEqual(['https://cloud.example.com/status.php'])
	})

	it('keeps the old record, now unreachable, when the refresh after a failure fails too', async () => {
		const first = record()
		const api = fakeApi()
		api.cancelShutdown.mockRejectedValue(new ApiError(502, 'HTTP 502'))
		api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		const { tracker, onFailure } = setup(first, api)
		await tracker.cancel()
		// A 502 reads as no answer, although it has a status. The small print keeps the number
		// alone, because the message was not marked as coming from the server.
		expect(onFailure).toHaveBeenCalledWith({ text: 'The shutdown could not be cancelled: \u2068the server did not answer.\u2069', detail: 'HTTP \u2068502\u2069' })
		expect(tracker.status.value).toBe(first)
		expect(tracker.unreachable.value).toBe(true)
	})

	it('leaves unreachable set when an action succeeds, until the next refresh', async () => {
		const api = fakeApi()
		// Fails once only, so the second refresh succeeds and can clear the flag.
		api.fetchStatus.mockRejectedValueOnce(new ApiError(0, 'Timeout'))
		const { tracker } = setup(record(), api)
		await tracker.refresh()
		const answer = record({ pending: pending({ shutdownAt: phoneNow() + 300 }) })
		api.requestShutdown.mockResolvedValueOnce(answer)
		await tracker.shutdown()
		expect(tracker.status.value).toBe(answer)
		// The action's record is taken in, but only a refresh changes `unreachable`. Code that
		// shows both has to expect a fresh record beside a flag still set.
		expect(tracker.unreachable.value).toBe(true)
		await tracker.refresh()
		expect(tracker.unreachable.value).toBe(false)
	})

	it.each([
		['a refusal', (answer: ReturnType<typeof deferred<StatusRecord>>) => answer.reject(new ApiError(409, 'HTTP 409'))],
		['a record', (answer: ReturnType<typeof deferred<StatusRecord>>) => answer.resolve(record({ pending: pending({ shutdownAt: phoneNow() + 60 }) }))],
	])('changes nothing, sends nothing and arms nothing with %s after stop', async (_name, settleAnswer) => {
		const first = record()
		const api = fakeApi()
		const answer = deferred<StatusRecord>()
		api.cancelShutdown.mockReturnValueOnce(answer.promise)
		const { tracker, onFailure } = setup(first, api)
		// Started first, so that the timer count of 0 at the end shows that the timers were
		// cleared and not that none was ever armed.
		tracker.start()
		const running = tracker.cancel()
		tracker.stop()
		settleAnswer(answer)
		await running
		// `busy` is the one value that still changes after the stop. Left set, it would keep an
		// owner that still shows the tracker waiting for good.
		expect(tracker.busy.value).toBe(false)
		expect(onFailure).not.toHaveBeenCalled()
		expect(api.fetchStatus).not.toHaveBeenCalled()
		expect(tracker.status.value).toBe(first)
		expect(vi.getTimerCount()).toBe(0)
	})
})

describe('a revoked app password', () => {
	const revoked = () => new ApiError(401, 'Current user is not logged in')
	// Adds up the calls of every mock on the API, so a request sent by any operation counts.
	// Members that are not functions have no call list and are filtered out.
	const requestsSent = (api: ReturnType<typeof fakeApi>) => Object.values(api).filter((value) => typeof value === 'function')
		.reduce((sum, operation) => sum + (operation as ReturnType<typeof vi.fn>).mock.calls.length, 0)

	it.each([
		{ name: 'nothing pending', first: () => record() },
		{ name: 'a shutdown pending in 200 s', first: () => record({ pending: pending({ shutdownAt: phoneNow() + 200 }) }) },
		{ name: 'a shutdown under way', first: () => record({ pending: pending({ immediate: true, shutdownAt: phoneNow() }) }) },
	])('sends one refresh with it over 30 minutes, then stops, with $name', async ({ first }) => {
		const api = fakeApi(first)
		api.fetchStatus.mockRejectedValue(revoked())
		const onLostAccess = vi.fn()
		const tracker = tracked(api, first(), vi.fn(), { timeZone: () => 'Europe/Paris', onLostAccess })
		tracker.start()
		// Long enough for 120 checks at the 15 s rhythm or 360 at the 5 s one, so a single call
		// shows that the tracker ended itself.
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(onLostAccess).toHaveBeenCalledTimes(1)
		expect(vi.getTimerCount()).toBe(0)
		// Neither a caller's refresh nor a tap sends it again.
		await tracker.refresh()
		// The tracker turns the action away before it reaches the API, which is why the total
		// below stays at 1.
		await tracker.cancel()
		expect(requestsSent(api)).toBe(1)
		// A 401 is an answer: the server was reached and refused the login.
		expect(tracker.unreachable.value).toBe(false)
	})

	it.each<[TrackerAction, (tracker: ReturnType<typeof createStatusTracker>) => Promise<boolean>]>([
		['shutdown', (tracker) => tracker.shutdown()],
		['cancel', (tracker) => tracker.cancel()],
		['skipOccurrence', (tracker) => tracker.skipOccurrence(1, phoneNow() + 600, true)],
	])('ends %s with a 401 without a text, a refresh or a timer', async (_action, act) => {
		const api = fakeApi()
		// All three operations refuse, so the set-up serves every row, whichever action it calls.
		for (const operation of [api.requestShutdown, api.cancelShutdown, api.skipOccurrence]) {
			operation.mockRejectedValue(revoked())
		}
		const onLostAccess = vi.fn()
		const onFailure = vi.fn()
		const tracker = tracked(api, record(), onFailure, { onLostAccess })
		tracker.start()
		await act(tracker)
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(onFailure).not.toHaveBeenCalled()
		expect(onLostAccess).toHaveBeenCalledTimes(1)
		// Other failed actions are followed by a refresh. Here that would only send the refused
		// password once more.
		expect(api.fetchStatus).not.toHaveBeenCalled()
		expect(tracker.busy.value).toBe(false)
		expect(vi.getTimerCount()).toBe(0)
	})

	it('tells nobody of a 401 that arrives after a plain stop', async () => {
		const api = fakeApi()
		const answer = deferred<StatusRecord>()
		api.fetchStatus.mockReturnValueOnce(answer.promise)
		const onLostAccess = vi.fn()
		const tracker = tracked(api, record(), vi.fn(), { onLostAccess })
		const refreshing = tracker.refresh()
		// `stop` is the owner's own ending. A loss of access reported after it would reach an
		// owner that has already let go of the tracker.
		tracker.stop()
		answer.reject(revoked())
		await refreshing
		expect(onLostAccess).not.toHaveBeenCalled()
	})
})

describe('a certificate that the phone refused', () => {
	const changed = () => {
		const refused = refusedBy('cloud.example.com', HOME_LEAF, SELF_SIGNED.sha256)
		// Status 0, like a request without an answer. The attached certificate is what lets the
		// tracker tell the two apart.
		return new ApiError(0, refused.message, { certificate: refused })
	}

	it.each<[string, (tracker: ReturnType<typeof createStatusTracker>) => Promise<unknown>]>([
		['a refresh', (tracker) => tracker.refresh()],
		['an action', (tracker) => tracker.cancel()],
	])('stops the tracker at %s that meets it, and hands it over without a note', async (_name, act) => {
		const api = fakeApi()
		// Refresh and action both meet the certificate, so a refresh sent after the failed action
		// would fail too and show in the count of requests below.
		api.fetchStatus.mockRejectedValue(changed())
		api.cancelShutdown.mockRejectedValue(changed())
		const onCertificate = vi.fn()
		const onFailure = vi.fn()
		const tracker = tracked(api, record(), onFailure, { onCertificate })
		tracker.start()
		await act(tracker)
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(onCertificate).toHaveBeenCalledTimes(1)
		// The owner gets the error itself, with the refused certificate on it, and not just a
		// signal.
		expect(onCertificate.mock.calls[0]![0]).toMatchObject({ status: 0, certificate: { reason: 'changed' } })
		expect(onFailure).not.toHaveBeenCalled()
		const sent = Object.values(api).filter((value) => typeof value === 'function').reduce((sum, operation) => sum + (operation as ReturnType<typeof vi.fn>).mock.calls.length, 0)
		expect(sent).toBe(1)
		expect(vi.getTimerCount()).toBe(0)
	})

	it('reads as any other problem for an owner that does not ask', async () => {
		const api = fakeApi()
		api.fetchStatus.mockRejectedValue(changed())
		const tracker = tracked(api, record())
		await tracker.refresh()
		// Without an `onCertificate` callback the refusal is kept as the tracker's `problem`, so
		// that it can still be shown.
		expect(tracker.problem.value).toMatchObject({ reason: 'certificateChanged' })
		tracker.stop()
	})
})

describe('answers out of order', () => {
	// Both records are made on each call, for the clock of the moment. Two calls also give two
	// distinct objects, which the `toBe` checks below rely on.
	const planned = () => record({ pending: pending({ shutdownAt: phoneNow() + 60 }) })
	const scheduled = () => record({ schedules: [{ id: 3, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt: phoneNow() + 9000 }] })

	// Each row gives the action, the record before it and the record it answers with. The stale
	// refresh later brings the "before" state again, which would undo on screen what the user just
	// did.
	it.each<[string, (tracker: ReturnType<typeof createStatusTracker>) => Promise<boolean>, () => StatusRecord, () => StatusRecord]>([
		['a shutdown', (tracker) => tracker.shutdown(), record, planned],
		['a delete', (tracker) => tracker.deleteSchedule(3), scheduled, record],
		['a skip', (tracker) => tracker.skipOccurrence(3, phoneNow() + 9000, true), scheduled, () => record({ ...scheduled(), upcoming: [{ scheduleId: 3, at: phoneNow() + 9000, skipped: true }] })],
	])('keeps the answer of %s over a refresh that left before it, answered after it', async (_name, act, before, after) => {
		const api = fakeApi()
		const { tracker } = setup(before(), api)
		const stale = deferred<StatusRecord>()
		api.fetchStatus.mockReturnValueOnce(stale.promise)
		const refreshing = tracker.refresh()
		const answer = after()
		// All three answers are queued, and the row's action uses the one meant for it.
		api.requestShutdown.mockResolvedValueOnce(answer)
		api.deleteSchedule.mockResolvedValueOnce(answer)
		api.skipOccurrence.mockResolvedValueOnce(answer)
		await act(tracker)
		// Arrives last but was sent first. What counts is when a request left, since its answer
		// may describe the server before the action.
		stale.resolve(before())
		await refreshing
		expect(tracker.status.value).toBe(answer)
		// The next refresh, sent after the answer, is taken in as usual.
		const later = record({ dryRun: true })
		api.fetchStatus.mockResolvedValueOnce(later)
		await tracker.refresh()
		expect(tracker.status.value).toBe(later)
	})

	it('does not call the server unreachable for a refresh that left before an action answered', async () => {
		const api = fakeApi()
		const { tracker } = setup(record(), api)
		const stale = deferred<StatusRecord>()
		api.fetchStatus.mockReturnValueOnce(stale.promise)
		const refreshing = tracker.refresh()
		const answer = planned()
		api.requestShutdown.mockResolvedValueOnce(answer)
		await tracker.shutdown()
		// The counterpart for a failure: a time-out of a request older than the last answer says
		// nothing about the server now.
		stale.reject(new ApiError(0, 'Timeout'))
		await refreshing
		expect([tracker.unreachable.value, tracker.phase.value]).toEqual([false, 'pending'])
		expect(tracker.status.value).toBe(answer)
	})

	it.each([
		['succeeds', (answer: ReturnType<typeof deferred<StatusRecord>>) => answer.resolve(record())],
		['fails', (answer: ReturnType<typeof deferred<StatusRecord>>) => answer.reject(new ApiError(0, 'Timeout'))],
	])('drops an older refresh that %s after a newer one answered', async (_name, settleOlder) => {
		const api = fakeApi()
		const { tracker } = setup(record(), api)
		const older = deferred<StatusRecord>()
		const newer = planned()
		// The first call gets the open promise, the second the record at once, so the answers
		// arrive in the reverse order of sending.
		api.fetchStatus.mockReturnValueOnce(older.promise).mockResolvedValueOnce(newer)
		const first = tracker.refresh()
		await tracker.refresh()
		settleOlder(older)
		await first
		expect(tracker.status.value).toBe(newer)
		// Matters for the row that fails: the older time-out must not mark a server as unreachable
		// that has answered since.
		expect(tracker.unreachable.value).toBe(false)
	})

	it('takes in a newer refresh that answers after an older one', async () => {
		const api = fakeApi()
		const { tracker } = setup(record(), api)
		const newer = deferred<StatusRecord>()
		const older = record({ dryRun: true })
		// The mirror of the case above: both refreshes are under way together, but the answers
		// arrive in the order of sending. Taking in the first must not make the tracker drop the
		// second, which left later.
		api.fetchStatus.mockResolvedValueOnce(older).mockReturnValueOnce(newer.promise)
		const first = tracker.refresh()
		const second = tracker.refresh()
		await first
		expect(tracker.status.value).toBe(older)
		const latest = planned()
		newer.resolve(latest)
		await second
		expect(tracker.status.value).toBe(latest)
	})
})
