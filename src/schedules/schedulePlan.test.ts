/*
 * Checks the logic behind the schedule dialog: the choice it opens with, the instant that a date
 * and time text mean in a zone, and the message, validity and action that follow from a choice.
 * The current time is passed in as an argument, so results do not hang on when the tests run.
 * Instants are in seconds while `Date.UTC` and `wallClock` work in milliseconds, hence the factors
 * of 1000. Several tests feed an opening choice back into `checkChoice`, because the two must
 * agree on delay and zone.
 */
import type { ScheduleChoice } from './schedulePlan.ts'
import { describe, expect, it } from 'vitest'
import { fakeLocale } from '../test/fakes.ts'
import { wallClock } from '../test/wallClock.ts'
import { clockChanges, local, testZone } from '../test/zones.ts'
import { formatsFor } from '../text/formats.ts'
import { lookupPlural, lookupText } from '../text/lookup.ts'
import { checkChoice, chosenInstant, openingChoice, REQUEST_HORIZON, toggleDay, weekdayOrder, YEAR_HORIZON } from './schedulePlan.ts'

const formats = formatsFor(fakeLocale())
const { formatDate, formatRecurrence, formatTime } = formats
/**
 * Passed by hand to `openingChoice` and `chosenInstant`; `checkChoice` reads the same zone from
 * `formats`, so the two ways lead to the same instants.
 */
const zone = formats.timeZone()

// Local wall times in the zone of the test run, that of the fake phone too.
const once = (date: string, time: string): ScheduleChoice => ({ mode: 'once', date, time, days: [] })
const weekly = (time: string, days: string[]): ScheduleChoice => ({ mode: 'weekly', date: '', time, days })
const tooSoon = (delay: number) => lookupPlural('Choose a time at least %n minute from now.', 'Choose a time at least %n minutes from now.', delay)

describe('openingChoice', () => {
	// The delay is added first, then the time moves to the start of the next hour. 13:55 plus 5
	// minutes is exactly 14:00 and still moves on to 15:00. 23:30 plus 45 minutes is 00:15 on
	// Thursday, which gives 01:00 and weekday 4: date and weekday follow the shown time, not the
	// opening.
	it.each([
		['2025-03-05T13:20:00', 5, '2025-03-05', '14:00', ['3']],
		['2025-03-05T13:55:00', 5, '2025-03-05', '15:00', ['3']],
		['2025-03-05T13:59:59.5', 0, '2025-03-05', '14:00', ['3']],
		['2025-03-05T23:30:00', 45, '2025-03-06', '01:00', ['4']],
		['2025-03-09T23:10:00', 5, '2025-03-10', '00:00', ['1']],
	])('opened at %s with delay %i gives %s %s', (now, delay, date, time, days) => {
		expect(openingChoice(local(now), delay, zone)).toEqual({ mode: 'once', date, time, days })
	})

	it('is valid once and says today for an afternoon opening', () => {
		const now = local('2025-03-05T13:20:00')
		const check = checkChoice(openingChoice(now, 5, zone), now, 5, formats)
		expect(check.validOnce).toBe(true)
		expect(check.message).toBe(lookupText('The server will power off today at {time}.', { time: formatTime(local('2025-03-05T14:00:00')) }))
	})

	it('says tomorrow when the next hour falls after midnight', () => {
		const now = local('2025-03-05T23:30:00')
		const check = checkChoice(openingChoice(now, 45, zone), now, 45, formats)
		expect(check.message).toBe(lookupText('The server will power off tomorrow at {time}.', { time: formatTime(local('2025-03-06T01:00:00')) }))
		// 01:00 is 90 minutes ahead, well within `REQUEST_HORIZON`, so it goes out as a plain
		// request although the date differs.
		expect(check.action).toEqual({ kind: 'schedule', at: local('2025-03-06T01:00:00') })
	})
})

