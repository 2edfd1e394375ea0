/*
 * Tests postponing, which cancels a planned shutdown and requests it again later, together with
 * its time arithmetic and its wording. `setup` puts a real status tracker over a fake API and
 * collects notes in a plain array, so a test reads back what the user would be told. Most cases
 * queue one-off answers or rejections on the API, call `postpone`, then compare the calls sent
 * with the notes shown. A failed cancel lands in `failures`, a failed second request in `notes`,
 * and a refused password calls `lost`. The clock is faked before each test, so instants must be
 * computed inside a test, not while the module loads.
 */
import type { StatusRecord } from '../server/status.ts'
import type { NoteWords } from '../status/failureWords.ts'
import type { Note } from '../ui/notes.ts'
import type { FakeApi } from '../test/records.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '../server/ocs.ts'
import { createStatusCheck } from '../status/statusCheck.ts'
import { fakeHttp, fakeLocale, fakeNetwork } from '../test/fakes.ts'
import { deferred, fakeApi, pending, record } from '../test/records.ts'
import { clockChanges, offsetAt } from '../test/zones.ts'
import { formatsFor } from '../text/formats.ts'
import { registerCatalogue, unregisterCatalogue } from '../text/catalogue.ts'
import { canPlanAt, postponeActions, postponedInstant, postponedText, replanFailureWords } from './postpone.ts'
import { createStatusTracker } from './StatusTracker.ts'

/**
 * In seconds, like the instants in the records, and read at each call so that it follows the faked
 * clock.
 */
const phoneNow = () => Date.now() / 1000
/**
 * Expected texts are built with the same formats that `postponeActions` gets, so the tests check
 * which instant is shown and whether as time or date, not how a time is spelled.
 */
const formats = formatsFor(fakeLocale({ timeZone: 'Europe/Paris' }))

/** A countdown of `left` seconds, requested by Alice, with a delay of `delay` minutes. */
const counting = (left: number, delay = 5) => record({ delay, pending: pending({ shutdownAt: Math.round(phoneNow()) + left }) })

/** The record once a shutdown is planned at `at` by the user of this phone. */
const plannedAt = (at: number) => record({ pending: pending({ shutdownAt: at, userId: 'me', displayName: 'Me' }) })

/**
 * The second argument replaces the API where a test needs its own answers; the tracker starts from
 * `first` either way.
 */
function setup(first: StatusRecord, api: FakeApi = fakeApi(() => first)) {
	const failures: NoteWords[] = []
	const lost = vi.fn()
	// This callback hears the failures that the tracker reports by itself. `plan` passes its own
	// handler to `tracker.shutdown`, so a refused second request does not end up here.
	const tracker = createStatusTracker(api, first, (words) => failures.push(words), {
		check: createStatusCheck({ network: fakeNetwork(), http: fakeHttp() }, api),
		onLostAccess: lost,
	})
	const notes: Note[] = []
	const { postpone } = postponeActions(tracker, { show: (note) => notes.push(note) }, formats, () => tracker.busy.value)
	// Kind, text and button label of each note, with null for a note without a button. The detail
	// is left out; the last group of tests checks it.
	const shown = () => notes.map((note) => [note.kind, note.text, note.action?.label ?? null])
	return { api, tracker, postpone, notes, shown, failures, lost }
}

beforeEach(() => {
	// Date is faked along with the timers, so the time stands still unless a test advances it, and
	// whole-second instants can be compared exactly.
	vi.useFakeTimers()
	// 11:00 in Paris: an hour later is the same day.
	vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})

afterEach(() => {
	vi.useRealTimers()
})

