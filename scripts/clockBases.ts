// The instants `npm run test:clocks` runs the browser tests at, found from a starting instant so
// that none of them goes stale: each is the next of its kind.

const PARIS = 'Europe/Paris'
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export interface ClockBase {
	name: string
	/** ms since the epoch */
	at: number
}

const parisFormat = new Intl.DateTimeFormat('en-GB', {
	timeZone: PARIS, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'short',
})

/** What the clocks in Paris show at an instant. */
export function parisWall(at: number): { weekday: string, date: string, time: string } {
	const parts = Object.fromEntries(parisFormat.formatToParts(at).map((part) => [part.type, part.value]))
	return { weekday: parts.weekday ?? '', date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` }
}

/** Paris's offset from UTC at an instant, in minutes. */
function parisOffset(at: number): number {
	const { date, time } = parisWall(at)
	return (Date.parse(`${date}T${time}:00Z`) - Math.floor(at / MINUTE) * MINUTE) / MINUTE
}

/** The first whole minute after `from` whose Paris wall clock `accept` takes, within eight days. */
function nextParisMinute(from: number, accept: (wall: ReturnType<typeof parisWall>) => boolean): number {
	const start = Math.ceil((from + 1) / MINUTE) * MINUTE
	for (let at = start; at < start + 8 * DAY; at += MINUTE) {
		if (accept(parisWall(at))) {
			return at
		}
	}
	throw new Error(`No minute after ${new Date(from).toISOString()} in the next eight days matches in Paris`)
}

/** The next instant at which the clocks in Paris change, within a year; changes fall on whole hours of UTC. */
export function nextParisClockChange(from: number): number {
	const start = Math.ceil((from + 1) / HOUR) * HOUR
	for (let at = start; at < start + 366 * DAY; at += HOUR) {
		if (parisOffset(at) !== parisOffset(at - HOUR)) {
			return at
		}
	}
	// Should Paris stop changing its clocks, this base has to be chosen again.
	throw new Error(`The clocks in Paris do not change in the year after ${new Date(from).toISOString()}: choose another base for the clock change`)
}

/**
 * Three minutes before the next Wednesday 22:00 in Paris (inside the shutdown delay of a weekly
 * run seeded there), a minute before the next midnight there, an hour before its next two clock
 * changes, and five months ahead.
 */
export function clockBases(from: number): ClockBase[] {
	const spring = nextParisClockChange(from)
	const autumn = nextParisClockChange(spring)
	return [
		{ name: 'Wednesday 21:57 in Paris', at: nextParisMinute(from, (wall) => wall.weekday === 'Wed' && wall.time === '21:57') },
		{ name: '23:59 in Paris', at: nextParisMinute(from, (wall) => wall.time === '23:59') },
		{ name: 'an hour before a clock change in Paris', at: spring - HOUR },
		{ name: 'an hour before the next clock change in Paris', at: autumn - HOUR },
		{ name: 'five months ahead', at: Math.floor((from + 150 * DAY) / MINUTE) * MINUTE },
	]
}
