/*
 * Checks the wording of the status panel, with hand-made records and tracker values as input. No
 * tracker, view or running clock takes part: the functions get `now`, `today` and `offIn` as
 * arguments and return a string or a boolean. Expected dates and times are built with the same
 * `formats` object that the functions receive, so the tests pin which formatter is applied to
 * which instant, not how a date looks.
 */
import type { Phase } from './StatusTracker.ts'
import { describe, expect, it } from 'vitest'
import { fakeLocale } from '../test/fakes.ts'
import { formatsFor } from '../text/formats.ts'
import { lastKnownText, outdatedText, pendingDescription, pendingToday, runningDescription, statusTitle, stoppingDescription } from './statusTexts.ts'
import { pending, record } from '../test/records.ts'

// A phone in Paris, where these instants are meant.
const formats = formatsFor(fakeLocale({ timeZone: 'Europe/Paris' }))
const { formatDate, formatTime, formatTimeWithSeconds } = formats

// 23:30 in Paris on the day the clocks go forward.
const NOW = Date.UTC(2026, 2, 28, 22, 30) / 1000

describe('statusTitle', () => {
	// In the phase "off" the title still says "shutting down" while `offIn` is above 0, as with
	// 12. At 0 or null the machine counts as off.
	it.each<[Phase, boolean, number | null, string]>([
		['pending', false, null, 'Shutdown in 4:05'],
		['stopping', false, 10, 'The server is shutting down'],
		['stopping', true, 10, 'The server would shut down now'],
		['off', false, 12, 'The server is shutting down'],
		['off', false, 0, 'The server is off'],
		['off', true, null, 'The server is off'],
		['running', false, null, 'The server is running'],
	])('in %s, test mode %s, off in %s: %s', (phase, dryRun, offIn, title) => {
		// `secondsLeft` is 245 in each row, 4 minutes and 5 seconds, but only the pending title
		// reads it.
		expect(statusTitle({ phase, status: record({ dryRun }), secondsLeft: 245, offIn })).toBe(title)
	})
})

describe('pendingToday', () => {
	// The local date decides, not the distance: 40 minutes after 23:30 is 00:10 on the next date,
	// 20 minutes after is 23:50 on the same one. An instant of 0 counts as no time at all and
	// gives false before any days are compared.
	it.each([
		// 00:10 on the next day, although fewer than 24 hours of the clock lie between.
		[NOW + 40 * 60, false],
		[NOW + 20 * 60, true],
		[0, false],
	])('a shutdown at %i is today: %s', (shutdownAt, today) => {
		expect(pendingToday(record({ pending: pending({ shutdownAt }) }), NOW, formats)).toBe(today)
	})

	it('is false without a pending shutdown', () => {
		expect(pendingToday(record(), NOW, formats)).toBe(false)
	})
})

describe('pendingDescription', () => {
	// 23:40 in Paris. With a duration of 90 seconds the machine is then expected to be off at
	// 23:41:30, which is why that sentence needs the format with seconds.
	const at = NOW + 600
	// `today` is taken as given and not worked out again: the rows with false get a date although
	// `at` falls on the day of `NOW`. A null `userId` marks a shutdown that came from a schedule,
	// whatever the display name holds.
	it.each([
		[pending({ shutdownAt: at }), true, null, `\u2068Alice\u2069 requested the shutdown. The server will power off at ${formatTime(at)}; until then, anyone can cancel it.`],
		[pending({ shutdownAt: at, displayName: null }), false, null, ` requested the shutdown. The server will power off on ${formatDate(at)}; until then, anyone can cancel it.`],
		[pending({ shutdownAt: at, userId: null }), true, 90, `A scheduled shutdown is due. The server will power off at ${formatTime(at)}; until then, anyone can cancel it. It will be completely off at about ${formatTimeWithSeconds(at + 90)}.`],
		[pending({ shutdownAt: at, userId: null }), false, null, `A scheduled shutdown is due. The server will power off on ${formatDate(at)}; until then, anyone can cancel it.`],
	])('%o, today %s, duration %s', (shutdown, today, shutdownDuration, text) => {
		expect(pendingDescription(record({ pending: shutdown, shutdownDuration }), today, formats)).toBe(text)
	})

	it('promises no time to be off in test mode, where the machine stays on', () => {
		const status = record({ pending: pending({ shutdownAt: at }), shutdownDuration: 90, dryRun: true })
		expect(pendingDescription(status, true, formats)).toBe(`\u2068Alice\u2069 requested the shutdown. The server will power off at ${formatTime(at)}; until then, anyone can cancel it.`)
	})

	it('is empty without a pending shutdown', () => {
		expect(pendingDescription(record(), true, formats)).toBe('')
	})
})

