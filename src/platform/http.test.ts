// @vitest-environment node
import type { ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { HttpOptions } from '@capacitor/core'
import type { NativePlatform } from '../test/capacitorHttp.ts'
import { HIDDEN_REDIRECT, http, longerAsJson, parseJsonBody, readBody, requestNatively, TEXT_KEPT } from './http.ts'
import { FetchFailure, RequestTimeout } from './types.ts'
import { IOS_JSON_FAILURE, nativeHttpPlugin } from '../test/capacitorHttp.ts'

/**
 * Filled in once the server listens, so it may be read only while a test runs, not while the tests
 * are being declared.
 */
let base = ''
let followed = 0
// The test writes the body of /trickle itself, piece by piece.
let trickling: ((response: ServerResponse) => void) | undefined
/**
 * A real server on this machine, so that the web client meets true sockets, redirects and broken
 * connections. Each path plays one kind of answer.
 */
const server = createServer((request, response) => {
	const path = request.url ?? ''
	if (path === '/moved') {
		// The redirect carries a JSON body on purpose: a client that read it would hand up
		// "elsewhere" as if it were an answer.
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
			// Sends no content type, so the test of the echo also shows that the web client reads
			// JSON by its text, not by its header.
			response.writeHead(200)
			response.end(JSON.stringify({ method: request.method, body, auth: request.headers.authorization }))
		})
	} else if (path === '/silent') {
		// Never answers: the headers do not come.
	} else if (path === '/stall') {
		// Headers and a first piece arrive, then nothing: the client is past the connect phase and
		// has to give up while reading.
		response.writeHead(200)
		response.write('{"partial":')
	} else if (path === '/reset') {
		response.writeHead(200)
		// The connection is cut only in the callback of `write`, once the piece has been handed
		// on, so that the failure comes during the body and not before the headers.
		response.write('{"partial":', () => response.destroy())
	} else if (path === '/trickle') {
		trickling?.(response)
	}
})

beforeAll(async () => {
	// Port 0 lets the system choose a free port, so parallel runs do not collide.
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
	base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
	// `/silent` and `/stall` leave responses open, and `close` alone would wait for their
	// connections to end.
	server.closeAllConnections()
	server.close()
})

