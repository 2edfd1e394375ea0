// @vitest-environment node
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core'
import type { HttpRequest } from './types.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, requestNatively } from './http.ts'
import { RequestTimeout } from './types.ts'
import { nativeHttpPlugin } from '../test/capacitorHttp.ts'

/**
 * All three limits are 10 s, so a test can tell which one ended a request only by the gaps between
 * pieces and by the message. No `maxBytes` is named here; the tests of the size add their own to a
 * copy.
 */
const request: HttpRequest = { method: 'GET', url: 'https://cloud.example.com/ocs/v2.php/x', headers: {}, connectTimeout: 10_000, readTimeout: 10_000, deadline: 10_000 }

/** A server that sends its headers at once, then `chunk` every `every` ms for ever, or `total` bytes in all. */
function tricklingServer(every: number, chunk = ' ', total = Infinity) {
	// Stands in for `fetch`: the response resolves at once while its body is still open, so a wait
	// for the headers is over before the first piece comes.
	return vi.fn(async (_url: string, init: RequestInit) => {
		let timer: ReturnType<typeof setInterval> | undefined
		let sent = 0
		const body = new ReadableStream<Uint8Array>({
			start(controller) {
				timer = setInterval(() => {
					controller.enqueue(new TextEncoder().encode(chunk))
					// Counts characters, which equal bytes only because the chunks used here are
					// plain ASCII.
					sent += chunk.length
					if (sent >= total) {
						// The interval has to stop before the stream closes: `enqueue` on a closed
						// stream throws.
						clearInterval(timer)
						controller.close()
					}
				}, every)
				// A real `fetch` fails the body of an aborted request. Without this the interval
				// would run on and a reader would go on getting pieces after the client gave up.
				init.signal?.addEventListener('abort', () => {
					clearInterval(timer)
					controller.error(new DOMException('The operation was aborted.', 'AbortError'))
				})
			},
			// Runs when the reader cancels the body, and is the only thing that stops an endless
			// server whose request was not aborted.
			cancel: () => clearInterval(timer),
		})
		return new Response(body, { status: 200 })
	})
}

/** The request's outcome as it stands: still open, answered or failed. */
function watchOutcome(promise: Promise<unknown>) {
	const outcome: { state: 'open' | 'answered' | 'failed', value?: unknown } = { state: 'open' }
	// Both handlers sit in one `then`, so a rejection counts as handled. The returned object is
	// changed in place: a test can look at it after each step of the clock without awaiting a
	// promise that may still be open.
	promise.then((value) => Object.assign(outcome, { state: 'answered', value }), (value: unknown) => Object.assign(outcome, { state: 'failed', value }))
	return outcome
}

beforeEach(() => {
	vi.useFakeTimers()
})

afterEach(() => {
	vi.unstubAllGlobals()
	vi.useRealTimers()
})

describe('the deadline of a whole answer', () => {
	// Pieces come well within the 10 s read time-out, so silence cannot be what ends the request.
	// With 3,500 ms they come at 3.5 s and 7 s, and the deadline falls between two of them.
	it.each([1_000, 3_500])('ends a body that trickles a blank every %i ms, 10 s after sending', async (every) => {
		vi.stubGlobal('fetch', tricklingServer(every))
		const outcome = watchOutcome(http.request(request))
		await vi.advanceTimersByTimeAsync(9_990)
		expect(outcome.state).toBe('open')
		await vi.advanceTimersByTimeAsync(10)
		expect(outcome.state).toBe('failed')
		expect(outcome.value).toBeInstanceOf(RequestTimeout)
		// The phase is `read`, as for a stalled body; only the message tells that the whole answer
		// took too long.
		expect(outcome.value).toMatchObject({ phase: 'read', message: 'No whole answer within 10 s' })
	})

	it('lets a body through that trickles to its end within the deadline', async () => {
		// Nine pieces of one digit end the body at 9 s, a second before the deadline. Joined they
		// are valid JSON, the number 111,111,111.
		vi.stubGlobal('fetch', tricklingServer(1_000, '1', 9))
		const outcome = watchOutcome(http.request(request))
		await vi.advanceTimersByTimeAsync(9_500)
		expect(outcome).toEqual({ state: 'answered', value: { status: 200, body: 111_111_111 } })
	})

	it('ends a native call that never settles, and a late failure of it troubles nobody', async () => {
		// Holds the plugin promise's `reject`, so that the test can fail the call after the
		// deadline has already answered for it.
		let fail = (_error: Error) => {}
		const plugin = { request: (_options: HttpOptions) => new Promise<PluginResponse>((_resolve, reject) => (fail = reject)) }
		const outcome = watchOutcome(requestNatively(request, plugin))
		await vi.advanceTimersByTimeAsync(9_990)
		expect(outcome.state).toBe('open')
		await vi.advanceTimersByTimeAsync(10)
		expect(outcome.value).toBeInstanceOf(RequestTimeout)
		// The request has already failed by now. If nothing handled this second rejection, the
		// test runner would report it as unhandled and fail the run.
		fail(new Error('The request timed out.'))
		await vi.advanceTimersByTimeAsync(0)
		expect(outcome.state).toBe('failed')
	})
})

