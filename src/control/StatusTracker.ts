import type { Ref } from 'vue'
import type { ApiClient } from '../server/api.ts'
import type { Instant, ScheduleId, StatusRecord } from '../server/status.ts'
import type { ScheduleBody } from '../server/scheduleBody.ts'
import type { NoteWords, ProblemOptions, StatusProblem, TrackerAction } from '../status/failureWords.ts'
import type { StatusCheck, StatusOutcome } from '../status/statusCheck.ts'
import { computed, ref, shallowRef } from 'vue'
import { locale } from '../platform/locale.ts'
import { isLostAccess, refusedCertificate } from '../server/ocs.ts'
import { actionFailureWords, outcomeProblem } from '../status/failureWords.ts'
import { zoneName } from '../text/zoneNames.ts'
import { cancelledBy } from './cancelledElsewhere.ts'
import { nextCheckIn } from './checkRhythm.ts'
import { createServerClock, phoneClock } from './serverClock.ts'

export type Phase = 'running' | 'pending' | 'stopping' | 'off'

export const TICK_INTERVAL = 1_000

/** Takes over the note of an action that the server refused: its failure, with what words it. */
export type Refused = (failure: unknown, options: ProblemOptions) => void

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
	 * A refresh found the shutdown that was counting down gone, and its history names who
	 * cancelled it: someone else, or this user on another phone.
	 */
	onCancelledElsewhere?: (user: string) => void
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