describe('the later instant', () => {
	// Zones whose clocks change by an hour at night, at midnight, by half an hour, and at a 45-minute offset.
	describe.each(['Europe/Paris', 'America/Santiago', 'Australia/Lord_Howe', 'Pacific/Chatham'])('in %s', (zone) => {
		const zoned = formatsFor(fakeLocale({ timeZone: zone }))
		const changes = clockChanges(2027, zone)
		// Finds the calendar day without the `isSameDay` that `postponedText` relies on, so the
		// expected text does not repeat the code under test.
		const day = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' })
		const dateOf = (instant: number) => day.format(instant * 1000)
		/** Minutes on the zone's clock face, counted from the epoch. */
		const wallMinutes = (instant: number) => (instant + offsetAt(instant, zone) * 60) / 60

		// Without a change in the list, the loop in the next test would run no assertion and still
		// pass.
		it('has clock changes to cross', () => {
			expect(changes.length).toBeGreaterThan(0)
		})

		it.each([15, 60])('is %i minutes after the planned instant across each change, however far the clock face moves', (minutes) => {
			for (const change of changes) {
				// Seconds before the change, each less than the postponement, so the later instant
				// falls after it. The last is the tightest: 899 s before with 15 minutes, which
				// lands 1 s past the change.
				for (const before of [60, 5 * 60, minutes * 60 - 1]) {
					const at = change.at - before
					const later = postponedInstant(at, minutes)
					// Real elapsed time: 900 s or 3600 s, whatever the clocks do in between.
					expect(later - at).toBe(minutes * 60)
					// On the clock face it moves by the change as well: 01:55 to 03:10 in Paris in March, 02:50 to 02:05 in October.
					expect(wallMinutes(later) - wallMinutes(at)).toBe(minutes + change.after - change.before)
					// The day that counts is that of `now`, two minutes before the planned
					// instant. Around a change at midnight, the later instant may be on the next
					// date, or on the same one again when the clocks go back.
					const now = at - 120
					const text = postponedText(later, now, zoned)
					expect(text).toBe(dateOf(later) === dateOf(now)
						? `The shutdown is postponed to ${zoned.formatTime(later)}.`
						: `The shutdown is postponed to ${zoned.formatDate(later)}.`)
				}
			}
		})
	})

	it('names the date when the later instant falls on another day than today', () => {
		// 23:50 in Paris. Fifteen minutes more is 00:05 the next day, so the date is named;
		// planned an hour earlier, it moves from 22:50 to 23:05 and the time is enough.
		const evening = new Date('2026-12-23T22:50:00Z').getTime() / 1000
		expect(postponedText(postponedInstant(evening, 15), evening - 60, formats)).toBe(`The shutdown is postponed to ${formats.formatDate(evening + 900)}.`)
		expect(postponedText(postponedInstant(evening - 3600, 15), evening - 3660, formats)).toBe(`The shutdown is postponed to ${formats.formatTime(evening - 2700)}.`)
	})

	// The limit itself still counts as possible: 5 * 60 + 10 = 310 passes and 309 does not; for 30
	// minutes it is 1800 + 10 = 1810.
	it.each([
		// The request leaves after the cancel, up to a request's time-out later: the delay and 10 s ahead.
		[310, 5, true],
		[309, 5, false],
		[300, 5, false],
		[1810, 30, true],
		[1809, 30, false],
	])('can be planned %i s ahead with a delay of %i minutes: %s', (ahead, delay, possible) => {
		expect(canPlanAt(1_800_000_000 + ahead, 1_800_000_000, delay)).toBe(possible)
	})
})

