// The phone's clock set to the server's, steady: a countdown on it shows every second once.
import type { Instant } from '../server/status.ts'

/**
 * How fast the corrected clock may gain or lose on the phone's while it follows a record that
 * disagrees with it, in seconds per second: a countdown second then lasts 0.9 to 1.1 s.
 */
export const SLEW_RATE = 0.1
/**
 * A disagreement of more than this many seconds is taken at once: one of the two clocks was set,
 * and following it slowly would show a wrong countdown for a long while.
 */
export const STEP_LIMIT = 3

/** The phone's clock in seconds since the Unix epoch, with fraction. */
export const phoneClock = (): number => Date.now() / 1000

export interface ServerClock {
	/** The server's time at this moment, in seconds with fraction. */
	now(): Instant
	/**
	 * Takes a record's `now`, in whole seconds (what the server's clock showed while it answered).
	 * `sentAt` is when the request left, on the phone's clock; without it, the record counts as
	 * answered at once. A clock that agrees within that error is left as it runs; one that does not
	 * follows it slowly while `steady` (a countdown is on screen), else at once.
	 */
	take(serverNow: Instant, sentAt?: number, steady?: boolean): void
	/** Milliseconds of the phone's clock until the corrected clock shows `instant`; 0 when it has. */
	msUntil(instant: Instant): number
}

/**
 * The server's clock as the phone keeps it: the phone's clock plus an offset. The first record
 * sets the offset; a later one moves it only when it disagrees by more than its own error (its
 * whole seconds and the time the answer took), and then, while steady, by at most `SLEW_RATE` per
 * second, so that the corrected clock never goes back nor leaps, unless the two disagree by more
 * than `STEP_LIMIT`.
 */
export function createServerClock(phone: () => number = phoneClock): ServerClock {
	let known = false
	// The offset at `since` (phone seconds), moving towards `target` at the slew rate.
	let offset = 0
	let target = 0
	let since = 0

	function offsetAt(at: number): number {
		const gap = target - offset
		const moved = SLEW_RATE * Math.max(0, at - since)
		return Math.abs(gap) <= moved ? target : offset + Math.sign(gap) * moved
	}

	return {
		now() {
			const at = phone()
			return at + offsetAt(at)
		},
		take(serverNow, sentAt, steady = true) {
			// A record without a usable clock keeps the last offset rather than breaking every countdown.
			if (!Number.isFinite(serverNow)) {
				return
			}
			const received = phone()
			// The server's clock showed serverNow, at most a second before moving on, at some moment
			// between the request leaving and the answer coming.
			const lowest = serverNow - received
			const highest = serverNow + 1 - Math.min(received, sentAt ?? received)
			if (!known) {
				known = true
				offset = target = lowest
				since = received
				return
			}
			offset = offsetAt(received)
			since = received
			target = Math.min(highest, Math.max(lowest, target))
			if (!steady || Math.abs(target - offset) > STEP_LIMIT) {
				offset = target
			}
		},
		msUntil(instant) {
			const at = phone()
			const current = offsetAt(at)
			const gap = target - current
			// Still following: the corrected clock runs a little faster or slower until it has caught up.
			if (gap !== 0) {
				const rate = 1 + Math.sign(gap) * SLEW_RATE
				const caughtUpIn = Math.abs(gap) / SLEW_RATE
				const ahead = instant - (at + current)
				if (ahead <= caughtUpIn * rate) {
					return Math.max(0, (ahead / rate) * 1000)
				}
			}
			return Math.max(0, (instant - target - at) * 1000)
		},
	}
}
