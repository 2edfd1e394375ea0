/*
 * Drives the status of one row against a scripted server under fake timers, and checks both what
 * the row shows and when it sends requests. `row` queues the answers and starts the status in an
 * effect scope, the test moves the clock, and `askedAt` turns growth in the request count into
 * seconds. Each test stops its scope at the end, so that no row keeps asking into the next one.
 */
import type { FakeAnswer } from '../test/fakes.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createApiClient } from '../server/api.ts'
import { fakePlatform } from '../test/fakes.ts'
import { pending, record } from '../test/records.ts'
import { formatsFor } from '../text/formats.ts'
import { useServerStatus } from './useServerStatus.ts'

const account = { server: 'https://office.example.com', loginName: 'b', appPassword: 'q' }
const envelope = (data: unknown) => ({ ocs: { meta: {}, data } })
/**
 * The overrides come last, so a test can replace even `bootedAt`.
 */
const answer = (overrides: Parameters<typeof record>[0] = {}): FakeAnswer => ({ status: 200, body: envelope(record({ bootedAt: 0, ...overrides })) })

/** One row's status, in a scope of its own, on a phone whose server answers as scripted. */
function row(...answers: Array<FakeAnswer | (() => FakeAnswer)>) {
	const platform = fakePlatform()
	// Each answer but the last serves a single request, in the order given.
	for (const next of answers.slice(0, -1)) {
		platform.http.on('/apps/kelvane/', next, { once: true })
	}
	// Registered without `once`, the last answer serves every later request, so a long run of
	// polling does not run out of script.
	platform.http.on('/apps/kelvane/', answers.at(-1)!)
	const scope = effectScope()
	const notes = { show: vi.fn() }
	// Created inside the scope so that `scope.stop()` can end its timers and listeners, as the
	// last test checks.
	const view = scope.run(() => useServerStatus(platform, createApiClient(account, platform.http), { formats: formatsFor(platform.locale), notes }))!
	const asked = () => platform.http.requests.filter((request) => request.url.includes('/apps/kelvane/')).length
	return { platform, scope, view, asked }
}

/** The seconds at which the row asked its server, over `seconds`. */
async function askedAt(asked: () => number, seconds: number): Promise<number[]> {
	// Seconds count from this call, not from the row's creation, so the first request is not among
	// them. Steps of one second place a request to the second; two within the same second would
	// count once.
	const at: number[] = []
	for (let second = 1; second <= seconds; second++) {
		const before = asked()
		await vi.advanceTimersByTimeAsync(1_000)
		if (asked() > before) {
			at.push(second)
		}
	}
	return at
}

beforeEach(() => {
	vi.useFakeTimers()
	vi.setSystemTime(new Date('2027-03-10T20:00:00Z'))
})

afterEach(() => {
	vi.useRealTimers()
})

describe('a row of the list of servers', () => {
	it('asks at once, then at the control view\'s rhythm: every 15 s while the server runs', async () => {
		const { view, asked, scope } = row(answer())
		expect(view.value).toMatchObject({ asking: true, title: 'Asking the server…' })
		// Advancing by zero moves no clock time but lets the first answer arrive.
		await vi.advanceTimersByTimeAsync(0)
		expect(view.value).toMatchObject({ asking: false, phase: 'running', stale: false, title: 'The server is running', detail: '' })
		expect(await askedAt(asked, 130)).toEqual([15, 30, 45, 60, 75, 90, 105, 120])
		scope.stop()
	})

	it('counts a shutdown down in its row, asked every 5 s in its last 300 s', async () => {
		const shutdownAt = Date.now() / 1000 + 252
		// A function, so that each answer carries the current fake time as the server's clock.
		// With a fixed `now`, later answers would report a clock that stands still.
		const { view, asked, scope } = row(() => answer({ now: Date.now() / 1000, pending: pending({ shutdownAt }) }))
		await vi.advanceTimersByTimeAsync(0)
		expect(view.value.title).toBe('Shutdown in 4:12')
		expect(await askedAt(asked, 12)).toEqual([5, 10])
		// 252 s less the 12 s that passed leaves 240 s, or 4:00. The last request was at second
		// 10, so the countdown also moves between answers.
		expect(view.value).toMatchObject({ phase: 'pending', title: 'Shutdown in 4:00' })
		scope.stop()
	})

	it('tells a server that does not answer in the unreachable screen\'s words, and asks it every 15 s until it does', async () => {
		let up = false
		const { view, asked, scope } = row(() => (up ? answer({ now: Date.now() / 1000 }) : { fail: 'Connection refused' }))
		await vi.advanceTimersByTimeAsync(0)
		expect(view.value).toMatchObject({ asking: false, stale: true, title: 'The server is off' })
		expect(await askedAt(asked, 31)).toEqual([15, 30])
		// 31 s have passed by now; the next 15 s include the request due at second 45, the first
		// to find the server up.
		up = true
		await vi.advanceTimersByTimeAsync(15_000)
		expect(view.value).toMatchObject({ phase: 'running', stale: false, title: 'The server is running' })
		scope.stop()
	})

	it('names the next scheduled shutdown of a running server', async () => {
		// Months count from 0, so 2 is March. 21:00 UTC is 22:00 in Paris on that Friday, in
		// keeping with the schedule's day 5 and its time.
		const at = Date.UTC(2027, 2, 12, 21, 0) / 1000
		const { view, scope } = row(answer({ schedules: [{ id: 1, date: null, days: [5], time: '22:00', timeZone: 'Europe/Paris', displayName: 'A', nextAt: at }] }))
		await vi.advanceTimersByTimeAsync(0)
		expect(view.value.detail).toMatch(/^Next scheduled shutdown on .+\.$/)
		scope.stop()
	})

	it.each([
		['at its first check', [{ status: 401 } as FakeAnswer]],
		['at a later one', [answer(), { status: 401 } as FakeAnswer]],
	])('asks nothing more once Nextcloud refused the password, %s, and says to log in again', async (_case, answers) => {
		const { view, asked, scope } = row(...answers)
		// Long enough for both cases: in the second, the refusal comes only with the request 15 s
		// after the first.
		await vi.advanceTimersByTimeAsync(61_000)
		const sent = asked()
		expect(view.value).toMatchObject({ stale: true, title: 'This phone no longer has access to Nextcloud: log in again.' })
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(asked()).toBe(sent)
		scope.stop()
	})

	it('asks nothing more once the row is gone, whatever it was waiting for', async () => {
		// After a good answer and after a failure alike, a further request would be due, and
		// stopping the scope must cancel either.
		for (const first of [answer(), { fail: 'Connection refused' } as FakeAnswer]) {
			const { asked, scope, platform } = row(first)
			await vi.advanceTimersByTimeAsync(0)
			scope.stop()
			await vi.advanceTimersByTimeAsync(10 * 60_000)
			expect(asked()).toBe(1)
			expect([platform.lifecycle.listenerCount(), platform.network.listenerCount()]).toEqual([0, 0])
		}
	})
})
