import type { HttpRequest, HttpResponse, HttpService } from './types.ts'
import { Capacitor, CapacitorHttp } from '@capacitor/core'
import { deadlineError, MAX_BODY_BYTES, readBody, timeoutError } from './answers.ts'
import { nativeHttpAvailable, requestWithPlugin } from './nativeHttp.ts'
import { FetchFailure, READ_HEADERS, RequestTimeout } from './types.ts'

export { MAX_BODY_BYTES, parseJsonBody, readBody, TEXT_KEPT } from './answers.ts'

/**
 * The status given for a redirect that the browser hides: fetch with `redirect: 'manual'`
 * tells only that one came, not its code.
 */
export const HIDDEN_REDIRECT = 300

const isRedirect = (status: number) => status >= 300 && status <= 399

/** The headers that the app reads, by lower-case name; absent when none came. */
function readHeaders(get: (name: string) => string | undefined): Record<string, string> | undefined {
	const found = READ_HEADERS.flatMap((name) => {
		const value = get(name)
		return value === undefined ? [] : [[name, value] as const]
	})
	return found.length > 0 ? Object.fromEntries(found) : undefined
}

/**
 * A redirect is never followed: it would carry the credentials, or the poll token, to
 * an address that the user never typed, and show another server's answer as this one's.
 * It is an answer with its status and nothing else of it.
 */
function redirectAnswer(status: number | 'hidden'): HttpResponse {
	return status === 'hidden' ? { status: HIDDEN_REDIRECT, hiddenRedirect: true } : { status }
}

/**
 * Whether a value that a native client parsed itself would be longer than `max` characters written
 * as JSON (escapes aside). It stops as soon as it is: the count costs no more than the limit allows.
 */
export function longerAsJson(value: unknown, max: number): boolean {
	let left = max
	const pending: unknown[] = [value]
	while (pending.length > 0) {
		const item = pending.pop()
		if (typeof item === 'string') {
			left -= item.length + 2
		} else if (typeof item === 'number' || typeof item === 'boolean') {
			left -= String(item).length
		} else if (Array.isArray(item)) {
			// The brackets and the commas, then each entry.
			left -= item.length + 1
			if (left < 0) {
				return true
			}
			for (const entry of item) {
				pending.push(entry)
			}
		} else if (typeof item === 'object' && item !== null) {
			left -= 1
			for (const key in item) {
				// The name, its quotes, the colon and a comma.
				left -= key.length + 4
				if (left < 0) {
					return true
				}
				pending.push((item as Record<string, unknown>)[key])
			}
		} else {
			left -= 4
		}
		if (left < 0) {
			return true
		}
	}
	return false
}

// How Android's and iOS's own clients word a time-out; neither tells whether the headers had come.
const NATIVE_TIMEOUT = /timed? ?out/i

/**
 * The web path. CapacitorHttp on the web is plain fetch and applies no time-outs,
 * so this path runs fetch itself: a connect timer until the headers arrive, then a
 * read timer that restarts with every chunk of the body, and over both the deadline
 * for the whole answer. A body beyond the request's size is not read on.
 */
async function requestWithFetch(request: HttpRequest): Promise<HttpResponse> {
	const controller = new AbortController()
	let timedOut: Error | undefined
	let timer: ReturnType<typeof setTimeout> | undefined
	let headersCame = false
	const giveUp = (error: Error) => {
		timedOut ??= error
		controller.abort()
	}
	const arm = (kind: 'connect' | 'read', ms: number) => {
		clearTimeout(timer)
		timer = setTimeout(() => giveUp(timeoutError(kind, ms)), ms)
	}
	const { deadline } = request
	const deadlineTimer = deadline === undefined ? undefined : setTimeout(() => giveUp(deadlineError(headersCame ? 'read' : 'connect', deadline)), deadline)
	const maxBytes = request.maxBytes ?? MAX_BODY_BYTES
	try {
		arm('connect', request.connectTimeout)
		const response = await fetch(request.url, {
			method: request.method,
			headers: request.headers,
			body: request.body === undefined ? undefined : JSON.stringify(request.body),
			signal: controller.signal,
			credentials: 'omit',
			cache: 'no-store',
			redirect: 'manual',
		})
		if (response.type === 'opaqueredirect' || isRedirect(response.status)) {
			void response.body?.cancel().catch(() => {})
			return redirectAnswer(response.type === 'opaqueredirect' ? 'hidden' : response.status)
		}
		headersCame = true
		arm('read', request.readTimeout)
		const headers = readHeaders((name) => response.headers.get(name) ?? undefined)
		const answer = (read: Pick<HttpResponse, 'body' | 'text'>): HttpResponse => ({ status: response.status, ...read, ...(headers ? { headers } : {}) })
		let text = ''
		if (response.body) {
			const reader = response.body.getReader()
			const decoder = new TextDecoder()
			let size = 0
			for (;;) {
				const { done, value } = await reader.read()
				if (done) {
					break
				}
				size += value.byteLength
				if (size > maxBytes) {
					void reader.cancel().catch(() => {})
					return answer({ body: undefined })
				}
				arm('read', request.readTimeout)
				text += decoder.decode(value, { stream: true })
			}
			text += decoder.decode()
		}
		return answer(readBody(text))
	} catch (error) {
		if (timedOut) {
			throw timedOut
		}
		// Before the headers, fetch fails alike for a silent address and for a certificate the browser refuses.
		throw !headersCame && error instanceof TypeError ? new FetchFailure(error.message) : error instanceof Error ? error : new Error(String(error))
	} finally {
		clearTimeout(timer)
		clearTimeout(deadlineTimer)
	}
}