describe('openingChoice on the days the clocks change', () => {
	// The zone of the run, and zones whose clocks move by two hours, half an hour, or at midnight.
	const zones = [...new Set([testZone(), 'Antarctica/Troll', 'Australia/Lord_Howe', 'America/Santiago', 'Pacific/Chatham', 'Asia/Kolkata'])]
	// Openings every ten minutes from three hours before to three hours after each clock change:
	// steps 0 to 36, less 18, times 600 seconds.
	const openings = zones.flatMap((name) => clockChanges(2027, name).flatMap(({ at }) =>
		Array.from({ length: 37 }, (_, step) => [name, at + (step - 18) * 600] as const)))

	it.each(zones)('in %s is always valid and shown as it is', (name) => {
		const phone = formatsFor(fakeLocale({ timeZone: name }))
		for (const [, now] of openings.filter(([item]) => item === name)) {
			for (const delay of [5, 45]) {
				const choice = openingChoice(now, delay, name)
				const check = checkChoice(choice, now, delay, phone)
				// The label names zone, opening and delay, since one test runs through many
				// openings and would otherwise not tell which one failed.
				expect(check.validOnce, `${name} ${new Date(now * 1000).toISOString()} +${delay}`).toBe(true)
				// The fields say what the instant is, on the clocks of the zone, and nothing later than needed.
				expect(wallClock(check.instant! * 1000, name)).toMatchObject({ date: choice.date, time: choice.time })
				// Usually the next full hour is at most one hour past the earliest instant; clocks
				// going back can stretch that, so the bound leaves three.
				expect(check.instant! - (now + delay * 60)).toBeLessThanOrEqual(3 * 3600)
			}
		}
	})

	// In the Troll row, 01:25 UTC plus 5 minutes is the second 01:30 on the clocks. The next hour,
	// 02:00, resolves to its first occurrence at 00:00 UTC, already past, so the search steps on
	// to 03:00. In the other rows the start of the next hour does not exist, and the choice shows
	// the time the clocks jump to.
	it.each([
		['Antarctica/Troll, the second 01:30 as the clocks go back two hours', 'Antarctica/Troll', Date.UTC(2027, 9, 31, 1, 25) / 1000, '2027-10-31', '03:00'],
		['Australia/Lord_Howe, where 02:00 is skipped for 02:30', 'Australia/Lord_Howe', Date.UTC(2027, 9, 2, 15, 5) / 1000, '2027-10-03', '02:30'],
		['Europe/Paris, where 02:00 is skipped for 03:00', 'Europe/Paris', Date.UTC(2027, 2, 28, 0, 30) / 1000, '2027-03-28', '03:00'],
		['America/Santiago, where midnight is skipped', 'America/Santiago', Date.UTC(2027, 8, 5, 3, 30) / 1000, '2027-09-05', '01:00'],
	])('%s', (_, name, now, date, time) => {
		const choice = openingChoice(now, 5, name)
		expect(choice).toMatchObject({ date, time })
		// British English writes a 24-hour clock, so the time that ends the message can be
		// compared directly with the text of the time field.
		const check = checkChoice(choice, now, 5, formatsFor(fakeLocale({ locale: 'en-GB', timeZone: name })))
		expect(check.validOnce).toBe(true)
		expect(check.message).toMatch(new RegExp(` at ${time}\\.$`))
	})
})

describe('chosenInstant', () => {
	// Noon UTC of the dates of the table and the offsets of these dates, whatever the day of the choice.
	it.each([
		['Europe/Paris', '2025-01-15', '14:00', Date.UTC(2025, 0, 15, 13)],
		['Europe/Paris', '2025-07-01', '14:00', Date.UTC(2025, 6, 1, 12)],
		['Europe/Paris', '2027-03-28', '02:30', Date.UTC(2027, 2, 28, 1, 30)],
		['Europe/Paris', '2027-10-31', '02:30', Date.UTC(2027, 9, 31, 0, 30)],
		['Australia/Sydney', '2025-01-15', '14:00', Date.UTC(2025, 0, 15, 3)],
		['Australia/Sydney', '2025-07-01', '14:00', Date.UTC(2025, 6, 1, 4)],
		['America/Santiago', '2025-01-15', '14:00', Date.UTC(2025, 0, 15, 17)],
		['America/Santiago', '2025-07-01', '14:00', Date.UTC(2025, 6, 1, 18)],
		['America/New_York', '2025-07-01', '14:00', Date.UTC(2025, 6, 1, 18)],
		['Asia/Kolkata', '2025-07-01', '14:00', Date.UTC(2025, 6, 1, 8, 30)],
		['Pacific/Chatham', '2025-01-15', '14:00', Date.UTC(2025, 0, 15, 0, 15)],
		['Pacific/Chatham', '2025-07-01', '14:00', Date.UTC(2025, 6, 1, 1, 15)],
	])('in %s, %s %s uses the offset of that date', (name, date, time, expected) => {
		// Two Paris rows fall inside a clock change. 02:30 on 28 March 2027 is skipped and is read
		// with the offset before the change, giving 01:30 UTC, or 03:30 on the clocks. 02:30 on 31
		// October 2027 comes twice and means the first, at 00:30 UTC.
		expect(chosenInstant(date, time, name)).toBe(expected / 1000)
	})

	// Seconds are dropped, not rounded: 14:00:59 means 14:00:00. Texts without leading zeros count
	// as incomplete and give null.
	it.each([
		['2025-03-05', '14:00', local('2025-03-05T14:00:00')],
		['2025-03-05', '14:00:59', local('2025-03-05T14:00:00')],
		['2025-03-05', '', null],
		['2025-3-5', '14:00', null],
		['', '14:00', null],
		['2025-03-05', '4:00', null],
	])('%s %s', (date, time, expected) => {
		expect(chosenInstant(date, time, zone)).toBe(expected)
	})
})

