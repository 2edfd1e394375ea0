import type { HttpMethod, HttpService } from '../platform/types.ts'
import { isObject } from './json.ts'

/** The credentials of one connected Nextcloud user. */
export interface Account {
	/** https base address, without a trailing "/index.php" or "/". */
	server: string
	loginName: string
	appPassword: string
}

/** Connect and read time-out of every request the app sends, in milliseconds. */
export const REQUEST_TIMEOUT = 10_000

/** The failure of an OCS request. `status` is 0 when no answer came. */
export class ApiError extends Error {
	readonly status: number
	constructor(status: number, message: string) {
		super(message)
		this.name = 'ApiError'
		this.status = status
	}
}

/** The message text of any failure, `ApiError` or not. Never throws. */
export function errorMessage(failure: unknown): string {
	if (failure instanceof Error) {
		return failure.message
	}
	try {
		return String(failure)
	} catch {
		return 'Unknown error'
	}
}

/** "Basic " and the Base64 of the UTF-8 bytes of "loginName:appPassword". */
export function basicAuthorization(account: Pick<Account, 'loginName' | 'appPassword'>): string {
	const bytes = new TextEncoder().encode(`${account.loginName}:${account.appPassword}`)
	let binary = ''
	for (const byte of bytes) {
		binary += String.fromCharCode(byte)
	}
	return `Basic ${btoa(binary)}`
}

/** The server's message as text; an object or a missing one is no message. */
function messageText(message: unknown): string | undefined {
	if (typeof message === 'string') {
		return message
	}
	return typeof message === 'number' || typeof message === 'boolean' ? String(message) : undefined
}

/**
 * Sends one OCS request for the account and yields the envelope's `data`
 * (undefined when a success carries none). Throws an `ApiError` for every failure.
 */
export async function ocsRequest(http: HttpService, account: Account, method: HttpMethod, path: string, body?: object): Promise<unknown> {
	let response
	try {
		response = await http.request({
			method,
			url: `${account.server}/ocs/v2.php/${path}`,
			headers: {
				'Authorization': basicAuthorization(account),
				'OCS-APIRequest': 'true',
				'Accept': 'application/json',
				'Content-Type': 'application/json',
			},
			body: body ?? (method === 'POST' ? {} : undefined),
			connectTimeout: REQUEST_TIMEOUT,
			readTimeout: REQUEST_TIMEOUT,
		})
	} catch (failure) {
		throw new ApiError(0, errorMessage(failure))
	}
	const { status, body: answer } = response
	const ocs = isObject(answer) ? answer.ocs : undefined
	if (status >= 200 && status <= 299 && ocs !== undefined && ocs !== null) {
		return isObject(ocs) ? ocs.data : undefined
	}
	const data = isObject(ocs) ? ocs.data : undefined
	const message = isObject(data) ? data.message : undefined
	throw new ApiError(status, messageText(message) ?? `HTTP ${status}`)
}

/** Asks Nextcloud to revoke the app password that authenticates the request. */
export async function revokeAppPassword(http: HttpService, account: Account): Promise<void> {
	await ocsRequest(http, account, 'DELETE', 'core/apppassword')
}
