/*
 * Runs the shutdown warnings, both directly and through their lazy loader, against a fake phone
 * whose clock is frozen, and checks which notices wait, which are shown and what their buttons do.
 * A test puts a record into a shallow ref, lets promises and watchers settle, then reads the fake
 * notifications or the recorded calls. Records count in seconds of the server's clock, while
 * notices are written in milliseconds of the phone's. A button press is followed by a newer record
 * wherever its action is expected, because the action waits for the server's answer. Effect scopes
 * stand in for views: stopping one is how a test closes a view.
 */
import type { Occurrence, Schedule, StatusRecord } from '../server/status.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { pending, record } from '../test/records.ts'
import type { NoticePlatform } from '../test/fakes.ts'
import { fakeNotifications, fakePlatform } from '../test/fakes.ts'
import { formatsFor } from '../text/formats.ts'
import { useLazyShutdownWarnings } from './lazyWarnings.ts'
import { useShutdownWarnings } from './useShutdownWarnings.ts'
import { clearWarnings } from './warningSync.ts'
import type { WarningsHostPlace } from './hostPlace.ts'
import { warningsHostPlace } from './hostPlace.ts'
import { accountKey } from '../app/accountStore.ts'
import { settingKey, STORAGE_KEYS } from '../app/storageKeys.ts'

const ALICE = { server: 'https://cloud.example.com', loginName: 'alice' }

const SETTINGS_KEY = settingKey(STORAGE_KEYS.warnings, accountKey(ALICE))

/**
 * Expected titles go through the same formatter and locale as the notices, so no assertion depends
 * on how a time happens to be written.
 */
function formatTime(instant: number): string {
	return formatsFor(fakePlatform().locale).formatTime(instant)
}

/**
 * The phone's clock in milliseconds; dividing by 1000 gives the same moment in the seconds the
 * records use. Mixing the two would put a notice off by a factor of a thousand.
 */
const START = new Date('2027-03-10T20:00:00Z').getTime()
const NOW = START / 1000
/**
 * Its id matches the scheduleId that `run` gives. A run whose schedule is not in the record is
 * left out of the plan, so tests pass this along with the runs. The planned instants come from
 * `upcoming`, not from the days and time here.
 */
const weekly: Schedule = { id: 7, date: null, days: [1, 2, 3, 4, 5, 6, 7], time: '01:00', timeZone: 'Europe/Paris', displayName: 'Alice', nextAt: null }
const run = (at: number, skipped = false): Occurrence => ({ scheduleId: 7, at, skipped })

/**
 * Starts the warnings at once, as a view would, but does not wait for their asynchronous start: a
 * test can still change the permission before it calls `settle`. Without `stored` the storage
 * stays empty and the default settings apply, which are off with a lead of 15.
 */
function setup(first: StatusRecord, stored?: unknown, phone: NoticePlatform = 'android') {
	const platform = fakePlatform({ notifications: fakeNotifications({ platform: phone }) })
	if (stored !== undefined) {
		// Stored for the account of the view, unless the test names another.
		platform.storage.values.set(SETTINGS_KEY, { account: accountKey(ALICE), ...stored as object })
	}
	// A shallow ref reacts to a new record being assigned, not to a change inside the old one, so
	// tests replace the whole record.
	const status = shallowRef(first)
	const calls = { refresh: 0, skip: [] as unknown[][], cancel: 0, postpone: [] as unknown[][], notes: [] as string[] }
	const options = {
		account: ALICE,
		status,
		// The fake clock stands still: the record was answered at this very moment.
		serverNow: () => status.value.now,
		refresh: vi.fn(async () => {
			calls.refresh++
		}),
		skip: vi.fn(async (...args: unknown[]) => void calls.skip.push(args)),
		cancel: vi.fn(async () => void calls.cancel++),
		postpone: vi.fn(async (...args: unknown[]) => void calls.postpone.push(args)),
		note: (text: string) => void calls.notes.push(text),
	}
	const scope = effectScope()
	const warnings = scope.run(() => useShutdownWarnings(platform, options))!
	// Sorted by when they show, so that index 0 is the earliest notice whatever the order in which
	// they were scheduled.
	const waiting = () => [...platform.notifications.waiting.values()].sort((a, b) => a.at - b.at)
	return { platform, status, calls, scope, warnings, waiting }
}

/**
 * Lets work that is already due finish without moving the clock. One round is not enough where a
 * watcher starts a promise whose result changes a ref that another watcher follows; five rounds
 * cover such chains here.
 */
const settle = async () => {
	for (let round = 0; round < 5; round++) {
		await vi.advanceTimersByTimeAsync(0)
		await nextTick()
	}
}

beforeEach(() => {
	vi.useFakeTimers()
	vi.setSystemTime(START)
})

