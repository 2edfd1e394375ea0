import type { HttpRequest, HttpResponse, HttpService } from './types.ts'
import { Capacitor, CapacitorHttp } from '@capacitor/core'

/** Reads a text body as JSON; anything that is not JSON gives no body. */
export function parseJsonBody(data: unknown): unknown {
	if (typeof data !== 'string') {
		return data ?? undefined
	}
	if (data.trim() === '') {
		return undefined
	}
	try {
		return JSON.parse(data) as unknown
	} catch {
		return undefined
	}
}

function timeoutError(kind: 'connect' | 'read', ms: number): Error {
	return new Error(kind === 'connect' ? `No connection within ${ms / 1000} s` : `No data for ${ms / 1000} s`)
}

/**
 * The web path. CapacitorHttp on the web is plain fetch and applies no time-outs,
 * so this path runs fetch itself: a connect timer until the headers arrive, then a
 * read timer that restarts with every chunk of the body.
 */
async function requestWithFetch(request: HttpRequest): Promise<HttpResponse> {
	const controller = new AbortController()
	let timedOut: Error | undefined
	let timer: ReturnType<typeof setTimeout> | undefined
	const arm = (kind: 'connect' | 'read', ms: number) => {
		clearTimeout(timer)
		timer = setTimeout(() => {
			timedOut = timeoutError(kind, ms)
			controller.abort()
		}, ms)
	}
	try {
		arm('connect', request.connectTimeout)
		const response = await fetch(request.url, {
			method: request.method,
			headers: request.headers,
			body: request.body === undefined ? undefined : JSON.stringify(request.body),
			signal: controller.signal,
			credentials: 'omit',
			cache: 'no-store',
		})
		arm('read', request.readTimeout)
		let text = ''
		if (response.body) {
			const reader = response.body.getReader()
			const decoder = new TextDecoder()
			for (;;) {
				const { done, value } = await reader.read()
				if (done) {
					break
				}
				arm('read', request.readTimeout)
				text += decoder.decode(value, { stream: true })
			}
			text += decoder.decode()
		}
		return { status: response.status, body: parseJsonBody(text) }
	} catch (error) {
		throw timedOut ?? (error instanceof Error ? error : new Error(String(error)))
	} finally {
		clearTimeout(timer)
	}
}

/** The native path: CapacitorHttp applies both time-outs itself. */
async function requestNatively(request: HttpRequest): Promise<HttpResponse> {
	try {
		const response = await CapacitorHttp.request({
			method: request.method,
			url: request.url,
			headers: request.headers,
			data: request.body,
			connectTimeout: request.connectTimeout,
			readTimeout: request.readTimeout,
			responseType: 'text',
		})
		return { status: response.status, body: parseJsonBody(response.data) }
	} catch (error) {
		throw error instanceof Error ? error : new Error(String(error))
	}
}

/** The HTTP client of the native bridge, with the same time-outs on the web. */
export const http: HttpService = {
	request: (request) => (Capacitor.isNativePlatform() ? requestNatively(request) : requestWithFetch(request)),
}