/**
 * Keeps the server's status live for the control view: the last record, the phone
 * clock corrected to the server's, the countdown and the phase, a refresh timer, and
 * the six actions. Operations never throw: failures go to `onFailure` as a note's words,
 * and each action resolves to whether the server accepted it.
 * `start` runs the clock and the refresh timer; `pause` holds both while the app is in the
 * background, and `resume` refreshes and runs them again; `stop` ends both for good.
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
	const clock = createServerClock()
	let started = false
	let paused = false
	let tick: ReturnType<typeof setTimeout> | undefined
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

	/** `sentAt`: when its request left, on the phone's clock; none for the first record. */
	function takeIn(record: StatusRecord, sentAt?: number) {
		// Only a countdown on screen needs a clock that neither leaps nor goes back: one that
		// begins with this record starts from the best clock at once.
		const steady = phase.value === 'pending' && planned.value !== null && record.pending?.shutdownAt === planned.value
		status.value = record
		clock.take(record.now, sentAt, steady)
		now.value = clock.now()
		// The seconds of the countdown may now turn at other moments.
		if (tick !== undefined) {
			startTick()
		}
	}

	/**
	 * Milliseconds until the countdown next turns, or, without one, until the record's clock next
	 * reaches a whole second: each tick then draws the second that has just begun, which shows for
	 * a second, and a timer a little late shifts no later tick.
	 */
	function nextTickIn(): number {
		const reference = planned.value ?? status.value.now
		if (!Number.isFinite(reference)) {
			return TICK_INTERVAL
		}
		const current = clock.now()
		let ahead = (((reference - current) % 1) + 1) % 1
		// Within half a millisecond of a turn, the display already shows the new second.
		if (ahead < 0.0005) {
			ahead += 1
		}
		return Math.max(1, Math.round(clock.msUntil(current + ahead)))
	}

	function startTick() {
		clearTimeout(tick)
		tick = setTimeout(() => {
			now.value = clock.now()
			startTick()
		}, nextTickIn())
	}

	// Refreshes are numbered as they leave. An answer taken in makes stale every
	// refresh that left before it: such a refresh may have been read before the
	// change, and would undo it on screen or call the server unreachable after it answered.
	let sent = 0
	let oldestFresh = 0
	// When the last request that brings a record left, on the phone's clock, which a new offset
	// does not move; the first record's counts from when the tracker took it.
	let lastSent = phoneClock()

	function clearTimers() {
		clearTimeout(tick)
		clearTimeout(refreshTimer)
		tick = undefined
		refreshTimer = undefined
	}

	function stop() {
		stopped = true
		clearTimers()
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
		lastSent = phoneClock()
		let sentAt: number | undefined
		const outcome: StatusOutcome = await options.check(() => {
			sentAt = phoneClock()
		})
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
			const before = status.value
			const counting = phase.value === 'pending'
			takeIn(outcome.record, sentAt)
			problem.value = null
			// While an action runs, its own answer or note tells what happened.
			const user = counting && running.value === 0 ? cancelledBy(before, outcome.record) : null
			if (user !== null) {
				options.onCancelledElsewhere?.(user)
			}
		} else {
			// Silent by design: only the problem tells.
			problem.value = outcomeProblem(outcome)
		}
	}

	/**
	 * Milliseconds until the next refresh, by the rhythm every live view follows: counted from when
	 * the last check left, however long it waited for its time-out, or sooner at a change the
	 * record announces.
	 */
	function nextRefreshIn(): number {
		const current = clock.now()
		return nextCheckIn({ record: status.value, now: current, lastSent: current - (phoneClock() - lastSent), failed: unreachable.value })
	}

	function arm() {
		clearTimeout(refreshTimer)
		refreshTimer = undefined
		if (stopped || paused) {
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

	async function run(action: TrackerAction, request: () => Promise<StatusRecord>, skip?: boolean, refused?: Refused): Promise<boolean> {
		if (hasLostAccess) {
			return false
		}
		// Counted, so that one action ending does not clear the flag of another still running.
		running.value++
		let sentAt: number | undefined
		try {
			const answer = await options.check.send(request, () => {
				sentAt = phoneClock()
				lastSent = sentAt
			})
			if (answer.ok) {
				if (!stopped) {
					oldestFresh = sent
					takeIn(answer.value, sentAt)
				}
				return !stopped
			}
			// A refused certificate is told by the tracker's owner, in place of the action's note.
			if (isLostAccess(answer.failure)) {
				lostAccess()
			} else if (!certificateRefused(answer.failure) && !stopped) {
				const problem = { offline: options.offline?.() ?? false, heldBack: answer.heldBack }
				if (refused) {
					refused(answer.failure, problem)
				} else {
					onFailure(actionFailureWords(action, answer.failure, { ...problem, skip }))
				}
				// The server's state may differ from the record after a refusal.
				await refreshOnce()
			}
			return false
		} finally {
			running.value--
			arm()
		}
	}

	async function refresh(): Promise<void> {
		if (hasLostAccess || paused) {
			return
		}
		await refreshOnce()
		arm()
	}

	takeIn(first)

	return {
		status: status as Readonly<Ref<StatusRecord>>,
		now: now as Readonly<Ref<Instant>>,
		/** The corrected clock at this very moment, between two ticks of `now`. */
		serverNow: (): Instant => clock.now(),
		secondsLeft,
		offIn,
		phase,
		unreachable: unreachable as Readonly<Ref<boolean>>,
		/** Why the last refresh brought no record, while `unreachable`; null otherwise. */
		problem: problem as Readonly<Ref<StatusProblem | null>>,
		busy,

		/** Fetches the status now, then restarts the refresh interval. */
		refresh,
		/** Requests a shutdown after the server's delay, or at `at` when given; a refusal goes to `refused` when given. */
		shutdown: (at?: Instant, refused?: Refused) => run('shutdown', () => (at === undefined ? api.requestShutdown() : api.requestShutdown(at)), undefined, refused),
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
			if (stopped || started) {
				return
			}
			started = true
			if (!paused) {
				startTick()
				arm()
			}
		},
		/** The app went to the background: nothing ticks and nothing is asked until `resume`. */
		pause() {
			paused = true
			clearTimers()
		},
		/** The app is back in the foreground: the clock runs again, and the status is fetched at once. */
		async resume(): Promise<void> {
			paused = false
			if (started && !stopped && tick === undefined) {
				now.value = clock.now()
				startTick()
			}
			await refresh()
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