describe('postponing', () => {
	it.each([15, 60])('cancels, then requests the shutdown %i minutes after its instant, busy throughout, and says until when', async (minutes) => {
		const first = counting(600)
		const from = first.pending!.shutdownAt
		const later = from + minutes * 60
		// Both answers are held back, so the test can look at the state before the cancel's
		// answer, between the two, and after the second.
		const cancel = deferred<StatusRecord>()
		const request = deferred<StatusRecord>()
		const api = fakeApi()
		api.cancelShutdown.mockReturnValueOnce(cancel.promise)
		api.requestShutdown.mockReturnValueOnce(request.promise)
		const { tracker, postpone, shown } = setup(first, api)
		const done = postpone(from, minutes)
		// Advancing by 0 ms lets waiting promise callbacks run without moving the clock.
		await vi.advanceTimersByTimeAsync(0)
		expect(tracker.busy.value).toBe(true)
		cancel.resolve(record())
		await vi.advanceTimersByTimeAsync(0)
		// Between the two answers, the view still shows the action running.
		expect(api.requestShutdown).toHaveBeenCalledTimes(1)
		expect(tracker.busy.value).toBe(true)
		request.resolve(plannedAt(later))
		await done
		expect(tracker.busy.value).toBe(false)
		expect(api.cancelShutdown).toHaveBeenCalledTimes(1)
		expect(api.requestShutdown.mock.calls).toEqual([[later]])
		// Vitest numbers calls across all mocks, so the two numbers can be compared; the call
		// counts alone would not prove the order.
		expect(api.cancelShutdown.mock.invocationCallOrder[0]).toBeLessThan(api.requestShutdown.mock.invocationCallOrder[0]!)
		expect(shown()).toEqual([['success', `The shutdown is postponed to ${formats.formatTime(later)}.`, null]])
		expect(tracker.status.value.pending?.shutdownAt).toBe(later)
	})

	it.each<[string, () => unknown, string, string | null]>([
		['planned by someone else meanwhile', () => new ApiError(409, 'A shutdown is already planned.', { fromServer: true }), 'a shutdown is already planned.', null],
		['no longer possible', () => new ApiError(400, 'The shutdown must be at least 5 minutes from now.', { fromServer: true }), 'this time is not possible anymore, choose another one.', null],
		['over the server\'s limit', () => new ApiError(429, 'Too many shutdown requests. Try again later.', { fromServer: true }), 'too many shutdown requests, try again in a few minutes.', 'Plan it again'],
		['without an answer', () => new ApiError(0, 'No connection within 10 s'), 'the server did not answer.', 'Plan it again'],
		['with a server error', () => new ApiError(500, 'Internal error', { fromServer: true }), 'the server ran into an error.', 'Plan it again'],
	])('says that the shutdown is cancelled when its request again is refused: %s', async (_name, failure, clause, button) => {
		const first = counting(600)
		const from = first.pending!.shutdownAt
		// No shutdown is pending in these records, so after the refusal `plan` cannot find its
		// instant in the tracker's status and shows the error.
		const api = fakeApi(() => record())
		api.requestShutdown.mockRejectedValueOnce(failure())
		const { postpone, shown, failures } = setup(first, api)
		await postpone(from, 15)
		// The button is missing for 400 and 409 only, where the same instant would be refused
		// again. The clause is the app's own wording, not the server's message.
		expect(shown()).toEqual([['error', `The shutdown is cancelled, but could not be planned again: \u2068${clause}\u2069`, button]])
		// The refusal is told once, in the note, and not a second time through the tracker's
		// callback.
		expect(failures).toEqual([])
		// The record after the refusal: nothing counts down, as the note says.
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
	})

	it('plans it again at the same instant from the note\'s button, and says so once it is', async () => {
		const first = counting(600)
		const from = first.pending!.shutdownAt
		const api = fakeApi(() => record())
		// Used up in order: the first request meets the limit, the second, from the button, gets
		// no answer.
		api.requestShutdown.mockRejectedValueOnce(new ApiError(429, 'Too many shutdown requests.', { fromServer: true })).mockRejectedValueOnce(new ApiError(0, 'No connection within 10 s'))
		const { postpone, notes, shown } = setup(first, api)
		await postpone(from, 60)
		// The button's `run` returns no promise to await, so the timers are advanced by 0 ms to
		// let the request finish.
		notes[0]!.action!.run()
		await vi.advanceTimersByTimeAsync(0)
		// Still refused: the same note again, with its button.
		expect(shown().slice(1)).toEqual([['error', 'The shutdown is cancelled, but could not be planned again: \u2068the server did not answer.\u2069', 'Plan it again']])
		api.requestShutdown.mockResolvedValueOnce(plannedAt(from + 3600))
		notes[1]!.action!.run()
		await vi.advanceTimersByTimeAsync(0)
		// Each retry asks for the instant first chosen, not one counted from when the button is
		// pressed.
		expect(api.requestShutdown.mock.calls).toEqual([[from + 3600], [from + 3600], [from + 3600]])
		// The button runs `plan` alone: the shutdown is already cancelled, and a second cancel
		// would have nothing to act on.
		expect(api.cancelShutdown).toHaveBeenCalledTimes(1)
		expect(shown()[2]).toEqual(['success', `The shutdown is postponed to ${formats.formatTime(from + 3600)}.`, null])
	})

	it('says it is postponed when the request got no answer but the server planned it all the same', async () => {
		const first = counting(600)
		const from = first.pending!.shutdownAt
		// The status read after the lost answer shows a shutdown at `from` + 15 * 60 = `from` +
		// 900. That equals the requested instant, so `plan` reports success despite the failure.
		const api = fakeApi(() => plannedAt(from + 900))
		// The cancel needs its own answer, with nothing planned, since the default one already
		// shows the later shutdown.
		api.cancelShutdown.mockResolvedValueOnce(record())
		api.requestShutdown.mockRejectedValueOnce(new ApiError(0, 'No data for 10 s'))
		const { postpone, shown } = setup(first, api)
		await postpone(from, 15)
		expect(shown()).toEqual([['success', `The shutdown is postponed to ${formats.formatTime(from + 900)}.`, null]])
	})

	it('requests nothing when the cancel fails, and says why as a cancel does', async () => {
		const first = counting(600)
		const api = fakeApi(() => first)
		// A cancel that fails makes `postpone` stop before `plan`, so the only words come from the
		// tracker's callback.
		api.cancelShutdown.mockRejectedValueOnce(new ApiError(409, 'There is no shutdown to cancel.', { fromServer: true }))
		const { postpone, shown, failures } = setup(first, api)
		await postpone(first.pending!.shutdownAt, 15)
		expect(api.requestShutdown).not.toHaveBeenCalled()
		expect(failures.map((words) => words.text)).toEqual(['There is no planned shutdown anymore.'])
		expect(shown()).toEqual([])
	})

	it.each<[string, () => StatusRecord, number, string]>([
		['nothing counts down any more', () => record(), 0, 'There is no planned shutdown anymore.'],
		['another instant counts down', () => counting(900), -300, 'The planned shutdown changed meanwhile: nothing was done.'],
		['the shutdown is under way', () => record({ pending: pending({ shutdownAt: Math.round(phoneNow()) + 600, immediate: true }) }), 0, 'There is no planned shutdown anymore.'],
		// Five minutes left and a delay of half an hour: 20 minutes ahead is too close for the server.
		['the later instant is too close for the server', () => counting(300, 30), 0, 'This time is not possible anymore, choose another one.'],
	])('sends nothing when %s', async (_name, first, shift, text) => {
		// The table holds functions because it is built before the clock is faked; called here,
		// they count from the faked time.
		const current = first()
		const { api, postpone, shown } = setup(current)
		// `shift` makes the caller's instant stale: the record says 900 s ahead, the call says 900
		// - 300 = 600. With nothing pending, an instant 600 s ahead stands in.
		await postpone((current.pending?.shutdownAt ?? Math.round(phoneNow()) + 600) + shift, 15)
		expect(api.cancelShutdown).not.toHaveBeenCalled()
		expect(api.requestShutdown).not.toHaveBeenCalled()
		expect(shown()).toEqual([['error', text, null]])
	})

	it('postpones by an hour what is too close to postpone by a quarter', async () => {
		// With a delay of 30 minutes the limit is 1810 s ahead. A quarter of an hour gives 300 +
		// 900 = 1200, too close; an hour gives 300 + 3600 = 3900.
		const first = counting(300, 30)
		const from = first.pending!.shutdownAt
		const api = fakeApi(() => record())
		api.requestShutdown.mockResolvedValueOnce(plannedAt(from + 3600))
		const { postpone, shown } = setup(first, api)
		await postpone(from, 60)
		expect(api.requestShutdown.mock.calls).toEqual([[from + 3600]])
		expect(shown()[0]?.[0]).toBe('success')
	})

	it('says nothing once the view has gone, nor after a refused password', async () => {
		const first = counting(600)
		const api = fakeApi(() => record())
		const answer = deferred<StatusRecord>()
		api.requestShutdown.mockReturnValueOnce(answer.promise)
		const gone = setup(first, api)
		const done = gone.postpone(first.pending!.shutdownAt, 15)
		await vi.advanceTimersByTimeAsync(0)
		// Stopped while the second request is under way: its failure no longer reaches `plan`,
		// which then has neither a success nor a refusal to show.
		gone.tracker.stop()
		answer.reject(new ApiError(500, 'Internal error'))
		await done
		expect(gone.shown()).toEqual([])

		const refused = fakeApi(() => record())
		refused.requestShutdown.mockRejectedValueOnce(new ApiError(401, 'Unauthorized'))
		const lost = setup(counting(600), refused)
		await lost.postpone(lost.tracker.status.value.pending!.shutdownAt, 15)
		expect(lost.shown()).toEqual([])
		// Lost access is reported through its own callback, so a note about the shutdown would
		// only come on top of it.
		expect(lost.lost).toHaveBeenCalledTimes(1)
	})
})