afterEach(() => {
	vi.useRealTimers()
})

describe('the warning setting', () => {
	it('asks once when turned on, and keeps warnings for the coming runs', async () => {
		// The second run is 25 hours ahead, still well inside the seven-day horizon, so both runs
		// must get a notice.
		const { platform, warnings, waiting } = setup(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 3600), run(NOW + 90_000)] }))
		await settle()
		expect(platform.notifications.waiting.size).toBe(0)
		// Two calls at the same time, as from a double tap: the phone's permission question must
		// still come up once.
		await Promise.all([warnings.setEnabled(true), warnings.setEnabled(true)])
		await settle()
		expect(platform.notifications.asked).toBe(1)
		expect(warnings.settings.value).toEqual({ enabled: true, lead: 15 })
		expect(platform.storage.values.get(SETTINGS_KEY)).toEqual({ enabled: true, lead: 15, account: accountKey(ALICE) })
		expect(platform.notifications.kinds.map((kind) => [kind.id, kind.buttons.map((button) => button.title)])).toEqual([
			['run', ['Skip this time', 'Open']],
			['pending', ['Cancel the shutdown']],
			['pendingPostpone', ['Cancel the shutdown', 'Postpone by 15 minutes']],
		])
		// With a lead of 15 minutes, the run at 3600 s is announced at 3600 - 900 = 2700 s, that
		// is 2,700,000 ms after START.
		expect(waiting().map((notice) => [notice.kind, notice.at - START])).toEqual([
			['run', (3600 - 900) * 1000],
			['run', (90_000 - 900) * 1000],
		])
		expect(waiting()[0]!.title).toBe(`The server shuts down at ${formatTime(NOW + 3600)}`)
		expect(waiting()[0]!.body).toBe(`Scheduled shutdown, as this phone knew at ${formatTime(NOW)}: another phone may have skipped it since.`)
	})

	it('is the account\'s own: one stored for another account leaves the warnings off', async () => {
		// The record lies under Alice's key but names Bob's account inside. The account within the
		// stored value decides, so neither its `enabled` nor its lead of 30 is taken over.
		const { platform, warnings } = setup(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 3600)] }), { enabled: true, lead: 30, account: accountKey({ ...ALICE, loginName: 'bob' }) })
		// Permission is given, so that the missing notices can only come from the setting being
		// off.
		platform.notifications.granted = 'granted'
		await settle()
		expect(warnings.settings.value).toEqual({ enabled: false, lead: 15 })
		expect(platform.notifications.waiting.size).toBe(0)
	})

	it('stays off and says why when the phone refuses', async () => {
		const { platform, warnings } = setup(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 3600)] }))
		platform.notifications.answer = 'denied'
		await settle()
		await warnings.setEnabled(true)
		await settle()
		expect(warnings.settings.value.enabled).toBe(false)
		expect(warnings.blocked.value).toBe(true)
		expect(platform.notifications.waiting.size).toBe(0)
		// A refusal must leave nothing stored, or the next start would find the warnings turned on
		// without permission.
		expect(platform.storage.values.has(SETTINGS_KEY)).toBe(false)
	})

	it('removes every warning, waiting or shown, when turned off', async () => {
		// The first run is 600 s away, less than the lead of 900 s, so its notice is due at once.
		// The second waits until 89,100 s, which gives one shown and one waiting notice after the
		// delivery.
		const { platform, warnings } = setup(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 600), run(NOW + 90_000)] }), { enabled: true, lead: 15 })
		platform.notifications.granted = 'granted'
		await settle()
		platform.notifications.deliverDue(START)
		expect([platform.notifications.waiting.size, platform.notifications.shown.size]).toEqual([1, 1])
		await warnings.setEnabled(false)
		// Nothing settles in between: the promise of `setEnabled` must not resolve before both the
		// waiting and the shown notices are gone.
		expect([platform.notifications.waiting.size, platform.notifications.shown.size]).toEqual([0, 0])
		expect(platform.storage.values.get(SETTINGS_KEY)).toEqual({ enabled: false, lead: 15, account: accountKey(ALICE) })
	})

	it('goes off by itself when notifications were blocked in the phone\'s settings since', async () => {
		const { platform, warnings } = setup(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 3600)] }), { enabled: true, lead: 30 })
		platform.notifications.granted = 'denied'
		await settle()
		// Only `enabled` is turned off. The chosen lead of 30 stays for when the user turns the
		// warnings on again.
		expect(warnings.settings.value).toEqual({ enabled: false, lead: 30 })
		expect(warnings.blocked.value).toBe(true)
		expect(platform.notifications.waiting.size).toBe(0)
	})
})

