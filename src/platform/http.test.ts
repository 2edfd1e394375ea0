// @vitest-environment node
import type { ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core'
import { HIDDEN_REDIRECT, http, parseJsonBody, readBody, requestNatively, TEXT_KEPT } from './http.ts'
import { RequestTimeout } from './types.ts'

/**
 * Set in beforeAll once the port is known; `send` reads it at call time, so it works only inside
 * running tests.
 */
let base = ''
/**
 * Hits on /followed, the target of the redirect from /moved. It is never reset, so a test that
 * asked for /followed itself would upset the check for 0.
 */
let followed = 0
// The test writes the body of /trickle itself, piece by piece.
let trickling: ((response: ServerResponse) => void) | undefined
const server = createServer((request, response) => {
	const path = request.url ?? ''
	if (path === '/moved') {
		// The body is valid JSON on purpose: a client that read it would hand up a message, so its
		// absence from the answer shows that it was dropped.
		response.writeHead(302, { 'Location': '/followed', 'Content-Type': 'application/json' })
		response.end('{"ocs":{"data":{"message":"elsewhere"}}}')
	} else if (path === '/followed') {
		followed += 1
		response.writeHead(200, { 'Content-Type': 'application/json' })
		response.end('{"ocs":{"data":{}}}')
	} else if (path === '/maintenance') {
		response.writeHead(503, { 'X-Nextcloud-Maintenance-Mode': '1', 'Content-Type': 'text/xml' })
		response.end('<?xml version="1.0"?><ocs/>')
	} else if (path === '/json') {
		response.writeHead(503, { 'Content-Type': 'application/json' })
		response.end('{"ocs":{"data":{"message":"later"}}}')
	} else if (path === '/page') {
		response.writeHead(200, { 'Content-Type': 'text/html' })
		response.end('<html>maintenance</html>')
	} else if (path === '/echo') {
		let body = ''
		request.on('data', (chunk: Buffer) => (body += chunk.toString()))
		request.on('end', () => {
			response.writeHead(200)
			// The received body goes back as a string inside the JSON, so the tests see the exact
			// text sent, not a parsed value.
			response.end(JSON.stringify({ method: request.method, body, auth: request.headers.authorization }))
		})
	} else if (path === '/silent') {
		// Never answers: the headers do not come.
	} else if (path === '/stall') {
		response.writeHead(200)
		// Headers and one piece go out but no end, so the connect timer has already given way to
		// the read timer when the quiet begins.
		response.write('{"partial":')
	} else if (path === '/trickle') {
		trickling?.(response)
	}
})

beforeAll(async () => {
	// Port 0 lets the system pick a free port, which can be read only once listening has begun.
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
	base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
	// /silent and /stall leave their responses unfinished, and `close` alone does not cut
	// connections with a request under way.
	server.closeAllConnections()
	server.close()
})

/**
 * Goes through `http.request`, which takes the fetch path here since Node is no native platform.
 * One `timeout` sets both limits, and no deadline is given.
 */
const send = (path: string, options: { method?: 'GET' | 'POST', body?: unknown, timeout?: number } = {}) => http.request({
	method: options.method ?? 'GET',
	url: base + path,
	headers: { 'Authorization': 'Basic eDp5', 'Content-Type': 'application/json' },
	body: options.body,
	connectTimeout: options.timeout ?? 2_000,
	readTimeout: options.timeout ?? 2_000,
})

describe('the web HTTP client', () => {
	it('answers every status with the parsed JSON body', async () => {
		expect(await send('/json')).toEqual({ status: 503, body: { ocs: { data: { message: 'later' } } } })
	})

	it('gives no body for a page that is not JSON, only the start of its text', async () => {
		expect(await send('/page')).toEqual({ status: 200, body: undefined, text: '<html>maintenance</html>' })
	})

	it('sends the method, the headers and the body as JSON', async () => {
		expect((await send('/echo', { method: 'POST', body: { at: 5 } })).body).toEqual({ method: 'POST', body: '{"at":5}', auth: 'Basic eDp5' })
		// Without a body nothing is passed to fetch, so the server reads none. The answer still
		// carries `auth`, hence the looser match.
		expect((await send('/echo')).body).toMatchObject({ method: 'GET', body: '' })
	})

	it.each([
		['/silent', 'No connection within 0.15 s'],
		['/stall', 'No data for 0.15 s'],
	])('fails when %s keeps quiet past the time-out', async (path, message) => {
		// The message shows which timer ran out: 150 / 1000 gives 0.15 s. The abort makes fetch or
		// the reader fail with an error of its own, but the stored time-out error is thrown in its
		// place.
		await expect(send(path, { timeout: 150 })).rejects.toThrow(message)
	})

	it('lets a slow body through as long as data keeps coming', async () => {
		// Only these two are faked: `setImmediate` stays real, so the event loop can turn and the
		// sockets still carry data.
		vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
		try {
			// Each arming of the 150 ms timer: one for the headers, then one for each piece of the body.
			const timer = vi.spyOn(globalThis, 'setTimeout')
			// Counting by the delay of 150 leaves out timers that other code sets.
			const armed = () => timer.mock.calls.filter(([, ms]) => ms === 150).length
			// Turns of the event loop, not time: vi.waitFor would move the fake clock on.
			const armedMoreThan = async (count: number) => {
				while (armed() <= count) {
					await new Promise((resolve) => setImmediate(resolve))
				}
			}
			const reached = new Promise<ServerResponse>((resolve) => {
				trickling = resolve
			})
			const answer = send('/trickle', { timeout: 150 })
			const response = await reached
			response.writeHead(200)
			// Node may hold the headers back until the first piece of body. Without this the read
			// timer would not be armed, and the wait for a second arming would never end.
			response.flushHeaders()
			await armedMoreThan(1)
			// A piece every 100 ms: 600 ms in all, four times the time-out.
			for (const piece of ['[0', ',1', ',2', ',3', ',4', ',5']) {
				// Counted before the write, so that the arming it causes cannot be missed. The
				// clock moves only after that arming: 100 of the 150 ms pass, 50 are left, and the
				// next piece starts the timer afresh.
				const before = armed()
				response.write(piece)
				await armedMoreThan(before)
				vi.advanceTimersByTime(100)
			}
			response.end(']')
			expect((await answer).body).toEqual([0, 1, 2, 3, 4, 5])
		} finally {
			// Left fake, the timers of later tests would never fire.
			vi.useRealTimers()
		}
	})

	it('answers a redirect with its status alone and never follows it', async () => {
		// Node's fetch shows the real 302 under `redirect: 'manual'`; a browser hides it, and the
		// answer would then be HIDDEN_REDIRECT.
		expect(await send('/moved', { method: 'POST', body: {} })).toEqual({ status: 302 })
		expect(followed).toBe(0)
	})

	it('hands up Nextcloud\'s maintenance header', async () => {
		expect(await send('/maintenance')).toEqual({ status: 503, body: undefined, text: '<?xml version="1.0"?><ocs/>', headers: { 'x-nextcloud-maintenance-mode': '1' } })
	})

	it('fails with the client\'s own message when nothing listens', async () => {
		await expect(http.request({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, connectTimeout: 1_000, readTimeout: 1_000 })).rejects.toThrow(Error)
	})
})

describe('the native HTTP client', () => {
	const request = { method: 'GET' as const, url: 'https://cloud.example.com/ocs/v2.php/x', headers: { Authorization: 'Basic eDp5' }, connectTimeout: 10_000, readTimeout: 10_000 }
	/** A stand-in for CapacitorHttp that records what it is asked and answers as told. */
	function fakePlugin(answer: Partial<PluginResponse>) {
		const calls: HttpOptions[] = []
		return { calls, request: (options: HttpOptions) => {
			calls.push(options)
			// `answer` is spread last and so overrides the defaults. The default `url` is the one
			// asked, which keeps the origin check quiet unless a test names another.
			return Promise.resolve({ data: '', headers: {}, url: options.url, status: 200, ...answer })
		} }
	}

	it('asks the plugin not to follow redirects, with both time-outs and the body as data', async () => {
		const plugin = fakePlugin({ data: '{"ocs":{"data":[]}}' })
		expect(await requestNatively({ ...request, method: 'POST', body: { at: 5 } }, plugin)).toEqual({ status: 200, body: { ocs: { data: [] } } })
		// Comparing the whole list also proves that the plugin was called exactly once.
		expect(plugin.calls).toEqual([expect.objectContaining({ method: 'POST', data: { at: 5 }, disableRedirects: true, connectTimeout: 10_000, readTimeout: 10_000, responseType: 'text' })])
	})

	it.each([
		{ name: 'a 301', answer: { status: 301, data: '{"ocs":{"data":{"message":"elsewhere"}}}', headers: { Location: 'https://evil.example/' } }, status: 301 },
		{ name: 'a 308', answer: { status: 308 }, status: 308 },
		{ name: 'an answer from another origin', answer: { status: 200, data: '{"ocs":{"data":{}}}', url: 'https://evil.example/ocs/v2.php/x' }, status: HIDDEN_REDIRECT, hidden: true },
	])('gives $name as its status alone', async ({ answer, status, hidden }) => {
		// Strict, because `toEqual` would let a `body: undefined` pass. A real 3xx keeps its own
		// code; a changed origin with status 200 gives HIDDEN_REDIRECT and the flag.
		expect(await requestNatively(request, fakePlugin(answer))).toStrictEqual(hidden ? { status, hiddenRedirect: true } : { status })
	})

	it('hands up the maintenance header whatever its case', async () => {
		const plugin = fakePlugin({ status: 503, headers: { 'X-Nextcloud-Maintenance-Mode': '1' } })
		expect(await requestNatively(request, plugin)).toEqual({ status: 503, body: undefined, headers: { 'x-nextcloud-maintenance-mode': '1' } })
	})

	it('fails with the plugin\'s own error', async () => {
		const plugin = { request: () => Promise.reject(new Error('The request timed out.')) }
		await expect(requestNatively(request, plugin)).rejects.toThrow('The request timed out.')
		// "timed out" matches NATIVE_TIMEOUT, so the plain Error is replaced by a RequestTimeout
		// with the same message; the host error below does not match and is thrown unchanged.
		await expect(requestNatively(request, plugin)).rejects.toBeInstanceOf(RequestTimeout)
		await expect(requestNatively(request, { request: () => Promise.reject(new Error('Unable to resolve host')) })).rejects.not.toBeInstanceOf(RequestTimeout)
	})
})

describe('parseJsonBody', () => {
	it.each([
		['', undefined],
		['  ', undefined],
		['not json', undefined],
		['{"a":1}', { a: 1 }],
		['null', null],
		[{ already: 'parsed' }, { already: 'parsed' }],
		[undefined, undefined],
	])('reads %j', (data, expected) => {
		// The text `null` is valid JSON and stays null, while unreadable text gives undefined.
		// Data that is not a string is returned unparsed.
		expect(parseJsonBody(data)).toEqual(expected)
	})
})

describe('readBody', () => {
	it.each([
		['{"a":1}', { body: { a: 1 } }],
		['  ', { body: undefined }],
		['<ocs/>', { text: '<ocs/>' }],
		['x'.repeat(TEXT_KEPT + 10), { text: 'x'.repeat(TEXT_KEPT) }],
	])('reads %j', (data, expected) => {
		// Strict equality tells `{ body: undefined }` for blank text from `{ text }` for text that
		// is not JSON. The last case cuts 4,106 characters to 4,096.
		expect(readBody(data)).toStrictEqual(expected)
	})
})
