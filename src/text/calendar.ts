// Local calendar arithmetic in a named zone, read from the engine's zone data.
import type { Instant } from '../server/status.ts'
import { MAX_INSTANT } from '../server/status.ts'
import { dateFormatter } from './formatSettings.ts'

/** A wall-clock reading: the calendar date and the time of day as a zone's clocks show them. */
export interface WallTime {
	year: number
	/** 1 to 12. */
	month: number
	day: number
	hour: number
	minute: number
	second: number
}

const FIELDS: Intl.DateTimeFormatOptions = {
	hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
}

/** What the clocks of the zone (undefined: the engine's default) show at an instant. */
export function wallTime(instant: Instant, zone: string | undefined): WallTime {
	// Clamped, so that an instant past what a Date holds reads as the last one instead of throwing.
	const seconds = Math.min(MAX_INSTANT, Math.max(-MAX_INSTANT, Math.floor(instant)))
	const parts = dateFormatter('wallTime', FIELDS, { locale: 'en-US', timeZone: zone }).formatToParts(seconds * 1000)
	const field = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((part) => part.type === type)?.value)
	return {
		year: field('year'),
		month: field('month'),
		day: field('day'),
		hour: field('hour'),
		minute: field('minute'),
		second: field('second'),
	}
}

/** The wall time read as if it were UTC, in seconds; normalises days and hours past their range. */
export function asUtc(wall: WallTime): number {
	const date = new Date(Date.UTC(2000, 0, 1, wall.hour, wall.minute, wall.second))
	// setUTCFullYear keeps years below 100 as they are, where Date.UTC would add 1900.
	date.setUTCFullYear(wall.year, wall.month - 1, wall.day)
	return date.getTime() / 1000
}

/** The wall time that `asUtc` gave, read back. */
function fromUtc(seconds: number): WallTime {
	const date = new Date(seconds * 1000)
	return {
		year: date.getUTCFullYear(),
		month: date.getUTCMonth() + 1,
		day: date.getUTCDate(),
		hour: date.getUTCHours(),
		minute: date.getUTCMinutes(),
		second: date.getUTCSeconds(),
	}
}

/** The zone's offset from UTC at an instant, in seconds. */
const offsetAt = (instant: Instant, zone: string | undefined): number => asUtc(wallTime(instant, zone)) - Math.floor(instant)

/**
 * The instant at which the zone's clocks show a wall time. A time shown twice,
 * when the clocks go back, is the earlier one; a time the clocks skip is read
 * with the offset from before the change, so it lands as far past the change as
 * it was past its start (02:30 in a gap from 02:00 to 03:00 is 03:30).
 */
export function zonedInstant(wall: WallTime, zone: string | undefined): Instant {
	const utc = asUtc(wall)
	const before = offsetAt(utc - 86_400, zone)
	const after = offsetAt(utc + 86_400, zone)
	const shown = [utc - before, utc - after].filter((instant) => offsetAt(instant, zone) === utc - instant)
	return shown.length > 0 ? Math.min(...shown) : utc - before
}

/** A wall time moved on by a number of hours (or days as 24 hours) on the clock face, with the date carried. */
export const addWallHours = (wall: WallTime, hours: number): WallTime => fromUtc(asUtc(wall) + hours * 3600)

/** The number of calendar days from the date of `from` to that of `to`, in the zone. */
export function calendarDaysBetween(from: Instant, to: Instant, zone: string | undefined): number {
	const day = (instant: Instant) => {
		const { year, month, day } = wallTime(instant, zone)
		return asUtc({ year, month, day, hour: 0, minute: 0, second: 0 }) / 86_400
	}
	return day(to) - day(from)
}
