// @vitest-environment node
import type { Settings } from './settings.ts'
import { describe, expect, it } from 'vitest'
import { createServerApp } from './serverApp.ts'
import { defaultSettings } from './settings.ts'

// Monday 1 June 2026, 12:00 in Paris.
const START = Date.parse('2026-06-01T10:00:00Z') / 1000
const alice = { userId: 'alice', displayName: 'Alice Martin' }
const bob = { userId: 'bob', displayName: 'Bob' }

/**
 * The getter hands the app the very object returned here, so a test that changes a member of
 * settings changes the app's behaviour from its next call on, without a restart.
 */
function serverApp(changes: Partial<Settings> = {}) {
	const settings = { ...defaultSettings(), ...changes }
	const app = createServerApp(() => settings, START)
	return { app, settings }
}

/**
 * Leaves date out on purpose: a body that has both days and a date is refused with 400.
 */
const weeklyBody = (days: number[], time: string) => ({ days, time, timeZone: 'Europe/Paris' })

describe('shutdown requests', () => {
	it('plans a request delay minutes ahead and records it; a second one is refused with 409', () => {
		const { app } = serverApp({ delay: 5 })
		expect(app.requestShutdown(alice, {}, START)).toBeNull()
		const status = app.status(START)
		// An empty body has no at, so the instant is now plus the delay: 5 × 60 = 300 seconds
		// after START.
		expect(status.pending).toEqual({ shutdownAt: START + 300, immediate: false, userId: 'alice', displayName: 'Alice Martin' })
		expect(status.events[0]).toMatchObject({ type: 'scheduled', userId: 'alice', shutdownAt: START + 300, createdAt: START })
		// The pending shutdown blocks every user, not just the one who asked. Bob has made no
		// request before, so this is 409 and not the per-user 429.
		expect(app.requestShutdown(bob, {}, START + 1)).toMatchObject({ status: 409 })
	})

	// With a delay of 5 the earliest instant is START + 300, and 30 seconds of grace lower the
	// bound to START + 270. That instant itself passes and START + 269 fails. The upper bound is
	// 366 days, so 367 is too far.
	it.each([
		[{ at: START + 299 - 30 }, 400],
		[{ at: START + 367 * 86_400 }, 400],
		[{ at: 'soon' }, 400],
		[{ immediate: 'yes' }, 400],
		[{ at: START + 300 - 30 }, null],
		[{ at: START + 3600 }, null],
	])('answers %j with %s', (body, status) => {
		const { app } = serverApp({ delay: 5 })
		const refusal = app.requestShutdown(alice, body, START)
		expect(refusal?.status ?? null).toBe(status)
	})

	it('refuses an immediate shutdown when not allowed, and once one is under way', () => {
		const { app, settings } = serverApp({ allowImmediate: false })
		expect(app.requestShutdown(alice, { immediate: true }, START)).toMatchObject({ status: 403 })
		// Takes effect at once because the app reads the settings anew on each request.
		settings.allowImmediate = true
		expect(app.requestShutdown(alice, {}, START)).toBeNull()
		// An immediate shutdown overtakes a planned one that can still be cancelled.
		expect(app.requestShutdown(alice, { immediate: true }, START + 10)).toBeNull()
		expect(app.status(START + 10).pending).toMatchObject({ shutdownAt: START + 10, immediate: true })
		// An immediate shutdown counts as under way from the moment it is planned, so it can be
		// neither replaced nor cancelled, whoever asks.
		expect(app.requestShutdown(bob, { immediate: true }, START + 11)).toMatchObject({ status: 409 })
		expect(app.cancel(bob, START + 11)).toMatchObject({ status: 409 })
	})

	it('limits the requests of each user within ten minutes with 429', () => {
		// The limit is checked before the pending shutdown, so the third request gets 429 although
		// nothing is planned. The cancels between are needed for the accepted requests, which
		// would otherwise meet a pending shutdown and get 409. At START + 601 Alice's first
		// request has left the 600 second window.
		const { app } = serverApp({ shutdownLimit: 2 })
		expect(app.requestShutdown(alice, {}, START)).toBeNull()
		expect(app.cancel(alice, START)).toBeNull()
		expect(app.requestShutdown(alice, {}, START + 1)).toBeNull()
		expect(app.cancel(alice, START + 1)).toBeNull()
		expect(app.requestShutdown(alice, {}, START + 2)).toMatchObject({ status: 429 })
		expect(app.requestShutdown(bob, {}, START + 3)).toBeNull()
		expect(app.cancel(bob, START + 3)).toBeNull()
		expect(app.requestShutdown(alice, {}, START + 601)).toBeNull()
	})

	it('cancels a planned shutdown with an event, and refuses with 409 when there is none or it is due', () => {
		const { app } = serverApp({ delay: 1 })
		expect(app.cancel(alice, START)).toMatchObject({ status: 409 })
		app.requestShutdown(alice, {}, START)
		// Bob may cancel what Alice planned; the event then names him, while shutdownAt still
		// tells which shutdown was meant.
		expect(app.cancel(bob, START + 30)).toBeNull()
		const status = app.status(START + 30)
		expect(status.pending).toBeNull()
		// Events are kept newest first, and the oldest here is the boot recorded when the app was
		// created.
		expect(status.events.map((event) => event.type)).toEqual(['cancelled', 'scheduled', 'boot'])
		expect(status.events[0]).toMatchObject({ userId: 'bob', displayName: 'Bob', shutdownAt: START + 60 })
		app.requestShutdown(alice, {}, START + 40)
		// Asked for at START + 40 with a delay of 60 seconds, this shutdown is due at START + 100.
		// The due second itself already counts as under way, so cancelling comes too late.
		expect(app.cancel(bob, START + 100)).toMatchObject({ status: 409 })
	})
})

