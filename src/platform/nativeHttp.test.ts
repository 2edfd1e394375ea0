/*
 * Checks how the page talks to the native HTTP plugin, with a fake plugin that records each
 * request and leaves it open. A test starts a request, looks at the options that reached the fake,
 * then settles it by hand or lets an abort signal or a timer end it. The translation of the
 * plugin's answers and rejections is tested directly on plain values, then once each through a
 * whole request, to show that the two are joined. Every test makes its own fake, so ids and
 * recorded calls start afresh.
 */
import type { KelvaneHttpPlugin, NativeHttpAnswer, NativeHttpOptions } from './nativeHttp.ts'
import type { HttpRequest } from './types.ts'
import { CapacitorException } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HOME_LEAF, SELF_SIGNED } from '../test/certificates.ts'
import { BRIDGE_GRACE_MS, nativeAnswer, nativeFailure, requestWithPlugin } from './nativeHttp.ts'
import { CertificateFailure, RequestTimeout } from './types.ts'

/** The plugin as both phones answer: each request waits until the test settles it. */
function fakePlugin() {
	// Each entry keeps the resolve and reject functions of its promise beside the options, so a
	// test decides when and how that request ends.
	const calls: { options: NativeHttpOptions, answer: (value: NativeHttpAnswer) => void, fail: (error: unknown) => void }[] = []
	const cancelled: string[] = []
	const plugin: KelvaneHttpPlugin = {
		// A promise runs its executor at once, so the call is recorded as soon as the plugin is
		// asked. Tests read `last()` without awaiting first, which holds only while
		// `requestWithPlugin` reaches the plugin synchronously.
		request: (options) => new Promise((answer, fail) => void calls.push({ options, answer, fail })),
		// Only notes the id and leaves the request open: a rejection seen after a cancel therefore
		// comes from the page's side, not from the plugin.
		cancel: ({ id }) => {
			cancelled.push(id)
			return Promise.resolve()
		},
	}
	let next = 0
	// Counts from 1 for each fake, so the first request is known to be `request-1` and a cancel
	// can be matched to it.
	const nextId = () => `request-${(next += 1)}`
	// The object is handed whole to `requestWithPlugin`, as its plugin and its source of ids.
	// `last()` assumes that a call was made; with none it gives undefined, and reading its options
	// throws.
	return { plugin, nextId, calls, cancelled, last: () => calls[calls.length - 1]! }
}

/** A rejection as Capacitor hands it to the page, with the plugin's code and data. */
const rejection = (message: string, code: string, data: Record<string, unknown> = {}) => Object.assign(new CapacitorException(message), { code, data })

/**
 * The given fields are spread last, so they win over the defaults, even an explicit undefined:
 * `deadline: undefined` takes the 10 s deadline away.
 */
const request = (fields: Partial<HttpRequest> = {}): HttpRequest => ({
	method: 'GET',
	url: 'https://cloud.example.org/ocs/v2.php/apps/kelvane/api/v1/status',
	headers: { Authorization: 'Basic ZGVtbzpkZW1v', Accept: 'application/json' },
	connectTimeout: 10_000,
	readTimeout: 10_000,
	deadline: 10_000,
	...fields,
})

// Some tests below install fake timers; without this, a failed one would leave the clock frozen
// for those after it.
afterEach(() => {
	vi.useRealTimers()
})