describe('warnings follow the records', () => {
	async function started(first: StatusRecord) {
		const context = setup(first, { enabled: true, lead: 15 })
		// Set before the first `settle`, so that the start already under way finds the permission
		// granted.
		context.platform.notifications.granted = 'granted'
		await settle()
		return context
	}

	it('adds new runs, removes skipped and deleted ones, moves moved ones, and leaves the rest alone', async () => {
		const { platform, status, waiting } = await started(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 3600), run(NOW + 7200)] }))
		const [first] = waiting()
		const scheduled = vi.spyOn(platform.notifications, 'schedule')
		// The same runs in a later record. Notice ids come from the account, the schedule and the
		// run's instant, none of which changed, so nothing may be scheduled anew.
		status.value = record({ now: NOW + 60, schedules: [weekly], upcoming: [run(NOW + 3600), run(NOW + 7200)] })
		await settle()
		expect(scheduled).not.toHaveBeenCalled()
		expect(waiting()[0]).toEqual(first)

		// Three changes in one record: the run at 3600 s is skipped, the one at 7200 s has moved
		// to 10,800 s, and the one at 14,400 s is new. A moved run gets a new id, so its old
		// notice has to go.
		status.value = record({ now: NOW + 120, schedules: [weekly], upcoming: [run(NOW + 3600, true), run(NOW + 10_800), run(NOW + 14_400)] })
		await settle()
		expect(waiting().map((notice) => [notice.extra.shutdownAt])).toEqual([[NOW + 10_800], [NOW + 14_400]])

		// The record still lists a run, but its schedule is gone. Planning drops runs of unknown
		// schedules, so the last notices go too.
		status.value = record({ now: NOW + 180, schedules: [], upcoming: [run(NOW + 10_800)] })
		await settle()
		expect(waiting()).toEqual([])
	})

	it('shows a warning due at once only once, and keeps it shown while the run is coming', async () => {
		const { platform, status } = await started(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 300)] }))
		// The planned moment, 300 - 900 = -600 s, has passed, so the notice is set for now instead
		// of for a time in the past.
		expect([...platform.notifications.waiting.values()].map((notice) => notice.at)).toEqual([START])
		platform.notifications.deliverDue(START)
		const [shown] = platform.notifications.shown.keys()
		// Taken out of the shown notices as if the user had swiped it away. The run is still
		// coming and still in the plan, yet the next record must not bring the notice back.
		platform.notifications.shown.delete(shown!)
		status.value = record({ now: NOW + 5, schedules: [weekly], upcoming: [run(NOW + 300)] })
		await settle()
		expect([platform.notifications.waiting.size, platform.notifications.shown.size]).toEqual([0, 0])
	})

	it('says that nothing will power off in test mode', async () => {
		const { waiting } = await started(record({ now: NOW, dryRun: true, schedules: [weekly], upcoming: [run(NOW + 3600)] }))
		expect(waiting()[0]!.body).toMatch(/ Test mode: nothing will power off\.$/)
	})

	it('warns of a pending shutdown while the app is in the background, and of runs never more than the platform holds', async () => {
		// 80 runs a minute apart, more than the 64 notices the fake phone holds.
		const upcoming = Array.from({ length: 80 }, (_, index) => run(NOW + 3600 + index * 60))
		const { platform, waiting } = await started(record({ now: NOW, pending: pending({ shutdownAt: NOW + 200 }), schedules: [weekly], upcoming }))
		expect(waiting().some((notice) => notice.extra.kind === 'pending')).toBe(false)
		platform.lifecycle.pause()
		await settle()
		// The limit covers both kinds. The pending notice shows before the first run's, at 140 s
		// against 2700 s, so it survives the cut and 63 runs share the rest.
		expect(platform.notifications.waiting.size).toBe(64)
		// The pending lead is 60 s: 200 - 60 = 140 s after START. The outer `kind` picks the set
		// of buttons, while `extra.kind` says what is announced, so the two can differ.
		expect(waiting()[0]).toMatchObject({ kind: 'pendingPostpone', extra: { kind: 'pending' }, at: START + 140_000, title: `The server shuts down at ${formatTime(NOW + 200)}` })
		platform.lifecycle.resume()
		await settle()
		// Back in the foreground the pending notice is withdrawn; the runs keep theirs.
		expect(waiting().some((notice) => notice.extra.kind === 'pending')).toBe(false)
	})

	it('writes the phone\'s instants from the server\'s clock', async () => {
		// The server's clock is 100 s ahead of the phone's.
		const { waiting } = await started(record({ now: NOW + 100, schedules: [weekly], upcoming: [run(NOW + 3700)] }))
		// The notice is meant for 3700 - 900 = 2800 s on the server's clock, which already reads
		// 100 s when the phone's reads 0. The phone therefore has 2700 s to wait.
		expect(waiting()[0]!.at - START).toBe((3700 - 900 - 100) * 1000)
	})

	it('clears everything on a disconnect', async () => {
		const { platform } = await started(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 3600)] }))
		await clearWarnings(platform, accountKey(ALICE))
		expect(platform.notifications.waiting.size).toBe(0)
	})
})

