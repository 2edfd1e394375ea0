/*
 * Checks the written form of instants, weekdays, wall times, durations and countdowns against
 * fixed expectations, over several locales and time zones. Most tests build a phone from a fake
 * locale service and pass instants in seconds, so that the result depends on the given locale and
 * zone rather than on the machine. Two kinds of state outlive a test: the registered French
 * catalogue, which is cleared after each one, and the module-level caches of formatters and week
 * starts, which are not. Tests that watch how a value is first obtained therefore need a locale,
 * or a locale and zone, that no other test has used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerCatalogue, unregisterCatalogue } from './catalogue.ts'
import { fakeLocale } from '../test/fakes.ts'
import { formatCountdown, formatsFor, prepareFormats } from './formats.ts'

// Wall times in the zone of the test run as instants.
const at = (...parts: [number, number, number, number?, number?, number?]) => {
	// The time parts default to midnight, so `at(2025, 3, 5, 12)` is noon on 5 March.
	const [year, month, day, hour = 0, minute = 0, second = 0] = parts
	// Months are passed as 1 to 12 while Date counts from 0, and the milliseconds become the
	// seconds that instants are held in.
	return new Date(year, month - 1, day, hour, minute, second).getTime() / 1000
}
// Some CLDR editions put a narrow no-break space before AM and PM.
const plain = (text: string) => text.replace(/[\u202f\u00a0]/g, ' ')

// Wednesday 5 March 2025, 14:30:15 in Paris.
const instant = Date.UTC(2025, 2, 5, 13, 30, 15) / 1000

// A phone with these settings; in Paris, where the examples' instant is written, unless told.
const phoneWith = (values: { locale?: string, timeZone?: string }) => formatsFor(fakeLocale({ timeZone: 'Europe/Paris', ...values }))
// A phone in the zone of the test run, in which `at` reads wall times.
const formats = formatsFor(fakeLocale())

afterEach(() => {
	// The catalogue is module state: left registered by a French test, it would still be in place
	// for the English sentences of the tests that follow.
	unregisterCatalogue()
})

describe('instants in four locales', () => {
	it.each([
		['en-US', 'March 5, 2025 at 2:30 PM', '02:30 PM', '02:30:15 PM', 'Wednesday, March 5 at 02:30 PM'],
		['en-GB', '5 March 2025 at 14:30', '14:30', '14:30:15', 'Wednesday 5 March at 14:30'],
		['fr-FR', '5 mars 2025 à 14:30', '14:30', '14:30:15', 'mercredi 5 mars à 14:30'],
		['de-DE', '5. März 2025 um 14:30', '14:30', '14:30:15', 'Mittwoch, 5. März um 14:30'],
	])('%s', (locale, longDateTime, time, timeWithSeconds, date) => {
		const formats = phoneWith({ locale })
		// `plain` levels the no-break spaces here, so this table checks only wording and order;
		// the exact spaces have a test of their own below.
		expect([formats.formatLongDateTime(instant), formats.formatTime(instant), formats.formatTimeWithSeconds(instant), formats.formatDate(instant)].map(plain))
			.toEqual([longDateTime, time, timeWithSeconds, date])
	})

	it('writes a two-digit hour except in the long date and time', () => {
		const formats = phoneWith({ locale: 'en-US' })
		// Paris is one hour ahead of UTC in early March, so 08:05 UTC is 09:05 there: a one-digit
		// hour, which shows whether a leading zero is written.
		const morning = Date.UTC(2025, 2, 5, 8, 5) / 1000
		expect(plain(formats.formatTime(morning))).toBe('09:05 AM')
		expect(plain(formats.formatLongDateTime(morning))).toBe('March 5, 2025 at 9:05 AM')
	})

	it.each([
		['en-US', ['March\u00a05, 2025 at 2:30\u00a0PM', '02:30\u00a0PM', '02:30:15\u00a0PM', 'Wednesday, March\u00a05 at 02:30\u00a0PM']],
		['fr-FR', ['5\u00a0mars 2025 à 14:30', '14:30', '14:30:15', 'mercredi 5\u00a0mars à 14:30']],
		['de-DE', ['5.\u00a0März 2025 um 14:30', '14:30', '14:30:15', 'Mittwoch, 5.\u00a0März um 14:30']],
	])('keeps a time with its AM or PM and a day with its month on one line, and nothing else (%s)', (locale, written) => {
		const formats = phoneWith({ locale })
		// Compared without `plain`, as the kind of space is the point: only a literal between two
		// time parts, or between a day and a month, has its spaces replaced. The space before "at"
		// or the year stays an ordinary one.
		expect([formats.formatLongDateTime(instant), formats.formatTime(instant), formats.formatTimeWithSeconds(instant), formats.formatDate(instant)]).toEqual(written)
		// A schedule's time takes another path, a formatter fixed to UTC, but goes through the
		// same joining of parts.
		expect(formats.formatClockTime('21:05')).toBe(locale === 'en-US' ? '09:05\u00a0PM' : '21:05')
	})

	it('writes no year in another year', () => {
		const formats = phoneWith({ locale: 'en-GB' })
		expect(formats.formatDate(Date.UTC(2031, 11, 24, 7, 0) / 1000)).toBe('Wednesday 24\u00a0December at 08:00')
	})

	it('writes the instant in the time zone in force', () => {
		const formats = phoneWith({ locale: 'en-GB', timeZone: 'America/New_York' })
		// New York is still five hours behind UTC on 5 March 2025, so 13:30 UTC reads 08:30.
		expect(formats.formatTime(instant)).toBe('08:30')
	})

	it('reads a tag with underscores as one with hyphens', () => {
		const formats = phoneWith({ locale: 'de_DE' })
		expect(formats.formatDate(instant)).toBe('Mittwoch, 5.\u00a0März um 14:30')
	})

	it.each(['', 'not a tag!', 'xx-YY'])('falls back to the default locale for %j', (locale) => {
		// The three tags fall back by different ways: the empty one is dropped at once, the
		// malformed one makes `Intl.getCanonicalLocales` throw, and "xx-YY" is well formed, so it
		// reaches Intl, which has no data for it and takes its default.
		const expected = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Paris' }).format(instant * 1000)
		const formats = phoneWith({ locale })
		expect(plain(formats.formatTime(instant))).toBe(plain(expected))
	})

	it('falls back to the default zone for an unknown one', () => {
		const formats = phoneWith({ locale: 'en-GB', timeZone: 'Mars/Olympus_Mons' })
		// Built without a zone, so it writes in the zone of the test run, not in Paris: the engine
		// rejects the unknown name, which leaves the zone undefined.
		expect(formats.formatTime(instant)).toBe(new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit' }).format(instant * 1000))
	})
})

describe('weekdays and wall times', () => {
	it.each([
		['en-US', 1, 'Monday', 'Mon'],
		['en-US', 7, 'Sunday', 'Sun'],
		['fr-FR', 1, 'lundi', 'lun.'],
		['de-DE', 3, 'Mittwoch', 'Mi'],
	])('%s weekday %i is %s, %s', (locale, day, long, short) => {
		const formats = phoneWith({ locale, timeZone: 'Pacific/Kiritimati' })
		// Names come from 1 to 7 January 2024, a Monday to a Sunday, written in UTC whatever the
		// phone's zone: day 3 is Wednesday 3 January. Without a width the long name is given.
		expect([formats.weekdayName(day), formats.weekdayName(day, 'long'), formats.weekdayName(day, 'short')]).toEqual([long, long, short])
	})

	it.each([
		['en-US', 'Europe/Paris', '07:05', '07:05 AM'],
		['fr-FR', 'Europe/Paris', '07:05', '07:05'],
		['en-US', 'America/Los_Angeles', '22:00', '10:00 PM'],
		['en-GB', 'Pacific/Kiritimati', '22:00', '22:00'],
		['en-GB', 'Europe/Paris', '0:00', '00:00'],
		['en-GB', 'Europe/Paris', '24:00', '\u206824:00\u2069'],
		['en-GB', 'Europe/Paris', 'soon', '\u2068soon\u2069'],
		['en-GB', 'Europe/Paris', '\u202Esoon', '\u2068\u202Esoon\u202C\u2069'],
	])('%s in %s writes %s as %s', (locale, timeZone, time, shown) => {
		const formats = phoneWith({ locale, timeZone })
		// "24:00" has the shape of a time but its hour exceeds 23, so it is treated like "soon":
		// returned between direction isolates, with an override inside it closed, so that it
		// cannot reorder the sentence around it.
		expect(plain(formats.formatClockTime(time))).toBe(shown)
	})

	it.each([
		['en-US', [1, 3, 5], 'Every Monday, Wednesday, and Friday at 10:00 PM'],
		['en-GB', [1, 3, 5], 'Every Monday, Wednesday and Friday at 22:00'],
		['en-US', [6], 'Every Saturday at 10:00 PM'],
		['en-US', [5, 1], 'Every Friday and Monday at 10:00 PM'],
		['en-US', [7, 3, 1, 2, 6, 5, 4], 'Every day at 10:00 PM'],
		['en-US', [1, 2, 3, 4, 5, 6, 7], 'Every day at 10:00 PM'],
	])('%s recurrence of %j', (locale, days, sentence) => {
		const formats = phoneWith({ locale, timeZone: 'Asia/Tokyo' })
		// Seven days give "Every day" in whatever order they come; fewer are listed in the order
		// given, so [5, 1] is "Friday and Monday".
		expect(plain(formats.formatRecurrence(days, '22:00'))).toBe(sentence)
	})

	it.each([
		[[1, 3, 5], 'Chaque lundi, mercredi et vendredi à 22:00'],
		[[6], 'Chaque samedi à 22:00'],
		[[4, 1, 2, 7, 6, 5, 3], 'Tous les jours à 22:00'],
	])('French recurrence of %j', (days, sentence) => {
		// The sentence comes from the catalogue, while the phone's locale supplies only the day
		// names, the list's joining word and the clock. Registration takes exactly "fr"; "fr-FR"
		// would register nothing.
		registerCatalogue('fr')
		const formats = phoneWith({ locale: 'fr-FR' })
		expect(formats.formatRecurrence(days, '22:00')).toBe(sentence)
	})

	it.each([
		['en-US', 7],
		['en-GB', 1],
		['fr-FR', 1],
		['de-DE', 1],
	])('the week starts in %s on %i', (locale, day) => {
		const formats = phoneWith({ locale })
		expect(formats.firstDayOfWeek()).toBe(day)
	})

	it('takes the week from getWeekInfo where the engine has it, else Monday', () => {
		// The week start is kept per tag after its first reading. The tests above have already
		// read theirs, so this one uses it-IT and nl-NL: a tag already read would answer from the
		// cache and never reach the replaced method.
		const prototype = Intl.Locale.prototype as { getWeekInfo?: unknown }
		// Saturday differs from the fallback of Monday, so a 6 can only have come from this
		// method.
		const weekInfo = vi.fn(() => ({ firstDay: 6 }))
		prototype.getWeekInfo = weekInfo
		try {
			expect(phoneWith({ locale: 'it-IT' }).firstDayOfWeek()).toBe(6)
			// With the method answering undefined, the code turns to the `weekInfo` property; that
			// is emptied too, which leaves only the fallback to Monday.
			prototype.getWeekInfo = () => undefined
			vi.spyOn(Intl.Locale.prototype as { weekInfo?: unknown }, 'weekInfo', 'get').mockReturnValue(undefined)
			expect(phoneWith({ locale: 'nl-NL' }).firstDayOfWeek()).toBe(1)
		} finally {
			delete prototype.getWeekInfo
		}
	})
})

describe('isSameDay', () => {
	it.each([
		['23:59 and 00:01 the next day', at(2025, 3, 5, 23, 59), at(2025, 3, 6, 0, 1), false],
		['00:00 and 23:59 of one day', at(2025, 3, 5, 0, 0), at(2025, 3, 5, 23, 59), true],
		['one date a year apart', at(2025, 3, 5, 12), at(2026, 3, 5, 12), false],
		['across the change to summer time', at(2025, 3, 30, 1, 0), at(2025, 3, 30, 23, 0), true],
	])('%s', (_case, a, b, same) => {
		// Calendar dates are compared, not elapsed time: two minutes across midnight are two days,
		// while 00:00 and 23:59 of one date are the same day.
		expect(formats.isSameDay(a, b)).toBe(same)
	})

	it('follows the time zone in force', () => {
		const formats = phoneWith({ timeZone: 'America/New_York' })
		// 23:59 and 00:01 the next day in Paris, one evening in New York.
		expect(formats.isSameDay(Date.UTC(2025, 2, 5, 22, 59) / 1000, Date.UTC(2025, 2, 5, 23, 1) / 1000)).toBe(true)
	})
})

describe('durations and countdowns', () => {
	const { formatDuration } = phoneWith({ locale: 'en-GB' })

	it.each([
		[0, '0:00', '0 s'],
		[5, '0:05', '5 s'],
		[59, '0:59', '59 s'],
		[60, '1:00', '1 min'],
		[61, '1:01', '1 min 1 s'],
		[125, '2:05', '2 min 5 s'],
		[600, '10:00', '10 min'],
		[3599, '59:59', '59 min 59 s'],
		[3600, '1:00:00', '60 min'],
		[3661, '1:01:01', '61 min 1 s'],
		[90061, '25:01:01', '1501 min 1 s'],
	])('%i seconds', (seconds, countdown, duration) => {
		// Countdowns carry minutes into hours without a cap at 24: 90061 is 25 × 3600 + 61, hence
		// "25:01:01".
		expect(formatCountdown(seconds)).toBe(countdown)
		// Durations stop at minutes: the same 90061 is 1501 × 60 + 1, hence "1501 min 1 s". A zero
		// part is left out, except that 0 itself is "0 s".
		expect(formatDuration(seconds)).toBe(duration)
	})

	it.each([
		[90.5, '1 min 30.5 s'],
		[90.1, '1 min 30.1 s'],
		[0.25, '0.25 s'],
	])('keeps the fraction of %d in the seconds', (seconds, duration) => {
		// 90.1 − 60 is not exactly 30.1 in floating point, so the rest is rounded to milliseconds
		// again after the subtraction.
		expect(formatDuration(seconds)).toBe(duration)
	})

	// The units and digits are the same everywhere; a fraction takes the locale's separator,
	// as "12.345 s" reads as twelve thousand seconds to a French reader.
	it.each([
		['fr-FR', 34.2, '34,2 s'],
		['fr-FR', 12.345, '12,345 s'],
		['fr-CA', 90.5, '1 min 30,5 s'],
		['de-DE', 90.5, '1 min 30,5 s'],
		['en-US', 34.2, '34.2 s'],
		['ar-EG', 34.2, '34.2 s'],
		['fr-FR', 90061, '1501 min 1 s'],
		['fr-FR', 0, '0 s'],
	])('in %s writes %d seconds as %j', (locale, seconds, duration) => {
		// The separator is asked for with Latin digits, which is why ar-EG gives "34.2" and not
		// its own digits or mark. Whole seconds never ask the locale.
		expect(phoneWith({ locale }).formatDuration(seconds)).toBe(duration)
	})

	it('writes the countdown the same in every language', () => {
		registerCatalogue('fr')
		expect(formatCountdown(90061)).toBe('25:01:01')
	})
})

// Sunday 1 March 2026, 21:00 in Paris: "1er" in French, before the month's name only.
describe('the first day of a month', () => {
	const first = Date.UTC(2026, 2, 1, 20, 0) / 1000
	// Formatters are cached by name, locale and zone, not by their options: a name must go with
	// one set of options, or a later caller would get the formatter of the first.
	const recordedAt = (formats: ReturnType<typeof phoneWith>, instant: number) => formats.formatFields('recordedAt', { dateStyle: 'medium', timeStyle: 'short' }, instant)

	it.each([
		['fr-FR', 'dimanche 1er mars à 21:00', '1er mars 2026 à 21:00', '1er mars 2026, 21:00'],
		['fr-CA', 'dimanche 1er mars à 21 h 00', '1er mars 2026 à 21 h 00', '1er mars 2026, 21 h 00'],
		['fr-CH', 'dimanche 1er mars à 21:00', '1er mars 2026 à 21:00', '1er mars 2026, 21:00'],
		['en-GB', 'Sunday 1 March at 21:00', '1 March 2026 at 21:00', '1 Mar 2026, 21:00'],
		['de-DE', 'Sonntag, 1. März um 21:00', '1. März 2026 um 21:00', '01.03.2026, 21:00'],
	])('%s', (locale, date, longDateTime, medium) => {
		const formats = phoneWith({ locale })
		// "1er" needs a month written in letters after the day. The German medium style has a
		// numeric month and, not being French, keeps its "01" in any case.
		expect([formats.formatDate(first), formats.formatLongDateTime(first), recordedAt(formats, first)].map(plain)).toEqual([date, longDateTime, medium])
	})

	it.each([
		['the 11th', Date.UTC(2026, 2, 11, 20, 0) / 1000, 'mercredi 11\u00a0mars à 21:00'],
		['the 21st', Date.UTC(2026, 2, 21, 20, 0) / 1000, 'samedi 21\u00a0mars à 21:00'],
		['the 31st', Date.UTC(2026, 2, 31, 19, 0) / 1000, 'mardi 31\u00a0mars à 21:00'],
		['the 10th at 01:01', Date.UTC(2026, 2, 10, 0, 1) / 1000, 'mardi 10\u00a0mars à 01:01'],
		['the 1st of January', Date.UTC(2027, 0, 1, 0, 5) / 1000, 'vendredi 1er\u00a0janvier à 01:05'],
	])('leaves the other days to the locale in French: %s', (_case, instant, date) => {
		// Only a day part equal to "1" changes, so 11, 21 and 31 stay, as do the hour and minute
		// in "01:01". The 31st starts from 19:00 UTC and not 20:00 because Paris is on summer time
		// by then.
		expect(phoneWith({ locale: 'fr-FR' }).formatDate(instant)).toBe(date)
	})

	it('writes the day of the phone\'s zone, where it may be the 1st elsewhere', () => {
		expect(phoneWith({ locale: 'fr-FR', timeZone: 'America/New_York' }).formatDate(first)).toBe('dimanche 1er\u00a0mars à 15:00')
		// Noon UTC on 28 February is 02:00 on 1 March in Kiritimati, fourteen hours ahead.
		expect(phoneWith({ locale: 'fr-FR', timeZone: 'Pacific/Kiritimati' }).formatDate(Date.UTC(2026, 1, 28, 12, 0) / 1000)).toBe('dimanche 1er\u00a0mars à 02:00')
	})
})

describe('prepareFormats', () => {
	it('makes ahead the formatters of the first dates, which then cost no new one', () => {
		// The formatter cache is shared by the whole module, so this pair of locale and zone must
		// stay unused elsewhere: otherwise the formatters would already exist and the test would
		// pass without `prepareFormats`.
		const service = fakeLocale({ locale: 'de-DE', timeZone: 'Pacific/Chatham' })
		prepareFormats(service)
		// Spied on only after the preparation, so that just the constructions caused by the writes
		// below are counted, including the one that would resolve the zone's name.
		const made = vi.spyOn(Intl, 'DateTimeFormat')
		const formats = formatsFor(service)
		const written = [formats.formatLongDateTime, formats.formatDate, formats.formatTime, formats.formatTimeWithSeconds].map((write) => write(instant))
		// Checked before the expected text below is built, as that makes a formatter of its own.
		expect(made).not.toHaveBeenCalled()
		made.mockRestore()
		// The same texts as those of formatters made on the spot.
		expect(written.at(-1)).toBe(new Intl.DateTimeFormat('de-DE', { timeZone: 'Pacific/Chatham', hour: '2-digit', minute: '2-digit', second: '2-digit' }).format(instant * 1000))
	})
})
