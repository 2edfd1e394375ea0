import type { LoginFlow } from './loginFlow.ts'
import { describe, expect, it } from 'vitest'
import { fakeHttp } from '../test/fakes.ts'
import { MAX_ADDRESS_LENGTH, normalizeServer, pollLoginFlow, serverCandidates, startLoginFlow, startLoginFlowAtFirst, userAgentFor } from './loginFlow.ts'

describe('normalizeServer', () => {
	it.each([
		['cloud.example.com', 'https://cloud.example.com'],
		['https://cloud.example.com', 'https://cloud.example.com'],
		['HTTPS://Cloud.Example.COM/NextCloud', 'https://cloud.example.com/NextCloud'],
		['hTtPs://cloud.example.com', 'https://cloud.example.com'],
		['cloud.example.com:443', 'https://cloud.example.com'],
		['https://cloud.example.com:8443/nc', 'https://cloud.example.com:8443/nc'],
		['cloud.example.com/', 'https://cloud.example.com'],
		['cloud.example.com///', 'https://cloud.example.com'],
		['cloud.example.com/nc/index.php', 'https://cloud.example.com/nc'],
		['cloud.example.com/nc/index.php/', 'https://cloud.example.com/nc'],
		['cloud.example.com/nc/index.php//', 'https://cloud.example.com/nc'],
		// An address pasted from a page of Nextcloud is taken as typed; its tail goes only in a later try.
		['https://cloud.example.com/apps/nextcloud', 'https://cloud.example.com/apps/nextcloud'],
		['https://cloud.example.com/nc/login', 'https://cloud.example.com/nc/login'],
		['https://cloud.example.com/loginpage', 'https://cloud.example.com/loginpage'],
		['https://cloud.example.com/index.php/nc', 'https://cloud.example.com/index.php/nc'],
		['cloud.example.com/index.php/index.php', 'https://cloud.example.com'],
		['cloud.example.com/nc/index.php/index.php/', 'https://cloud.example.com/nc'],
		// No doubled slash before "/ocs" or "/index.php" of the requests.
		['apps//index.php', 'https://apps'],
		['cloud.example.com/my-index.php', 'https://cloud.example.com/my-index.php'],
		['cloud.example.com/nc?user=alice#files', 'https://cloud.example.com/nc'],
		['  \n cloud.example.com/nc \t ', 'https://cloud.example.com/nc'],
		['Bücher.Example/Nc', 'https://xn--bcher-kva.example/Nc'],
		['https://ÉCOLE.fr', 'https://xn--cole-9oa.fr'],
		['[::1]:8443', 'https://[::1]:8443'],
		['localhost:8443/nc', 'https://localhost:8443/nc'],
		['localhost:8443', 'https://localhost:8443'],
		['cloud.example.com:8443?x=1', 'https://cloud.example.com:8443'],
		['cloud.example.com/nc/@team', 'https://cloud.example.com/nc/@team'],
		['cloud.example.com/nc?next=a@b', 'https://cloud.example.com/nc'],
	])('makes %j into %s', (text, expected) => {
		expect(normalizeServer(text)).toBe(expected)
	})

	it.each([
		'',
		'   ',
		'http://cloud.example.com',
		'HTTP://cloud.example.com',
		'ftp://cloud.example.com',
		'http:cloud.example.com',
		'cloud example.com',
		'cloud\texample.com',
		'https://',
		'cloud.example.com:99999',
	])('rejects %j', (text) => {
		expect(normalizeServer(text)).toBeUndefined()
	})

	// Each would otherwise become an https address that asks somebody else than the server the user meant.
	it.each([
		['http with one slash', 'http:/cloud.example.com'],
		['http with a backslash', 'http:\\cloud.example.com'],
		['https with one slash', 'https:/cloud.example.com'],
		['https without slashes', 'https:cloud.example.com'],
		['https with backslashes', 'https:\\\\cloud.example.com'],
		['ftp with one slash', 'ftp:/files.example.com'],
		['a bare http:', 'http:'],
		['a bare https:', 'https:'],
		['http with a port-like rest', 'http:8080'],
		['https with a port-like rest', 'HTTPS:443/nc'],
		['another scheme', 'mailto:admin@cloud.example.com'],
		['a javascript: address', 'javascript:alert(1)'],
		['a host with a trailing colon', 'localhost:'],
		['a backslash in the path', 'https://evil.example\\@cloud.example.com'],
		['user info without a scheme', 'cloud.mycompany.com@evil.example'],
		['user info with a scheme', 'https://cloud.mycompany.com@evil.example/nc'],
		['a user and a password', 'https://alice:secret@cloud.example.com/nc'],
		['an empty user info', 'https://@cloud.example.com'],
		['user info with a port', 'cloud.mycompany.com:443@evil.example'],
	])('refuses %s: %j', (_case, text) => {
		expect(normalizeServer(text)).toBeUndefined()
	})

	// The URL parser skips every slash after "https:", so user info after any number of them still names the host.
	const slashes = ['', '/', '//', '///', '////', 'https://', 'https:///', 'https:////', 'HTTPS:///', 'https:/', 'https:', '\\\\', 'https:\\\\']
	const userInfo = ['cloud.mycompany.com@', 'alice:secret@', 'cloud.mycompany.com:443@', '@', ':@', 'a@cloud.mycompany.com@']
	const hosts = ['evil.example', 'evil.example/cloud', 'localhost:8756/cloud']
	it.each(slashes.flatMap((prefix) => userInfo.flatMap((info) => hosts.map((host) => `${prefix}${info}${host}`))))('refuses user info before the host in %j', (text) => {
		expect(normalizeServer(text)).toBeUndefined()
		expect(serverCandidates(text)).toEqual([])
	})

	it.each(['//', '///', 'https:///', 'https:////'])('would reach the host after the user info with %j in front, as the parser reads it', (prefix) => {
		const absolute = prefix.startsWith('https:') ? `${prefix}cloud.mycompany.com@evil.example` : `https://${prefix}cloud.mycompany.com@evil.example`
		expect(new URL(absolute).host).toBe('evil.example')
	})

	it.each([
		'cloud.example.com/nc/index.php/index.php',
		'apps//index.php',
		'https://cloud.example.com:8443/a/./b/../index.php/',
		'cloud.example.com/%2e%2e/nc/index.php',
		'Bücher.Example/Nc//index.php//',
		'cloud.example.com/nc/index.php/apps/files',
	])('gives %j again when given its own result', (text) => {
		const once = normalizeServer(text)
		expect(once).toBeDefined()
		expect(normalizeServer(once!)).toBe(once)
		expect(new URL(`${once!}/ocs/v2.php/x`).pathname).not.toMatch(/\/\/ocs/)
	})

	it('accepts an address up to the length limit, and none longer', () => {
		const path = (length: number) => 'n'.repeat(length - 'cloud.example.com/'.length)
		expect(normalizeServer(`cloud.example.com/${path(MAX_ADDRESS_LENGTH)}`)).toBe(`https://cloud.example.com/${path(MAX_ADDRESS_LENGTH)}`)
		expect(normalizeServer(`  cloud.example.com/${path(MAX_ADDRESS_LENGTH)}  `)).toBeDefined()
		expect(normalizeServer(`cloud.example.com/${path(MAX_ADDRESS_LENGTH + 1)}`)).toBeUndefined()
		expect(normalizeServer(`cloud.example.com/${'a'.repeat(100_000)}`)).toBeUndefined()
	})
})