describe('checkChoice once', () => {
	const now = local('2025-03-05T12:00:00')
	const at = (seconds: number) => {
		const { date, time } = wallClock((now + seconds) * 1000)
		return once(date, time)
	}
	// The bounds need whole-minute choices, so the clock is moved instead of the choice.
	const checkAhead = (seconds: number, delay = 5) => {
		// A choice holds whole minutes, so the lead is rounded up: 299 seconds becomes 300.
		const choice = at(Math.ceil(seconds / 60) * 60)
		const instant = chosenInstant(choice.date, choice.time, zone)!
		// Moving the clock to `instant - seconds` restores the exact lead, 299 seconds in that
		// example, which the rounded choice alone could not express.
		return { choice, instant, check: checkChoice(choice, instant - seconds, delay, formats) }
	}

	// Both bounds are inclusive: 300 seconds satisfies a delay of 5 minutes and 299 does not, and
	// the year limit of 366 days is still accepted to the second.
	it.each([
		[5 * 60, true],
		[5 * 60 - 1, false],
		[YEAR_HORIZON, true],
		[YEAR_HORIZON + 1, false],
	])('%i s ahead with delay 5 is valid: %s', (seconds, valid) => {
		const { check } = checkAhead(seconds)
		expect(check.validOnce).toBe(valid)
		expect(check.error).toBe(!valid)
		expect(check.action !== null).toBe(valid)
	})

	it('explains a choice too soon with the counted delay', () => {
		expect(checkAhead(5 * 60 - 1).check.message).toBe(tooSoon(5))
		expect(checkAhead(59, 1).check.message).toBe(tooSoon(1))
		expect(tooSoon(1)).toBe('Choose a time at least 1 minute from now.')
	})

	it('asks for a date within a year one second past the limit', () => {
		expect(checkAhead(YEAR_HORIZON + 1).check.message).toBe('Choose a date within a year.')
	})

	// A past date gives a negative lead, which fails the lower bound and cannot exceed the year
	// limit, so it falls through to the delay message.
	it('treats a past date as too soon, not as too far', () => {
		const check = checkChoice(once('2024-03-05', '12:00'), now, 5, formats)
		expect(check.message).toBe(tooSoon(5))
		expect(check.error).toBe(true)
	})

	// The limit is one minute short of 24 hours and is itself still a request. Past it the action
	// changes shape: the date and time texts are sent instead of an instant, and the message adds
	// that everyone will be told.
	it('sends a choice up to 86,340 s ahead as a request and one further as a schedule', () => {
		const { instant } = checkAhead(REQUEST_HORIZON)
		expect(checkAhead(REQUEST_HORIZON).check.action).toEqual({ kind: 'schedule', at: instant })
		const further = checkAhead(REQUEST_HORIZON + 1)
		expect(further.check.action).toEqual({ kind: 'addSchedule', body: { date: further.choice.date }, time: further.choice.time })
		expect(further.check.message).toBe(lookupText('The server will power off on {date}. Everyone will be told shortly before.', { date: formatDate(further.instant) }))
	})

	// Paris loses an hour on 30 March 2025. From 23:59 on the 29th to 00:30 on the 31st is
	// therefore 23 hours 31 minutes, or 84,660 seconds: within the request limit, yet two dates
	// on, so neither "today" nor "tomorrow" would be true.
	it.each([
		['23:59 on the day before a 23-hour day, 00:30 two dates on', '2025-03-31', '00:30', 'on'],
		['23:59 on the day before a 23-hour day, 00:30 the next date', '2025-03-30', '00:30', 'tomorrow'],
		['23:59 on the day before a 23-hour day, 23:30 the next date', '2025-03-30', '23:30', 'tomorrow'],
	])('says today or tomorrow by the calendar in Paris: %s', (_, date, time, word) => {
		const paris = formatsFor(fakeLocale({ timeZone: 'Europe/Paris' }))
		const now = Date.UTC(2025, 2, 29, 22, 59) / 1000
		const check = checkChoice(once(date, time), now, 5, paris)
		expect(check.withinDay).toBe(true)
		expect(check.action).toEqual({ kind: 'schedule', at: check.instant })
		expect(check.message).toBe(word === 'on'
			? lookupText('The server will power off on {date}.', { date: paris.formatDate(check.instant!) })
			: lookupText('The server will power off tomorrow at {time}.', { time: paris.formatTime(check.instant!) }))
	})

	it('sends a time with seconds as its first five characters', () => {
		const choice = once('2025-04-01', '22:15:30')
		expect(checkChoice(choice, now, 5, formats).action).toEqual({ kind: 'addSchedule', body: { date: '2025-04-01' }, time: '22:15' })
	})

	// An empty time gives no instant, and without one there is no error state either: a field
	// still to be filled in is not shown as a mistake.
	it('shows nothing for an incomplete choice', () => {
		const check = checkChoice(once('2025-03-05', ''), now, 5, formats)
		expect(check).toMatchObject({ message: '', error: false, action: null })
	})
})

