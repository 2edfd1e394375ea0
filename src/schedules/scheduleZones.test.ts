/*
 * Checks which time zones besides the phone's are gathered from schedules that have a run in the
 * upcoming list. A row gives the schedules, the ids that have a run, the phone's zone and the
 * zones expected.
 */
import type { Schedule } from '../server/status.ts'
import { describe, expect, it } from 'vitest'
import { otherScheduleZones } from './scheduleZones.ts'

const schedule = (id: number, timeZone: string): Schedule => ({ id, date: null, days: [1], time: '22:00', timeZone, displayName: 'Bob', nextAt: null })
/**
 * `scheduleId` ties a run to its schedule; adding it to the instant gives different schedules
 * different times.
 */
const run = (scheduleId: number) => ({ scheduleId, at: 1_800_000_000 + scheduleId, skipped: false })

describe('the zones a schedule is offered in', () => {
	// Europe/Kiev and Europe/Kyiv name one zone, so that schedule adds nothing on a phone in Kyiv.
	it.each<[string, Schedule[], number[], string, string[]]>([
		['none beside the phone\'s', [schedule(1, 'Europe/Paris')], [1], 'Europe/Paris', []],
		['a listed schedule\'s other zone, once', [schedule(1, 'America/New_York'), schedule(2, 'America/New_York'), schedule(3, 'Europe/Paris')], [1, 2, 3], 'Europe/Paris', ['America/New_York']],
		['by their current names, the phone\'s by any of its names left out', [schedule(1, 'Europe/Kiev'), schedule(2, 'Asia/Calcutta')], [1, 2], 'Europe/Kyiv', ['Asia/Kolkata']],
		['not the zone of a schedule without a run in the list', [schedule(1, 'Asia/Tokyo'), schedule(2, 'America/New_York')], [2], 'Europe/Paris', ['America/New_York']],
		['not a zone the phone cannot compute a time in', [schedule(1, 'Mars/Olympus_Mons'), schedule(2, '')], [1, 2], 'Europe/Paris', []],
	])('%s', (_case, schedules, listed, phone, zones) => {
		expect(otherScheduleZones({ schedules, upcoming: listed.map(run) }, phone)).toEqual(zones)
	})
})
