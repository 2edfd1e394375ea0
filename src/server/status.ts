import type { JsonObject } from './json.ts'
import { boundedText, isObject } from './json.ts'

/** Instants are seconds since the Unix epoch on the server's clock. */
export type Instant = number

/** The shutdown that is planned or under way. */
export interface PendingShutdown {
	/** When the machine powers off; 0 means no planned instant. */
	shutdownAt: Instant
	/** Requested without delay; nobody can cancel it. */
	immediate: boolean
	/** Who requested it; null when a schedule started it. */
	userId: string | null
	displayName: string | null
}

export type ScheduleId = number | string

/** A shutdown schedule, once-only (`date`) or weekly (`days`). */
export interface Schedule {
	id: ScheduleId
	/** YYYY-MM-DD for a once-only schedule; null for a weekly one. */
	date: string | null
	/** ISO weekdays, 1 = Monday … 7 = Sunday. */
	days: number[]
	/** HH:MM in `timeZone`. */
	time: string
	timeZone: string
	displayName: string | null
	nextAt: Instant | null
}

/** One coming run of a schedule. */
export interface Occurrence {
	scheduleId: ScheduleId
	at: Instant
	skipped: boolean
}

/** One line of the history. */
export interface HistoryEvent {
	id: number | string
	/** "boot", "scheduled", "cancelled", or a type this phone does not know. */
	type: string
	userId: string | null
	displayName: string | null
	immediate: boolean
	shutdownAt: Instant | null
	createdAt: Instant
}

/** The server app's status document, sent whole with every answer. */
export interface StatusRecord {
	/** The server's clock when it built the record. */
	now: Instant
	pending: PendingShutdown | null
	/** Seconds from the shutdown instant until the machine is off; null when unknown. */
	shutdownDuration: number | null
	dryRun: boolean
	allowImmediate: boolean
	/** Minutes between a request and its shutdown. */
	delay: number
	/** Null when the start time is absent. */
	bootedAt: Instant | null
	schedules: Schedule[]
	upcoming: Occurrence[]
	events: HistoryEvent[]
}

// A PHP server may send a number as its decimal text: read as the number it writes.
const NUMERIC_TEXT = /^-?\d{1,20}(\.\d{1,20})?$/
const finite = (value: unknown): number | null => {
	const number = typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : value
	return typeof number === 'number' && Number.isFinite(number) ? number : null
}
/** The widest instant a Date can hold, in seconds: beyond it no clock or format can place it. */
export const MAX_INSTANT = 8.64e12
/**
 * The latest instant read from the server, the end of the year 9999, in seconds: far inside what a
 * Date holds, so that adding a delay, a lead or a shutdown's duration to it still gives a date.
 */
export const LATEST_INSTANT = 253_402_300_799
/** The longest duration read from the server, a century in seconds: the same margin for sums. */
export const LONGEST_DURATION = 3_155_760_000
const instant = (value: unknown): Instant | null => {
	const seconds = finite(value)
	return seconds !== null && Math.abs(seconds) <= LATEST_INSTANT ? seconds : null
}
/** The longest user name or display name kept: more than a line of any phone. */
export const MAX_NAME_LENGTH = 100
/** The longest short text kept: a zone name, a time, a date, a type; the longest zone name has 32. */
export const MAX_WORD_LENGTH = 64
/** The longest id kept; one beyond it names nothing a request could carry. */
export const MAX_ID_LENGTH = 200
const text = (value: unknown, max = MAX_NAME_LENGTH): string | null => (typeof value === 'string' ? boundedText(value, max) : null)
const word = (value: unknown): string | null => text(value, MAX_WORD_LENGTH)
const id = (value: unknown): ScheduleId | null => {
	if (typeof value === 'string') {
		return value.length <= MAX_ID_LENGTH ? value : null
	}
	return typeof value === 'number' && Number.isFinite(value) ? value : null
}
const list = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isObject) : [])

/**
 * The most of each list kept from a record, far above what a server sends (its schedules count
 * in tens, their runs over the weeks ahead in hundreds, its history in a hundred or so): beyond them
 * a record would only swell the phone. The runs and schedules kept are the nearest, the history's
 * entries the newest.
 */
export const MAX_SCHEDULES = 500
export const MAX_RUNS = 2_000
export const MAX_EVENTS = 500

/**
 * The `max` items of lowest rank, in the order of the list; of equal ranks at the edge, the first.
 * The ranks are sorted as numbers, natively: a list as long as a body can hold costs a few milliseconds.
 */
