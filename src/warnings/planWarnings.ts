// Which warnings the phone should hold ahead of shutdowns, from the last record alone.
import type { Instant, Occurrence, PendingShutdown, ScheduleId, StatusRecord } from '../server/status.ts'

export const LEAD_CHOICES = [5, 15, 30, 60] as const
export type LeadMinutes = typeof LEAD_CHOICES[number]

export interface WarningSettings {
	enabled: boolean
	/** Minutes between a warning and the run it announces. */
	lead: LeadMinutes
}

export const DEFAULT_SETTINGS: WarningSettings = { enabled: false, lead: 15 }

/** Runs further ahead than this are not announced yet: seconds. */
export const HORIZON = 7 * 24 * 3600
/** Seconds before a pending shutdown at which its warning shows. */
export const PENDING_LEAD = 60

interface PlannedBase {
	/** Stable for the same thing announced, so that a new plan keeps what did not change. */
	id: number
	/** When the warning shows, on the server's clock: `plannedAt`, or now when that has passed. */
	showAt: Instant
	/** When the warning is meant to show, the lead ahead of the shutdown: the same at every refresh. */
	plannedAt: Instant
	shutdownAt: Instant
	dryRun: boolean
}

export type PlannedWarning =
	| PlannedBase & { kind: 'run', scheduleId: ScheduleId }
	| PlannedBase & { kind: 'pending' }

/** A 31-bit positive number from a text (FNV-1a), as notification ids must be. */
export function noticeId(key: string): number {
	let hash = 0x811C9DC5
	for (let index = 0; index < key.length; index++) {
		hash ^= key.charCodeAt(index)
		hash = Math.imul(hash, 0x01000193)
	}
	return (hash >>> 1) || 1
}

// The account is part of the id: another account's notice for the same run is another notice.
const runId = (account: string, scheduleId: ScheduleId, at: Instant) => noticeId(`${account}:run:${typeof scheduleId}:${scheduleId}:${at}`)

/** The schedules of the record by id, whatever the id's type. */
const knownSchedules = (record: StatusRecord) => new Set(record.schedules.map((schedule) => String(schedule.id)))

const isComing = (occurrence: Occurrence, known: Set<string>, now: Instant) => !occurrence.skipped && known.has(String(occurrence.scheduleId)) && occurrence.at > now

/** The run of `scheduleId` at `at`, when the record still has it coming after `now`. */
export function comingRun(record: StatusRecord, scheduleId: ScheduleId, at: Instant, now: Instant): Occurrence | undefined {
	const known = knownSchedules(record)
	return record.upcoming.find((occurrence) => String(occurrence.scheduleId) === String(scheduleId) && occurrence.at === at && isComing(occurrence, known, now))
}

/** The pending shutdown of the record, when it can still be cancelled at `now`. */
export function cancellablePending(record: StatusRecord, now: Instant): PendingShutdown | undefined {
	const pending = record.pending
	return pending && !pending.immediate && pending.shutdownAt > now ? pending : undefined
}

/**
 * The warnings wanted for `record` at `now` (the server's clock): one for each coming
 * run of a known schedule within the horizon that is not skipped, `lead` minutes ahead
 * (at once when less is left), and, while the app is in the background, one a minute
 * before a pending shutdown that can still be cancelled. Sorted by when they show, at
 * most `limit` of them. Their ids are those of `account` (an `accountKey`).
 */
export function planWarnings(record: StatusRecord, settings: WarningSettings, now: Instant, background: boolean, limit: number, account = ''): PlannedWarning[] {
	if (!settings.enabled) {
		return []
	}
	const known = knownSchedules(record)
	const warnings: PlannedWarning[] = []
	const seen = new Set<number>()
	for (const occurrence of record.upcoming) {
		const { at, scheduleId } = occurrence
		if (!isComing(occurrence, known, now) || at > now + HORIZON) {
			continue
		}
		const id = runId(account, scheduleId, at)
		if (!seen.has(id)) {
			seen.add(id)
			const plannedAt = at - settings.lead * 60
			warnings.push({ kind: 'run', id, scheduleId, shutdownAt: at, showAt: Math.max(now, plannedAt), plannedAt, dryRun: record.dryRun })
		}
	}
	const pending = cancellablePending(record, now)
	if (background && pending) {
		const at = pending.shutdownAt
		const plannedAt = at - PENDING_LEAD
		warnings.push({ kind: 'pending', id: noticeId(`${account}:pending:${at}`), shutdownAt: at, showAt: Math.max(now, plannedAt), plannedAt, dryRun: record.dryRun })
	}
	return warnings.sort((a, b) => a.showAt - b.showAt || a.id - b.id).slice(0, Math.max(0, limit))
}
