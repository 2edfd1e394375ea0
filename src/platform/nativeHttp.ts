import type { CertificateDetails, CertificatePin, HttpMethod, HttpRequest, HttpResponse } from './types.ts'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { MAX_BODY_BYTES, readBody } from './answers.ts'
import { CertificateFailure, READ_HEADERS, RequestTimeout } from './types.ts'

/** One request as the app's own plugin takes it (android/…/HttpPlugin.java, ios/App/App/HttpPlugin.swift). */
export interface NativeHttpOptions {
	/** Names the request for `cancel`; one of its own for each request. */
	id: string
	method: HttpMethod
	/** https only. */
	url: string
	headers: Record<string, string>
	/** Sent as it is, in UTF-8; absent means no body at all. */
	body?: string
	/** Milliseconds until the connection is made and the answer's headers are in. */
	connectTimeout: number
	/** Milliseconds that may pass without a byte once the headers are in. */
	readTimeout: number
	/** Milliseconds from sending until the whole body is read; the connection is closed when it passes. */
	deadline: number
	/** The most bytes of body read, counted after inflation. */
	maxBytes: number
	/** The answer headers handed back, by lower-case name. */
	readHeaders: string[]
	/** Trusted besides the system's trust, for a request to that host only. */
	pin?: CertificatePin
}

/** An answer of any status; a redirect is one too, never followed. */
export interface NativeHttpAnswer {
	status: number
	/** Those of `readHeaders` that came, by lower-case name. */
	headers: Record<string, string>
	/** The body as UTF-8 text; absent when it was too large or in a coding the client does not read. */
	body?: string
	/** The body passed `maxBytes` and was not read on. */
	tooLarge?: true
}

/**
 * How the plugin fails, as the `code` of its rejection, with its `data`:
 * "TIMEOUT" (`phase` "connect" before the headers, else "read"), "CANCELLED", "CERTIFICATE"
 * (`host`, `reason` "untrusted" or "changed", `sha256`, `pinned`, `der` in Base64), "FAILED" (the
 * platform's message), "BAD_REQUEST" (a request that it would not send as given).
 */
export type NativeHttpCode = 'TIMEOUT' | 'CANCELLED' | 'CERTIFICATE' | 'FAILED' | 'BAD_REQUEST'

export interface KelvaneHttpPlugin {
	/** Answers for every status; rejects only when no answer came. */
	request(options: NativeHttpOptions): Promise<NativeHttpAnswer>
	/** Stops a request under way and closes its connection; resolves whether or not one was running. */
	cancel(options: { id: string }): Promise<void>
}

const PLUGIN = 'KelvaneHttp'

// No web implementation: the web build keeps fetch, and the plugin is then unavailable.
const kelvaneHttp = registerPlugin<KelvaneHttpPlugin>(PLUGIN)

/** Whether this build has the app's own HTTP plugin: the phone apps do, a browser does not. Never throws. */
export const nativeHttpAvailable = () => Capacitor.isPluginAvailable(PLUGIN)

/** How long past its deadline the page still waits for the plugin before it gives up on the bridge itself. */
export const BRIDGE_GRACE_MS = 2_000

let counter = 0
const newId = () => `${Date.now().toString(36)}-${(counter += 1)}-${Math.random().toString(36).slice(2, 8)}`

export interface NativeRequestOptions {
	/** The certificate that the user trusts for the account's server; the plugin applies it to that host only. */
	pin?: CertificatePin
	/** Aborting cancels the request, which closes its connection, and rejects with the signal's reason at once. */
	signal?: AbortSignal
	/** The plugin; tests pass a fake. */
	plugin?: KelvaneHttpPlugin
	/** Names each request; tests pass their own. */
	nextId?: () => string
}

/** The error of a rejected plugin call, as Capacitor hands it over. */
interface PluginError {
	message?: unknown
	code?: unknown
	data?: Record<string, unknown>
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined)

// The certificate's reader comes only with a certificate refused: no request that succeeds waits for it.
const certificateReader = () => import('./certificate.ts')

async function certificateFailure(message: string, data: Record<string, unknown>): Promise<Error> {
	const host = textOf(data.host)
	const sha256 = textOf(data.sha256)
	const reason = data.reason === 'changed' ? 'changed' : 'untrusted'
	if (!host || !sha256 || !/^[0-9a-f]{64}$/.test(sha256)) {
		return new Error(message)
	}
	let names
	try {
		const { base64Bytes, readCertificate } = await certificateReader()
		const der = base64Bytes(textOf(data.der) ?? '')
		names = der && readCertificate(der)
	} catch {
		names = undefined
	}
	if (!names) {
		return new Error(message)
	}
	const certificate: CertificateDetails = { host, ...names, sha256 }
	return new CertificateFailure(reason, certificate, message, textOf(data.pinned))
}

