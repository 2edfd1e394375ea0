/*
 * Runs the status check and its `send` against scripted network and HTTP fakes, and judges them by
 * the outcome and by the paths requested. Where an answer has a delay, the check is started, the
 * clock advanced, and only then the promise awaited: both the delays and the 3 s timer run on fake
 * time, so awaiting first would hang.
 */
import type { FakeAnswer } from '../test/fakes.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiClient } from '../server/api.ts'
import { ApiError } from '../server/ocs.ts'
import { fakeHttp, fakeNetwork } from '../test/fakes.ts'
import { record } from '../test/records.ts'
import { createStatusCheck } from './statusCheck.ts'

const account = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }
const envelope = (data: unknown) => ({ ocs: { meta: {}, data } })

function setup(status: FakeAnswer, page: FakeAnswer = { status: 200, body: { installed: true } }) {
	const network = fakeNetwork()
	// The first rule whose text the URL contains wins. The status request's path ends in
	// "/v1/status", without ".php", so it falls through to the second rule.
	const http = fakeHttp().on('/status.php', page).on('/apps/kelvane/api/v1/', status)
	const api = createApiClient(account, http)
	const paths = () => http.requests.map((request) => new URL(request.url).pathname)
	return { network, http, api, check: createStatusCheck({ network, http }, api), paths }
}

beforeEach(() => {
	vi.useFakeTimers()
})

afterEach(() => {
	vi.useRealTimers()
})

describe('the status check', () => {
	it('asks the network first, and sends nothing from a phone without one', async () => {
		const { network, check, paths } = setup({ status: 200, body: envelope(record()) })
		network.connected = false
		expect(await check()).toEqual({ kind: 'offline' })
		// `failing` makes the query itself throw, which counts as a failure and not as offline.
		network.failing = true
		expect(await check()).toMatchObject({ kind: 'failed', heldBack: false })
		expect(paths()).toEqual([])
	})

	it('tells when its request has left, and answers with the record alone when it comes within 3 s', async () => {
		const { check, paths } = setup({ status: 200, body: envelope(record({ now: 42 })), delay: 2_999 })
		const onSent = vi.fn()
		const checking = check(onSent)
		// Advancing by 0 ms only lets pending promises run: the network's answer must settle
		// before the request leaves and `onSent` runs.
		await vi.advanceTimersByTimeAsync(0)
		expect(onSent).toHaveBeenCalledTimes(1)
		await vi.advanceTimersByTimeAsync(2_999)
		expect(await checking).toMatchObject({ kind: 'record', record: { now: 42 } })
		// The answer at 2,999 ms clears the timer due at 3,000 ms, so the status page is never
		// asked.
		expect(paths()).toEqual(['/ocs/v2.php/apps/kelvane/api/v1/status'])
	})

	it.each<[string, FakeAnswer, FakeAnswer, boolean]>([
		['held back while the page answers', { timeout: 'connect', delay: 10_000 }, { status: 200, body: { installed: true } }, true],
		['silent, with the page silent too', { timeout: 'connect', delay: 10_000 }, { timeout: 'connect', delay: 10_000 }, false],
		['cut off mid-answer, whatever the page says', { timeout: 'read', delay: 10_000 }, { status: 200, body: { installed: true } }, false],
		['refused after 5 s', { status: 500, delay: 5_000 }, { status: 200, body: { installed: true } }, false],
	])('reads a status %s', async (_case, status, page, heldBack) => {
		const { check } = setup(status, page)
		const checking = check()
		// The longest case needs it all: the page is asked at 3 s and gives up 10 s later, at 13
		// s.
		await vi.advanceTimersByTimeAsync(13_000)
		expect(await checking).toMatchObject({ kind: 'failed', heldBack })
	})

	it('asks Nextcloud\'s own page of a pinned account with the pin', async () => {
		const network = fakeNetwork()
		const http = fakeHttp().on('/status.php', { status: 200, body: { installed: true } }).on('/apps/kelvane/api/v1/', { timeout: 'connect', delay: 10_000 })
		const pin = { host: 'cloud.example.com', sha256: 'ab'.repeat(32) }
		const outcome = createStatusCheck({ network, http }, createApiClient({ ...account, pin }, http))()
		await vi.advanceTimersByTimeAsync(10_000)
		expect(await outcome).toMatchObject({ kind: 'failed', heldBack: true })
		// One page request, though both the timer at 3 s and the failure at 10 s ask for it: they
		// share one promise.
		expect(http.requests.map((request) => [new URL(request.url).pathname, request.pin])).toEqual([['/ocs/v2.php/apps/kelvane/api/v1/status', pin], ['/status.php', pin]])
	})

	it('watches an action as it watches the status, and fails one that throws at once like one that rejects', async () => {
		const { check, api } = setup({ timeout: 'connect', delay: 10_000 })
		const sending = check.send(() => api.requestShutdown())
		await vi.advanceTimersByTimeAsync(10_000)
		expect(await sending).toMatchObject({ ok: false, heldBack: true })
		const thrown = new ApiError(0, 'No request can name it', { unusable: true })
		// No clock advance is needed here: the throw becomes a rejection at once, and a failure
		// that isn't held back doesn't wait for the page.
		expect(await check.send(() => {
			throw thrown
		})).toEqual({ ok: false, failure: thrown, heldBack: false })
	})
})
