/*
 * Feeds plain literals to readStatusRecord and compares what comes back. Two outcomes are told
 * apart: a top-level member that the record cannot do without makes the whole result undefined,
 * while odd values inside the lists or the pending shutdown can be replaced, or cost only their
 * own row. Further cases cover numbers sent as text and texts far over the length limits.
 */
import { describe, expect, it } from 'vitest'
import { readStatusRecord } from './status.ts'

describe('readStatusRecord', () => {
	it('keeps a well-formed record as it is', () => {
		// Every value already has its final type and range, so nothing is converted or dropped; a
		// bootedAt of 0 would come back as null.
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
		expect(readStatusRecord(record)).toEqual(record)
	})

	it.each([null, 'text', 42, [], true])('yields nothing for data %j', (data) => {
		expect(readStatusRecord(data)).toBeUndefined()
	})

	// Passes as it stands, so a refusal of a variant comes from the member it changes. A null
	// pending means nothing is planned, whereas an absent one is refused.
	const complete = { now: 1000, pending: null, shutdownDuration: null, dryRun: false, allowImmediate: false, delay: 5, bootedAt: null, schedules: [], upcoming: [], events: [] }
	const without = (member: keyof typeof complete) => Object.fromEntries(Object.entries(complete).filter(([key]) => key !== member))

	// No case lacks shutdownDuration or bootedAt, because their absence reads as null and is
	// accepted. The limits are tighter than a Date's: 8.64e12 still fits a Date but is refused,
	// 253402300800 is one second past LATEST_INSTANT, and a delay of 2e11 minutes makes 1.2e13
	// seconds, above LONGEST_DURATION.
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
		// An id keeps the type it was sent with, so '3' stays a text while the weekday '1' becomes
		// a number.
		expect(record?.schedules[0]).toMatchObject({ id: '3', days: [1, 5], nextAt: 2000 })
		expect([record?.upcoming[0]?.at, record?.events[0]?.createdAt]).toEqual([2000, 10])
		// Number() would turn both texts into 1000, but the reader's pattern admits no exponent
		// and no blank, so the clock reads as null and the record is refused.
		expect(readStatusRecord({ ...complete, now: '1e3' })).toBeUndefined()
		expect(readStatusRecord({ ...complete, now: ' 1000' })).toBeUndefined()
	})

	it('gives ill-typed members inside the lists and the pending shutdown harmless values', () => {
		// Flags count only when exactly true, so 'yes' gives false. A duration of -3 passes the
		// size check and then becomes null. A schedule needs a usable id, an occurrence also a
		// usable instant, or the row goes; an event object stays, named '#0' after its place in
		// the list. Of the six days, only 1 and 7 are whole numbers from 1 to 7.
		const record = readStatusRecord({
			...complete,
			pending: { immediate: 'yes', userId: 5 },
			shutdownDuration: -3,
			bootedAt: 0,
			schedules: [{ id: {}, time: '1' }, { id: 'a', days: [0, 1, 7, 8, 2.5, 'x'] }, 'junk'],
			upcoming: [{ scheduleId: 'a', at: 'later' }, { scheduleId: 'a', at: 5 }, { scheduleId: 'a', at: 1e13 }],
			events: [{ type: 3 }, null],
		})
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
		const started = performance.now()
		const record = readStatusRecord({
			...complete,
			pending: { shutdownAt: 1300, immediate: false, userId: huge, displayName: huge },
			schedules: [{ id: 1, date: huge, days: [1], time: huge, timeZone: huge, displayName: huge, nextAt: null }, { id: 'x'.repeat(201), days: [1] }],
			events: [{ id: huge, type: huge, userId: huge, displayName: huge, createdAt: 10 }],
		})!
		const texts = [record.pending!.userId, record.pending!.displayName, record.schedules[0]!.displayName, record.events[0]!.userId, record.events[0]!.displayName]
		expect(texts.map((text) => text?.length)).toEqual([100, 100, 100, 100, 100])
		// The ellipsis counts towards the limit: 99 letters and the mark make 100.
		expect(record.pending!.displayName!.endsWith('é…')).toBe(true)
		const { date, time, timeZone } = record.schedules[0]!
		expect([date, time, timeZone, record.events[0]!.type].map((text) => text?.length)).toEqual([64, 64, 64, 64])
		// Ids are not cut, since a shortened one would no longer match: 201 characters is one too
		// many and drops the schedule, while the event below falls back to its index.
		expect(record.schedules).toHaveLength(1)
		expect(record.events[0]!.id).toBe('#0')
		// Cut, not copied: the reading takes no time that grows with the text.
		expect(performance.now() - started).toBeLessThan(1_000)
	})
})