/**
 * The plugin's rejection in the shapes of the other paths: a `RequestTimeout`, a `CertificateFailure`
 * or a plain `Error`. Never rejects.
 */
export async function nativeFailure(error: unknown): Promise<Error> {
	const { message, code, data = {} } = (typeof error === 'object' && error !== null ? error : {}) as PluginError
	const text = textOf(message) || (error instanceof Error ? error.message : String(error))
	if (code === 'TIMEOUT') {
		return new RequestTimeout(data.phase === 'read' ? 'read' : 'connect', text)
	}
	if (code === 'CERTIFICATE') {
		return certificateFailure(text, data)
	}
	return error instanceof Error && error.message === text ? error : new Error(text)
}

/** The plugin's answer in the shape of the other paths: a redirect by its status alone, a body too large as none. */
export function nativeAnswer(answer: NativeHttpAnswer): HttpResponse {
	const found = READ_HEADERS.flatMap((name) => {
		const value = answer.headers[name]
		return typeof value === 'string' ? [[name, value] as const] : []
	})
	const headers = found.length > 0 ? { headers: Object.fromEntries(found) } : {}
	if (answer.status >= 300 && answer.status <= 399) {
		return { status: answer.status }
	}
	return { status: answer.status, ...(answer.tooLarge || answer.body === undefined ? { body: undefined } : readBody(answer.body)), ...headers }
}

const hostOf = (url: string) => {
	try {
		return new URL(url).host
	} catch {
		return undefined
	}
}

const aborted = (signal: AbortSignal) => (signal.reason instanceof Error ? signal.reason : new DOMException('The request was cancelled', 'AbortError'))

/**
 * Sends a request through the app's own plugin: the bounds hold natively, where the bytes arrive,
 * and the connection closes when the page gives up. A request without a deadline gets its
 * connect time-out and its read time-out added up, as the plugin always needs one. Past the
 * deadline and `BRIDGE_GRACE_MS`, the page stops waiting for a bridge that never answers.
 */
export function requestWithPlugin(request: HttpRequest, options: NativeRequestOptions = {}): Promise<HttpResponse> {
	const { signal, pin } = options
	const plugin = options.plugin ?? kelvaneHttp
	if (signal?.aborted) {
		return Promise.reject(aborted(signal))
	}
	const id = (options.nextId ?? newId)()
	// The plugin checks the host as well: a pin never leaves for another one.
	const pinned = pin && hostOf(request.url) === pin.host ? pin : undefined
	const deadline = request.deadline ?? request.connectTimeout + request.readTimeout
	const call = plugin.request({
		id,
		method: request.method,
		url: request.url,
		headers: request.headers,
		...(request.body === undefined ? {} : { body: JSON.stringify(request.body) }),
		connectTimeout: request.connectTimeout,
		readTimeout: request.readTimeout,
		deadline,
		maxBytes: request.maxBytes ?? MAX_BODY_BYTES,
		readHeaders: [...READ_HEADERS],
		...(pinned ? { pin: pinned } : {}),
	})
	return new Promise<HttpResponse>((resolve, reject) => {
		let settled = false
		const cancel = () => void plugin.cancel({ id }).catch(() => {})
		const settle = (finish: () => void) => {
			if (!settled) {
				settled = true
				clearTimeout(backstop)
				signal?.removeEventListener('abort', onAbort)
				finish()
			}
		}
		const onAbort = () => settle(() => {
			cancel()
			reject(signal ? aborted(signal) : new Error('Cancelled'))
		})
		const backstop = setTimeout(() => settle(() => {
			cancel()
			// Whether the headers came is the plugin's to know: as the fallback path, the deadline counts as "connect".
			reject(new RequestTimeout('connect', `No whole answer within ${deadline / 1000} s`))
		}), deadline + BRIDGE_GRACE_MS)
		signal?.addEventListener('abort', onAbort, { once: true })
		call.then(
			(answer) => settle(() => resolve(nativeAnswer(answer))),
			(error: unknown) => settle(() => void nativeFailure(error).then(reject)),
		)
	})
}