describe('several accounts on one phone', () => {
	// The login name is the same as Alice's on the other server, so notices are told apart only if
	// the account key takes in the server as well.
	const OFFICE = { server: 'https://office.example.com', loginName: 'alice', appPassword: 'pw-o' }
	const CLOUD = { ...ALICE, appPassword: 'pw-c' }

	/** The warnings of `account` on `platform`, under the phone's one host; stopped with `scope`. */
	function warningsOf(platform: ReturnType<typeof fakePlatform>, host: WarningsHostPlace, account: typeof CLOUD, first: StatusRecord) {
		// Written before the warnings start, since they read their setting on starting.
		platform.storage.values.set(settingKey(STORAGE_KEYS.warnings, accountKey(account)), { enabled: true, lead: 15, account: accountKey(account) })
		const status = shallowRef(first)
		const calls = { refresh: 0, skip: [] as unknown[][] }
		const scope = effectScope()
		scope.run(() => useShutdownWarnings(platform, {
			account,
			status,
			serverNow: () => status.value.now,
			refresh: async () => void calls.refresh++,
			skip: async (...args) => void calls.skip.push(args),
			cancel: async () => {},
			postpone: async () => {},
			note: () => {},
			host,
		}))
		return { status, calls, scope }
	}

	// The host reads `accounts` through a function and the array is not copied, so a test can
	// remove an account later and the host sees it at the next press.
	function phone(accounts: Array<typeof CLOUD>, maxPending = 64) {
		const platform = fakePlatform({ notifications: fakeNotifications({ maxPending }) })
		platform.notifications.granted = 'granted'
		const opened: string[] = []
		const notes: string[] = []
		const host = warningsHostPlace({
			accounts: () => accounts,
			name: (account) => new URL(account.server).host,
			open: (account) => void opened.push(account.server),
			note: (text) => void notes.push(text),
		})
		// Told apart by the account key each notice carries, not by its title or its id.
		const waitingOf = (account: typeof CLOUD) => [...platform.notifications.waiting.values()].filter((notice) => notice.extra.account === accountKey(account))
		return { platform, host, opened, notes, waitingOf }
	}

	const runs = (count: number) => record({ now: NOW, schedules: [weekly], upcoming: Array.from({ length: count }, (_, index) => run(NOW + 3600 + index * 60)) })

	it('keeps each account\'s notices apart, names their servers, and shares the phone\'s room among them', async () => {
		const { platform, host, waitingOf } = phone([CLOUD, OFFICE])
		const cloud = warningsOf(platform, host, CLOUD, runs(40))
		const office = warningsOf(platform, host, OFFICE, runs(2))
		await settle()
		// Two accounts share 64 places, 32 for each. The cloud's 40 runs are cut to 32 although
		// the office uses just two: the share follows the number of accounts, not their need.
		expect(waitingOf(CLOUD)).toHaveLength(32)
		// The escapes are Unicode's isolate marks around the host name. They keep its direction
		// from disturbing the sentence around it, as in a right-to-left language.
		expect(waitingOf(OFFICE).map((notice) => notice.title)).toEqual([
			`\u2068office.example.com\u2069 shuts down at ${formatTime(NOW + 3600)}`,
			`\u2068office.example.com\u2069 shuts down at ${formatTime(NOW + 3660)}`,
		])
		// A record of one account without runs leaves the other's notices alone.
		office.status.value = runs(0)
		await settle()
		expect([waitingOf(CLOUD).length, waitingOf(OFFICE).length]).toEqual([32, 0])
		await clearWarnings(platform, accountKey(CLOUD))
		expect(platform.notifications.waiting.size).toBe(0)
		cloud.scope.stop()
		office.scope.stop()
		host.stop()
	})

	it('names no server while the phone holds one account', async () => {
		const { platform, host, waitingOf } = phone([CLOUD])
		warningsOf(platform, host, CLOUD, runs(1)).scope.run(() => {})
		await settle()
		expect(waitingOf(CLOUD)[0]?.title).toBe(`The server shuts down at ${formatTime(NOW + 3600)}`)
		host.stop()
	})

	it('acts on a press once, with the warnings of the account whose notice it was, opening its view when they are not running', async () => {
		const { platform, host, opened, notes, waitingOf } = phone([CLOUD, OFFICE])
		const office = warningsOf(platform, host, OFFICE, runs(1))
		await settle()
		const [notice] = waitingOf(OFFICE)
		// The office's warnings stop, but its notice stays on the phone. The press below thus
		// finds the host and the cloud's warnings running, and nothing that could act for the
		// office.
		office.scope.stop()
		const cloud = warningsOf(platform, host, CLOUD, runs(1))
		await settle()
		platform.notifications.press('skip', notice!.id)
		// The host opens the view of the account named in the notice and keeps the press. The
		// warnings that do run, the cloud's, must not act on it.
		expect(opened).toEqual(['https://office.example.com'])
		expect(cloud.calls).toEqual({ refresh: 0, skip: [] })
		cloud.scope.stop()
		// The office's view comes up: its warnings take the press that waited for them.
		const again = warningsOf(platform, host, OFFICE, runs(1))
		await settle()
		// Taking the press over asks the server first; the skip follows once a newer record has
		// confirmed the run.
		expect(again.calls.refresh).toBe(1)
		again.status.value = record({ ...runs(1), now: NOW + 2 })
		await settle()
		expect(again.calls.skip).toEqual([[7, NOW + 3600]])
		// The same notice pressed again after its action ran: a notice's press counts once.
		platform.notifications.press('skip', notice!.id)
		await settle()
		expect(again.calls.skip).toHaveLength(1)
		expect(notes).toEqual([])
		host.stop()
	})

	it('does nothing but say so, once, for a press on a notice of an account the phone no longer holds', async () => {
		const accounts = [CLOUD, OFFICE]
		const { platform, host, opened, notes, waitingOf } = phone(accounts)
		const office = warningsOf(platform, host, OFFICE, runs(1))
		await settle()
		const [notice] = waitingOf(OFFICE)
		office.scope.stop()
		// Removes the office from the array the host reads, as if the account had been taken off
		// the phone after its notice was scheduled.
		accounts.pop()
		const cloud = warningsOf(platform, host, CLOUD, runs(1))
		await settle()
		platform.notifications.press('skip', notice!.id)
		platform.notifications.press('skip', notice!.id)
		platform.notifications.press('open', notice!.id)
		// Three presses, one note: repeats on the same notice stay silent, and so does "Open",
		// which must not open a view for an account that is gone.
		expect(notes).toEqual(['This warning was for another account: nothing was done.'])
		expect([opened, cloud.calls]).toEqual([[], { refresh: 0, skip: [] }])
		host.stop()
		// The cloud's scope was never stopped, so a count of zero shows that the one listener
		// belonged to the host and not to the warnings under it.
		expect(platform.notifications.listenerCount()).toBe(0)
	})
})

