import type { StoredSchedule } from './schedules.ts'
import type { Settings } from './settings.ts'
import { createRateLimit } from './rateLimit.ts'
import { comingRuns, nextRun, readScheduleFields, runsBetween } from './schedules.ts'
import { UNKNOWN_SHUTDOWN_DURATION } from './settings.ts'

/** The Nextcloud user on whose behalf a request runs. */
export interface User {
	userId: string
	displayName: string
}

interface Pending {
	shutdownAt: number
	immediate: boolean
	userId: string | null
	displayName: string | null
}

interface HistoryEvent {
	id: number
	type: 'boot' | 'scheduled' | 'cancelled'
	userId: string | null
	displayName: string | null
	immediate: boolean
	shutdownAt: number | null
	createdAt: number
}

/** Why the server app refused a request: the HTTP status and its message. */
export interface Refusal {
	status: number
	message: string
}

/** "on", "stopping" (a shutdown is under way, Nextcloud still answers) or "off" (nothing answers). */
export type Power = 'on' | 'stopping' | 'off'

type Body = Record<string, unknown>

const RATE_WINDOW = 600
const MAX_EVENTS = 100
const YEAR = 366 * 86_400
// A requested instant may be this much short of the delay: it left the phone a moment ago.
const REQUEST_GRACE = 30

const refuse = (status: number, message: string): Refusal => ({ status, message })

/**
 * The server app with the machine under it: requests, schedules, history, and the
 * machine going off when a shutdown comes due and booting again after a pause.
 * Every operation takes the server's clock `now` in whole seconds; `tick` moves the
 * state along to `now` and runs before every request and about every second.
 */
