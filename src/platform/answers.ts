// What every path of the HTTP client shares, the page's fetch and the phones' plugins alike: how a
// body is read and how a time-out is told.
import type { HttpResponse } from './types.ts'
import { RequestTimeout } from './types.ts'

/** The largest body read when a request names none: a status record is a few kilobytes. */
export const MAX_BODY_BYTES = 1_000_000

/** Reads a text body as JSON; anything that is not JSON gives no body. A value the native client parsed itself stays as it is. */
export function parseJsonBody(data: unknown): unknown {
	if (typeof data !== 'string') {
		return data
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

/** How much of a body that is not JSON is kept: enough for an OCS refusal in XML. */
export const TEXT_KEPT = 4_096

/** The body as JSON, or the start of its text when it is not JSON. */
export function readBody(data: unknown): Pick<HttpResponse, 'body' | 'text'> {
	const body = parseJsonBody(data)
	if (body === undefined && typeof data === 'string' && data.trim() !== '') {
		return { text: data.slice(0, TEXT_KEPT) }
	}
	return { body }
}

/** A time-out of the connection (until the headers are in) or of a pause in the body. */
export function timeoutError(kind: 'connect' | 'read', ms: number): RequestTimeout {
	return new RequestTimeout(kind, kind === 'connect' ? `No connection within ${ms / 1000} s` : `No data for ${ms / 1000} s`)
}

/** The deadline of the whole answer, passed before the headers came ("connect") or after. */
export function deadlineError(kind: 'connect' | 'read', ms: number): RequestTimeout {
	return new RequestTimeout(kind, kind === 'connect' ? `No connection within ${ms / 1000} s` : `No whole answer within ${ms / 1000} s`)
}