export function lowestRanked<T>(items: T[], max: number, rank: (item: T) => number): T[] {
	if (items.length <= max) {
		return items
	}
	const ranks = new Float64Array(items.length)
	for (let index = 0; index < items.length; index++) {
		ranks[index] = rank(items[index]!)
	}
	const edge = ranks.slice().sort()[max - 1]!
	let edgeLeft = max
	for (const value of ranks) {
		if (value < edge) {
			edgeLeft--
		}
	}
	return items.filter((_item, index) => ranks[index]! < edge || (ranks[index] === edge && edgeLeft-- > 0))
}

/** The pending shutdown, or undefined when it is none or has an instant that no clock can hold. */
function readPending(value: unknown): PendingShutdown | undefined {
	if (!isObject(value)) {
		return undefined
	}
	const at = value.shutdownAt === undefined || value.shutdownAt === null ? 0 : instant(value.shutdownAt)
	if (at === null) {
		return undefined
	}
	return {
		shutdownAt: at,
		immediate: value.immediate === true,
		userId: text(value.userId),
		displayName: text(value.displayName),
	}
}

function readSchedule(value: JsonObject): Schedule | null {
	const scheduleId = id(value.id)
	if (scheduleId === null) {
		return null
	}
	// Weekdays once each, in the order given: seven at most, however long the list.
	const days: number[] = []
	for (const entry of Array.isArray(value.days) ? value.days : []) {
		const day = finite(entry)
		if (day !== null && Number.isInteger(day) && day >= 1 && day <= 7 && !days.includes(day)) {
			days.push(day)
		}
		if (days.length === 7) {
			break
		}
	}
	return {
		id: scheduleId,
		date: word(value.date),
		days,
		time: word(value.time) ?? '',
		timeZone: word(value.timeZone) ?? '',
		displayName: text(value.displayName),
		nextAt: instant(value.nextAt),
	}
}

function readOccurrence(value: JsonObject): Occurrence | null {
	const scheduleId = id(value.scheduleId)
	const at = instant(value.at)
	return scheduleId === null || at === null ? null : { scheduleId, at, skipped: value.skipped === true }
}

function readEvent(value: JsonObject, index: number): HistoryEvent {
	return {
		// A missing key still needs to be unique within the list.
		id: id(value.id) ?? `#${index}`,
		type: word(value.type) ?? '',
		userId: text(value.userId),
		displayName: text(value.displayName),
		immediate: value.immediate === true,
		shutdownAt: instant(value.shutdownAt),
		createdAt: instant(value.createdAt) ?? 0,
	}
}

const present = <T>(value: T | null): value is T => value !== null

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean'

/**
 * Reads the `data` of a server answer as a `StatusRecord`. Yields nothing unless the data
 * carries every member that a status document always has, each of its type and within what a
 * clock can hold: the server's clock, the pending shutdown (or null), the duration (or null),
 * both flags, the delay and the three lists. Inside the lists and the pending shutdown, a
 * missing or ill-typed member gets a harmless value so that no view meets a surprise; each list
 * keeps its nearest or newest entries up to its bound.
 */
export function readStatusRecord(data: unknown): StatusRecord | undefined {
	if (!isObject(data)) {
		return undefined
	}
	const now = instant(data.now)
	const delay = finite(data.delay)
	const pending = data.pending === null ? null : readPending(data.pending)
	const shutdownDuration = data.shutdownDuration === null ? null : finite(data.shutdownDuration)
	const complete = now !== null
		&& isBoolean(data.dryRun) && isBoolean(data.allowImmediate)
		&& delay !== null && Number.isInteger(delay) && delay >= 0 && delay * 60 <= LONGEST_DURATION
		&& pending !== undefined
		&& (shutdownDuration === null || Math.abs(shutdownDuration) <= LONGEST_DURATION)
		&& Array.isArray(data.schedules) && Array.isArray(data.upcoming) && Array.isArray(data.events)
	if (!complete) {
		return undefined
	}
	const booted = instant(data.bootedAt)
	return {
		now,
		pending,
		shutdownDuration: shutdownDuration !== null && shutdownDuration >= 0 ? shutdownDuration : null,
		dryRun: data.dryRun as boolean,
		allowImmediate: data.allowImmediate as boolean,
		delay,
		bootedAt: booted === 0 ? null : booted,
		schedules: lowestRanked(list(data.schedules).map(readSchedule).filter(present), MAX_SCHEDULES, (schedule) => schedule.nextAt ?? Infinity),
		upcoming: lowestRanked(list(data.upcoming).map(readOccurrence).filter(present), MAX_RUNS, (run) => run.at),
		events: lowestRanked(list(data.events).map(readEvent), MAX_EVENTS, (event) => -event.createdAt),
	}
}