describe.each(['android', 'ios'] as const)('a warning shown on %s', (phone) => {
	it('stays shown through the refreshes inside its lead time, and alerts once however often the view is made', async () => {
		// The run is 1200 s ahead, which puts its warning at 1200 - 900 = 300 s, the moment the
		// clock is moved to below.
		const first = record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 1200)] })
		const { platform, status, scope } = setup(first, { enabled: true, lead: 15 }, phone)
		platform.notifications.granted = 'granted'
		await settle()
		const [id] = platform.notifications.waiting.keys()
		vi.setSystemTime(START + 300_000)
		platform.notifications.deliverDue(Date.now())
		// These records come after the planned moment, so the plan's `showAt` moves along to 305,
		// 310 and 315 s while `plannedAt` stays at 300 s. Going by `showAt` would schedule the
		// notice again at every refresh.
		for (const seconds of [305, 310, 315]) {
			status.value = record({ now: NOW + seconds, schedules: [weekly], upcoming: [run(NOW + 1200)] })
			await settle()
		}
		expect([...platform.notifications.shown.keys()]).toEqual([id])
		// Closes the view and makes it anew three times. New warnings remember nothing of the
		// earlier ones, so they have to recognise the notice already shown, or it would alert
		// again.
		for (let made = 0; made < 3; made++) {
			scope.stop()
			const again = effectScope()
			const options = { account: ALICE, status: shallowRef(record({ now: NOW + 320 + made, schedules: [weekly], upcoming: [run(NOW + 1200)] })), serverNow: () => NOW + 320 + made, refresh: async () => {}, skip: () => {}, cancel: () => {}, postpone: () => {}, note: () => {} }
			again.run(() => useShutdownWarnings(platform, options))
			await settle()
			platform.notifications.deliverDue(Date.now())
			again.stop()
		}
		expect([...platform.notifications.shown.keys()]).toEqual([id])
		expect(platform.notifications.waiting.size).toBe(0)
		expect(platform.notifications.alerts.get(id!)).toBe(1)
	})
})