describe('serverCandidates', () => {
	it.each([
		['cloud.example.com/nc', ['https://cloud.example.com/nc']],
		// Copied from the browser's address bar while using Nextcloud: as typed first, then less the page's tail.
		['cloud.example.com/index.php/apps/files', ['https://cloud.example.com/index.php/apps/files', 'https://cloud.example.com']],
		['https://cloud.example.com/nc/index.php/apps/files/?dir=/Photos', ['https://cloud.example.com/nc/index.php/apps/files', 'https://cloud.example.com/nc']],
		['https://cloud.example.com/apps/dashboard/', ['https://cloud.example.com/apps/dashboard', 'https://cloud.example.com']],
		['https://cloud.example.com/nc/login', ['https://cloud.example.com/nc/login', 'https://cloud.example.com/nc']],
		['https://cloud.example.com/index.php/login?redirect_url=/apps/files', ['https://cloud.example.com/index.php/login', 'https://cloud.example.com']],
		['https://cloud.example.com/nc/remote.php/dav/files/alice/', ['https://cloud.example.com/nc/remote.php/dav/files/alice', 'https://cloud.example.com/nc']],
		['https://cloud.example.com/remote.php/webdav', ['https://cloud.example.com/remote.php/webdav', 'https://cloud.example.com']],
		// An installation under a path that looks like a tail: its own pages first, then shorter ones.
		['https://cloud.example.com/apps/nextcloud', ['https://cloud.example.com/apps/nextcloud', 'https://cloud.example.com']],
		['https://cloud.example.com/apps/nextcloud/apps/files/', ['https://cloud.example.com/apps/nextcloud/apps/files', 'https://cloud.example.com/apps/nextcloud', 'https://cloud.example.com']],
		['https://cloud.example.com/loginpage', ['https://cloud.example.com/loginpage']],
		['http://cloud.example.com/apps/files', []],
	])('tries %j at %j', (text, expected) => {
		expect(serverCandidates(text)).toEqual(expected)
	})
})

