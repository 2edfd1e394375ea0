/*
 * Checks that status data from a server becomes either a complete record or undefined. The cases
 * go from the outside in: data refused whole for a missing, ill-typed or out-of-range member, then
 * bad members deeper down that get a fallback value, then the bounds on text length and list
 * length. Most start from `complete`, plain data that is accepted, and override the members under
 * test, so the outcome comes from those members. Two tests also measure elapsed time, to catch a
 * reading that slows down as its input grows.
 */
import { describe, expect, it } from 'vitest'
import { MAX_EVENTS, MAX_RUNS, MAX_SCHEDULES, readStatusRecord } from './status.ts'

describe('readStatusRecord', () => {
	it('keeps a well-formed record as it is', () => {
		const record = {
			now: 1000.5,
			pending: { shutdownAt: 1300, immediate: false, userId: 'alice', displayName: 'Alice' },
			shutdownDuration: 90,
			dryRun: true,
			allowImmediate: true,
			delay: 5,
			bootedAt: 10,
			schedules: [{ id: 3, date: null, days: [1, 5], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Alice', nextAt: 2000 }],
			upcoming: [{ scheduleId: 3, at: 2000, skipped: true }],
			events: [{ id: 'e1', type: 'boot', userId: null, displayName: null, immediate: false, shutdownAt: null, createdAt: 10 }],
		}
		// The reading builds a new object member by member, so the comparison is by value: a
		// member left out or altered on the way would fail here. The fraction in 1000.5 stays,
		// since an instant need not be whole.
		expect(readStatusRecord(record)).toEqual(record)
	})

	// `typeof` calls null and arrays objects too, which is why both stand here beside the plain
	// primitives.
	it.each([null, 'text', 42, [], true])('yields nothing for data %j', (data) => {
		expect(readStatusRecord(data)).toBeUndefined()
	})

	// It must stay acceptable as it is: if it were refused by itself, every refusal case built on
	// it would pass without testing anything.
	const complete = { now: 1000, pending: null, shutdownDuration: null, dryRun: false, allowImmediate: false, delay: 5, bootedAt: null, schedules: [], upcoming: [], events: [] }
	// Removes the key itself. For `pending` the difference counts: null says that no shutdown is
	// planned and is accepted, while an absent member refuses the record.
	const without = (member: keyof typeof complete) => Object.fromEntries(Object.entries(complete).filter(([key]) => key !== member))

	// `shutdownDuration` and `bootedAt` are not among the missing members, because the reader
	// turns their absence into null and keeps the record. The numeric cases lie beyond the bounds:
	// 253_402_300_800 is one second past `LATEST_INSTANT`, and a delay of 2e11 minutes makes
	// 1.2e13 seconds, far over `LONGEST_DURATION`.
	it.each([
		['an action\'s refusal sent as a success', { message: 'refused' }],
		...(['now', 'pending', 'dryRun', 'allowImmediate', 'delay', 'schedules', 'upcoming', 'events'] as const).map((member) => [`no ${member}`, without(member)] as const),
		['a clock that is no number', { ...complete, now: 'soon' }],
		['a flag that is a text', { ...complete, dryRun: 'true' }],
		['a delay that is no whole number', { ...complete, delay: 2.5 }],
		['a negative delay', { ...complete, delay: -1 }],
		['a pending shutdown that is a text', { ...complete, pending: 'soon' }],
		['a pending instant that is no number', { ...complete, pending: { shutdownAt: 'x', immediate: false } }],
		['a list that is an object', { ...complete, events: {} }],
		['a clock no date can hold', { ...complete, now: 8.64e12 }],
		['a clock past the year 9999', { ...complete, now: 253_402_300_800 }],
		['a delay no date can hold', { ...complete, delay: 2e11 }],
		['a pending instant no date can hold', { ...complete, pending: { shutdownAt: 1e13, immediate: false } }],
		['a duration no date can hold', { ...complete, shutdownDuration: 1e12 }],
	] as Array<[string, unknown]>)('refuses %s', (_name, data) => {
		expect(readStatusRecord(data)).toBeUndefined()
	})

	it('reads numeric texts as the numbers they write, where a number is allowed', () => {
		const record = readStatusRecord({
			...complete,
			now: '1000.5',
			delay: '5',
			shutdownDuration: '90',
			bootedAt: '10',
			pending: { shutdownAt: '1300', immediate: false, userId: 'alice', displayName: 'Alice' },
			schedules: [{ id: '3', date: null, days: ['1', 5], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Alice', nextAt: '2000' }],
			upcoming: [{ scheduleId: '3', at: '2000', skipped: false }],
			events: [{ id: 'e1', type: 'boot', userId: null, displayName: null, immediate: false, shutdownAt: null, createdAt: '10' }],
		})
		expect(record).toMatchObject({ now: 1000.5, delay: 5, shutdownDuration: 90, bootedAt: 10, pending: { shutdownAt: 1300 } })
		// Ids are not converted: the text '3' stays a text, while `nextAt` and the weekday '1'
		// become numbers.
		expect(record?.schedules[0]).toMatchObject({ id: '3', days: [1, 5], nextAt: 2000 })
		expect([record?.upcoming[0]?.at, record?.events[0]?.createdAt]).toEqual([2000, 10])
		// `Number` would read both '1e3' and ' 1000' as 1000. `NUMERIC_TEXT` admits neither an
		// exponent nor a space, so `now` is left without a number and the whole record is refused.
		expect(readStatusRecord({ ...complete, now: '1e3' })).toBeUndefined()
		expect(readStatusRecord({ ...complete, now: ' 1000' })).toBeUndefined()
	})

	// A pending shutdown without `shutdownAt` gets 0, no planned instant, whereas an ill-typed one
	// refuses the record, as in the cases above. Flags at this depth count as set only when they
	// are exactly `true`, so 'yes' gives false.
	it('gives ill-typed members inside the lists and the pending shutdown harmless values', () => {
		const record = readStatusRecord({
			...complete,
			pending: { immediate: 'yes', userId: 5 },
			shutdownDuration: -3,
			bootedAt: 0,
			schedules: [{ id: {}, time: '1' }, { id: 'a', days: [0, 1, 7, 8, 2.5, 'x'] }, 'junk'],
			upcoming: [{ scheduleId: 'a', at: 'later' }, { scheduleId: 'a', at: 5 }, { scheduleId: 'a', at: 1e13 }],
			events: [{ type: 3 }, null],
		})
		// Of the days 0, 1, 7, 8, 2.5 and 'x', just 1 and 7 are whole numbers from 1 to 7. A
		// schedule without a usable id is dropped, and so is a run without a usable instant, such
		// as 'later' or 1e13. An event is kept in both cases, with its position as id and 0 as
		// `createdAt`. The duration -3 and the start time 0 both become null.
		expect(record).toEqual({
			now: 1000,
			pending: { shutdownAt: 0, immediate: false, userId: null, displayName: null },
			shutdownDuration: null,
			dryRun: false,
			allowImmediate: false,
			delay: 5,
			bootedAt: null,
			schedules: [{ id: 'a', date: null, days: [1, 7], time: '', timeZone: '', displayName: null, nextAt: null }],
			upcoming: [{ scheduleId: 'a', at: 5, skipped: false }],
			events: [{ id: '#0', type: '', userId: null, displayName: null, immediate: false, shutdownAt: null, createdAt: 0 }],
		})
	})

	it('bounds every text of the server, however large, and drops ids that no path can carry', () => {
		const huge = 'é'.repeat(10_000_000)
		// Taken once `huge` exists, so that building ten million characters is not counted as
		// reading time.
		const started = performance.now()
		const record = readStatusRecord({
			...complete,
			pending: { shutdownAt: 1300, immediate: false, userId: huge, displayName: huge },
			schedules: [{ id: 1, date: huge, days: [1], time: huge, timeZone: huge, displayName: huge, nextAt: null }, { id: 'x'.repeat(201), days: [1] }],
			events: [{ id: huge, type: huge, userId: huge, displayName: huge, createdAt: 10 }],
		})!
		const texts = [record.pending!.userId, record.pending!.displayName, record.schedules[0]!.displayName, record.events[0]!.userId, record.events[0]!.displayName]
		expect(texts.map((text) => text?.length)).toEqual([100, 100, 100, 100, 100])
		// The ellipsis is part of the 100 characters counted above and does not come on top of
		// them.
		expect(record.pending!.displayName!.endsWith('é…')).toBe(true)
		const { date, time, timeZone } = record.schedules[0]!
		expect([date, time, timeZone, record.events[0]!.type].map((text) => text?.length)).toEqual([64, 64, 64, 64])
		// An id over `MAX_ID_LENGTH`, 200, is not shortened, since a cut id would name something
		// else. The schedule with 201 characters is therefore dropped, while the event stays under
		// `#0`.
		expect(record.schedules).toHaveLength(1)
		expect(record.events[0]!.id).toBe('#0')
		// Cut, not copied: the reading takes no time that grows with the text.
		expect(performance.now() - started).toBeLessThan(1_000)
	})

	// Lists in the server's order: a run, a schedule's next run and a history entry each get an instant from `instantOf`.
	const runs = (instants: number[]) => instants.map((at) => ({ scheduleId: 1, at, skipped: false }))
	// The position serves as id, so no two schedules share one. A null `nextAt` ranks as Infinity,
	// behind every schedule that has a next run.
	const schedules = (instants: (number | null)[]) => instants.map((nextAt, index) => ({ id: index, date: null, days: [1], time: '22:00', timeZone: 'UTC', displayName: 'a', nextAt }))
	const events = (instants: number[]) => instants.map((createdAt, index) => ({ id: index, type: 'boot', createdAt }))
	// The instants are distinct and rise by one from `from`, so there is no tie over which entries
	// stay.
	const ascending = (count: number, from = 2_000) => Array.from({ length: count }, (_, index) => from + index)
	// Instants alone show both which entries were kept and in what order, as `toEqual` compares
	// arrays position by position.
	const kept = (record: ReturnType<typeof readStatusRecord>) => ({
		upcoming: record!.upcoming.map((run) => run.at),
		schedules: record!.schedules.map((schedule) => schedule.nextAt),
		events: record!.events.map((event) => event.createdAt),
	})

	// In the first schedule case, 502 entries hold 500 with a next run, so both nulls go. In the
	// second, 501 entries hold 499: the 500th lowest rank is then Infinity with one place left,
	// which the first null takes and the last one loses.
	it.each([
		{ name: 'runs at the bound', data: { upcoming: runs(ascending(MAX_RUNS)) }, upcoming: ascending(MAX_RUNS) },
		{ name: 'one run past it: the farthest goes', data: { upcoming: runs(ascending(MAX_RUNS + 1)) }, upcoming: ascending(MAX_RUNS) },
		{ name: 'runs listed farthest first: the nearest stay, in the server\'s order', data: { upcoming: runs(ascending(MAX_RUNS + 5).reverse()) }, upcoming: ascending(MAX_RUNS).reverse() },
		{ name: 'runs of one instant past the bound: the first listed', data: { upcoming: runs(Array(MAX_RUNS + 3).fill(5_000)) }, upcoming: Array(MAX_RUNS).fill(5_000) },
		{ name: 'a server\'s 200,000 runs', data: { upcoming: runs(ascending(200_000)) }, upcoming: ascending(MAX_RUNS) },
		{ name: 'schedules past the bound: those whose next run is nearest', data: { schedules: schedules([null, ...ascending(MAX_SCHEDULES - 1).reverse(), 1_000, null]) }, schedules: [...ascending(MAX_SCHEDULES - 1).reverse(), 1_000] },
		{ name: 'schedules past the bound, some without a next run: those come last', data: { schedules: schedules([null, ...ascending(MAX_SCHEDULES - 1), null]) }, schedules: [null, ...ascending(MAX_SCHEDULES - 1)] },
		{ name: 'schedules at the bound, none with a next run', data: { schedules: schedules(Array(MAX_SCHEDULES).fill(null)) }, schedules: Array(MAX_SCHEDULES).fill(null) },
		{ name: 'history past the bound: the newest stay', data: { events: events(ascending(MAX_EVENTS + 10).reverse()) }, events: ascending(MAX_EVENTS + 10).reverse().slice(0, MAX_EVENTS) },
		{ name: 'history listed oldest first', data: { events: events(ascending(MAX_EVENTS * 3)) }, events: ascending(MAX_EVENTS * 3).slice(-MAX_EVENTS) },
	])('keeps of $name', ({ data, upcoming = [], schedules: nextRuns = [], events: recorded = [] }) => {
		// A list that the case does not name defaults to empty and must come back empty.
		expect(kept(readStatusRecord({ ...complete, ...data }))).toEqual({ upcoming, schedules: nextRuns, events: recorded })
	})

	it('reads a record of 200,000 runs, schedules and history entries in a bounded time', () => {
		const many = ascending(200_000)
		// Building the three lists of objects falls within the measured span too. The limit still
		// leaves no room for work that compares each of 200,000 entries with all the others.
		const started = performance.now()
		const record = readStatusRecord({ ...complete, upcoming: runs(many), schedules: schedules(many), events: events(many) })!
		expect([record.upcoming.length, record.schedules.length, record.events.length]).toEqual([MAX_RUNS, MAX_SCHEDULES, MAX_EVENTS])
		expect(performance.now() - started).toBeLessThan(2_000)
	})

	// Entries that are no weekday do not use up a place, so the last case reads past 100,000
	// zeros. It stops at the seventh distinct day, before the trailing 1 and 2.
	it.each([
		{ name: 'distinct days', days: [1, 3, 5], expected: [1, 3, 5] },
		{ name: 'repeated days', days: [5, 1, 5, 1], expected: [5, 1] },
		{ name: '200,000 Tuesdays', days: Array(200_000).fill(2), expected: [2] },
		{ name: 'every day after 100,000 entries that are none', days: [...Array(100_000).fill(0), 7, 6, 5, 4, 3, 2, 1, 1, 2], expected: [7, 6, 5, 4, 3, 2, 1] },
	])('keeps each weekday of $name once, in its order', ({ days, expected }) => {
		expect(readStatusRecord({ ...complete, schedules: [{ id: 1, days }] })!.schedules[0]!.days).toEqual(expected)
	})
})