describe('the machine', () => {
	it('goes off after the shutdown duration and boots after the pause with a boot event', () => {
		// The timeline is: due at 60, off at 60 + 30 = 90, booted at 90 + 60 = 150. The pause runs
		// from the tick that switched the machine off, so a late tick would push the boot back as
		// well.
		const { app } = serverApp({ delay: 1, shutdownDuration: 30, bootPause: 60 })
		app.requestShutdown(alice, {}, START)
		app.tick(START + 59)
		expect(app.power(START + 59)).toBe('on')
		app.tick(START + 60)
		expect(app.power(START + 60)).toBe('stopping')
		app.tick(START + 90)
		expect(app.power(START + 90)).toBe('off')
		// One second before the boot is due, the tick must leave the machine off.
		app.tick(START + 149)
		expect(app.isOff()).toBe(true)
		app.tick(START + 150)
		const status = app.status(START + 150)
		expect(status).toMatchObject({ pending: null, bootedAt: START + 150 })
		expect(status.events[0]).toMatchObject({ type: 'boot', createdAt: START + 150 })
	})

	it('stays on in test mode and drops the shutdown once it would be over', () => {
		// Without an estimate the shutdown is taken to last 20 seconds, so it is over at START +
		// 80: still stopping at 70, dropped by the tick at 200. As the machine never went off,
		// bootedAt stays at START.
		const { app } = serverApp({ delay: 1, dryRun: true, shutdownDuration: null })
		app.requestShutdown(alice, {}, START)
		app.tick(START + 70)
		expect(app.power(START + 70)).toBe('stopping')
		app.tick(START + 200)
		expect(app.isOff()).toBe(false)
		expect(app.status(START + 200)).toMatchObject({ pending: null, bootedAt: START })
	})

	it('stays off until switched on when no pause is set', () => {
		const { app } = serverApp()
		// The null passed here decides, not the bootPause setting, which is 60 by default. With no
		// boot instant stored, no tick can start the machine, however late.
		app.switchOff(START, null)
		app.tick(START + 100_000)
		expect(app.isOff()).toBe(true)
		app.switchOn(START + 100_001)
		expect(app.status(START + 100_001).bootedAt).toBe(START + 100_001)
	})
})