describe('requestWithPlugin: what it asks', () => {
	it('sends the request with its bounds, the body as JSON, the headers the app reads and the pin', async () => {
		// The promise is dropped on purpose: nothing settles it, and only the options sent matter
		// here.
		const fake = fakePlugin()
		const pin = { host: 'cloud.example.org', sha256: SELF_SIGNED.sha256 }
		void requestWithPlugin(request({ method: 'POST', body: { at: 1_700_000_000 }, maxBytes: 2_000 }), { ...fake, pin })
		expect(fake.last().options).toEqual({
			id: 'request-1',
			method: 'POST',
			url: 'https://cloud.example.org/ocs/v2.php/apps/kelvane/api/v1/status',
			headers: { Authorization: 'Basic ZGVtbzpkZW1v', Accept: 'application/json' },
			body: '{"at":1700000000}',
			connectTimeout: 10_000,
			readTimeout: 10_000,
			deadline: 10_000,
			maxBytes: 2_000,
			readHeaders: ['x-nextcloud-maintenance-mode'],
			pin,
		})
	})

	it('sends no body and no pin when there are none, 1 MB as the size, and both time-outs as the deadline when none is given', () => {
		const fake = fakePlugin()
		void requestWithPlugin(request({ deadline: undefined, connectTimeout: 4_000, readTimeout: 6_000 }), fake)
		const sent = fake.last().options
		// Asks that the key itself be absent; `toEqual` would also accept a key that holds
		// undefined.
		expect(sent).not.toHaveProperty('body')
		expect(sent).not.toHaveProperty('pin')
		// With no deadline given, 4,000 ms to connect and 6,000 ms to read add up to 10,000.
		expect(sent).toMatchObject({ maxBytes: 1_000_000, deadline: 10_000 })
	})

	it.each([
		['another host', 'cloud.example.net'],
		['the host without the port of the address', 'cloud.example.org'],
	])('never sends a pin for %s', (_name, host) => {
		// Each pin is tried on two addresses, both on port 8443. For one the name matches and only
		// the port differs, for the other the name differs too. Two undefined entries show that
		// both requests still went out, just without the pin.
		const fake = fakePlugin()
		const pin = { host, sha256: SELF_SIGNED.sha256 }
		void requestWithPlugin(request({ url: 'https://cloud.example.org:8443/index.php/login/v2/poll' }), { ...fake, pin })
		void requestWithPlugin(request({ url: 'https://cloud.example.net:8443/x' }), { ...fake, pin })
		expect(fake.calls.map((call) => call.options.pin)).toEqual([undefined, undefined])
	})

	// A cancel names its request by id alone, so two requests open at once must not share one.
	it('gives each request an id of its own by default', () => {
		const fake = fakePlugin()
		void requestWithPlugin(request(), { plugin: fake.plugin })
		void requestWithPlugin(request(), { plugin: fake.plugin })
		const [first, second] = fake.calls.map((call) => call.options.id)
		expect(first).toBeTruthy()
		expect(first).not.toBe(second)
	})
})

describe('nativeAnswer: what the page reads', () => {
	it.each<[string, NativeHttpAnswer, unknown]>([
		['a JSON body, parsed', { status: 200, headers: {}, body: '{"ocs":{"data":{"a":1}}}' }, { status: 200, body: { ocs: { data: { a: 1 } } } }],
		['a body that is not JSON, kept as text', { status: 503, headers: {}, body: '<?xml version="1.0"?><ocs/>' }, { status: 503, text: '<?xml version="1.0"?><ocs/>' }],
		['an empty body', { status: 200, headers: {}, body: '' }, { status: 200, body: undefined }],
		['a body too large, as none', { status: 200, headers: {}, tooLarge: true }, { status: 200, body: undefined }],
		['a body in a coding not read, as none', { status: 200, headers: {} }, { status: 200, body: undefined }],
		['the maintenance header, and no other', { status: 503, headers: { 'x-nextcloud-maintenance-mode': '1', 'set-cookie': 'a=b' }, body: '' }, { status: 503, body: undefined, headers: { 'x-nextcloud-maintenance-mode': '1' } }],
		['a redirect, by its status alone', { status: 302, headers: { 'x-nextcloud-maintenance-mode': '1' }, body: '{"ocs":{"data":{"elsewhere":true}}}' }, { status: 302 }],
	])('reads %s', (_case, answer, expected) => {
		// `toEqual` takes `body: undefined` and a missing body as the same, so these rows fix the
		// values read, not which keys exist.
		expect(nativeAnswer(answer)).toEqual(expected)
	})

	it('answers the request with it', async () => {
		const fake = fakePlugin()
		const answered = requestWithPlugin(request(), fake)
		fake.last().answer({ status: 200, headers: {}, body: '{"ocs":{"data":{}}}' })
		await expect(answered).resolves.toEqual({ status: 200, body: { ocs: { data: {} } } })
	})
})

