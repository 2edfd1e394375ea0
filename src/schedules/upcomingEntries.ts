import type { Instant, Occurrence, PendingShutdown, Schedule } from '../server/status.ts'
import { lowestRanked } from '../server/status.ts'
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

/** The planned request's entry, when it can still be cancelled: not an immediate one, nor one without an instant. */
function plannedEntry(pending: PendingShutdown | null): UpcomingEntry | null {
	return pending && pending.shutdownAt && !pending.immediate ? { key: 'pending', at: pending.shutdownAt, schedule: null, skipped: false } : null
}

/** The schedules by id: a map tells 3 from "3" as the comparison does, and the first schedule of an id is the one found. */
function schedulesById(schedules: Schedule[]): Map<Schedule['id'], Schedule> {
	const byId = new Map<Schedule['id'], Schedule>()
	for (const schedule of schedules) {
		if (!byId.has(schedule.id)) {
			byId.set(schedule.id, schedule)
		}
	}
	return byId
}

const runEntry = (occurrence: Occurrence, schedule: Schedule): UpcomingEntry => ({ key: `${schedule.id}-${occurrence.at}`, at: occurrence.at, schedule, skipped: occurrence.skipped })

/**
 * The planned request, when it can still be cancelled, then the occurrences
 * in the server's order. An occurrence whose schedule is unknown (same type
 * and value of id) is left out.
 */
export function upcomingEntries(pending: PendingShutdown | null, upcoming: Occurrence[], schedules: Schedule[]): UpcomingEntry[] {
	return shownEntries(pending, upcoming, schedules, Infinity).shown
}

/** The most rows the list draws: more would only weigh on the phone. */
export const MAX_ROWS = 100

/**
 * The entries that the list draws, as `upcomingEntries` gives them but `max` at most: the planned
 * request and the nearest runs, in the server's order; and how many runs are left out. Only the
 * entries drawn are made, however many runs the record holds.
 */
export function shownEntries(pending: PendingShutdown | null, upcoming: Occurrence[], schedules: Schedule[], max = MAX_ROWS): { shown: UpcomingEntry[], more: number } {
	const byId = schedulesById(schedules)
	const planned = plannedEntry(pending)
	const known = upcoming.filter((occurrence) => byId.has(occurrence.scheduleId))
	const nearest = lowestRanked(known, planned ? max - 1 : max, (occurrence) => occurrence.at)
	const runs = nearest.map((occurrence) => runEntry(occurrence, byId.get(occurrence.scheduleId)!))
	return { shown: planned ? [planned, ...runs] : runs, more: known.length - nearest.length }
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
