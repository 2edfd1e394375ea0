/*
 * Pins down how the OCS client turns an HTTP answer, or the lack of one, into either the
 * envelope's `data` or an `ApiError`. Each request test scripts an answer on its own fake HTTP
 * service, calls the client with the shared account, then checks the result or the requests that
 * the fake recorded. Success and failure are folded into plain values first, so that one table can
 * hold both kinds of row. The helpers for the authorization header and for error texts are tested
 * directly, without a request.
 */
import type { Account } from './ocs.ts'
import { describe, expect, it } from 'vitest'
import { refusedBy } from '../test/certificates.ts'
import { fakeHttp } from '../test/fakes.ts'
import { THROTTLE_XML, UNKNOWN_ROUTE_XML } from '../test/nextcloud.ts'
import { ApiError, basicAuthorization, errorMessage, ocsRequest, refusedCertificate, revokeAppPassword } from './ocs.ts'

/**
 * The server has a path, so the URL checks below also prove that "/nextcloud" is kept in front of
 * "/ocs/v2.php/". It has no pin; the pin test adds one to a copy. Changing the name or password
 * changes the Base64 expected in the header test.
 */
const account: Account = { server: 'https://cloud.example.com/nextcloud', loginName: 'alice', appPassword: 'secret' }

/**
 * Folds a request into one comparable object: `data` alone on success, `status` and `message` on
 * failure. A success without data gives `{ data: undefined }`, which still differs from a failure
 * under `toEqual`, because the latter has a defined status and message.
 */
async function outcome(promise: Promise<unknown>): Promise<{ data?: unknown, status?: number, message?: string }> {
	try {
		return { data: await promise }
	} catch (error) {
		// A failed assertion here rejects the helper's own promise, so an error of another class
		// fails the test instead of being read as an outcome.
		expect(error).toBeInstanceOf(ApiError)
		return { status: (error as ApiError).status, message: (error as ApiError).message }
	}
}

