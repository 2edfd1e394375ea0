import type { JsonObject } from './json.ts'
import { isObject } from './json.ts'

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
	/** The server's clock when it built the record; NaN when it sent none. */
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

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null)
/** The widest instant a Date can hold, in seconds: beyond it no clock or format can place it. */
export const MAX_INSTANT = 8.64e12
const instant = (value: unknown): Instant | null => {
	const seconds = finite(value)
	return seconds !== null && Math.abs(seconds) <= MAX_INSTANT ? seconds : null
}
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)
const id = (value: unknown): ScheduleId | null => (typeof value === 'string' || finite(value) !== null ? (value as ScheduleId) : null)
const list = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isObject) : [])

function readPending(value: unknown): PendingShutdown | null {
	if (!isObject(value)) {
		return null
	}
	return {
		shutdownAt: instant(value.shutdownAt) ?? 0,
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
	const days = Array.isArray(value.days) ? value.days.filter((day): day is number => Number.isInteger(day) && day >= 1 && day <= 7) : []
	return {
		id: scheduleId,
		date: text(value.date),
		days,
		time: text(value.time) ?? '',
		timeZone: text(value.timeZone) ?? '',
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
		type: text(value.type) ?? '',
		userId: text(value.userId),
		displayName: text(value.displayName),
		immediate: value.immediate === true,
		shutdownAt: instant(value.shutdownAt),
		createdAt: instant(value.createdAt) ?? 0,
	}
}

const present = <T>(value: T | null): value is T => value !== null

/**
 * Reads the `data` of a server answer as a `StatusRecord`, giving every missing or
 * ill-typed member a harmless value so that no view meets a surprise. Yields nothing
 * when the data is not an object at all.
 */
export function readStatusRecord(data: unknown): StatusRecord | undefined {
	if (!isObject(data)) {
		return undefined
	}
	const duration = instant(data.shutdownDuration)
	const booted = instant(data.bootedAt)
	return {
		now: instant(data.now) ?? Number.NaN,
		pending: readPending(data.pending),
		shutdownDuration: duration !== null && duration >= 0 ? duration : null,
		dryRun: data.dryRun === true,
		allowImmediate: data.allowImmediate === true,
		delay: Math.max(0, finite(data.delay) ?? 0),
		bootedAt: booted === 0 ? null : booted,
		schedules: list(data.schedules).map(readSchedule).filter(present),
		upcoming: list(data.upcoming).map(readOccurrence).filter(present),
		events: list(data.events).map(readEvent),
	}
}
