import type { Ref } from 'vue'
import type { ApiClient } from '../server/api.ts'
import type { Instant, ScheduleId, StatusRecord } from '../server/status.ts'
import type { ScheduleBody } from '../server/scheduleBody.ts'
import type { NoteWords, StatusProblem, TrackerAction } from '../status/failureWords.ts'
import type { StatusCheck, StatusOutcome } from '../status/statusCheck.ts'
import { computed, ref, shallowRef } from 'vue'
import { locale } from '../platform/locale.ts'
import { isLostAccess, refusedCertificate } from '../server/ocs.ts'
import { actionFailureWords, outcomeProblem } from '../status/failureWords.ts'
import { RETRY_INTERVAL } from '../status/statusCheck.ts'
import { zoneName } from '../text/zoneNames.ts'

export type Phase = 'running' | 'pending' | 'stopping' | 'off'

export const TICK_INTERVAL = 1_000
export const FAST_REFRESH = 5_000
export const SLOW_REFRESH = 60_000
/** Below this many seconds left, a pending shutdown is refreshed at the fast rate. */
export const FAST_REFRESH_WINDOW = 300

export interface StatusTrackerOptions {
	/** The status check of the account, which every refresh runs. */
	check: StatusCheck
	/** The phone's IANA time zone, asked at the moment a schedule is added. */
	timeZone?: () => string
	/** Whether the phone has no network at the moment an action fails. */
	offline?: () => boolean
	/**
	 * Nextcloud no longer accepts the app password (a 401 to any request). The tracker
	 * has stopped for good by then: each further request would count as a failed login.
	 */
	onLostAccess?: () => void
	/**
	 * A request met a certificate that the phone refused: the server's changed, or the system no
	 * longer verifies it. The tracker has stopped for good by then; its owner asks the user.
	 * Without it, the refusal reads as any other problem.
	 */
	onCertificate?: (failure: unknown) => void
}

/**
 * Whole seconds from `now` up to `instant`, at least 0. The difference is taken to
 * the millisecond first: the phone clock has no finer grain, and float noise in
 * the offset must not turn an exact 300 into 301.
 */
function secondsUntil(instant: Instant, now: Instant): number {
	return Math.max(0, Math.ceil(Math.round((instant - now) * 1000) / 1000))
}

/** The phone's clock in seconds since the Unix epoch, with fraction. */
const phoneClock = () => Date.now() / 1000

/**
 * Keeps the server's status live for the control view: the last record, the phone
 * clock corrected to the server's, the countdown and the phase, a refresh timer, and
 * the six actions. Operations never throw: failures go to `onFailure` as a note's words,
 * and each action resolves to whether the server accepted it.
 * `start` runs the clock and the refresh timer; `stop` ends both for good.
 */