describe('checkChoice weekly', () => {
	const now = local('2025-03-05T12:00:00')

	// The time is looked at first: without one there is no message, even with a day chosen.
	// Missing days bring a hint but no error state, which belongs to the once mode.
	it.each([
		['', ['1'], '', false],
		['22:00', [], 'Choose at least one day.', false],
		['22:00', ['5', '1'], formatRecurrence([1, 5], '22:00'), true],
		['22:00:10', ['7', '6', '5', '4', '3', '2', '1'], formatRecurrence([1, 2, 3, 4, 5, 6, 7], '22:00'), true],
	])('time %j with days %j', (time, days, message, valid) => {
		const check = checkChoice(weekly(time, days), now, 5, formats)
		expect(check.message).toBe(message)
		expect(check.validWeekly).toBe(valid)
		expect(check.error).toBe(false)
	})

	// `toggleDay` keeps the order of switching, here Friday before Monday; sorting into ascending
	// numbers happens in `checkChoice`, so the body sent does not depend on that order.
	it('sends the days switched on Friday then Monday as [1, 5]', () => {
		const days = toggleDay(toggleDay([], 5), 1)
		expect(days).toEqual(['5', '1'])
		expect(checkChoice(weekly('22:00:30', days), now, 5, formats).action).toEqual({ kind: 'addSchedule', body: { days: [1, 5] }, time: '22:00' })
	})

	it('switches a day off again', () => {
		expect(toggleDay(['5', '1', '3'], 1)).toEqual(['5', '3'])
	})

	// The instant is worked out in weekly mode too, and here lies in the past, so the error state
	// has to depend on the mode.
	it('ignores the date of the other mode', () => {
		expect(checkChoice({ mode: 'weekly', date: '2020-01-01', time: '22:00', days: ['1'] }, now, 5, formats).error).toBe(false)
	})
})

describe('weekdayOrder', () => {
	// Counting wraps after Sunday: from 6, the third entry is (5 + 2) % 7 + 1 = 1. Values outside
	// 1 to 7, and NaN, fall back to Monday.
	it.each([
		[1, [1, 2, 3, 4, 5, 6, 7]],
		[7, [7, 1, 2, 3, 4, 5, 6]],
		[6, [6, 7, 1, 2, 3, 4, 5]],
		[0, [1, 2, 3, 4, 5, 6, 7]],
		[Number.NaN, [1, 2, 3, 4, 5, 6, 7]],
	])('first day %d', (first, order) => {
		expect(weekdayOrder(first)).toEqual(order)
	})
})
