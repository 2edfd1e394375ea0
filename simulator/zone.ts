// Wall-clock arithmetic in an IANA zone with nothing but Intl.

/** A local calendar date. */
export interface LocalDate {
	year: number
	month: number
	day: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
	let found = formatters.get(timeZone)
	if (!found) {
		found = new Intl.DateTimeFormat('en-US', {
			timeZone,
			hourCycle: 'h23',
			year: 'numeric',
			month: 'numeric',
			day: 'numeric',
			hour: 'numeric',
			minute: 'numeric',
			second: 'numeric',
		})
		formatters.set(timeZone, found)
	}
	return found
}

/** Whether the text names a zone that this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
	try {
		formatter(timeZone)
		return true
	} catch {
		return false
	}
}

/** The wall clock of an instant in the zone, as seconds of a UTC-based calendar. */
function wallSeconds(instant: number, timeZone: string): number {
	const parts: Record<string, number> = {}
	for (const part of formatter(timeZone).formatToParts(new Date(instant * 1000))) {
		if (part.type !== 'literal') {
			parts[part.type] = Number(part.value)
		}
	}
	const { year = 1970, month = 1, day = 1, hour = 0, minute = 0, second = 0 } = parts
	return Date.UTC(year, month - 1, day, hour, minute, second) / 1000
}

/** The local date of an instant in the zone. */
export function localDate(instant: number, timeZone: string): LocalDate {
	const wall = new Date(wallSeconds(Math.floor(instant), timeZone) * 1000)
	return { year: wall.getUTCFullYear(), month: wall.getUTCMonth() + 1, day: wall.getUTCDate() }
}

/**
 * The instant of a local date and time in the zone. A time that the zone skips
 * (the gap of a change to summer time) moves forward by the gap; a time that
 * occurs twice (the change back) is its first occurrence.
 */
export function localInstant(date: LocalDate, hour: number, minute: number, timeZone: string): number {
	const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute) / 1000
	// Zones change their offset at most once within a day or two around any instant.
	const before = wallSeconds(wall - 86_400, timeZone) - (wall - 86_400)
	const after = wallSeconds(wall + 86_400, timeZone) - (wall + 86_400)
	const candidates = [wall - before, wall - after].filter((instant) => wallSeconds(instant, timeZone) === wall)
	return candidates.length > 0 ? Math.min(...candidates) : wall - before
}

/** The date a number of days later. */
export function addDays(date: LocalDate, days: number): LocalDate {
	const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days))
	return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() }
}

/** The ISO weekday of a date, 1 for Monday to 7 for Sunday. */
export function isoWeekday(date: LocalDate): number {
	const day = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay()
	return day === 0 ? 7 : day
}

/** Reads YYYY-MM-DD; nothing when it is not a real date. */
export function parseDate(text: string): LocalDate | null {
	const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
	if (!match) {
		return null
	}
	const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) }
	const check = addDays(date, 0)
	return check.year === date.year && check.month === date.month && check.day === date.day ? date : null
}

/** Reads HH:MM on a 24-hour clock; nothing otherwise. */
export function parseTime(text: string): { hour: number, minute: number } | null {
	const match = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text)
	return match ? { hour: Number(match[1]), minute: Number(match[2]) } : null
}