export function createServerApp(settings: () => Settings, startedAt: number) {
	let pending: Pending | null = null
	let schedules: StoredSchedule[] = []
	let events: HistoryEvent[] = []
	let bootedAt = startedAt
	let off = false
	let bootAt: number | null = null
	// The last boot after being off; none for the machine as it was when the simulator started.
	let lastBoot: number | null = null
	let lastScheduleId = 0
	let lastEventId = 0
	const shutdownLimit = createRateLimit(() => settings().shutdownLimit, RATE_WINDOW)
	const changeLimit = createRateLimit(() => settings().changeLimit, RATE_WINDOW)

	function record(event: Omit<HistoryEvent, 'id'>) {
		lastEventId += 1
		events = [{ id: lastEventId, ...event }, ...events].slice(0, MAX_EVENTS)
	}

	function plan(shutdownAt: number, immediate: boolean, user: User | null, now: number) {
		pending = { shutdownAt, immediate, userId: user?.userId ?? null, displayName: user?.displayName ?? null }
		record({ type: 'scheduled', userId: pending.userId, displayName: pending.displayName, immediate, shutdownAt, createdAt: now })
	}

	function boot(now: number) {
		off = false
		bootAt = null
		pending = null
		bootedAt = now
		lastBoot = now
		record({ type: 'boot', userId: null, displayName: null, immediate: false, shutdownAt: null, createdAt: now })
	}

	/** Switches the machine off, booting it again after `pause` seconds, or only when asked when null. */
	function switchOff(now: number, pause: number | null) {
		off = true
		bootAt = pause === null ? null : now + pause
	}

	/** Announces the schedule runs that come within the delay, as a request would be. */
	function announceRuns(now: number) {
		const lead = settings().delay * 60
		for (const schedule of schedules) {
			for (const at of runsBetween(schedule, schedule.doneUntil, now + lead)) {
				schedule.doneUntil = at
				// A run missed while the machine was off, or met by a planned shutdown, is gone.
				if (at > now && !schedule.skipped.has(at) && !pending) {
					plan(at, false, null, now)
				}
			}
		}
		schedules = schedules.filter((schedule) => schedule.date === null || comingRuns(schedule, now).length > 0)
		for (const schedule of schedules) {
			schedule.skipped = new Set([...schedule.skipped].filter((at) => at > now))
		}
	}

	function tick(now: number) {
		if (off) {
			if (bootAt !== null && now >= bootAt) {
				boot(now)
			}
			return
		}
		if (pending && now >= pending.shutdownAt) {
			const { shutdownDuration, dryRun, bootPause } = settings()
			if (now >= pending.shutdownAt + (shutdownDuration ?? UNKNOWN_SHUTDOWN_DURATION)) {
				if (dryRun) {
					pending = null
				} else {
					switchOff(now, bootPause)
					return
				}
			}
		}
		announceRuns(now)
	}

	function power(now: number): Power {
		if (off) {
			return 'off'
		}
		return pending && pending.shutdownAt <= now ? 'stopping' : 'on'
	}

	/** The complete status document. */
	function status(now: number) {
		const { delay, allowImmediate, dryRun, shutdownDuration } = settings()
		const upcoming = schedules
			.flatMap((schedule) => comingRuns(schedule, now).map((at) => ({ scheduleId: schedule.id, at, skipped: schedule.skipped.has(at) })))
			.sort((a, b) => a.at - b.at || a.scheduleId - b.scheduleId)
		return {
			now,
			pending: pending ? { ...pending } : null,
			shutdownDuration,
			dryRun,
			allowImmediate,
			delay,
			bootedAt,
			schedules: schedules.map((schedule) => ({
				id: schedule.id,
				date: schedule.date,
				days: [...schedule.days],
				time: schedule.time,
				timeZone: schedule.timeZone,
				userId: schedule.userId,
				displayName: schedule.displayName,
				nextAt: nextRun(schedule, now),
			})),
			upcoming,
			events: events.map((event) => ({ ...event })),
		}
	}

	const underWay = (now: number) => pending !== null && (pending.immediate || pending.shutdownAt <= now)

	function requestShutdown(user: User, body: Body, now: number): Refusal | null {
		const { immediate, at } = body
		if (immediate !== undefined && typeof immediate !== 'boolean') {
			return refuse(400, 'immediate must be true or false.')
		}
		if (at !== undefined && at !== null && (typeof at !== 'number' || !Number.isFinite(at))) {
			return refuse(400, 'at must be a number of seconds since the epoch.')
		}
		if (!shutdownLimit.hit(user.userId, now)) {
			return refuse(429, 'Too many shutdown requests. Try again later.')
		}
		if (immediate === true) {
			if (!settings().allowImmediate) {
				return refuse(403, 'Shutting down without delay is not allowed on this server.')
			}
			if (underWay(now)) {
				return refuse(409, 'The server is already shutting down.')
			}
			plan(now, true, user, now)
			return null
		}
		if (pending) {
			return refuse(409, 'A shutdown is already planned.')
		}
		const earliest = now + settings().delay * 60
		const shutdownAt = typeof at === 'number' ? Math.floor(at) : earliest
		if (shutdownAt < earliest - REQUEST_GRACE) {
			return refuse(400, `The shutdown must be at least ${settings().delay} minutes from now.`)
		}
		if (shutdownAt > now + YEAR) {
			return refuse(400, 'The shutdown must be within a year.')
		}
		plan(shutdownAt, false, user, now)
		return null
	}

	function cancel(user: User, now: number): Refusal | null {
		if (!pending || underWay(now)) {
			return refuse(409, 'There is no shutdown to cancel.')
		}
		record({ type: 'cancelled', userId: user.userId, displayName: user.displayName, immediate: false, shutdownAt: pending.shutdownAt, createdAt: now })
		pending = null
		return null
	}

	function addSchedule(user: User, body: Body, now: number): Refusal | null {
		if (!changeLimit.hit(user.userId, now)) {
			return refuse(429, 'Too many changes. Try again later.')
		}
		const fields = readScheduleFields(body)
		if (typeof fields === 'string') {
			return refuse(400, fields)
		}
		if (schedules.length >= settings().scheduleLimit) {
			return refuse(409, `There are already ${settings().scheduleLimit} schedules.`)
		}
		const schedule: StoredSchedule = { id: lastScheduleId + 1, ...fields, userId: user.userId, displayName: user.displayName, doneUntil: now, skipped: new Set() }
		if (schedule.date !== null) {
			const [at] = runsBetween(schedule, now - 1, Number.POSITIVE_INFINITY)
			if (at === undefined || at < now + settings().delay * 60 - REQUEST_GRACE) {
				return refuse(400, `The shutdown must be at least ${settings().delay} minutes from now.`)
			}
			if (at > now + YEAR) {
				return refuse(400, 'The shutdown must be within a year.')
			}
		}
		lastScheduleId = schedule.id
		schedules = [...schedules, schedule]
		announceRuns(now)
		return null
	}

	const findSchedule = (id: string) => (/^\d+$/.test(id) ? schedules.find((schedule) => schedule.id === Number(id)) : undefined)

	function deleteSchedule(user: User, id: string, now: number): Refusal | null {
		if (!changeLimit.hit(user.userId, now)) {
			return refuse(429, 'Too many changes. Try again later.')
		}
		const schedule = findSchedule(id)
		if (!schedule) {
			return refuse(404, 'This schedule does not exist.')
		}
		schedules = schedules.filter((other) => other !== schedule)
		return null
	}

	function skipRun(user: User, id: string, body: Body, now: number): Refusal | null {
		if (!changeLimit.hit(user.userId, now)) {
			return refuse(429, 'Too many changes. Try again later.')
		}
		const schedule = findSchedule(id)
		if (!schedule) {
			return refuse(404, 'This schedule does not exist.')
		}
		const { at, skip } = body
		if (typeof at !== 'number' || typeof skip !== 'boolean') {
			return refuse(400, 'Give the run as at and whether to skip it as skip.')
		}
		if (!comingRuns(schedule, now).includes(at)) {
			return refuse(400, 'This is not a coming run of the schedule.')
		}
		if (skip) {
			schedule.skipped.add(at)
		} else {
			schedule.skipped.delete(at)
		}
		return null
	}

	record({ type: 'boot', userId: null, displayName: null, immediate: false, shutdownAt: null, createdAt: startedAt })

	return {
		tick,
		status,
		power,
		isOff: () => off,
		/** When the machine last booted after being off, in server seconds; null before any such boot. */
		lastBoot: () => lastBoot,
		requestShutdown,
		cancel,
		addSchedule,
		deleteSchedule,
		skipRun,
		/** Switches the machine off (booting again after `pause` seconds, or on `switchOn` when null). */
		switchOff,
		/** Boots a machine that is off; nothing when it is on. */
		switchOn: (now: number) => {
			if (off) {
				boot(now)
			}
		},
	}
}

export type ServerApp = ReturnType<typeof createServerApp>
