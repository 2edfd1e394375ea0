// When to ask a server for its status again, while its view is in the foreground: one rule for
// every view that shows a server live.
import type { Instant, StatusRecord } from '../server/status.ts'
import { RETRY_INTERVAL } from '../status/statusCheck.ts'

/** Milliseconds between two checks while nothing is pending: the rhythm of a server that gives no status, too. */
export const RUNNING_RHYTHM = RETRY_INTERVAL
/** Milliseconds between two checks while a shutdown is pending, due or under way. */
export const PENDING_RHYTHM = 5_000
/**
 * Seconds that the check of a known change waits past its instant. The corrected clock may run a
 * fraction of a second ahead of the server's, which moves at its next whole second.
 */
export const CHANGE_MARGIN = 1

/** What the rhythm is decided from. */
export interface RhythmState {
	/** The last record of the server; null while none has come. */
	record: StatusRecord | null
	/** The corrected clock of this moment, on the server's time, in seconds. */
	now: Instant
	/** When the last check (or action) of the server left, on the same clock; null before any. */
	lastSent: Instant | null
	/** The last check brought no record. */
	failed: boolean
}

/**
 * The instants at which the record says the server's state changes by itself: a run's countdown
 * begins (its instant less the delay), a pending shutdown falls due, the machine should be off.
 */
export function knownChanges(record: StatusRecord): Instant[] {
	const changes: Instant[] = []
	const pending = record.pending
	if (pending?.shutdownAt) {
		changes.push(pending.shutdownAt)
		if (record.shutdownDuration !== null) {
			changes.push(pending.shutdownAt + record.shutdownDuration)
		}
	}
	const lead = record.delay * 60
	for (const run of record.upcoming) {
		if (!run.skipped) {
			changes.push(run.at - lead)
		}
	}
	return changes.filter(Number.isFinite)
}

/**
 * Milliseconds until the next check: the rhythm counted from when the last check left (5 s while a
 * shutdown is pending, else 15 s, whether the server answered or not), or sooner, at the first known
 * change that no check has yet seen. After a failed check only the rhythm counts: the server has
 * nothing to tell at those instants that it would not tell at the next check.
 */
export function nextCheckIn({ record, now, lastSent, failed }: RhythmState): number {
	const rhythm = record?.pending ? PENDING_RHYTHM : RUNNING_RHYTHM
	// A clock set back since counts as a check that has just left.
	const since = lastSent === null ? 0 : Math.max(0, (now - lastSent) * 1000)
	let wait = Math.max(0, rhythm - since)
	if (!failed && record) {
		const seenUntil = lastSent ?? record.now
		for (const change of knownChanges(record)) {
			const due = change + CHANGE_MARGIN
			// A change that a check left after has been seen, or is late on the server: the rhythm finds it.
			if (due > seenUntil) {
				wait = Math.min(wait, Math.max(0, (due - now) * 1000))
			}
		}
	}
	return Math.ceil(wait)
}
