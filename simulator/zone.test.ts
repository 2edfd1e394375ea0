// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { runsBetween } from './schedules.ts'
import { isoWeekday, localDate, localInstant, parseDate, parseTime } from './zone.ts'

/**
 * Divided by 1000 because the zone functions take and return instants in seconds, while
 * `Date.parse` gives milliseconds.
 */
const utc = (text: string) => Date.parse(text) / 1000

describe('localInstant', () => {
	// The expected instant is the local time less the zone's offset: Paris is +1 in January and +2
	// in July, New York's −5 carries 23:30 into the next year, and Kolkata's +5:30 carries 00:15
	// back to the previous day.
	it.each([
		['Europe/Paris', '2026-01-15', 22, 0, '2026-01-15T21:00:00Z'],
		['Europe/Paris', '2026-07-15', 22, 0, '2026-07-15T20:00:00Z'],
		['America/New_York', '2026-12-31', 23, 30, '2027-01-01T04:30:00Z'],
		['Asia/Kolkata', '2026-03-01', 0, 15, '2026-02-28T18:45:00Z'],
		['Pacific/Auckland', '2026-06-01', 6, 0, '2026-05-31T18:00:00Z'],
		['UTC', '2026-02-28', 12, 0, '2026-02-28T12:00:00Z'],
	])('%s %s %i:%i', (zone, date, hour, minute, expected) => {
		expect(localInstant(parseDate(date)!, hour, minute, zone)).toBe(utc(expected))
	})

	it('moves a time in the spring gap forward by the gap, and takes the first of a doubled autumn hour', () => {
		// Paris skips 02:00-03:00 on 29 March 2026 and repeats 02:00-03:00 on 25 October 2026.
		expect(localInstant(parseDate('2026-03-29')!, 2, 30, 'Europe/Paris')).toBe(utc('2026-03-29T01:30:00Z'))
		// Both 00:30Z (+02:00) and 01:30Z (+01:00) read 02:30 in Paris, and the smaller one is
		// taken.
		expect(localInstant(parseDate('2026-10-25')!, 2, 30, 'Europe/Paris')).toBe(utc('2026-10-25T00:30:00Z'))
		// Neither candidate reads 02:30 in New York, so the offset of the day before, −5, decides:
		// 07:30Z, which shows as 03:30 there.
		expect(localInstant(parseDate('2026-03-08')!, 2, 30, 'America/New_York')).toBe(utc('2026-03-08T07:30:00Z'))
	})

	it('reads the local date and weekday in the zone, not on this computer', () => {
		// At this instant it is 08:30 on 2 June in Tokyo and 16:30 on 1 June in Los Angeles.
		const instant = utc('2026-06-01T23:30:00Z')
		expect(localDate(instant, 'Asia/Tokyo')).toEqual({ year: 2026, month: 6, day: 2 })
		expect(localDate(instant, 'America/Los_Angeles')).toEqual({ year: 2026, month: 6, day: 1 })
		expect(isoWeekday({ year: 2026, month: 6, day: 1 })).toBe(1)
		// Sunday is the special case: `getUTCDay` gives 0 for it, which becomes 7.
		expect(isoWeekday({ year: 2026, month: 6, day: 7 })).toBe(7)
	})

	// The first two fit the pattern but fail the round trip through `addDays`, which rolls them
	// over to 1 March 2026 and 1 January 2027. The last two already fail on their digit counts.
	it.each([['2026-02-29'], ['2026-13-01'], ['26-01-01'], ['2026-1-1']])('rejects the date %s', (text) => {
		expect(parseDate(text)).toBeNull()
	})

	it.each([['24:00'], ['7:00'], ['12:60'], ['12:00:00']])('rejects the time %s', (text) => {
		expect(parseTime(text)).toBeNull()
	})
})

describe('runsBetween', () => {
	// A null `date` marks a repeating schedule; the once-only one further down has a date and no
	// days.
	const weekly = (days: number[], time: string, timeZone: string) => ({ date: null, days, time, timeZone })

	it('lists weekly runs on their weekdays in the zone, keeping the wall time across a change of offset', () => {
		// Saturdays and Sundays at 01:00 in Sydney, around the end of summer time on 5 April 2026.
		const runs = runsBetween(weekly([6, 7], '01:00', 'Australia/Sydney'), utc('2026-03-30T00:00:00Z'), utc('2026-04-13T00:00:00Z'))
		expect(runs.map((at) => new Date(at * 1000).toISOString())).toEqual([
			'2026-04-03T14:00:00.000Z', // Sat 4 April 01:00 +11:00
			'2026-04-04T14:00:00.000Z', // Sun 5 April 01:00 +11:00, before the change at 03:00
			'2026-04-10T15:00:00.000Z', // Sat 11 April 01:00 +10:00
			'2026-04-11T15:00:00.000Z',
		])
	})

	it('excludes the lower bound and includes the upper one', () => {
		const at = utc('2026-06-01T20:00:00Z') // Monday 22:00 in Paris
		const schedule = weekly([1], '22:00', 'Europe/Paris')
		// Because only the upper bound is included, two adjoining ranges neither repeat nor miss a
		// run on the bound they share.
		expect(runsBetween(schedule, at, at + 7 * 86_400)).toEqual([at + 7 * 86_400])
		expect(runsBetween(schedule, at - 1, at)).toEqual([at])
	})

	it('gives nothing for an empty range, and stops within about a year for an open one', () => {
		const schedule = weekly([1, 2, 3, 4, 5, 6, 7], '08:00', 'Europe/Paris')
		expect(runsBetween(schedule, 2_000_000_000, 1_999_000_000)).toEqual([])
		expect(runsBetween(schedule, 2_000_000_000, 2_000_000_000)).toEqual([])
		// With a run every day the count equals the days searched, so these two checks pin the
		// search to between 400 and 402 days.
		expect(runsBetween(schedule, 2_000_000_000, Number.POSITIVE_INFINITY).length).toBeGreaterThan(399)
		expect(runsBetween(schedule, 2_000_000_000, Number.POSITIVE_INFINITY).length).toBeLessThan(403)
	})

	it('gives a once-only schedule its one run when it lies in the range', () => {
		const schedule = { date: '2026-08-15', days: [], time: '06:30', timeZone: 'America/Chicago' }
		expect(runsBetween(schedule, 0, Number.POSITIVE_INFINITY)).toEqual([utc('2026-08-15T11:30:00Z')])
		// The excluded lower bound holds for a once-only run too.
		expect(runsBetween(schedule, utc('2026-08-15T11:30:00Z'), Number.POSITIVE_INFINITY)).toEqual([])
	})
})