/**
 * The native path of a build without the app's own plugin: CapacitorHttp applies both time-outs itself, but its read time-out restarts
 * with every chunk and nothing stops a call under way: past the deadline its answer is not waited
 * for. Neither native client tells whether the headers had come, so the deadline counts as "connect".
 */
export async function requestNatively(request: HttpRequest, plugin: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp): Promise<HttpResponse> {
	const { deadline } = request
	let deadlineTimer: ReturnType<typeof setTimeout> | undefined
	const late = deadline === undefined
		? undefined
		: new Promise<never>((_resolve, reject) => {
				deadlineTimer = setTimeout(() => reject(deadlineError('connect', deadline)), deadline)
			})
	try {
		const call = plugin.request({
			method: request.method,
			url: request.url,
			headers: request.headers,
			data: request.body,
			connectTimeout: request.connectTimeout,
			readTimeout: request.readTimeout,
			responseType: 'text',
			// URLSession and HttpURLConnection both follow redirects unless told not to.
			disableRedirects: true,
		})
		// A call given up on may still fail later: nobody is waiting for it then.
		call.catch(() => {})
		const response = await (late ? Promise.race([call, late]) : call)
		if (isRedirect(response.status) || movedAway(request.url, response.url)) {
			return redirectAnswer(isRedirect(response.status) ? response.status : 'hidden')
		}
		const given = Object.entries(response.headers ?? {})
		const headers = readHeaders((name) => given.find(([key]) => key.toLowerCase() === name)?.[1])
		// The native client has read it all already, and parsed a JSON answer itself: past the size, neither a text
		// nor a parsed value is read on, so that what the page keeps of it is bounded as on the web.
		const maxBytes = request.maxBytes ?? MAX_BODY_BYTES
		const tooLarge = typeof response.data === 'string' ? response.data.length > maxBytes : longerAsJson(response.data, maxBytes)
		return { status: response.status, ...(tooLarge ? { body: undefined } : readBody(response.data)), ...(headers ? { headers } : {}) }
	} catch (error) {
		const failure = error instanceof Error ? error : new Error(String(error))
		throw failure instanceof RequestTimeout || !NATIVE_TIMEOUT.test(failure.message) ? failure : new RequestTimeout('connect', failure.message)
	} finally {
		clearTimeout(deadlineTimer)
	}
}

/** Whether the answer came from another origin than the one asked: a redirect followed all the same. */
function movedAway(asked: string, answered: string | undefined): boolean {
	if (!answered) {
		return false
	}
	try {
		return new URL(answered).origin !== new URL(asked).origin
	} catch {
		return true
	}
}

/**
 * The HTTP client of the native bridge, with the same time-outs on the web. On the phones the app's
 * own plugin holds every bound where the bytes arrive and applies the account's pin; Capacitor's
 * client serves only a build that lacks it.
 */
export const http: HttpService = {
	request: (request) => {
		if (!Capacitor.isNativePlatform()) {
			return requestWithFetch(request)
		}
		return nativeHttpAvailable() ? requestWithPlugin(request, { pin: request.pin }) : requestNatively(request)
	},
}
