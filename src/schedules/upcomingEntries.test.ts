import type { Occurrence, PendingShutdown, Schedule } from '../server/status.ts'
import { describe, expect, it } from 'vitest'
import { fakeLocale } from '../test/fakes.ts'
import { RENAMED_ZONES } from '../text/zoneNames.ts'
import { formatsFor } from '../text/formats.ts'
import { detailsLine, shownEntries, upcomingEntries } from './upcomingEntries.ts'

const formats = formatsFor(fakeLocale())
const { formatRecurrence } = formats

const weekly = (values: Partial<Schedule> = {}): Schedule => ({
	id: 3, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'admin', nextAt: 2000, ...values,
})
const onceOnly = (values: Partial<Schedule> = {}): Schedule => weekly({ id: 4, date: '2025-03-07', days: [], ...values })
const run = (scheduleId: Occurrence['scheduleId'], at: number, skipped = false): Occurrence => ({ scheduleId, at, skipped })
const pending = (values: Partial<PendingShutdown> = {}): PendingShutdown => ({ shutdownAt: 1500, immediate: false, userId: 'alice', displayName: 'Alice', ...values })

describe('upcomingEntries', () => {
	it.each([
		['nothing at all', null, [], []],
		['a planned request first, then the runs in the server order', pending(), [run(3, 3000), run(4, 2000)], ['pending', '3-3000', '4-2000']],
		['an immediate request adds no entry', pending({ immediate: true }), [run(3, 3000)], ['3-3000']],
		['a request without an instant adds no entry', pending({ shutdownAt: 0 }), [], []],
		['an unknown schedule is left out', null, [run(9, 3000), run(3, 4000)], ['3-4000']],
		['the text "3" does not match the number 3', null, [run('3', 3000)], []],
	])('%s', (_, planned, upcoming, keys) => {
		expect(upcomingEntries(planned, upcoming, [weekly(), onceOnly()]).map((entry) => entry.key)).toEqual(keys)
	})

	it('matches text ids with text ids and carries the run', () => {
		const schedule = weekly({ id: 'a7' })
		expect(upcomingEntries(null, [run('a7', 3000, true)], [schedule])).toEqual([{ key: 'a7-3000', at: 3000, schedule, skipped: true }])
	})
})

describe('shownEntries', () => {
	const runs = (count: number, scheduleId: Occurrence['scheduleId'] = 3) => Array.from({ length: count }, (_, index) => run(scheduleId, 10_000 - index * 60))
	it.each([
		{ name: 'all, within the bound', planned: null, upcoming: runs(4), shown: 4, more: 0 },
		{ name: 'the nearest, past it', planned: null, upcoming: runs(7), shown: 5, more: 2 },
		{ name: 'the planned request and the nearest runs, past it', planned: pending(), upcoming: runs(7), shown: 5, more: 3 },
		{ name: 'no room taken by runs of unknown schedules', planned: null, upcoming: [...runs(3, 9), ...runs(5)], shown: 5, more: 0 },
	])('gives $name', ({ planned, upcoming, shown, more }) => {
		const result = shownEntries(planned, upcoming, [weekly(), onceOnly()], 5)
		expect([result.shown.length, result.more]).toEqual([shown, more])
		// The nearest, in the server's order (here, farthest first).
		const ats = result.shown.filter((entry) => entry.schedule).map((entry) => entry.at)
		expect(ats).toEqual([...ats].sort((a, b) => b - a))
		expect(Math.min(...ats)).toBe(Math.min(...upcoming.filter((item) => item.scheduleId === 3).map((item) => item.at)))
	})
})

// Names and zones come from the server: isolated, so that none can turn the line round.
const named = (text: string) => `\u2068${text}\u2069`

describe('detailsLine', () => {
	const entry = (schedule: Schedule | null, skipped = false) => ({ key: 'k', at: 3000, schedule, skipped })
	const monday = formatRecurrence([1], '22:00')

	it.each([
		['the planned request', entry(null), 'Planned: anyone can cancel it above.'],
		['a weekly run in the phone zone', entry(weekly()), `${monday} · added by ${named('admin')}`],
		['a skipped weekly run', entry(weekly(), true), `Skipped · ${monday} · added by ${named('admin')}`],
		['a weekly run made in another zone', entry(weekly({ timeZone: 'America/New_York' })), `${monday} (${named('America/New_York')}) · added by ${named('admin')}`],
		['every day', entry(weekly({ days: [1, 2, 3, 4, 5, 6, 7] })), `${formatRecurrence([1, 2, 3, 4, 5, 6, 7], '22:00')} · added by ${named('admin')}`],
		['a once-only run, whatever its zone', entry(onceOnly({ timeZone: 'Asia/Tokyo' })), `Once · added by ${named('admin')}`],
		['a skipped once-only run', entry(onceOnly(), true), `Skipped · Once · added by ${named('admin')}`],
		['no display name', entry(onceOnly({ displayName: null })), 'Once'],
		['an empty display name', entry(weekly({ displayName: '' })), monday],
		['no zone at all', entry(weekly({ timeZone: '' })), `${monday} · added by ${named('admin')}`],
		['a name that looks like markup', entry(onceOnly({ displayName: '<b>x</b>' })), `Once · added by ${named('<b>x</b>')}`],
	])('%s', (_, item, line) => {
		expect(detailsLine(item, 'Europe/Paris', formats)).toBe(line)
	})

	it.each([...RENAMED_ZONES, ['Europe/Paris', 'europe/paris'] as const])('takes %s and %s for one zone, either way round', (stored, phone) => {
		expect(detailsLine(entry(weekly({ timeZone: stored })), phone, formats)).toBe(`${monday} · added by ${named('admin')}`)
		expect(detailsLine(entry(weekly({ timeZone: phone })), stored, formats)).toBe(`${monday} · added by ${named('admin')}`)
	})

	it('names a zone it does not know', () => {
		expect(detailsLine(entry(weekly({ timeZone: 'Mars/Olympus_Mons' })), 'Europe/Paris', formats)).toBe(`${monday} (${named('Mars/Olympus_Mons')}) · added by ${named('admin')}`)
	})

	it('never fails on odd days', () => {
		expect(() => detailsLine(entry(weekly({ days: [] })), 'Europe/Paris', formats)).not.toThrow()
		expect(detailsLine(entry(weekly({ days: [1, 1, 2, 2, 3, 3, 4] })), 'Europe/Paris', formats)).toContain(formatRecurrence([1, 1, 2, 2, 3, 3, 4], '22:00'))
	})
})