describe('startLoginFlowAtFirst', () => {
	const bases = ['https://cloud.example.com/apps/nextcloud', 'https://cloud.example.com']
	const started = { status: 200, body: { login: 'https://cloud.example.com/login/v2/flow/x', poll: { token: 't', endpoint: 'https://cloud.example.com/login/v2/poll' } } }
	const startsAt = (http: ReturnType<typeof fakeHttp>) => http.requests.map((request) => request.url)

	it('keeps to the address as typed when a Nextcloud answers there', async () => {
		const http = fakeHttp().on(undefined, started)
		expect((await startLoginFlowAtFirst(http, bases, 'Kelvane (Android)')).base).toBe('https://cloud.example.com/apps/nextcloud')
		expect(startsAt(http)).toEqual(['https://cloud.example.com/apps/nextcloud/index.php/login/v2'])
	})

	it('tries the next address only when no Nextcloud answers at the one before', async () => {
		const http = fakeHttp().on('/apps/nextcloud/', { status: 404 }).on(undefined, started)
		expect((await startLoginFlowAtFirst(http, bases, 'Kelvane (Android)')).base).toBe('https://cloud.example.com')
		expect(startsAt(http)).toEqual(['https://cloud.example.com/apps/nextcloud/index.php/login/v2', 'https://cloud.example.com/index.php/login/v2'])
	})

	it.each([
		['no answer at all', { fail: 'Failed to fetch' }, 'Failed to fetch'],
		['a Nextcloud under maintenance', { status: 503, headers: { 'x-nextcloud-maintenance-mode': '1' } }, 'HTTP 503'],
	])('stops at %s, with its failure', async (_name, answer, message) => {
		const http = fakeHttp().on('/apps/nextcloud/', answer).on(undefined, started)
		await expect(startLoginFlowAtFirst(http, bases, 'Kelvane (Android)')).rejects.toThrow(message)
		expect(startsAt(http)).toHaveLength(1)
	})

	it('throws the last failure when no address answers, and stops when told', async () => {
		const http = fakeHttp().on(undefined, { status: 404 })
		await expect(startLoginFlowAtFirst(http, bases, 'Kelvane (Android)')).rejects.toThrow('HTTP 404')
		expect(startsAt(http)).toHaveLength(2)
		await expect(startLoginFlowAtFirst(http, bases, 'Kelvane (Android)', () => false)).rejects.toThrow('HTTP 404')
		expect(startsAt(http)).toHaveLength(3)
	})
})

describe('userAgentFor', () => {
	it.each([
		['android', 'Kelvane (Android)'],
		['ios', 'Kelvane (iOS)'],
		['web', 'Kelvane (web)'],
	])('names %s %s', (name, expected) => {
		expect(userAgentFor(name)).toBe(expected)
	})
})

const flow: LoginFlow = { login: 'https://cloud.example.com/login/v2/flow/abc', poll: { token: 't0k3n', endpoint: 'https://other.example.net/login/v2/poll' } }

async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | { failure: string }> {
	try {
		return { value: await promise }
	} catch (error) {
		expect(error).toBeInstanceOf(Error)
		return { failure: (error as Error).message }
	}
}