describe('schedules', () => {
	it('lists weekly runs with nextAt in the zone and skips and restores one of them', () => {
		const { app } = serverApp()
		expect(app.addSchedule(alice, weeklyBody([1, 3], '22:00'), START)).toBeNull()
		// Paris is two hours ahead of UTC in June, so 22:00 there is 20:00 UTC.
		const mondayNight = Date.parse('2026-06-01T20:00:00Z') / 1000
		let status = app.status(START)
		expect(status.schedules[0]).toMatchObject({ id: 1, date: null, days: [1, 3], time: '22:00', nextAt: mondayNight, displayName: 'Alice Martin' })
		expect(status.upcoming.slice(0, 2)).toEqual([
			{ scheduleId: 1, at: mondayNight, skipped: false },
			{ scheduleId: 1, at: mondayNight + 2 * 86_400, skipped: false },
		])
		expect(status.upcoming).toHaveLength(4)
		expect(app.skipRun(alice, '1', { at: mondayNight, skip: true }, START)).toBeNull()
		status = app.status(START)
		// A skipped run stays in upcoming with its flag set, so that it can be restored; only
		// nextAt passes over it.
		expect(status.upcoming[0]?.skipped).toBe(true)
		expect(status.schedules[0]?.nextAt).toBe(mondayNight + 2 * 86_400)
		expect(app.skipRun(alice, '1', { at: mondayNight, skip: false }, START)).toBeNull()
		expect(app.status(START).schedules[0]?.nextAt).toBe(mondayNight)
	})

	// The id is looked up before the body is read, hence 404 for the first two. The last row names
	// a real run, so its 400 can only come from the missing skip.
	it.each([
		['an unknown schedule', '9', { at: 0, skip: true }, 404],
		['an id that is no number', 'x', { at: 0, skip: true }, 404],
		['an instant that is no run', '1', { at: 12_345, skip: true }, 400],
		['a missing flag', '1', { at: Date.parse('2026-06-01T20:00:00Z') / 1000 }, 400],
	])('refuses to skip %s', (_name, id, body, status) => {
		const { app } = serverApp()
		app.addSchedule(alice, weeklyBody([1], '22:00'), START)
		expect(app.skipRun(alice, id, body, START)?.status).toBe(status)
	})

	// The first five rows fail on their fields. The dated ones are measured from START: 12:02 is
	// 120 seconds ahead, below 300 - 30 = 270; 1 July 2027 is 395 days ahead, above 366; 12:05 is
	// exactly 300 seconds ahead and passes.
	it.each([
		[{ days: [1], time: '7:00', timeZone: 'Europe/Paris' }, 400],
		[{ days: [1], time: '07:00', timeZone: 'Mars/Olympus' }, 400],
		[{ days: [], time: '07:00', timeZone: 'Europe/Paris' }, 400],
		[{ days: [8], time: '07:00', timeZone: 'Europe/Paris' }, 400],
		[{ days: [1], date: '2026-06-02', time: '07:00', timeZone: 'Europe/Paris' }, 400],
		[{ date: '2026-06-01', time: '12:02', timeZone: 'Europe/Paris' }, 400],
		[{ date: '2027-07-01', time: '12:00', timeZone: 'Europe/Paris' }, 400],
		[{ date: '2026-06-01', time: '12:05', timeZone: 'Europe/Paris' }, null],
	])('answers the new schedule %j with %s', (body, status) => {
		const { app } = serverApp({ delay: 5 })
		expect(app.addSchedule(alice, body, START)?.status ?? null).toBe(status)
	})

	it('refuses a schedule past the limit with 409 and deletes one, 404 when unknown', () => {
		const { app } = serverApp({ scheduleLimit: 1 })
		expect(app.addSchedule(alice, weeklyBody([2], '08:00'), START)).toBeNull()
		expect(app.addSchedule(alice, weeklyBody([3], '08:00'), START)).toMatchObject({ status: 409 })
		expect(app.deleteSchedule(alice, '1', START)).toBeNull()
		// The second call finds nothing, which shows that the first one really removed the
		// schedule.
		expect(app.deleteSchedule(alice, '1', START)).toMatchObject({ status: 404 })
		expect(app.status(START).schedules).toEqual([])
	})

	it('turns a run into a pending shutdown delay minutes before it, unless skipped', () => {
		const { app } = serverApp({ delay: 5 })
		app.addSchedule(alice, weeklyBody([1, 2], '12:30'), START)
		// Monday 12:30, half an hour after START and beyond the 5 minute lead, so adding the
		// schedule does not announce it yet and it can still be skipped.
		const run = START + 30 * 60
		app.skipRun(alice, '1', { at: run, skip: true }, START)
		app.tick(run - 300)
		expect(app.status(run - 300).pending).toBeNull()
		// The lead of 300 seconds reaches to one second before Tuesday's run, so nothing is
		// announced until the next tick.
		app.tick(run + 86_400 - 301)
		expect(app.status(run + 86_400 - 301).pending).toBeNull()
		app.tick(run + 86_400 - 300)
		const status = app.status(run + 86_400 - 300)
		// A run belongs to no user, so both name fields are null even though Alice made the
		// schedule.
		expect(status.pending).toEqual({ shutdownAt: run + 86_400, immediate: false, userId: null, displayName: null })
		expect(status.events[0]).toMatchObject({ type: 'scheduled', userId: null, shutdownAt: run + 86_400 })
		expect(status.upcoming.some((occurrence) => occurrence.at === run + 86_400)).toBe(false)
	})

	it('copes with a shorter delay or a clock set back after a run was announced', () => {
		const { app, settings } = serverApp({ delay: 60 })
		// The lead is 60 minutes here, so the 12:30 run is announced as soon as the schedule is
		// added.
		app.addSchedule(alice, weeklyBody([1], '12:30'), START)
		app.tick(START)
		expect(app.status(START).pending?.shutdownAt).toBe(START + 1800)
		settings.delay = 1
		app.tick(START - 86_400)
		// The schedule remembers how far its runs have been dealt with. Even a day earlier on the
		// clock, Monday's run is not offered again and next week's is the next one.
		expect(app.status(START - 86_400).schedules[0]?.nextAt).toBe(START + 7 * 86_400 + 1800)
	})

	it('drops a once-only schedule when its run has been announced', () => {
		const { app } = serverApp({ delay: 5 })
		app.addSchedule(alice, { date: '2026-06-01', time: '13:00', timeZone: 'Europe/Paris' }, START)
		expect(app.status(START).schedules[0]?.nextAt).toBe(START + 3600)
		app.tick(START + 3300)
		const status = app.status(START + 3300)
		// The schedule goes once it has no coming run left, but the pending shutdown stands on its
		// own and survives it.
		expect(status.schedules).toEqual([])
		expect(status.pending?.shutdownAt).toBe(START + 3600)
	})
})
