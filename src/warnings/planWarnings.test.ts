/*
 * Checks which warnings are planned from one record, the setting, the time and whether the app is
 * in the background. The planner is a pure function, so the cases need no clock or platform: `NOW`
 * is passed in, in seconds. Most of them go through `summary`, which turns instants into distances
 * from `NOW`; the last ones look at the limit, the ids and duplicates.
 */
import type { Occurrence, Schedule } from '../server/status.ts'
import type { WarningSettings } from './planWarnings.ts'
import { describe, expect, it } from 'vitest'
import { pending, record } from '../test/records.ts'
import { HORIZON, noticeId, planWarnings } from './planWarnings.ts'

const NOW = 1_800_000_000
const on: WarningSettings = { enabled: true, lead: 15 }

/**
 * Of a schedule the planner reads only the id, to tell known from unknown; the instants come from
 * the record's `upcoming`. The days, date and time here do not affect a plan.
 */
const weekly = (id: Schedule['id']): Schedule => ({ id, date: null, days: [1, 2, 3, 4, 5, 6, 7], time: '01:00', timeZone: 'Europe/Paris', displayName: 'Alice', nextAt: null })
const once = (id: Schedule['id']): Schedule => ({ ...weekly(id), date: '2027-01-15', days: [] })
const run = (scheduleId: Schedule['id'], at: number, skipped = false): Occurrence => ({ scheduleId, at, skipped })

/** What matters of a plan: kind, what it announces and when it shows, relative to NOW. */
const summary = (...args: Parameters<typeof planWarnings>) => planWarnings(...args).map((warning) => [
	warning.kind,
	warning.kind === 'run' ? warning.scheduleId : null,
	warning.shutdownAt - NOW,
	warning.showAt - NOW,
	warning.dryRun,
])

describe('planWarnings', () => {
	// Columns: record, setting, background, expected summary. A lead of 15 minutes is 900 s, so a
	// run in 3600 s shows after 2700 s. With 300 s left and a lead of 60 minutes the planned
	// instant lies 3300 s in the past and is raised to now, 0. The horizon itself still counts and
	// one second more does not, while a run due exactly now is already left out.
	it.each([
		['a weekly and a once-only run, lead ahead', record({ schedules: [weekly(1), once('b')], upcoming: [run(1, NOW + 3600), run('b', NOW + 7200)] }), on, false, [
			['run', 1, 3600, 3600 - 900, false],
			['run', 'b', 7200, 7200 - 900, false],
		]],
		['a skipped run and runs of unknown schedules are left out', record({ schedules: [weekly(1)], upcoming: [run(1, NOW + 3600, true), run(2, NOW + 3600), run(1, NOW + 90_000)] }), on, false, [
			['run', 1, 90_000, 90_000 - 900, false],
		]],
		['runs past, due now, or beyond seven days are left out', record({ schedules: [weekly(1)], upcoming: [run(1, NOW - 60), run(1, NOW), run(1, NOW + HORIZON), run(1, NOW + HORIZON + 1)] }), on, false, [
			['run', 1, HORIZON, HORIZON - 900, false],
		]],
		['a lead longer than what is left shows at once', record({ schedules: [weekly(1)], upcoming: [run(1, NOW + 300)] }), { enabled: true, lead: 60 } as WarningSettings, false, [
			['run', 1, 300, 0, false],
		]],
		['test mode is carried along', record({ dryRun: true, schedules: [weekly(1)], upcoming: [run(1, NOW + 7200)] }), { enabled: true, lead: 5 } as WarningSettings, false, [
			['run', 1, 7200, 7200 - 300, true],
		]],
		['a pending shutdown in the background: a minute ahead', record({ pending: pending({ shutdownAt: NOW + 240 }) }), on, true, [
			['pending', null, 240, 180, false],
		]],
		['a pending shutdown with less than a minute left: at once', record({ pending: pending({ shutdownAt: NOW + 20 }) }), on, true, [
			['pending', null, 20, 0, false],
		]],
		['a pending shutdown in the foreground: none, the screen shows it', record({ pending: pending({ shutdownAt: NOW + 240 }) }), on, false, []],
		['an immediate shutdown or one already due cannot be cancelled: none', record({ pending: pending({ shutdownAt: NOW + 240, immediate: true }) }), on, true, []],
		['a pending shutdown without an instant: none', record({ pending: pending({ shutdownAt: 0 }) }), on, true, []],
		['the setting off: nothing at all', record({ pending: pending({ shutdownAt: NOW + 240 }), schedules: [weekly(1)], upcoming: [run(1, NOW + 3600)] }), { enabled: false, lead: 15 } as WarningSettings, true, []],
	])('%s', (_name, status, settings, background, expected) => {
		expect(summary(status, settings, NOW, background, 64)).toEqual(expected)
	})

	it('keeps the soonest within the limit, sorted by when they show', () => {
		// Listed latest first, from ten half days ahead down to one, so cutting to three before
		// sorting would keep 10, 9 and 8 instead of 1, 2 and 3.
		const upcoming = Array.from({ length: 10 }, (_, day) => run(1, NOW + (10 - day) * 86_400 / 2))
		const plan = planWarnings(record({ schedules: [weekly(1)], upcoming }), on, NOW, false, 3)
		expect(plan.map((warning) => (warning.shutdownAt - NOW) / 43_200)).toEqual([1, 2, 3])
	})

	it('gives the same id to the same run, another to a moved run, and tells schedule ids of both types apart', () => {
		// Schedules 1 and '1' are both known, since ids are compared as text there, but the notice
		// id includes the type of the schedule id.
		const plan = (upcoming: Occurrence[], schedules = [weekly(1), weekly('1')]) => planWarnings(record({ schedules, upcoming }), on, NOW, false, 64).map((warning) => warning.id)
		const [first] = plan([run(1, NOW + 3600)])
		expect(plan([run(1, NOW + 3600)])).toEqual([first])
		expect(plan([run(1, NOW + 3660)])).not.toEqual([first])
		expect(plan([run('1', NOW + 3600)])).not.toEqual([first])
		// The hash is shifted right by one bit, which keeps it below 2 ** 31, and a zero becomes
		// 1.
		for (const id of [first!, noticeId(''), noticeId('pending:0')]) {
			expect(Number.isInteger(id) && id > 0 && id < 2 ** 31).toBe(true)
		}
	})

	it('announces a run listed twice once', () => {
		// Both entries give the same id, and the planner pushes an id already seen only once.
		expect(planWarnings(record({ schedules: [weekly(1)], upcoming: [run(1, NOW + 3600), run(1, NOW + 3600)] }), on, NOW, false, 64)).toHaveLength(1)
	})
})
