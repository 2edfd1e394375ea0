import type { Instant } from '../server/status.ts'
import type { ScheduleBody } from '../server/scheduleBody.ts'
import type { WallTime } from '../text/calendar.ts'
import type { Formats } from '../text/formats.ts'
import { addWallHours, asUtc, wallTime, zonedInstant } from '../text/calendar.ts'
import { padded } from '../text/digits.ts'
import { isolate } from '../text/isolate.ts'
import { lookupPlural, lookupText } from '../text/lookup.ts'

export type ScheduleMode = 'once' | 'weekly'

/** What the user has chosen in the dialog, as its fields hold it. */
export interface ScheduleChoice {
	mode: ScheduleMode
	/** YYYY-MM-DD, or whatever the date field holds. */
	date: string
	/** HH:MM, possibly with seconds behind, or empty. */
	time: string
	/** ISO weekday numbers as texts, in the order they were switched on. */
	days: string[]
}

/** The farthest ahead that a once-only time is sent as a plain request. */
export const REQUEST_HORIZON = 86_340
/** The farthest ahead that a once-only time may be. */
export const YEAR_HORIZON = 31_622_400

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/
const TIME_PATTERN = /^(\d{2}):(\d{2})/

/** The ISO weekday (1 = Monday … 7 = Sunday) of a wall time's date. */
const isoWeekday = (wall: WallTime): number => new Date(asUtc(wall) * 1000).getUTCDay() || 7

/** A wall time's date as YYYY-MM-DD. */
const dateText = (wall: WallTime): string => `${padded(wall.year, 4)}-${padded(wall.month)}-${padded(wall.day)}`

/** The date that the zone's clocks show at an instant, as YYYY-MM-DD. */
export const localDate = (instant: Instant, zone: string | undefined): string => dateText(wallTime(instant, zone))

/** Whether a time text begins with HH:MM. */
export const hasClockTime = (time: string): boolean => TIME_PATTERN.test(time)

/** The first five characters of a time: what the server takes. */
export const clockTime = (time: string): string => time.slice(0, 5)

/**
 * The choice made on opening, in the phone's zone: the start of the hour after
 * `now` + `delay`, once, with that day as the only weekday. An instant exactly
 * on the hour moves on too, so the choice is always far enough ahead.
 */
export function openingChoice(now: Instant, delay: number, zone: string | undefined): ScheduleChoice {
	const earliest = now + delay * 60
	let hour = addWallHours({ ...wallTime(earliest, zone), minute: 0, second: 0 }, 1)
	let at = zonedInstant(hour, zone)
	// Where the clocks go back by more than an hour, the next hour on the clock face can come first.
	for (let step = 0; at < earliest && step < 3; step += 1) {
		hour = addWallHours(hour, 1)
		at = zonedInstant(hour, zone)
	}
	// Where the clocks skip the start of that hour (by half an hour, say), the time is shown as it will be.
	const shown = wallTime(at, zone)
	return {
		mode: 'once',
		date: dateText(shown),
		time: `${padded(shown.hour)}:${padded(shown.minute)}`,
		days: [String(isoWeekday(shown))],
	}
}

/**
 * The instant of a date and time text in the phone's zone, in whole seconds,
 * with the offset of that date, not of today; null when either is incomplete.
 */
export function chosenInstant(date: string, time: string, zone: string | undefined): Instant | null {
	const clock = TIME_PATTERN.exec(time)
	if (!DATE_PATTERN.test(date) || !clock) {
		return null
	}
	const [year, month, day] = date.split('-').map(Number) as [number, number, number]
	const at = zonedInstant({ year, month, day, hour: Number(clock[1]), minute: Number(clock[2]), second: 0 }, zone)
	return Number.isFinite(at) ? Math.floor(at) : null
}

/** The chosen weekdays as ascending numbers, whatever the order they were switched in. */
export const chosenDays = (days: string[]): number[] => [1, 2, 3, 4, 5, 6, 7].filter((day) => days.includes(String(day)))

