// The time zones a schedule can be made in: the phone's, and those of the schedules already listed.
import type { StatusRecord } from '../server/status.ts'
import { canonicalZone } from '../text/formatSettings.ts'
import { sameZone, zoneName } from '../text/zoneNames.ts'

/**
 * The zones, other than the phone's, of the schedules that have a run in the record's upcoming
 * list, by their current names, each once, in the order the record lists the schedules. A zone
 * that this engine cannot compute a time in is left out: its instants would come out wrong.
 */
export function otherScheduleZones(record: Pick<StatusRecord, 'schedules' | 'upcoming'>, phoneZone: string): string[] {
	const zones: string[] = []
	for (const schedule of record.schedules) {
		const zone = schedule.timeZone
		const listed = record.upcoming.some((run) => run.scheduleId === schedule.id)
		if (listed && zone && canonicalZone(zone) !== undefined && !sameZone(zone, phoneZone) && !zones.some((known) => sameZone(known, zone))) {
			zones.push(zoneName(zone))
		}
	}
	return zones
}
