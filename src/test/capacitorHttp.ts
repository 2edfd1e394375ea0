// A stand-in for CapacitorHttp's native `request`, answering as the plugin's own code on each phone
// does (@capacitor/android: HttpRequestHandler.readData and parseJSON; @capacitor/ios:
// HttpRequestHandler.buildResponse and tryParseJson). Both parse a JSON answer themselves and hand
// the page the value, so a size counted on a text never meets it.
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core'

export type NativePlatform = 'android' | 'ios'

/** What the server sends: the body as the text of its bytes. */
export interface ServerAnswer {
	status: number
	headers?: Record<string, string>
	body?: string
}

/** What JSONSerialization's failure says on iOS, for an empty body too: the plugin hands that text over as the data. */
export const IOS_JSON_FAILURE = 'The data couldn’t be read because it isn’t in the correct format.'

/** A failure of the native call, as the plugin rejects it. */
export class NativeFailure extends Error {}

const headerOf = (headers: Record<string, string>, name: string) => Object.entries(headers).find(([key]) => key.toLowerCase() === name.toLowerCase())?.[1]

/** BufferedReader.readLine, line by line, joined with "\n": line ends become "\n" and the last one goes. */
function androidText(body: string): string {
	const lines = body.split(/\r\n|\r|\n/)
	if (lines.at(-1) === '') {
		lines.pop()
	}
	return lines.join('\n')
}

/** Java's String.trim: every character up to U+0020 off both ends. */
function javaTrim(text: string): string {
	let start = 0
	let end = text.length
	while (start < end && text.charCodeAt(start) <= 0x20) {
		start++
	}
	while (end > start && text.charCodeAt(end - 1) <= 0x20) {
		end--
	}
	return text.slice(start, end)
}

/**
 * HttpRequestHandler.parseJSON of Android: a few fragments by pattern, then an object or a list, else
 * the text itself. (org.json also takes comments, single quotes and text after the value: not told here.)
 */
function androidJson(input: string): unknown {
	const trimmed = javaTrim(input)
	if (trimmed === 'null') {
		return null
	}
	if (trimmed === 'true' || trimmed === 'false') {
		return trimmed === 'true'
	}
	if (trimmed.length === 0) {
		return ''
	}
	// A quoted text comes without its quotes, its escapes left as they are.
	if (/^"[^\n\r\u0085\u2028\u2029]*"$/.test(trimmed)) {
		return trimmed.slice(1, -1)
	}
	if (/^-?\d+$/.test(trimmed)) {
		const number = Number(trimmed)
		// Integer.parseInt throws past 32 bits, and nothing there catches it: the call fails.
		if (number > 2 ** 31 - 1 || number < -(2 ** 31)) {
			throw new NativeFailure(`For input string: "${trimmed}"`)
		}
		return number
	}
	if (/^-?\d+(\.\d+)?$/.test(trimmed)) {
		return Number(trimmed)
	}
	try {
		const value = JSON.parse(input) as unknown
		if (typeof value === 'object' && value !== null) {
			return value
		}
	} catch {
		// Not JSON: the text itself, below.
	}
	return input
}

/** The `data` that the plugin hands the page for this answer, asked with the response type "text". */
export function nativeData(platform: NativePlatform, answer: ServerAnswer): unknown {
	const body = answer.body ?? ''
	const type = headerOf(answer.headers ?? {}, 'Content-Type')
	if (platform === 'android') {
		// An error status reads the error stream, where a JSON API's type counts too; the rest only by "application/json", in its case.
		const json = answer.status >= 400
			? type !== undefined && (type.includes('application/json') || type.includes('application/vnd.api+json'))
			: type !== undefined && type.includes('application/json')
		return json ? androidJson(androidText(body)) : androidText(body)
	}
	if ((type ?? 'application/default').toLowerCase().includes('application/json')) {
		try {
			return JSON.parse(body) as unknown
		} catch {
			return IOS_JSON_FAILURE
		}
	}
	return body
}

/** Headers as the page gets them: Android's as the server spelled them, iOS's in lower case. */
function nativeHeaders(platform: NativePlatform, headers: Record<string, string>): Record<string, string> {
	return platform === 'android' ? { ...headers } : Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]))
}

/**
 * A CapacitorHttp stand-in for `requestNatively`: records each call's options and answers it as the
 * plugin on `platform` does for what the server sends.
 */
export function nativeHttpPlugin(platform: NativePlatform, answer: ServerAnswer | ((options: HttpOptions) => ServerAnswer)) {
	const calls: HttpOptions[] = []
	return {
		calls,
		request: async (options: HttpOptions): Promise<PluginResponse> => {
			calls.push(options)
			const sent = typeof answer === 'function' ? answer(options) : answer
			return { status: sent.status, headers: nativeHeaders(platform, sent.headers ?? {}), url: options.url, data: nativeData(platform, sent) }
		},
	}
}