describe('runningDescription', () => {
	const schedule = (id: number, nextAt: number | null) => ({ id, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt })
	it('names the start and the soonest schedule, skipping those without a next run', () => {
		// The soonest run stands last and the one without a run first, so neither taking the first
		// entry nor the last one before it would pass.
		const status = record({ bootedAt: NOW - 7200, schedules: [schedule(1, null), schedule(2, NOW + 9000), schedule(3, NOW + 4000)] })
		// The start is matched loosely, the next run exactly. The closing `$` makes sure that no
		// second schedule is named.
		expect(runningDescription(status, formats)).toMatch(new RegExp(`^Started on .+\\. Next scheduled shutdown on ${formatDate(NOW + 4000)}\\.$`))
	})

	// A `bootedAt` of 0 is treated like null, so no start in 1970 is shown.
	it.each([null, 0])('is empty with bootedAt %s and no next run', (bootedAt) => {
		expect(runningDescription(record({ bootedAt, schedules: [schedule(1, null)] }), formats)).toBe('')
	})
})

describe('stoppingDescription', () => {
	// While stopping, 0 and null read the same. Once off they differ: null means that no time is
	// known, 0 that it has passed. Test mode changes the text only while stopping, where it wins
	// even over an `offIn` of 30.
	it.each<[Phase, boolean, number | null, string]>([
		['stopping', true, 30, 'Test mode is on: nothing happens.'],
		['stopping', false, 1, 'The server will be completely off in about 1 second.'],
		['stopping', false, 0, 'Nextcloud will stop answering in a few seconds.'],
		['stopping', false, null, 'Nextcloud will stop answering in a few seconds.'],
		['off', false, null, 'Nextcloud no longer answers: the server is off, or about to be. Wait a few more seconds before unplugging it.'],
		['off', false, 12, 'Nextcloud no longer answers. The server will be completely off in about 12 seconds.'],
		['off', true, 0, 'Nextcloud no longer answers. The server should be completely off now.'],
	])('in %s, test mode %s, off in %s', (phase, dryRun, offIn, text) => {
		expect(stoppingDescription({ phase, status: record({ dryRun }), offIn })).toBe(text)
	})
})

describe('outdatedText', () => {
	it.each([
		[true, 'running', ''],
		[true, 'pending', 'This phone is offline: what you see may be outdated.'],
		[true, 'stopping', 'This phone is offline: what you see may be outdated.'],
		[false, 'pending', ''],
	] as const)('offline %s, %s: %j, as the headline of a running server says it already', (offline, phase, text) => {
		expect(outdatedText(offline, phase)).toBe(text)
	})
})

describe('lastKnownText', () => {
	// The time alone would mislead once the day has changed: 70 minutes after 23:30 it is 00:40 on
	// the next date, so the date is given. NaN is an answer without a usable clock.
	it.each([
		[NOW - 60, NOW, `Last known state, received at ${formatTime(NOW - 60)}.`],
		// 23:30 the evening before the clocks change, seen at 00:40 after they have.
		[NOW, NOW + 70 * 60, `Last known state, received on ${formatDate(NOW)}.`],
		[Number.NaN, NOW, ''],
	])('answered at %s, seen at %s', (answered, now, text) => {
		expect(lastKnownText(answered, now, formats)).toBe(text)
	})
})