describe('the warnings\' buttons', () => {
	async function started(first: StatusRecord) {
		const context = setup(first, { enabled: true, lead: 15 })
		context.platform.notifications.granted = 'granted'
		await settle()
		return context
	}

	it('skips the run once, after the server answered again', async () => {
		const first = record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 600)] })
		const { platform, status, calls } = await started(first)
		const [id] = platform.notifications.waiting.keys()
		// Two quick presses before any answer: they must lead to one refresh and later to one
		// skip.
		platform.notifications.press('skip', id!)
		platform.notifications.press('skip', id!)
		expect(calls.refresh).toBe(1)
		// Nothing is skipped on the old record, because the notice may be hours old and the run
		// changed since.
		expect(calls.skip).toEqual([])
		status.value = record({ now: NOW + 2, schedules: [weekly], upcoming: [run(NOW + 600)] })
		await settle()
		expect(calls.skip).toEqual([[7, NOW + 600]])
		// The record after the skip shows the run as skipped. The finished press must not be
		// looked at again, or it would give the note for a run that is not to come.
		status.value = record({ now: NOW + 4, schedules: [weekly], upcoming: [run(NOW + 600, true)] })
		await settle()
		expect(calls.skip).toHaveLength(1)
		expect(calls.notes).toEqual([])
	})

	it.each([
		['the same account', ALICE, { refresh: 1, skip: [[7, NOW + 600]], notes: [] }],
		// Two users of one server: the same schedule ids, the same instants.
		['another user of the same server', { ...ALICE, loginName: 'bob' }, { refresh: 0, skip: [], notes: ['This warning was for another account: nothing was done.'] }],
		['the same user of another server', { ...ALICE, server: 'https://other.example.com' }, { refresh: 0, skip: [], notes: ['This warning was for another account: nothing was done.'] }],
	])('acts on a Skip pressed on a notice while the login screen was up, for %s only', async (_name, next, expected) => {
		const first = record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 600)] })
		const earlier = await started(first)
		const [id] = earlier.platform.notifications.waiting.keys()
		earlier.scope.stop()
		await settle()
		const { platform } = earlier
		// No view listens now, so the platform holds the press until the next warnings start, for
		// whichever account that is.
		platform.notifications.press('skip', id!)
		const status = shallowRef(first)
		const calls = { refresh: 0, skip: [] as unknown[][], notes: [] as string[] }
		const scope = effectScope()
		scope.run(() => useShutdownWarnings(platform, {
			account: next,
			status,
			serverNow: () => status.value.now,
			refresh: async () => void calls.refresh++,
			skip: async (...args) => void calls.skip.push(args),
			cancel: async () => {},
			postpone: async () => {},
			note: (text) => void calls.notes.push(text),
		}))
		await settle()
		// A newer record arrives in every case. For the other accounts it holds the very run of
		// the notice, so only the account in the notice keeps the skip from happening.
		status.value = record({ now: NOW + 3, schedules: [weekly], upcoming: [run(NOW + 600)] })
		await settle()
		expect(calls).toEqual(expected)
		scope.stop()
	})

	it('runs a button pressed while the app was closed once the server answered again', async () => {
		const first = record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 600)] })
		const earlier = await started(first)
		const [id] = earlier.platform.notifications.waiting.keys()
		earlier.scope.stop()
		await settle()
		// A cold start: the press waits in the platform until the new view listens.
		const platform = earlier.platform
		platform.notifications.press('skip', id!)
		// The new view starts with the old record still in place. That record must not count as
		// the answer to the press: the skip waits for the one at 3 s.
		const status = shallowRef(first)
		const calls = { refresh: 0, skip: [] as unknown[][] }
		const scope = effectScope()
		scope.run(() => useShutdownWarnings(platform, {
			account: ALICE,
			status,
			serverNow: () => status.value.now,
			refresh: async () => void calls.refresh++,
			skip: async (...args) => void calls.skip.push(args),
			cancel: async () => {},
			postpone: async () => {},
			note: () => {},
		}))
		await settle()
		expect(calls).toEqual({ refresh: 1, skip: [] })
		status.value = record({ now: NOW + 3, schedules: [weekly], upcoming: [run(NOW + 600)] })
		await settle()
		expect(calls).toEqual({ refresh: 1, skip: [[7, NOW + 600]] })
		scope.stop()
	})

	it.each([
		['skipped since', record({ now: NOW + 2, schedules: [weekly], upcoming: [run(NOW + 600, true)] })],
		['deleted since', record({ now: NOW + 2, schedules: [], upcoming: [] })],
	])('gives a plain note for a run %s', async (_name, answer) => {
		const { platform, status, calls } = await started(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 600)] }))
		platform.notifications.press('skip', [...platform.notifications.waiting.keys()][0]!)
		// The answer to the refresh decides. The run is no longer coming, so the press ends in a
		// note and no request is sent.
		status.value = answer
		await settle()
		expect(calls.skip).toEqual([])
		expect(calls.notes).toEqual(['This shutdown is not to come anymore.'])
	})

	it.each([
		['still planned', pending({ shutdownAt: NOW + 40 }), 1, []],
		['cancelled since', null, 0, ['There is no planned shutdown anymore.']],
		['requested again since', pending({ shutdownAt: NOW + 300 }), 0, ['There is no planned shutdown anymore.']],
	])('cancels a pending shutdown %s only if it is the one announced', async (_name, now, cancels, notes) => {
		const { platform, status, calls } = await started(record({ now: NOW, pending: pending({ shutdownAt: NOW + 40 }) }))
		// A pending shutdown has a notice only while the app is in the background. At 40 s ahead,
		// less than the lead of 60 s, it is due at once.
		platform.lifecycle.pause()
		await settle()
		const [id] = platform.notifications.waiting.keys()
		platform.notifications.press('cancel', id!)
		// `now` is the pending shutdown the server reports at this point, or null, and not an
		// instant. It is the announced one only if its instant is the same: one at 300 s is
		// another shutdown and is left alone.
		status.value = record({ now: NOW + 2, pending: now })
		await settle()
		expect(calls.cancel).toBe(cancels)
		expect(calls.notes).toEqual(notes)
	})

	it.each([
		['still planned', pending({ shutdownAt: NOW + 40 }), [[NOW + 40, 15]], []],
		['cancelled since', null, [], ['There is no planned shutdown anymore.']],
		['postponed from another phone since', pending({ shutdownAt: NOW + 940 }), [], ['There is no planned shutdown anymore.']],
	])('postpones by 15 minutes a pending shutdown %s only if it is the one announced', async (_name, now, postponed, notes) => {
		// The delay of 5 minutes leaves room for the postpone button. In the last case the
		// shutdown has gone from 40 s to 940 s, already 15 minutes later, and a second postpone
		// must not be added to it.
		const { platform, status, calls } = await started(record({ now: NOW, delay: 5, pending: pending({ shutdownAt: NOW + 40 }) }))
		platform.lifecycle.pause()
		await settle()
		const [notice] = platform.notifications.waiting.values()
		expect(notice!.kind).toBe('pendingPostpone')
		platform.notifications.press('postpone', notice!.id)
		platform.notifications.press('postpone', notice!.id)
		status.value = record({ now: NOW + 2, pending: now })
		await settle()
		// The announced instant goes along with the 15 minutes, and two presses make one call.
		expect(calls.postpone).toEqual(postponed)
		expect(calls.cancel).toBe(0)
		expect(calls.notes).toEqual(notes)
	})

	it.each([false, true])('asks the phone\'s own check before a notice\'s postpone, and before nothing else (passes: %s)', async (passes) => {
		const context = setup(record({ now: NOW, pending: pending({ shutdownAt: NOW + 40 }) }), { enabled: true, lead: 15 })
		const guarded: unknown[][] = []
		// `setup` started warnings without a lock. They are stopped first, or both sets would
		// answer the same press.
		context.scope.stop()
		const scope = effectScope()
		scope.run(() => useShutdownWarnings(context.platform, {
			account: ALICE,
			status: context.status,
			serverNow: () => context.status.value.now,
			refresh: async () => {},
			skip: async () => {},
			cancel: async () => void context.calls.cancel++,
			postpone: async (...args) => void context.calls.postpone.push(args),
			lock: { guard: (account, purpose, action) => void (guarded.push([account, purpose]), passes && action()) },
			note: () => {},
		}))
		context.platform.notifications.granted = 'granted'
		await settle()
		context.platform.lifecycle.pause()
		await settle()
		const [id] = context.platform.notifications.waiting.keys()
		for (const button of ['postpone', 'cancel'] as const) {
			context.platform.notifications.press(button, id!)
			// Each press needs a record of its own, since its action waits for a new answer. The
			// shutdown stays at 40 s, so both buttons still mean the one announced.
			context.status.value = record({ now: NOW + 2, pending: pending({ shutdownAt: NOW + 40 }) })
			await settle()
		}
		// One entry after two buttons: cancelling went past the check. With `passes` false the
		// guard never runs its action, so the postpone does not happen either.
		expect(guarded).toEqual([[ALICE, 'postpone']])
		expect(context.calls.postpone).toEqual(passes ? [[NOW + 40, 15]] : [])
		// Cancelling keeps everyone's work: it needs no check.
		expect(context.calls.cancel).toBe(1)
		scope.stop()
	})

	// Pressed as late as the shutdown itself, the request after the cancel must still be the delay ahead.
	it.each([
		[5, 'pendingPostpone'],
		[14, 'pendingPostpone'],
		[15, 'pending'],
		[30, 'pending'],
	])('offers to postpone only where the server\'s delay leaves room: %i minutes, %s', async (delay, kind) => {
		// At the shutdown's own instant, postponing leaves 15 minutes to the new one. A delay of
		// 14 still fits in that, one of 15 no longer does, so the button goes from 15 on.
		const { platform, waiting } = await started(record({ now: NOW, delay, pending: pending({ shutdownAt: NOW + 400 }) }))
		platform.lifecycle.pause()
		await settle()
		expect(waiting().map((notice) => notice.kind)).toEqual([kind])
	})

	it('does nothing for "Open" or a tap, and ignores the buttons once the view is gone', async () => {
		const { platform, calls, scope } = await started(record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 600)] }))
		const [id] = platform.notifications.waiting.keys()
		platform.notifications.press('open', id!)
		platform.notifications.press('tap', id!)
		expect(calls.refresh).toBe(0)
		scope.stop()
		await settle()
		expect(platform.notifications.listenerCount()).toBe(0)
	})
})