describe('the size of a body read', () => {
	const big = 'x'.repeat(100_000)

	it('stops reading past the limit and answers the status alone', async () => {
		const server = tricklingServer(10, big, 50 * big.length)
		vi.stubGlobal('fetch', server)
		const outcome = watchOutcome(http.request({ ...request, maxBytes: 1_000_000 }))
		// Ten pieces make exactly 1,000,000 characters at 100 ms, which is still allowed; the
		// eleventh, at 110 ms, passes the limit. The whole body would take 500 ms.
		await vi.advanceTimersByTimeAsync(110)
		expect(outcome).toEqual({ state: 'answered', value: { status: 200, body: undefined } })
		// The rest of the body is never asked for.
		expect(vi.getTimerCount()).toBe(0)
	})

	it.each([
		[1_000_000, 'x'.repeat(999_998)],
		[1_000_001, undefined],
	])('reads a body of %i bytes to the 1 MB a request that names no limit has', async (size, body) => {
		// The two quotes of a JSON string count too: 999,998 letters make 1,000,000 bytes.
		vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify('x'.repeat(size - 2)), { status: 200 })))
		expect(await http.request({ ...request, maxBytes: undefined })).toEqual({ status: 200, body })
	})

	// Each phone's plugin hands a JSON answer over parsed: its size is counted on the value, as long as its JSON text.
	it.each((['android', 'ios'] as const).flatMap((platform) => [
		{ platform, type: 'application/json', length: 1_000_000, kept: true },
		{ platform, type: 'application/json', length: 1_000_001, kept: false },
		{ platform, type: 'text/plain', length: 1_000_000, kept: true },
		{ platform, type: 'text/plain', length: 1_000_001, kept: false },
	]))('reads a native answer of $length characters as $type from $platform to the limit, and none longer', async ({ platform, type, length, kept }) => {
		// `{"a":""}` is 8 characters long, so the letters fill the rest up to `length`.
		const body = JSON.stringify({ a: 'x'.repeat(length - 8) })
		expect(body).toHaveLength(length)
		const answer = await requestNatively({ ...request, maxBytes: 1_000_000 }, nativeHttpPlugin(platform, { status: 200, headers: { 'Content-Type': type }, body }))
		expect(answer).toEqual({ status: 200, body: kept ? { a: 'x'.repeat(length - 8) } : undefined })
	})

	it.each(['android', 'ios'] as const)('gives no body for a record of 200,000 runs that %s\'s plugin parsed, without reading all of it', async (platform) => {
		const runs = Array.from({ length: 200_000 }, (_, index) => ({ scheduleId: 1, at: 1_800_000_000 + index * 60, skipped: false }))
		const body = JSON.stringify({ ocs: { meta: {}, data: { now: 1_800_000_000, pending: null, upcoming: runs, schedules: [], events: [] } } })
		// Each run takes 48 characters and a comma, about 9.8 million in all, so the record is far
		// past the default limit of 1 MB.
		expect(body.length).toBeGreaterThan(9_000_000)
		const plugin = nativeHttpPlugin(platform, { status: 200, headers: { 'Content-Type': 'application/json' }, body })
		const started = performance.now()
		expect(await requestNatively({ ...request, maxBytes: undefined }, plugin)).toEqual({ status: 200, body: undefined })
		// The stand-in's own parse aside, the count stops at the limit.
		expect(performance.now() - started).toBeLessThan(2_000)
	})
})
