import type { CertificatePin, HttpMethod, HttpService } from '../platform/types.ts'
import { CertificateFailure, RequestTimeout } from '../platform/types.ts'
import { boundedText, isObject } from './json.ts'

/** The credentials of one connected Nextcloud user. */
export interface Account {
	/** https base address, without a trailing "/index.php" or "/". */
	server: string
	loginName: string
	appPassword: string
	/** The certificate that the user checked and trusts for `server`, where the system cannot verify its own. */
	pin?: CertificatePin
}

/** The host of a server's address as a pin names it (`URL.host`), with its port when it is not 443; undefined when it is no address. */
export function serverHost(server: string): string | undefined {
	try {
		return new URL(server).host
	} catch {
		return undefined
	}
}

/**
 * Connect and read time-out of every request the app sends, in milliseconds, and its deadline
 * from sending until the whole answer is read.
 */
export const REQUEST_TIMEOUT = 10_000

/** The largest answer read from the server app: a status record is a few kilobytes. */
export const MAX_RECORD_BYTES = 1_000_000

/**
 * What Nextcloud itself, rather than the server app, said with a failure:
 * "maintenance" (503 with its maintenance header), "throttled" (its brute-force
 * protection's 429, which carries no message of the server app).
 */
export type NextcloudRefusal = 'maintenance' | 'throttled'

/** What an `ApiError` knows beyond its status and message. */
export interface ApiErrorDetails {
	/** The message is the server's own, from the envelope, not the client's "HTTP n" or its failure. */
	fromServer?: boolean
	refusal?: NextcloudRefusal
	/** With status 0: the server took the request but gave no answer in time. */
	heldBack?: boolean
	/** The server redirected the request, with a status that the client does not tell ("hidden"). */
	redirect?: 'hidden'
	/** With status 0: nothing was sent, as the server's record names what no request can carry. */
	unusable?: boolean
	/** The status code in the envelope's meta, as Nextcloud writes it: 998 for a route that no enabled app serves. */
	ocsStatus?: number
	/** With status 0: the server's certificate was refused, and no request reached it. */
	certificate?: CertificateFailure
}

/** The failure of an OCS request. `status` is 0 when no answer came. */
export class ApiError extends Error {
	readonly status: number
	readonly fromServer: boolean
	readonly refusal?: NextcloudRefusal
	readonly heldBack: boolean
	readonly redirect?: 'hidden'
	readonly unusable: boolean
	readonly ocsStatus?: number
	readonly certificate?: CertificateFailure
	constructor(status: number, message: string, details: ApiErrorDetails = {}) {
		super(message)
		this.name = 'ApiError'
		this.status = status
		this.fromServer = details.fromServer ?? false
		this.refusal = details.refusal
		this.heldBack = details.heldBack ?? false
		this.redirect = details.redirect
		this.unusable = details.unusable ?? false
		this.ocsStatus = details.ocsStatus
		this.certificate = details.certificate
	}
}

/** The app password is no longer accepted: every further request with it counts as a failed login. */
export function isLostAccess(failure: unknown): boolean {
	return failure instanceof ApiError && failure.status === 401
}

/** The server's certificate that a request refused, bare or inside an `ApiError`; undefined for any other failure. */
export function refusedCertificate(failure: unknown): CertificateFailure | undefined {
	return failure instanceof CertificateFailure ? failure : failure instanceof ApiError ? failure.certificate : undefined
}

/** Whether Nextcloud gave no answer: none came, or the gateway in front says so with a 502 or 504. */
export function isNoAnswer(failure: unknown): boolean {
	const status = failure instanceof ApiError ? failure.status : 0
	return status === 0 || status === 502 || status === 504
}

/** Whether Nextcloud's brute-force protection refused the login, not the server app its own limit. */
export function isThrottled(failure: unknown): boolean {
	return failure instanceof ApiError && failure.refusal === 'throttled'
}