/**
 * The Unicode marks (first strong isolate, pop directional isolate) expected around inserted
 * values, which keep a value's writing direction from affecting the sentence around it.
 */
const isolated = (text: string) => `\u2068${text}\u2069`
const http = (status: number) => `HTTP ${isolated(String(status))}`

describe('the words of a shutdown cancelled to be planned again later, and then refused', () => {
	// The catalogue is shared by the module, so French left registered would change the texts of
	// later tests.
	afterEach(unregisterCatalogue)

	it.each<[string, ApiError, string, string, boolean]>([
		['planned by someone else meanwhile', new ApiError(409, 'A shutdown is already planned.', { fromServer: true }), 'a shutdown is already planned.', '', false],
		['too close by now', new ApiError(400, 'At least 5 minutes from now.', { fromServer: true }), 'this time is not possible anymore, choose another one.', '', false],
		['over the server app\'s limit', new ApiError(429, 'Too many.', { fromServer: true }), 'too many shutdown requests, try again in a few minutes.', '', true],
		['Nextcloud\'s throttle', new ApiError(429, 'x', { refusal: 'throttled' }), 'Nextcloud refuses logins from this network for a while after too many failed attempts.', http(429), true],
		['no answer', new ApiError(0, 'No connection within 10 s'), 'the server did not answer.', '', true],
		['a server error', new ApiError(500, 'Internal error', { fromServer: true }), 'the server ran into an error.', `HTTP ${isolated('500')}: ${isolated('Internal error')}`, true],
	])('says that it is cancelled, and why it is not planned, in the words of any other failure: %s', (_name, failure, clause, detail, again) => {
		// `detail` is empty for the app's own refusals and for no answer, while the throttle and
		// the server error keep their HTTP status there. `again` is false for 400 and 409 alone.
		expect(replanFailureWords(failure)).toEqual({ text: `The shutdown is cancelled, but could not be planned again: ${isolated(clause)}`, detail, again })
	})

	it('says it in French, the request\'s own refusal after the colon', () => {
		registerCatalogue('fr')
		expect(replanFailureWords(new ApiError(409, 'x', { fromServer: true })).text).toBe(`L'extinction est annulée, mais n'a pas pu être demandée à nouveau\u202f: ${isolated('une extinction est déjà prévue.')}`)
		// No answer gives a clause instead of a sentence of its own, and it is inserted unchanged.
		expect(replanFailureWords(new ApiError(0, 'x')).text).toBe(`L'extinction est annulée, mais n'a pas pu être demandée à nouveau\u202f: ${isolated('le serveur n\'a pas répondu.')}`)
	})
})