describe('nativeFailure: the failures in the shapes of the other paths', () => {
	it.each([
		['connect', rejection('No connection within 10 s', 'TIMEOUT', { phase: 'connect' })],
		['read', rejection('No whole answer within 10 s', 'TIMEOUT', { phase: 'read' })],
	])('a time-out of the %s phase is a RequestTimeout of that phase, with the plugin\'s message', async (phase, error) => {
		const failure = await nativeFailure(error)
		expect(failure).toBeInstanceOf(RequestTimeout)
		expect(failure).toMatchObject({ phase, message: error.message })
	})

	it('a certificate that cannot be verified carries what the page shows of it', async () => {
		// The rejection brings no subject, issuer or dates, so those expected below have to be
		// read out of the DER bytes.
		const failure = await nativeFailure(rejection('The server\'s certificate cannot be verified', 'CERTIFICATE', {
			host: 'cloud.dupre.example:8443', reason: 'untrusted', sha256: HOME_LEAF.sha256, der: HOME_LEAF.der,
		}))
		expect(failure).toBeInstanceOf(CertificateFailure)
		expect(failure).toMatchObject({
			reason: 'untrusted',
			pinned: undefined,
			message: 'The server\'s certificate cannot be verified',
			certificate: {
				host: 'cloud.dupre.example:8443',
				subject: HOME_LEAF.subject,
				issuer: HOME_LEAF.issuer,
				validFrom: HOME_LEAF.validFrom,
				validUntil: HOME_LEAF.validUntil,
				sha256: HOME_LEAF.sha256,
			},
		})
	})

	it('a certificate that changed carries both fingerprints', async () => {
		const failure = await nativeFailure(rejection('The server\'s certificate is not the one trusted for it', 'CERTIFICATE', {
			host: 'localhost:8443', reason: 'changed', sha256: SELF_SIGNED.sha256, pinned: HOME_LEAF.sha256, der: SELF_SIGNED.der,
		})) as CertificateFailure
		// `certificate` describes the one the server presented, `pinned` the fingerprint that was
		// expected instead.
		expect(failure.reason).toBe('changed')
		expect(failure.pinned).toBe(HOME_LEAF.sha256)
		expect(failure.certificate.sha256).toBe(SELF_SIGNED.sha256)
		expect(failure.certificate.subject).toBe('CN=localhost')
	})

	it.each([
		['without its certificate', {}],
		['with a fingerprint that is not one', { host: 'localhost', sha256: 'AB:CD', der: SELF_SIGNED.der }],
		['with a certificate that is not Base64', { host: 'localhost', sha256: SELF_SIGNED.sha256, der: '***' }],
	])('a certificate failure %s is a plain failure with its message', async (_case, data) => {
		// Data that cannot be read must neither throw nor give a half-filled `CertificateFailure`;
		// the plugin's message is what remains to show.
		const failure = await nativeFailure(rejection('The server\'s certificate cannot be verified', 'CERTIFICATE', data))
		expect(failure).not.toBeInstanceOf(CertificateFailure)
		expect(failure.message).toBe('The server\'s certificate cannot be verified')
	})

	it.each([
		['FAILED', rejection('Unable to resolve host "cloud.example.org"', 'FAILED')],
		['BAD_REQUEST', rejection('Only https addresses with a host and no user info are sent', 'BAD_REQUEST')],
		['UNIMPLEMENTED', rejection('"KelvaneHttp" plugin is not implemented on web', 'UNIMPLEMENTED')],
	])('any other failure (%s) is a plain Error with the platform\'s message', async (_code, error) => {
		const failure = await nativeFailure(error)
		expect(failure).toBeInstanceOf(Error)
		expect(failure).not.toBeInstanceOf(RequestTimeout)
		expect(failure.message).toBe(error.message)
	})

	it('rejects the request with it', async () => {
		const fake = fakePlugin()
		const answered = requestWithPlugin(request(), fake)
		fake.last().fail(rejection('No data for 10 s', 'TIMEOUT', { phase: 'read' }))
		await expect(answered).rejects.toEqual(new RequestTimeout('read', 'No data for 10 s'))
	})
})

