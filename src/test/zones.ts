// Clock changes and wall times of a zone, read from the engine's own zone data, for tests in any zone.

/** The zone the tests run in: TZ when set. */
export const testZone = (): string => new Intl.DateTimeFormat().resolvedOptions().timeZone

const readers = new Map<string, Intl.DateTimeFormat>()

function reader(zone: string): Intl.DateTimeFormat {
	let found = readers.get(zone)
	if (!found) {
		found = new Intl.DateTimeFormat('en-US', {
			timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
		})
		readers.set(zone, found)
	}
	return found
}

/** The zone's offset from UTC at an instant (seconds), in minutes. */
export function offsetAt(instant: number, zone = testZone()): number {
	const parts = Object.fromEntries(reader(zone).formatToParts(instant * 1000).map((part) => [part.type, Number(part.value)]))
	const wall = Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) / 1000
	return Math.round((wall - Math.floor(instant)) / 60)
}

export interface ClockChange {
	/** The first second of the new offset. */
	at: number
	/** Offsets in minutes before and after. */
	before: number
	after: number
}

/** Every change of the zone's offset in a year, found hour by hour and then to the second. */
export function clockChanges(year: number, zone = testZone()): ClockChange[] {
	const changes: ClockChange[] = []
	const end = Date.UTC(year + 1, 0, 1) / 1000
	for (let start = Date.UTC(year, 0, 1) / 1000; start < end; start += 3600) {
		const before = offsetAt(start, zone)
		const after = offsetAt(start + 3600, zone)
		if (before === after) {
			continue
		}
		let low = start
		let high = start + 3600
		while (high - low > 1) {
			const middle = Math.floor((low + high) / 2)
			if (offsetAt(middle, zone) === before) {
				low = middle
			} else {
				high = middle
			}
		}
		changes.push({ at: high, before, after })
	}
	return changes
}

/** A date text moved by whole days. */
export function addDays(date: string, days: number): string {
	const [year, month, day] = date.split('-').map(Number) as [number, number, number]
	return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10)
}

/** The instant (seconds) of a wall time in the test zone, as the tests' own reference. */
export const local = (text: string): number => new Date(text).getTime() / 1000
