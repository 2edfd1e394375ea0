// What the clocks of a zone show at an instant: one reading for the unit tests and the browser tests.

export interface WallClock {
	/** YYYY-MM-DD */
	date: string
	/** HH:MM, the seconds dropped */
	time: string
	/** 1 Monday … 7 Sunday, as the server app counts days */
	day: number
}

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']
const readers = new Map<string, Intl.DateTimeFormat>()

function reader(zone: string): Intl.DateTimeFormat {
	let found = readers.get(zone)
	if (!found) {
		found = new Intl.DateTimeFormat('en-US', {
			timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', weekday: 'short',
		})
		readers.set(zone, found)
	}
	return found
}

/**
 * The date, time to the minute and weekday on the clocks of `zone` (the zone the tests run in
 * unless told) at `at`, in milliseconds since the epoch as Date and the browser tests count.
 */
export function wallClock(at: number, zone?: string): WallClock {
	const parts = Object.fromEntries(reader(zone ?? new Intl.DateTimeFormat().resolvedOptions().timeZone).formatToParts(at).map((part) => [part.type, part.value]))
	return {
		date: `${parts.year}-${parts.month}-${parts.day}`,
		time: `${parts.hour}:${parts.minute}`,
		day: WEEKDAYS.indexOf(parts.weekday ?? '') + 1,
	}
}