describe('startLoginFlow', () => {
	const complete = { login: flow.login, poll: flow.poll, extra: 1 }
	it.each([
		['a complete answer', 200, complete, { value: flow }],
		['a complete answer with 201', 201, complete, { failure: 'HTTP 201' }],
		['a poll without endpoint', 200, { login: flow.login, poll: { token: 't' } }, { failure: 'HTTP 200' }],
		['a poll without token', 200, { login: flow.login, poll: { endpoint: flow.poll.endpoint } }, { failure: 'HTTP 200' }],
		['a login that is no text', 200, { ...complete, login: 5 }, { failure: 'HTTP 200' }],
		['a login page in clear', 200, { ...complete, login: 'http://cloud.example.com/login' }, { failure: 'HTTP 200' }],
		['a poll endpoint in clear', 200, { ...complete, poll: { token: 't', endpoint: 'http://cloud.example.com/poll' } }, { failure: 'HTTP 200' }],
		['a poll endpoint that is no URL', 200, { ...complete, poll: { token: 't', endpoint: '/poll' } }, { failure: 'HTTP 200' }],
		['a login page behind user info', 200, { ...complete, login: 'https:///cloud.example.com@evil.example/login' }, { failure: 'HTTP 200' }],
		['a poll endpoint behind user info', 200, { ...complete, poll: { token: 't', endpoint: 'https://cloud.example.com@evil.example/poll' } }, { failure: 'HTTP 200' }],
		['a poll endpoint behind an empty user info', 200, { ...complete, poll: { token: 't', endpoint: 'https://@evil.example/poll' } }, { failure: 'HTTP 200' }],
		['a web page', 200, undefined, { failure: 'HTTP 200' }],
		['404', 404, undefined, { failure: 'HTTP 404' }],
	])('reads %s', async (_name, status, body, expected) => {
		const http = fakeHttp().on(undefined, { status, body })
		expect(await outcome(startLoginFlow(http, 'https://cloud.example.com/nc', 'Kelvane (iOS)'))).toEqual(expected)
	})

	it.each([
		['a login page in clear', { login: 'http://cloud.example.com/login' }, 'insecure'],
		['a login page behind user info', { login: 'https://cloud.example.com@evil.example/login' }, undefined],
		['a poll endpoint behind user info, in clear', { poll: { token: 't', endpoint: 'http://cloud.example.com@evil.example/poll' } }, undefined],
	])('tells why it refuses %s', async (_name, change, refusal) => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ...complete, ...change } })
		// No Nextcloud hands out user info: such an answer is no flow at all, not one in clear.
		await expect(startLoginFlow(http, 'https://cloud.example.com/nc', 'Kelvane (iOS)')).rejects.toMatchObject({ message: 'HTTP 200', refusal })
	})

	it('sends exactly the start request', async () => {
		const http = fakeHttp().on(undefined, { status: 200, body: flow })
		await startLoginFlow(http, 'https://cloud.example.com/nc', 'Kelvane (Android)')
		expect(http.requests).toEqual([{
			method: 'POST',
			url: 'https://cloud.example.com/nc/index.php/login/v2',
			headers: { 'User-Agent': 'Kelvane (Android)', 'Accept': 'application/json', 'Content-Type': 'application/json' },
			body: {},
			connectTimeout: 10_000,
			readTimeout: 10_000,
			deadline: 10_000,
		}])
	})

	it('passes the client\'s own failure on unchanged', async () => {
		const failure = new Error('No connection within 10 s')
		const http = { request: () => Promise.reject(failure) }
		await expect(startLoginFlow(http, 'https://cloud.example.com', 'Kelvane (iOS)')).rejects.toBe(failure)
	})
})

describe('pollLoginFlow', () => {
	it.each([
		['granted', 200, { server: 'https://evil.example', loginName: 'alice', appPassword: 'pw', x: 1 }, { value: { loginName: 'alice', appPassword: 'pw' } }],
		['not granted yet', 404, undefined, { value: undefined }],
		['200 without a password', 200, { loginName: 'alice' }, { failure: 'HTTP 200' }],
		['200 with a password that is no text', 200, { loginName: 'alice', appPassword: 7 }, { failure: 'HTTP 200' }],
		['201', 201, { loginName: 'alice', appPassword: 'pw' }, { failure: 'HTTP 201' }],
		['403', 403, undefined, { failure: 'HTTP 403' }],
		['410', 410, undefined, { failure: 'HTTP 410' }],
	])('reads %s', async (_name, status, body, expected) => {
		const http = fakeHttp().on(undefined, { status, body })
		expect(await outcome(pollLoginFlow(http, flow))).toEqual(expected)
	})

	it('sends exactly the poll request, to the endpoint as received', async () => {
		const http = fakeHttp().on(undefined, { status: 404 })
		await pollLoginFlow(http, flow)
		expect(http.requests).toEqual([{
			method: 'POST',
			url: 'https://other.example.net/login/v2/poll',
			headers: { 'Accept': 'application/json', 'Content-Type': 'application/json' },
			body: { token: 't0k3n' },
			connectTimeout: 10_000,
			readTimeout: 10_000,
			deadline: 10_000,
		}])
	})

	it('passes the client\'s own failure on unchanged', async () => {
		const failure = new Error('No data for 10 s')
		await expect(pollLoginFlow({ request: () => Promise.reject(failure) }, flow)).rejects.toBe(failure)
	})
})
