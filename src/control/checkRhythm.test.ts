/*
 * Pins down how long a view waits before it asks a server for its status again. Records are built
 * around one fixed instant, so each expected wait follows from plain offsets in seconds. The table
 * weighs the regular rhythm against the changes a record announces, and the later tests cover a
 * server without a record, changes already seen, and the list of changes itself.
 */
import type { StatusRecord } from '../server/status.ts'
import { describe, expect, it } from 'vitest'
import { pending, record } from '../test/records.ts'
import { CHANGE_MARGIN, knownChanges, nextCheckIn, PENDING_RHYTHM, RUNNING_RHYTHM } from './checkRhythm.ts'

// The server's clock of the record, in whole seconds, as the server app sends it.
const NOW = 1_800_000_000
/**
 * The delay is in minutes, so a run's countdown begins 300 s before it: `run(307)` begins in 7 s.
 * Overrides come last and may replace the delay too.
 */
const at = (overrides: Partial<StatusRecord>) => record({ now: NOW, delay: 5, ...overrides })
const run = (ahead: number, skipped = false) => ({ scheduleId: 1, at: NOW + ahead, skipped })

describe('the rhythm of checks', () => {
	// Rows that leave out `now` or `lastSent` get `NOW`; an explicit null stays null, as defaults
	// replace only undefined. In the last row the countdown begins at NOW + 5 and is due for a
	// check at NOW + 6; from NOW + 2 that is 4,000 ms, sooner than the 13,000 ms left of the
	// rhythm.
	it.each<{ name: string, record: StatusRecord, now?: number, lastSent?: number | null, failed?: boolean, wait: number }>([
		{ name: 'a running server, checked a moment ago', record: at({}), wait: RUNNING_RHYTHM },
		{ name: 'a running server, checked 4 s ago', record: at({}), now: NOW + 4, wait: RUNNING_RHYTHM - 4_000 },
		{ name: 'a running server that did not answer', record: at({}), now: NOW + 4, failed: true, wait: RUNNING_RHYTHM - 4_000 },
		{ name: 'a shutdown pending in an hour', record: at({ pending: pending({ shutdownAt: NOW + 3600 }) }), wait: PENDING_RHYTHM },
		{ name: 'a shutdown under way, checked 2 s ago', record: at({ pending: pending({ shutdownAt: NOW - 20, immediate: true }) }), now: NOW + 2, wait: PENDING_RHYTHM - 2_000 },
		{ name: 'a check that left longer ago than the rhythm', record: at({}), now: NOW + 40, wait: 0 },
		{ name: 'a clock set back since the last check', record: at({}), now: NOW - 600, wait: RUNNING_RHYTHM },
		{ name: 'no check yet: the record counts as just seen', record: at({}), lastSent: null, wait: RUNNING_RHYTHM },
		// The countdown of a run begins at its instant less the delay (300 s).
		{ name: 'a run whose countdown begins in 7 s', record: at({ upcoming: [run(307)] }), wait: (7 + CHANGE_MARGIN) * 1000 },
		{ name: 'a run whose countdown begins in 7.5 s, by a clock half a second on', record: at({ upcoming: [run(307)] }), now: NOW - 0.5, lastSent: NOW - 0.5, wait: (7.5 + CHANGE_MARGIN) * 1000 },
		{ name: 'a run whose countdown begins in 20 s', record: at({ upcoming: [run(320)] }), wait: RUNNING_RHYTHM },
		{ name: 'a skipped run whose countdown begins in 7 s', record: at({ upcoming: [run(307, true), run(3600)] }), wait: RUNNING_RHYTHM },
		{ name: 'a run whose countdown the server is late to begin', record: at({ upcoming: [run(290)] }), wait: RUNNING_RHYTHM },
		{ name: 'a pending shutdown due in 2 s', record: at({ pending: pending({ shutdownAt: NOW + 2 }) }), wait: (2 + CHANGE_MARGIN) * 1000 },
		{ name: 'a machine expected off in 1 s', record: at({ pending: pending({ shutdownAt: NOW - 29, immediate: true }), shutdownDuration: 30 }), wait: (1 + CHANGE_MARGIN) * 1000 },
		{ name: 'a machine expected off 10 s ago', record: at({ pending: pending({ shutdownAt: NOW - 40, immediate: true }), shutdownDuration: 30 }), wait: PENDING_RHYTHM },
		{ name: 'a change due, after a failed check', record: at({ pending: pending({ shutdownAt: NOW + 2 }) }), failed: true, wait: PENDING_RHYTHM },
		{ name: 'a countdown that begins 5 s after the last check, 2 s on', record: at({ upcoming: [run(305)] }), now: NOW + 2, wait: (5 + CHANGE_MARGIN - 2) * 1000 },
	])('waits $wait ms with $name', ({ record: status, now = NOW, lastSent = NOW, failed = false, wait }) => {
		expect(nextCheckIn({ record: status, now, lastSent, failed })).toBe(wait)
	})

	it.each([
		['that left 4 s ago', NOW + 4, RUNNING_RHYTHM - 4_000],
		['that waited past the rhythm for its time-out', NOW + 40, 0],
	])('checks a server that never answered at the rhythm, counted from the check %s', (_case, now, wait) => {
		// Without a record there is neither a pending shutdown nor a known change, so the running
		// rhythm alone decides: 15,000 less 4,000 leaves 11,000 ms, and 40 s overshoots it and is
		// held at 0.
		expect(nextCheckIn({ record: null, now, lastSent: NOW, failed: true })).toBe(wait)
	})

	it('never waits for a change that a check has left after, however late the clock', () => {
		const status = at({ upcoming: [run(305)], pending: pending({ shutdownAt: NOW + 2 }) })
		// The check that left at the change's instant plus the margin has seen it: no check at once, again and again.
		const seen = NOW + 5 + CHANGE_MARGIN
		// With the margin, the changes fall due at NOW + 3 and NOW + 6, neither later than the
		// check at NOW + 6, so both are passed over. The pending rhythm remains, less the 200 ms
		// gone by; rounding up absorbs the float noise of such large instants.
		expect(nextCheckIn({ record: status, now: seen + 0.2, lastSent: seen, failed: false })).toBe(PENDING_RHYTHM - 200)
	})

	it('knows the changes of a record: the runs less the delay, the shutdown and the machine off', () => {
		const status = at({ delay: 2, pending: pending({ shutdownAt: NOW + 100 }), shutdownDuration: 45, upcoming: [run(500), run(600, true), run(700)] })
		// A delay of 2 minutes takes 120 s off each run: 500 gives 380 and 700 gives 580, while
		// the skipped run at 600 adds nothing. The shutdown's own changes come first, then the
		// runs in the record's order; nothing sorts them.
		expect(knownChanges(status)).toEqual([NOW + 100, NOW + 145, NOW + 380, NOW + 580])
		// A `shutdownAt` of 0 means no planned instant, so the duration must not yield a change at
		// 45 either.
		expect(knownChanges(at({ pending: pending({ shutdownAt: 0 }), shutdownDuration: 45 }))).toEqual([])
	})
})