/** Whether an answer carries Nextcloud's maintenance flag. */
export function inMaintenance(status: number, headers: Record<string, string> | undefined): boolean {
	return status === 503 && headers?.['x-nextcloud-maintenance-mode'] === '1'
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

// What Nextcloud's brute-force protection says when it refuses a request outright.
const THROTTLE_MESSAGE = 'Reached maximum delay'
const THROTTLE_IN_XML = new RegExp(`<message>\\s*${THROTTLE_MESSAGE}\\s*</message>`)

/**
 * Whether a 429 is Nextcloud's throttle rather than the server app's own limit: the throttle's
 * message in the envelope's meta. A controller's throttle answers in JSON; the OCS entry point's,
 * which refuses a login, answers in XML, since it follows a `format` parameter and not "Accept".
 */
function throttleSign(ocs: unknown, text: string | undefined): boolean {
	if (isObject(ocs)) {
		return isObject(ocs.meta) && ocs.meta.message === THROTTLE_MESSAGE
	}
	return text !== undefined && THROTTLE_IN_XML.test(text)
}

/** What Nextcloud's OCS helper puts in the meta for a route that no enabled app serves. */
export const OCS_UNKNOWN_ROUTE = 998

const STATUS_CODE_IN_XML = /<meta>[\s\S]*?<statuscode>\s*(\d+)\s*<\/statuscode>/

/** The status code of the envelope's meta, in JSON or in the XML that Nextcloud's own refusals come in. */
function metaStatus(ocs: unknown, text: string | undefined): number | undefined {
	if (isObject(ocs)) {
		const code = isObject(ocs.meta) ? ocs.meta.statuscode : undefined
		return typeof code === 'number' && Number.isInteger(code) ? code : undefined
	}
	const found = text === undefined ? null : STATUS_CODE_IN_XML.exec(text)
	return found ? Number(found[1]) : undefined
}

/** The longest message of the server kept: a few lines in the error note. */
export const MAX_MESSAGE_LENGTH = 300

/** The server's message as text; an object or a missing one is no message. */
function messageText(message: unknown): string | undefined {
	if (typeof message === 'string') {
		return boundedText(message, MAX_MESSAGE_LENGTH)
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
			deadline: REQUEST_TIMEOUT,
			maxBytes: MAX_RECORD_BYTES,
			...(account.pin ? { pin: account.pin } : {}),
		})
	} catch (failure) {
		throw new ApiError(0, errorMessage(failure), {
			heldBack: failure instanceof RequestTimeout && failure.phase === 'connect',
			...(failure instanceof CertificateFailure ? { certificate: failure } : {}),
		})
	}
	const { status, body: answer, text, headers, hiddenRedirect } = response
	const ocs = isObject(answer) ? answer.ocs : undefined
	if (status >= 200 && status <= 299 && ocs !== undefined && ocs !== null) {
		return isObject(ocs) ? ocs.data : undefined
	}
	const data = isObject(ocs) ? ocs.data : undefined
	const message = messageText(isObject(data) ? data.message : undefined)
	const refusal = inMaintenance(status, headers) ? 'maintenance' : status === 429 && throttleSign(ocs, text) ? 'throttled' : undefined
	if (hiddenRedirect) {
		// "HTTP 300" would name a status that the server never sent.
		throw new ApiError(status, 'Redirected', { redirect: 'hidden' })
	}
	throw new ApiError(status, message ?? `HTTP ${status}`, { fromServer: message !== undefined, refusal, ocsStatus: metaStatus(ocs, text) })
}

/**
 * Whether Nextcloud itself answers at the base address: its status page, which needs
 * no login and which its brute-force protection never holds back. Never throws.
 */
export async function nextcloudAnswers(http: HttpService, server: string, pin?: CertificatePin): Promise<boolean> {
	try {
		const { status, body } = await http.request({
			method: 'GET',
			url: `${server}/status.php`,
			headers: { Accept: 'application/json' },
			connectTimeout: REQUEST_TIMEOUT,
			readTimeout: REQUEST_TIMEOUT,
			deadline: REQUEST_TIMEOUT,
			...(pin ? { pin } : {}),
		})
		return status === 200 && isObject(body) && body.installed === true
	} catch {
		return false
	}
}

/** Asks Nextcloud to revoke the app password that authenticates the request. */
export async function revokeAppPassword(http: HttpService, account: Account): Promise<void> {
	await ocsRequest(http, account, 'DELETE', 'core/apppassword')
}
