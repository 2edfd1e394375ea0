// @vitest-environment node
import type { AddressInfo } from 'node:net'
import { createServer } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { http, parseJsonBody } from './http.ts'

let base = ''
const server = createServer((request, response) => {
	const path = request.url ?? ''
	if (path === '/json') {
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
			response.end(JSON.stringify({ method: request.method, body, auth: request.headers.authorization }))
		})
	} else if (path === '/silent') {
		// Never answers: the headers do not come.
	} else if (path === '/stall') {
		response.writeHead(200)
		response.write('{"partial":')
	} else if (path === '/trickle') {
		response.writeHead(200)
		let sent = 0
		const timer = setInterval(() => {
			response.write(sent === 0 ? '[' : ',')
			response.write(String(sent++))
			if (sent === 6) {
				clearInterval(timer)
				response.end(']')
			}
		}, 60)
	}
})

beforeAll(async () => {
	await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
	base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
	server.closeAllConnections()
	server.close()
})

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

	it('gives no body for a page that is not JSON', async () => {
		expect(await send('/page')).toEqual({ status: 200, body: undefined })
	})

	it('sends the method, the headers and the body as JSON', async () => {
		expect((await send('/echo', { method: 'POST', body: { at: 5 } })).body).toEqual({ method: 'POST', body: '{"at":5}', auth: 'Basic eDp5' })
		expect((await send('/echo')).body).toMatchObject({ method: 'GET', body: '' })
	})

	it.each([
		['/silent', 'No connection within 0.15 s'],
		['/stall', 'No data for 0.15 s'],
	])('fails when %s keeps quiet past the time-out', async (path, message) => {
		await expect(send(path, { timeout: 150 })).rejects.toThrow(message)
	})

	it('lets a slow body through as long as data keeps coming', async () => {
		expect((await send('/trickle', { timeout: 150 })).body).toEqual([0, 1, 2, 3, 4, 5])
	})

	it('fails with the client\'s own message when nothing listens', async () => {
		await expect(http.request({ method: 'GET', url: 'http://127.0.0.1:1/', headers: {}, connectTimeout: 1_000, readTimeout: 1_000 })).rejects.toThrow(Error)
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
		expect(parseJsonBody(data)).toEqual(expected)
	})
})
