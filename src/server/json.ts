/** A parsed JSON object, its members not yet checked. */
export type JsonObject = Record<string, unknown>

/** Whether a parsed JSON value is an object with members: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
	return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A text from the server cut to `max` characters, the last of them "…" when cut, never
 * inside a surrogate pair: no name or message fits a phone's screen beyond a few lines,
 * and a server's megabytes would stall the page at every start.
 */
export function boundedText(text: string, max: number): string {
	if (text.length <= max) {
		return text
	}
	const end = max - 1
	const code = text.charCodeAt(end - 1)
	return `${text.slice(0, code >= 0xD800 && code <= 0xDBFF ? end - 1 : end)}…`
}