/**
 * A function, so that each call gives a new object: assigning the same record again would not
 * trigger the watcher that retries the loading.
 */
const coming = () => record({ now: NOW, schedules: [weekly], upcoming: [run(NOW + 3600)] })

/**
 * Everything the warnings need is in place: setting on, permission granted, a run coming. If no
 * notice appears, the code has not been started. Without a loader the real import is used.
 */
function lazySetup(loader?: Parameters<typeof useLazyShutdownWarnings>[2]) {
	const platform = fakePlatform()
	platform.storage.values.set(SETTINGS_KEY, { enabled: true, lead: 15, account: accountKey(ALICE) })
	platform.notifications.granted = 'granted'
	const status = shallowRef(coming())
	const options = { account: ALICE, status, serverNow: () => status.value.now, refresh: vi.fn(async () => {}), skip: vi.fn(), cancel: vi.fn(), postpone: vi.fn(), note: vi.fn() }
	const scope = effectScope()
	const lazy = scope.run(() => useLazyShutdownWarnings(platform, options, loader))!
	return { platform, status, scope, lazy }
}

describe('the warnings loaded once the view is idle', () => {
	it('do nothing before they are asked for, then keep the notices and end with the scope', async () => {
		const { platform, scope, lazy } = lazySetup()
		await settle()
		expect(lazy.warnings.value).toBeNull()
		expect(platform.notifications.waiting.size).toBe(0)

		// Two loads at once share one fetch, and the second finds the warnings already there. The
		// single listener counted below shows that they started once.
		await Promise.all([lazy.load(), lazy.load()])
		await settle()
		expect(lazy.warnings.value?.settings.value).toEqual({ enabled: true, lead: 15 })
		expect(platform.notifications.waiting.size).toBe(1)

		expect(platform.notifications.listenerCount()).toBe(1)
		// Stopping the view's scope also stops the child scope the warnings were started in,
		// although they came much later than the view.
		scope.stop()
		await settle()
		expect(platform.notifications.listenerCount()).toBe(0)
	})

	it('try again with the next record when their code could not be fetched', async () => {
		const real = () => import('./useShutdownWarnings.ts')
		// Fails once, then fetches the real module. The failure must not be remembered, or the
		// second call would never reach the loader.
		const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(real)
		const { platform, status, lazy } = lazySetup(loader)
		// Resolves although the fetch failed: a caller need not catch anything, and the warnings
		// simply stay null.
		await lazy.load()
		await settle()
		expect(lazy.warnings.value).toBeNull()

		// No one calls `load` again. The new record alone sets off the retry, because loading was
		// asked for earlier and nothing has started yet.
		status.value = coming()
		await settle()
		expect(loader).toHaveBeenCalledTimes(2)
		expect(lazy.warnings.value).not.toBeNull()
		expect(platform.notifications.waiting.size).toBe(1)
	})

	it('never start once the view has gone while their code was on its way', async () => {
		// A placeholder until the loader runs. `load()` has to call the loader at once, otherwise
		// `arrive()` below would do nothing and the wait for `loading` would never end.
		let arrive = () => {}
		const loader = () => new Promise<typeof import('./useShutdownWarnings.ts')>((resolve) => {
			arrive = () => void import('./useShutdownWarnings.ts').then(resolve)
		})
		const { platform, scope, lazy } = lazySetup(loader)
		const loading = lazy.load()
		// The order matters: the scope ends while the fetch is still open. When the code arrives,
		// the loader finds its scope inactive and starts nothing, as listeners added now would
		// have no view left to end them.
		scope.stop()
		arrive()
		await loading
		await settle()
		expect(lazy.warnings.value).toBeNull()
		expect(platform.notifications.waiting.size).toBe(0)
	})
})