/**
 * One `timeout` sets both the connect and the read limit; 2 s unless a test names another. No
 * deadline is given.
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
		// A 503 resolves like any other status: the client rejects only when it gets no complete
		// answer.
		expect(await send('/json')).toEqual({ status: 503, body: { ocs: { data: { message: 'later' } } } })
	})

	it('gives no body for a page that is not JSON, only the start of its text', async () => {
		expect(await send('/page')).toEqual({ status: 200, body: undefined, text: '<html>maintenance</html>' })
	})

	it('sends the method, the headers and the body as JSON', async () => {
		expect((await send('/echo', { method: 'POST', body: { at: 5 } })).body).toEqual({ method: 'POST', body: '{"at":5}', auth: 'Basic eDp5' })
		expect((await send('/echo')).body).toMatchObject({ method: 'GET', body: '' })
	})

	it.each([
		['/silent', 'No connection within 0.15 s'],
		['/stall', 'No data for 0.15 s'],
	])('fails when %s keeps quiet past the time-out', async (path, message) => {
		// The limit is 150 ms for both, and the message tells the phase: without headers it is a
		// missing connection, after them missing data.
		await expect(send(path, { timeout: 150 })).rejects.toThrow(message)
	})

	it('lets a slow body through as long as data keeps coming', async () => {
		// Only the time-out functions are faked. `setImmediate` and the sockets have to stay real,
		// or no piece would ever travel from the server to the client.
		vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
		try {
			// Each arming of the 150 ms timer: one for the headers, then one for each piece of the body.
			const timer = vi.spyOn(globalThis, 'setTimeout')
			// Picks the client's timers out by their 150 ms, so that other calls of `setTimeout`
			// do not count.
			const armed = () => timer.mock.calls.filter(([, ms]) => ms === 150).length
			// Turns of the event loop, not time: vi.waitFor would move the fake clock on.
			const armedMoreThan = async (count: number) => {
				// Each turn gives the sockets a chance to deliver; the loop ends when the client
				// has armed its next timer.
				while (armed() <= count) {
					await new Promise((resolve) => setImmediate(resolve))
				}
			}
			// Has to be set up before the request goes out, since the server calls `trickling` as
			// soon as `/trickle` is asked for.
			const reached = new Promise<ServerResponse>((resolve) => {
				trickling = resolve
			})
			const answer = send('/trickle', { timeout: 150 })
			const response = await reached
			response.writeHead(200)
			// Sends the headers without any body, so that the client moves from its first timer to
			// the second, the one `armedMoreThan(1)` waits for.
			response.flushHeaders()
			await armedMoreThan(1)
			// A piece every 100 ms: 600 ms in all, four times the time-out.
			for (const piece of ['[0', ',1', ',2', ',3', ',4', ',5']) {
				// The count is taken before the write, and the clock moves only after the piece
				// has armed a new timer. Each timer then sees 100 of its 150 ms. Were the clock
				// moved before the piece arrived, the old timer would reach 200 ms and fail the
				// request.
				const before = armed()
				response.write(piece)
				await armedMoreThan(before)
				vi.advanceTimersByTime(100)
			}
			response.end(']')
			expect((await answer).body).toEqual([0, 1, 2, 3, 4, 5])
		} finally {
			vi.useRealTimers()
		}
	})

	it('answers a redirect with its status alone and never follows it', async () => {
		expect(await send('/moved', { method: 'POST', body: {} })).toEqual({ status: 302 })
		// The status alone would not prove it; the server's own count shows that the second
		// request was never made.
		expect(followed).toBe(0)
	})

	it('hands up Nextcloud\'s maintenance header', async () => {
		// The header's name comes out in lower case, and the content type is not handed up with
		// it.
		expect(await send('/maintenance')).toEqual({ status: 503, body: undefined, text: '<?xml version="1.0"?><ocs/>', headers: { 'x-nextcloud-maintenance-mode': '1' } })
	})

	it('fails with the client\'s own message when nothing listens, as a failure that tells no more, as a refused certificate would', async () => {
		// Nothing listens on port 1, so the connection is refused. The failure is caught as a
		// value, to check both its class and its message.
		const failure = await http.request({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, connectTimeout: 1_000, readTimeout: 1_000 }).catch((error: unknown) => error)
		expect(failure).toBeInstanceOf(FetchFailure)
		expect((failure as Error).message).not.toBe('')
	})

	it('fails a body cut short as what it is: an answer came', async () => {
		const failure = await send('/reset').catch((error: unknown) => error)
		expect(failure).toBeInstanceOf(Error)
		// `FetchFailure` stands for a request that got no answer at all. Here the status had
		// already come, so the two must stay apart.
		expect(failure).not.toBeInstanceOf(FetchFailure)
	})
})

describe('the native HTTP client', () => {
	const request = { method: 'GET' as const, url: 'https://cloud.example.com/ocs/v2.php/x', headers: { Authorization: 'Basic eDp5' }, connectTimeout: 10_000, readTimeout: 10_000 }
	const json = { 'Content-Type': 'application/json; charset=utf-8' }
	const platforms: NativePlatform[] = ['android', 'ios']

	it.each(platforms)('asks the plugin on %s not to follow redirects, with both time-outs and the body as data', async (platform) => {
		const plugin = nativeHttpPlugin(platform, { status: 200, headers: json, body: '{"ocs":{"data":[]}}' })
		expect(await requestNatively({ ...request, method: 'POST', body: { at: 5 } }, plugin)).toEqual({ status: 200, body: { ocs: { data: [] } } })
		// `data` is the object itself, not its JSON text as in the web client. `disableRedirects`
		// matters most: without it the plugin could follow a redirect on its own.
		expect(plugin.calls).toEqual([expect.objectContaining({ method: 'POST', data: { at: 5 }, disableRedirects: true, connectTimeout: 10_000, readTimeout: 10_000, responseType: 'text' })])
	})

	// Each phone's plugin parses a JSON answer itself and hands over the value; any other type comes as text.
	it.each(platforms.flatMap((platform) => [
		{ platform, name: 'a JSON envelope', answer: { status: 200, headers: json, body: '{"ocs":{"data":{"now":5}}}\n' }, expected: { status: 200, body: { ocs: { data: { now: 5 } } } } },
		{ platform, name: 'a refusal in JSON', answer: { status: 403, headers: { 'content-type': 'application/json' }, body: '{"ocs":{"data":{"message":"no"}}}' }, expected: { status: 403, body: { ocs: { data: { message: 'no' } } } } },
		{ platform, name: 'JSON sent as a page', answer: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '{"ocs":{"data":[]}}' }, expected: { status: 200, body: { ocs: { data: [] } } } },
		{ platform, name: 'a web page', answer: { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>maintenance</html>' }, expected: { status: 200, body: undefined, text: '<html>maintenance</html>' } },
		{ platform, name: 'XML', answer: { status: 429, headers: { 'Content-Type': 'text/xml' }, body: '<ocs/>' }, expected: { status: 429, body: undefined, text: '<ocs/>' } },
		{ platform, name: 'an empty page', answer: { status: 204, headers: { 'Content-Type': 'text/html' }, body: '' }, expected: { status: 204, body: undefined } },
		{ platform, name: 'JSON null', answer: { status: 200, headers: json, body: 'null' }, expected: { status: 200, body: null } },
		{ platform, name: 'a JSON number', answer: { status: 200, headers: json, body: '42' }, expected: { status: 200, body: 42 } },
	]))('reads $name from $platform\'s plugin as the web client does', async ({ platform, answer, expected }) => {
		// `toEqual` treats a missing key like one that is undefined, so an unexpected `text` with
		// content would still fail here.
		expect(await requestNatively(request, nativeHttpPlugin(platform, answer))).toEqual(expected)
	})

	// Where the phones differ, nothing that either hands over reads as a body.
	it.each([
		{ platform: 'android' as const, name: 'an empty JSON answer', answer: { status: 200, headers: json, body: '' }, expected: { status: 200, body: undefined } },
		{ platform: 'ios' as const, name: 'an empty JSON answer', answer: { status: 200, headers: json, body: '' }, expected: { status: 200, body: undefined, text: IOS_JSON_FAILURE } },
		{ platform: 'android' as const, name: 'broken JSON', answer: { status: 502, headers: json, body: '{"ocs":' }, expected: { status: 502, body: undefined, text: '{"ocs":' } },
		{ platform: 'ios' as const, name: 'broken JSON', answer: { status: 502, headers: json, body: '{"ocs":' }, expected: { status: 502, body: undefined, text: IOS_JSON_FAILURE } },
	])('gives no body for $name from $platform\'s plugin', async ({ platform, answer, expected }) => {
		// An iPhone hands over its own failure message as the data; it must end up as `text` and
		// never as a body.
		expect(await requestNatively(request, nativeHttpPlugin(platform, answer))).toEqual(expected)
	})

	it.each(platforms.flatMap((platform) => [
		{ platform, name: 'a 301', answer: { status: 301, headers: { ...json, Location: 'https://evil.example/' }, body: '{"ocs":{"data":{"message":"elsewhere"}}}' }, status: 301 },
		{ platform, name: 'a 308', answer: { status: 308 }, status: 308 },
	]))('gives $name from $platform\'s plugin as its status alone', async ({ platform, answer, status }) => {
		// `toStrictEqual` also refuses keys that are undefined, so the answer holds the status and
		// nothing else, even where the 301 came with JSON.
		expect(await requestNatively(request, nativeHttpPlugin(platform, answer))).toStrictEqual({ status })
	})

	it('gives an answer from another origin as a hidden redirect', async () => {
		const plugin = nativeHttpPlugin('ios', { status: 200, headers: json, body: '{"ocs":{"data":{}}}' })
		// Keeps the plugin's answer but reports another host as its final address, as a plugin
		// would that had followed a redirect after all.
		const moved = { request: async (options: HttpOptions) => ({ ...await plugin.request(options), url: 'https://evil.example/ocs/v2.php/x' }) }
		// The 200 and the body of the other host are dropped; `HIDDEN_REDIRECT` takes the place of
		// the status.
		expect(await requestNatively(request, moved)).toStrictEqual({ status: HIDDEN_REDIRECT, hiddenRedirect: true })
	})

	it.each(platforms)('hands up the maintenance header from %s\'s plugin whatever its case', async (platform) => {
		const plugin = nativeHttpPlugin(platform, { status: 503, headers: { 'X-Nextcloud-Maintenance-Mode': '1', 'Content-Type': 'text/xml' }, body: '<ocs/>' })
		expect(await requestNatively(request, plugin)).toEqual({ status: 503, body: undefined, text: '<ocs/>', headers: { 'x-nextcloud-maintenance-mode': '1' } })
	})

	it('fails with the plugin\'s own error', async () => {
		const plugin = { request: () => Promise.reject(new Error('The request timed out.')) }
		await expect(requestNatively(request, plugin)).rejects.toThrow('The request timed out.')
		// The plugin rejects with a plain `Error`, so here the message is all that marks a
		// time-out. The line after it shows that another message does not become one.
		await expect(requestNatively(request, plugin)).rejects.toBeInstanceOf(RequestTimeout)
		await expect(requestNatively(request, { request: () => Promise.reject(new Error('Unable to resolve host')) })).rejects.not.toBeInstanceOf(RequestTimeout)
	})
})

describe('longerAsJson', () => {
	it.each([
		[[1, 22, 333]],
		[{ a: [1, { bc: 'x' }], d: null, e: true }],
		[{ ocs: { meta: {}, data: [{ scheduleId: 'a', at: 1_800_000_000.5, skipped: false }] } }],
		['text'],
		[-12.5],
	])('counts %j as long as its JSON text', (value) => {
		const length = JSON.stringify(value).length
		// A value exactly as long as the limit is not longer. `[1,22,333]` has 10 characters: it
		// passes with a limit of 10 and is too long for 8.
		expect(longerAsJson(value, length)).toBe(false)
		expect(longerAsJson(value, length - 2)).toBe(true)
	})

	it('stops at the limit on a list far longer', () => {
		// Its JSON text would be 10,000,001 characters, ten times the limit: one digit and one
		// comma for each item, and the brackets.
		const list = Array.from({ length: 5_000_000 }, () => 0)
		expect(longerAsJson(list, 1_000_000)).toBe(true)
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
		// An empty or broken text gives `undefined`, while the text `null` is a real JSON value
		// and gives `null`. A value that is no string comes back as it is, which is what a plugin
		// that has already parsed needs.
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
		// The strict comparison tells the shapes apart: a blank text has a `body` key that is
		// undefined and no `text`, while unreadable text has `text` and no `body` key. The last
		// row is cut to `TEXT_KEPT` characters.
		expect(readBody(data)).toStrictEqual(expected)
	})
})