/** Switches one weekday: removes it when on, appends it when off. */
export function toggleDay(days: string[], day: number): string[] {
	const key = String(day)
	return days.includes(key) ? days.filter((item) => item !== key) : [...days, key]
}

/** The seven ISO weekdays starting from the locale's first day; Monday when that is not a weekday. */
export function weekdayOrder(firstDay: number): number[] {
	const first = Number.isInteger(firstDay) && firstDay >= 1 && firstDay <= 7 ? firstDay : 1
	return Array.from({ length: 7 }, (_, index) => ((first - 1 + index) % 7) + 1)
}

/** What "Schedule" raises for a choice. */
export type ScheduleAction =
	| { kind: 'schedule', at: Instant }
	| { kind: 'addSchedule', body: ScheduleBody, time: string }

/** Everything the dialog derives from its choice and the clock. */
export interface ScheduleCheck {
	instant: Instant | null
	validOnce: boolean
	withinDay: boolean
	validWeekly: boolean
	/** The line under the time field; empty for none. */
	message: string
	/** The time field shows its error state. */
	error: boolean
	/** Null while the choice is not valid for its mode. */
	action: ScheduleAction | null
}

/** "today" and "tomorrow" by the calendar: a day after a 23-hour day can come within 24 hours. */
function withinDayMessage(days: number, instant: Instant, { formatDate, formatTime }: Formats): string {
	if (days === 0) {
		return lookupText('The server will power off today at {time}.', { time: formatTime(instant) })
	}
	if (days === 1) {
		return lookupText('The server will power off tomorrow at {time}.', { time: formatTime(instant) })
	}
	return lookupText('The server will power off on {date}.', { date: formatDate(instant) })
}

/**
 * Checks a choice against the server's clock and the shutdown delay; the texts in the phone's
 * formats. The date and time are meant in `zone` (the engine's name of it), the phone's unless
 * told; a weekly recurrence in another zone says which, as the upcoming list does.
 */
export function checkChoice(choice: ScheduleChoice, now: Instant, delay: number, formats: Formats, zone?: { engineName: string | undefined, shown: string }): ScheduleCheck {
	const { daysBetween, formatDate, formatRecurrence } = formats
	const instant = chosenInstant(choice.date, choice.time, zone ? zone.engineName : formats.timeZone())
	const ahead = instant === null ? Number.NaN : instant - now
	const validOnce = instant !== null && ahead >= delay * 60 && ahead <= YEAR_HORIZON
	const withinDay = instant !== null && ahead <= REQUEST_HORIZON
	const days = chosenDays(choice.days)
	const validWeekly = hasClockTime(choice.time) && days.length > 0
	const time = clockTime(choice.time)

	let message = ''
	let action: ScheduleAction | null = null
	if (choice.mode === 'weekly') {
		if (hasClockTime(choice.time)) {
			message = days.length === 0 ? lookupText('Choose at least one day.') : formatRecurrence(days, time) + (zone ? ` (${isolate(zone.shown)})` : '')
		}
		if (validWeekly) {
			action = { kind: 'addSchedule', body: { days }, time }
		}
	} else if (instant !== null) {
		if (validOnce && withinDay) {
			message = withinDayMessage(daysBetween(now, instant), instant, formats)
			action = { kind: 'schedule', at: instant }
		} else if (validOnce) {
			message = lookupText('The server will power off on {date}. Everyone will be told shortly before.', { date: formatDate(instant) })
			action = { kind: 'addSchedule', body: { date: choice.date }, time }
		} else if (ahead > YEAR_HORIZON) {
			message = lookupText('Choose a date within a year.')
		} else {
			message = lookupPlural('Choose a time at least %n minute from now.', 'Choose a time at least %n minutes from now.', delay)
		}
	}

	return {
		instant,
		validOnce,
		withinDay,
		validWeekly,
		message,
		error: choice.mode === 'once' && instant !== null && !validOnce,
		action,
	}
}