describe('ocsRequest', () => {
	// A 2xx status is not enough for success: `ocs` must also be present and not null, or the
	// answer falls through to the error path as "HTTP 200". An empty message is kept because the
	// fallback uses `??`, not `||`. The 10 MB message ends as 299 characters and an ellipsis, 300
	// in all, which is `MAX_MESSAGE_LENGTH`. The object with a numeric `toString` would make
	// `String()` throw, so objects must be turned down before any conversion.
	it.each([
		['success with data', 200, { ocs: { meta: {}, data: { now: 1 } } }, { data: { now: 1 } }],
		['success without data', 200, { ocs: { meta: {} } }, { data: undefined }],
		['success with a 2xx other than 200', 201, { ocs: { data: 'x' } }, { data: 'x' }],
		['200 with a web page', 200, undefined, { status: 200, message: 'HTTP 200' }],
		['200 with JSON that is no envelope', 200, { hello: 'world' }, { status: 200, message: 'HTTP 200' }],
		['200 with a null ocs', 200, { ocs: null }, { status: 200, message: 'HTTP 200' }],
		['502 with a body that is not JSON', 502, undefined, { status: 502, message: 'HTTP 502' }],
		['409 with a message', 409, { ocs: { data: { message: 'Already planned' } } }, { status: 409, message: 'Already planned' }],
		['409 with an empty message', 409, { ocs: { data: { message: '' } } }, { status: 409, message: '' }],
		['409 with a data list', 409, { ocs: { data: [] } }, { status: 409, message: 'HTTP 409' }],
		['409 without a message', 409, { ocs: { data: {} } }, { status: 409, message: 'HTTP 409' }],
		['409 with a null message', 409, { ocs: { data: { message: null } } }, { status: 409, message: 'HTTP 409' }],
		['409 with a message of 10 MB, cut to a few lines', 409, { ocs: { data: { message: 'x'.repeat(10_000_000) } } }, { status: 409, message: `${'x'.repeat(299)}…` }],
		['409 with a number as message', 409, { ocs: { data: { message: 42 } } }, { status: 409, message: '42' }],
		['409 with an object as message', 409, { ocs: { data: { message: { toString: 1 } } } }, { status: 409, message: 'HTTP 409' }],
		['500 with an envelope without data', 500, { ocs: { meta: {} } }, { status: 500, message: 'HTTP 500' }],
		['a body that is a bare string', 200, 'ocs', { status: 200, message: 'HTTP 200' }],
		['a body that is a list', 200, [{ ocs: { data: 1 } }], { status: 200, message: 'HTTP 200' }],
	])('reads %s', async (_name, status, body, expected) => {
		const http = fakeHttp().on(undefined, { status, body })
		expect(await outcome(ocsRequest(http, account, 'GET', 'apps/x'))).toEqual(expected)
	})

	// `fromServer` depends on whether the envelope held a usable message, not on its wording: a
	// server that literally sends "HTTP 502" gives true, and so does an empty string.
	it.each([
		['a message of the server', { status: 409, body: { ocs: { data: { message: 'Already planned' } } } }, true],
		['a message of the server that reads like the client\'s', { status: 502, body: { ocs: { data: { message: 'HTTP 502' } } } }, true],
		['an empty message of the server', { status: 409, body: { ocs: { data: { message: '' } } } }, true],
		['no message', { status: 409, body: { ocs: { data: [] } } }, false],
		['no answer', { fail: 'Failed to fetch' }, false],
	] as const)('tells %s from the client\'s own wording', async (_name, answer, fromServer) => {
		// The `catch` turns the rejection into a value. Had the request succeeded, `failure` would
		// be its data and the class check on the next line would fail.
		const failure = await ocsRequest(fakeHttp().on(undefined, answer), account, 'GET', 'apps/x').catch((error: unknown) => error)
		expect(failure).toBeInstanceOf(ApiError)
		expect((failure as ApiError).fromServer).toBe(fromServer)
	})

	// Both rows fail outside 2xx, and only `hiddenRedirect` changes the wording. The status 300 is
	// still passed on in the error, but not shown in its message.
	it.each([
		['names a redirect\'s status when the client tells it', { status: 302 }, { status: 302, message: 'HTTP 302' }],
		['says that the server redirected when the client hides the status', { status: 300, hiddenRedirect: true as const }, { status: 300, message: 'Redirected' }],
	])('%s', async (_name, answer, expected) => {
		expect(await outcome(ocsRequest(fakeHttp().on(undefined, answer), account, 'GET', 'apps/x'))).toEqual(expected)
	})

	it('fails with status 0 and the client\'s message when no answer comes', async () => {
		const http = fakeHttp().on(undefined, { fail: 'No connection within 10 s' })
		expect(await outcome(ocsRequest(http, account, 'GET', 'apps/x'))).toEqual({ status: 0, message: 'No connection within 10 s' })
	})

	it('fails with status 0 and the refused certificate inside, for the screens to show it', async () => {
		const refused = refusedBy('cloud.example.com')
		const failure = await ocsRequest(fakeHttp().on(undefined, { error: refused }), account, 'GET', 'apps/x').catch((error: unknown) => error)
		// `heldBack` is false because it needs a `RequestTimeout` in its connect phase, and a
		// refused certificate is a different failure.
		expect(failure).toMatchObject({ status: 0, message: 'The server\'s certificate cannot be verified', heldBack: false })
		// `toBe` asks for the very same object: the failure is carried inside the `ApiError`, not
		// copied or rebuilt.
		expect(refusedCertificate(failure)).toBe(refused)
		expect(refusedCertificate(new ApiError(0, 'Connection refused'))).toBeUndefined()
	})

	it('carries the pin of an account that has one on every request, the revocation too, and none for an account without', async () => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data: [] } } })
		const pin = { host: 'cloud.example.com', sha256: 'ab'.repeat(32) }
		await ocsRequest(http, { ...account, pin }, 'GET', 'apps/kelvane/api/v1/status')
		await ocsRequest(http, { ...account, pin }, 'POST', 'apps/kelvane/api/v1/shutdown')
		await revokeAppPassword(http, { ...account, pin })
		await ocsRequest(http, account, 'GET', 'apps/kelvane/api/v1/status')
		expect(http.requests.map((request) => request.pin)).toEqual([pin, pin, pin, undefined])
		// The list above reads a missing pin and a pin set to undefined alike. This line tells
		// them apart: without a pin, the key must be left out of the request altogether.
		expect(http.requests[3]).not.toHaveProperty('pin')
	})

	// Only a POST without a body gets `{}` in its place; GET and DELETE keep undefined.
	it.each([
		['POST', undefined, {}],
		['POST', { at: 5 }, { at: 5 }],
		['GET', undefined, undefined],
		['DELETE', undefined, undefined],
	] as const)('sends %s with body %j as %j, with the four headers and the time-outs', async (method, body, sent) => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data: null } } })
		await ocsRequest(http, account, method, 'apps/kelvane/api/v1/status', body)
		// The limits are written as numbers rather than imported, so a change to `REQUEST_TIMEOUT`
		// or `MAX_RECORD_BYTES` shows up here. `toEqual` skips keys that are undefined, so the GET
		// and DELETE rows pass whether `body` is absent or undefined.
		expect(http.requests).toEqual([{
			method,
			url: 'https://cloud.example.com/nextcloud/ocs/v2.php/apps/kelvane/api/v1/status',
			headers: {
				'Authorization': 'Basic YWxpY2U6c2VjcmV0',
				'OCS-APIRequest': 'true',
				'Accept': 'application/json',
				'Content-Type': 'application/json',
			},
			body: sent,
			connectTimeout: 10_000,
			readTimeout: 10_000,
			deadline: 10_000,
			maxBytes: 1_000_000,
		}])
	})
})

describe('basicAuthorization', () => {
	// `btoa` throws on characters above U+00FF, so the row with 李 would fail if the text were not
	// first encoded to bytes. `Buffer` computes the expected values by a separate route.
	it.each([
		['alice', 'secret', 'Basic YWxpY2U6c2VjcmV0'],
		// UTF-8 before Base64: é is two bytes.
		['zoé', 'mot', `Basic ${Buffer.from('zoé:mot', 'utf8').toString('base64')}`],
		['李', 'пароль', `Basic ${Buffer.from('李:пароль', 'utf8').toString('base64')}`],
		// A colon in the password is sent unchanged; only the first one separates.
		['bob', 'a:b:c', `Basic ${Buffer.from('bob:a:b:c').toString('base64')}`],
	])('encodes %s with %s', (loginName, appPassword, expected) => {
		expect(basicAuthorization({ loginName, appPassword })).toBe(expected)
	})
})

