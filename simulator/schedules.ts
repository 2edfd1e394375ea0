import type { LocalDate } from './zone.ts'
import { addDays, isoWeekday, isTimeZone, localDate, localInstant, parseDate, parseTime } from './zone.ts'

/** A schedule as the server app keeps it. */
export interface StoredSchedule {
	id: number
	/** YYYY-MM-DD for a once-only schedule, null for a weekly one. */
	date: string | null
	/** ISO weekdays of a weekly schedule, ascending; empty for a once-only one. */
	days: number[]
	time: string
	timeZone: string
	userId: string
	displayName: string
	/** Runs up to this instant are done: announced as a shutdown, or passed. */
	doneUntil: number
	/** Instants of single runs that will not happen. */
	skipped: Set<number>
}

/** How far ahead the status lists coming runs. */
export const UPCOMING_DAYS = 14
const DAY = 86_400

/** The instants of a schedule's runs after `from` and up to `until`, in order. */
export function runsBetween(schedule: Pick<StoredSchedule, 'date' | 'days' | 'time' | 'timeZone'>, from: number, until: number): number[] {
	const time = parseTime(schedule.time)
	if (!time) {
		return []
	}
	const at = (date: LocalDate) => localInstant(date, time.hour, time.minute, schedule.timeZone)
	if (schedule.date !== null) {
		const date = parseDate(schedule.date)
		const instant = date ? at(date) : Number.NaN
		return instant > from && instant <= until ? [instant] : []
	}
	const runs: number[] = []
	if (!(until > from)) {
		return runs
	}
	// A day either side covers local dates that straddle the bounds.
	const key = (date: LocalDate) => date.year * 10_000 + date.month * 100 + date.day
	const last = key(addDays(localDate(Math.min(until, from + 400 * DAY), schedule.timeZone), 1))
	for (let date = addDays(localDate(from, schedule.timeZone), -1); key(date) <= last; date = addDays(date, 1)) {
		if (schedule.days.includes(isoWeekday(date))) {
			const instant = at(date)
			if (instant > from && instant <= until) {
				runs.push(instant)
			}
		}
	}
	return runs
}

/** The runs still to come after `now` within the listed horizon; a once-only run is listed however far ahead. */
export function comingRuns(schedule: StoredSchedule, now: number): number[] {
	const until = schedule.date !== null ? Number.POSITIVE_INFINITY : now + UPCOMING_DAYS * DAY
	return runsBetween(schedule, Math.max(now, schedule.doneUntil), until)
}

/** The next run that is not skipped, or null. */
export function nextRun(schedule: StoredSchedule, now: number): number | null {
	const from = Math.max(now, schedule.doneUntil)
	const until = schedule.date !== null ? Number.POSITIVE_INFINITY : from + (UPCOMING_DAYS + 8) * DAY
	return runsBetween(schedule, from, until).find((at) => !schedule.skipped.has(at)) ?? null
}

/** The members of a new schedule, checked. */
export type ScheduleFields = Pick<StoredSchedule, 'date' | 'days' | 'time' | 'timeZone'>

/** Checks the body of a new schedule; yields the fields or the reason for refusing them. */
export function readScheduleFields(body: Record<string, unknown>): ScheduleFields | string {
	const { date, days, time, timeZone } = body
	if (typeof time !== 'string' || !parseTime(time)) {
		return 'The time must be written HH:MM.'
	}
	if (typeof timeZone !== 'string' || timeZone === '' || !isTimeZone(timeZone)) {
		return 'The time zone is not known.'
	}
	const once = date !== undefined && date !== null
	const weekly = days !== undefined && days !== null
	if (once === weekly) {
		return 'Give either a date or days of the week.'
	}
	if (once) {
		return typeof date === 'string' && parseDate(date) ? { date, days: [], time, timeZone } : 'The date must be written YYYY-MM-DD.'
	}
	const valid = Array.isArray(days) && days.length > 0 && days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7)
	if (!valid) {
		return 'The days must be ISO weekdays from 1 to 7.'
	}
	return { date: null, days: [...new Set(days as number[])].sort((a, b) => a - b), time, timeZone }
}