describe('requestWithPlugin: when the page gives up', () => {
	it('cancels the request, which closes its connection, and rejects at once with the signal\'s reason', async () => {
		const fake = fakePlugin()
		const controller = new AbortController()
		const answered = requestWithPlugin(request(), { ...fake, signal: controller.signal })
		const reason = new Error('The login was cancelled')
		controller.abort(reason)
		// `toBe` asks for the very object given to `abort`, not a copy or a wrapper. The fake has
		// not settled yet, so only the signal can have caused this.
		await expect(answered).rejects.toBe(reason)
		expect(fake.cancelled).toEqual(['request-1'])
		// The plugin's own CANCELLED afterwards changes nothing.
		fake.last().fail(rejection('Cancelled', 'CANCELLED'))
		// Gives the handlers of the late rejection a turn before the list is checked again.
		await Promise.resolve()
		expect(fake.cancelled).toEqual(['request-1'])
	})

	it('sends nothing for a signal aborted already, and cancels nothing once answered', async () => {
		const fake = fakePlugin()
		const controller = new AbortController()
		controller.abort()
		// `abort()` without a reason supplies a DOMException named AbortError, which is passed on
		// as it is.
		await expect(requestWithPlugin(request(), { ...fake, signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' })
		expect(fake.calls).toHaveLength(0)

		const later = new AbortController()
		const answered = requestWithPlugin(request(), { ...fake, signal: later.signal })
		fake.last().answer({ status: 200, headers: {}, body: '' })
		await answered
		// The request is settled by now, so a signal that outlives it must no longer reach the
		// plugin.
		later.abort()
		expect(fake.cancelled).toEqual([])
	})

	it('stops waiting for a bridge that never answers, past the deadline and its grace, and cancels there too', async () => {
		// Installed before the request starts, so that its timer runs on the fake clock.
		vi.useFakeTimers()
		const fake = fakePlugin()
		const answered = requestWithPlugin(request({ deadline: 10_000 }), fake)
		// The handler is attached before the clock moves; otherwise the rejection would come while
		// nobody listens and count as unhandled.
		const outcome = answered.catch((error: unknown) => error)
		// Stops one millisecond short of deadline plus grace, where nothing may have happened yet;
		// the next millisecond sets it off.
		await vi.advanceTimersByTimeAsync(10_000 + BRIDGE_GRACE_MS - 1)
		expect(fake.cancelled).toEqual([])
		await vi.advanceTimersByTimeAsync(1)
		// The message names the 10 s deadline without the grace, and the phase is "connect", as
		// the bridge told nothing of how far it got.
		expect(await outcome).toEqual(new RequestTimeout('connect', 'No whole answer within 10 s'))
		expect(fake.cancelled).toEqual(['request-1'])
	})

	it('leaves no timer behind once the plugin answers in time', async () => {
		vi.useFakeTimers()
		const fake = fakePlugin()
		const answered = requestWithPlugin(request(), fake)
		fake.last().answer({ status: 204, headers: {}, body: '' })
		await answered
		// The request had a deadline, so a timer left running would be counted here.
		expect(vi.getTimerCount()).toBe(0)
	})
})
