import type { Instant, Occurrence, PendingShutdown, Schedule } from '../server/status.ts'
import type { Formats } from '../text/formats.ts'
import { sameZone } from '../text/zoneNames.ts'
import { isolate } from '../text/isolate.ts'
import { lookupText } from '../text/lookup.ts'

/** One row of the upcoming list. */
export interface UpcomingEntry {
	/** "pending" for the planned request, else the schedule's id and the occurrence's instant. */
	key: string
	at: Instant
	/** Null for the planned request. */
	schedule: Schedule | null
	skipped: boolean
}

/**
 * The planned request, when it can still be cancelled, then the occurrences
 * in the server's order. An occurrence whose schedule is unknown (same type
 * and value of id) is left out.
 */
export function upcomingEntries(pending: PendingShutdown | null, upcoming: Occurrence[], schedules: Schedule[]): UpcomingEntry[] {
	const entries: UpcomingEntry[] = []
	if (pending && pending.shutdownAt && !pending.immediate) {
		entries.push({ key: 'pending', at: pending.shutdownAt, schedule: null, skipped: false })
	}
	for (const occurrence of upcoming) {
		const schedule = schedules.find((item) => item.id === occurrence.scheduleId)
		if (schedule) {
			entries.push({ key: `${schedule.id}-${occurrence.at}`, at: occurrence.at, schedule, skipped: occurrence.skipped })
		}
	}
	return entries
}

/** A weekly schedule has no date. */
export const isWeekly = (schedule: Schedule): boolean => schedule.date === null

/** The dimmed line under an entry's date: what it is, who added it, whether it is skipped. */
export function detailsLine(entry: UpcomingEntry, phoneZone: string, formats: Formats): string {
	const { schedule } = entry
	if (!schedule) {
		return lookupText('Planned: anyone can cancel it above.')
	}
	let recurrence = lookupText('Once')
	if (isWeekly(schedule)) {
		recurrence = formats.formatRecurrence(schedule.days, schedule.time)
		// The days and time are meant in the schedule's zone; say which when it is not the phone's, by any of its names.
		if (schedule.timeZone && !sameZone(schedule.timeZone, phoneZone)) {
			recurrence += ` (${isolate(schedule.timeZone)})`
		}
	}
	const parts = [recurrence]
	// Without a name "added by" would say nothing.
	if (schedule.displayName) {
		parts.push(lookupText('added by {user}', { user: schedule.displayName }))
	}
	if (entry.skipped) {
		parts.unshift(lookupText('Skipped'))
	}
	return parts.join(' · ')
}