export function createStatusTracker(api: ApiClient, first: StatusRecord, onFailure: (words: NoteWords) => void, options: StatusTrackerOptions) {
	const timeZone = options.timeZone ?? locale.timeZone
	const status = shallowRef(first)
	const now = ref(0)
	// Why the last refresh brought no record; null after one that did.
	const problem = shallowRef<StatusProblem | null>(null)
	const unreachable = computed(() => problem.value !== null)
	const running = ref(0)
	const busy = computed(() => running.value > 0)
	let offset = 0
	let tick: ReturnType<typeof setInterval> | undefined
	let refreshTimer: ReturnType<typeof setTimeout> | undefined
	let stopped = false
	// Set at the first 401: nothing may send the dead password again, not even a caller's refresh.
	let hasLostAccess = false

	const planned = computed<Instant | null>(() => {
		const at = status.value.pending?.shutdownAt
		return at ? at : null
	})
	const secondsLeft = computed(() => (planned.value === null ? 0 : secondsUntil(planned.value, now.value)))
	const offIn = computed(() => {
		const duration = status.value.shutdownDuration
		return planned.value === null || duration === null ? null : secondsUntil(planned.value + duration, now.value)
	})
	const phase = computed<Phase>(() => {
		const pending = status.value.pending
		if (!pending) {
			return 'running'
		}
		if (secondsLeft.value > 0 && !pending.immediate) {
			return 'pending'
		}
		// Off only once nothing answers: a server that refuses, or holds this phone back, is still on.
		return problem.value?.reason === 'off' ? 'off' : 'stopping'
	})

	function takeIn(record: StatusRecord) {
		status.value = record
		// A record without a usable clock keeps the last offset rather than breaking every countdown.
		if (Number.isFinite(record.now)) {
			offset = record.now - phoneClock()
		}
		now.value = phoneClock() + offset
	}

	// Refreshes are numbered as they leave. An answer taken in makes stale every
	// refresh that left before it: such a refresh may have been read before the
	// change, and would undo it on screen or call the server unreachable after it answered.
	let sent = 0
	let oldestFresh = 0
	// When the last refresh left, by the phone's clock in milliseconds.
	let lastSentAt = 0

	function stop() {
		stopped = true
		clearInterval(tick)
		clearTimeout(refreshTimer)
		tick = undefined
		refreshTimer = undefined
	}

	/** Stops everything at the first 401, before anything could send the dead password again. */
	function lostAccess() {
		if (hasLostAccess) {
			return
		}
		hasLostAccess = true
		// After a plain stop the view is gone, and a late answer speaks for nobody.
		if (!stopped) {
			stop()
			options.onLostAccess?.()
		}
	}

	/** Stops at a refused certificate, for its owner to ask the user: nothing more goes to that server meanwhile. */
	function certificateRefused(failure: unknown): boolean {
		if (!options.onCertificate || !refusedCertificate(failure)) {
			return false
		}
		if (!stopped) {
			stop()
			options.onCertificate(failure)
		}
		return true
	}

	async function refreshOnce(): Promise<void> {
		const number = sent++
		lastSentAt = Date.now()
		const outcome: StatusOutcome = await options.check()
		if (outcome.kind === 'failed' && isLostAccess(outcome.failure)) {
			lostAccess()
			return
		}
		if (outcome.kind === 'failed' && certificateRefused(outcome.failure)) {
			return
		}
		if (stopped || number < oldestFresh) {
			return
		}
		oldestFresh = number + 1
		if (outcome.kind === 'record') {
			takeIn(outcome.record)
			problem.value = null
		} else {
			// Silent by design: only the problem tells.
			problem.value = outcomeProblem(outcome)
		}
	}

	/**
	 * Milliseconds until the next refresh. While the server does not answer, checks follow each
	 * other at their own rhythm, counted from when the last one left, however long it waited for
	 * its time-out; and a pending shutdown is checked at the fast rate, since only a fresh record
	 * tells whether it still stands.
	 */
	function nextRefreshIn(): number {
		const pending = status.value.pending
		if (!unreachable.value) {
			return pending && secondsLeft.value < FAST_REFRESH_WINDOW ? FAST_REFRESH : SLOW_REFRESH
		}
		// Nothing pending: as often as the unreachable screen checks.
		const interval = pending ? FAST_REFRESH : RETRY_INTERVAL
		return Math.max(0, interval - (Date.now() - lastSentAt))
	}

	function arm() {
		clearTimeout(refreshTimer)
		refreshTimer = undefined
		if (stopped) {
			return
		}
		refreshTimer = setTimeout(() => {
			refreshTimer = undefined
			// Sent first, so that the rhythm counts from it; the next one is armed at once, so that a
			// refresh that outlives the interval holds up no later one. Its end arms again, from the
			// record it brought.
			const done = refreshOnce()
			arm()
			void done.then(arm)
		}, nextRefreshIn())
	}

	async function run(action: TrackerAction, request: () => Promise<StatusRecord>, skip?: boolean): Promise<boolean> {
		if (hasLostAccess) {
			return false
		}
		// Counted, so that one action ending does not clear the flag of another still running.
		running.value++
		try {
			const answer = await options.check.send(request)
			if (answer.ok) {
				if (!stopped) {
					oldestFresh = sent
					takeIn(answer.value)
				}
				return !stopped
			}
			// A refused certificate is told by the tracker's owner, in place of the action's note.
			if (isLostAccess(answer.failure)) {
				lostAccess()
			} else if (!certificateRefused(answer.failure) && !stopped) {
				onFailure(actionFailureWords(action, answer.failure, { skip, offline: options.offline?.() ?? false, heldBack: answer.heldBack }))
				// The server's state may differ from the record after a refusal.
				await refreshOnce()
			}
			return false
		} finally {
			running.value--
			arm()
		}
	}

	takeIn(first)

	return {
		status: status as Readonly<Ref<StatusRecord>>,
		now: now as Readonly<Ref<Instant>>,
		/** The corrected clock at this very moment, between two ticks of `now`. */
		serverNow: (): Instant => phoneClock() + offset,
		secondsLeft,
		offIn,
		phase,
		unreachable: unreachable as Readonly<Ref<boolean>>,
		/** Why the last refresh brought no record, while `unreachable`; null otherwise. */
		problem: problem as Readonly<Ref<StatusProblem | null>>,
		busy,

		/** Fetches the status now, then restarts the refresh interval. */
		async refresh(): Promise<void> {
			if (hasLostAccess) {
				return
			}
			await refreshOnce()
			arm()
		},
		/** Requests a shutdown after the server's delay, or at `at` when given. */
		shutdown: (at?: Instant) => run('shutdown', () => (at === undefined ? api.requestShutdown() : api.requestShutdown(at))),
		shutdownNow: () => run('shutdownNow', () => api.shutdownNow()),
		cancel: () => run('cancel', () => api.cancelShutdown()),
		/** Adds a schedule in the phone's time zone of this moment, or in `zone` when given (to add a deleted one again), by the zone's current IANA name. */
		addSchedule: (body: ScheduleBody, time: string, zone?: string) => run('addSchedule', () => {
			return api.addSchedule({ ...body, time, timeZone: zoneName(zone ?? timeZone()) })
		}),
		deleteSchedule: (id: ScheduleId) => run('deleteSchedule', () => api.deleteSchedule(id)),
		skipOccurrence: (id: ScheduleId, at: Instant, skip: boolean) => run('skipOccurrence', () => api.skipOccurrence(id, at, skip), skip),

		/** Starts the clock tick and arms the refresh timer. */
		start() {
			if (stopped || tick !== undefined) {
				return
			}
			tick = setInterval(() => {
				now.value = phoneClock() + offset
			}, TICK_INTERVAL)
			arm()
		},
		/**
		 * Clears both timers; from now on nothing is armed and late answers are ignored:
		 * the view that read the record is gone, a later one starts from a fresh record,
		 * and a refresh after a late failure would only call an account being let go.
		 */
		stop,
	}
}

export type StatusTracker = ReturnType<typeof createStatusTracker>
