/** A parsed JSON object, its members not yet checked. */
export type JsonObject = Record<string, unknown>

/** Whether a parsed JSON value is an object with members: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
	return typeof value === 'object' && value !== null && !Array.isArray(value)
}