describe('revokeAppPassword', () => {
	it('deletes core/apppassword without a body and fails on a refusal', async () => {
		// The first answer serves one request only, so the second revocation below meets the 503.
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data: [] } } }, { once: true }).on(undefined, { status: 503 })
		await revokeAppPassword(http, account)
		const [sent] = http.requests
		expect([sent!.method, sent!.url, sent!.body]).toStrictEqual(['DELETE', 'https://cloud.example.com/nextcloud/ocs/v2.php/core/apppassword', undefined])
		await expect(revokeAppPassword(http, account)).rejects.toMatchObject({ status: 503 })
	})
})

describe('errorMessage', () => {
	// An object without a prototype has no `toString`, so `String()` throws on it and the fixed
	// text is returned.
	it.each([
		[new ApiError(409, 'Planned'), 'Planned'],
		[new Error('boom'), 'boom'],
		['plain text', 'plain text'],
		[42, '42'],
		[Object.create(null), 'Unknown error'],
	])('gives the message of %o', (failure, expected) => {
		expect(errorMessage(failure)).toBe(expected)
	})
})

describe('what Nextcloud itself refuses', () => {
	// A throttle needs both the status 429 and the throttle's own message. That message is looked
	// for in the envelope's meta when there is an envelope, and in the XML text otherwise. An
	// empty `data` list proves nothing by itself: two rows have one, and only the meta message
	// separates them.
	it.each([
		{ name: 'maintenance: 503 with its header', status: 503, headers: { 'x-nextcloud-maintenance-mode': '1' }, body: undefined, refusal: 'maintenance' },
		{ name: 'a 503 of a proxy, without the header', status: 503, headers: undefined, body: undefined, refusal: undefined },
		{ name: 'the throttle: 429 in XML', status: 429, headers: undefined, body: undefined, text: THROTTLE_XML, refusal: 'throttled' },
		{ name: 'the throttle: 429 with an empty data list', status: 429, headers: undefined, body: { ocs: { meta: { statuscode: 429, message: 'Reached maximum delay' }, data: [] } }, refusal: 'throttled' },
		{ name: 'the server app\'s 429, with its message', status: 429, headers: undefined, body: { ocs: { data: { message: 'Too many' } } }, refusal: undefined },
		{ name: 'the server app\'s 429, with an empty data', status: 429, headers: undefined, body: { ocs: { meta: { statuscode: 429, message: '' }, data: [] } }, refusal: undefined },
		{ name: 'a 429 without a body', status: 429, headers: undefined, body: undefined, refusal: undefined },
		{ name: 'a proxy\'s 429 page', status: 429, headers: undefined, body: undefined, text: '<html><body>Too Many Requests</body></html>', refusal: undefined },
		{ name: 'the throttle\'s words with another status', status: 403, headers: undefined, body: undefined, text: THROTTLE_XML, refusal: undefined },
	])('$name', async ({ status, headers, body, text, refusal }) => {
		// `text` and `headers` are added only where the row defines them, so the other answers
		// lack these keys rather than holding undefined.
		const http = fakeHttp().on(undefined, { status, body, ...(text === undefined ? {} : { text }), ...(headers ? { headers } : {}) })
		const failure = await ocsRequest(http, account, 'GET', 'apps/kelvane/api/v1/status').catch((error: unknown) => error)
		expect(failure).toBeInstanceOf(ApiError)
		expect((failure as ApiError).refusal).toBe(refusal)
	})
})

describe('the status code of the envelope\'s meta', () => {
	// The envelope's code is read apart from the HTTP status, which is 404 in each row while the
	// code may be 998. In JSON it must be an integer number, so the string "998" gives undefined;
	// in XML its digits are matched inside `<meta>` and converted.
	it.each([
		['a route that no enabled app serves, in XML', { status: 404, text: UNKNOWN_ROUTE_XML }, 998],
		['the same in JSON', { status: 404, body: { ocs: { meta: { statuscode: 998, message: '' }, data: [] } } }, 998],
		['the server app\'s own 404', { status: 404, body: { ocs: { meta: { statuscode: 404, message: '' }, data: { message: 'No such schedule' } } } }, 404],
		['a web server\'s 404 page', { status: 404, text: '<html><body><h1>Not Found</h1></body></html>' }, undefined],
		['a code that is no number', { status: 404, body: { ocs: { meta: { statuscode: '998' }, data: [] } } }, undefined],
	])('reads %s', async (_name, answer, ocsStatus) => {
		const failure = await ocsRequest(fakeHttp().on(undefined, answer), account, 'GET', 'apps/kelvane/api/v1/status').catch((error: unknown) => error)
		expect(failure).toMatchObject({ status: 404, ocsStatus })
	})
})
