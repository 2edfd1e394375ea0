import type { CertificatePin, HttpService } from '../platform/types.ts'
import { isObject } from './json.ts'
import { inMaintenance, REQUEST_TIMEOUT } from './ocs.ts'
import { hasUserInfo } from './userInfo.ts'

/** A started Login Flow v2: the page to open and what to poll. */
export interface LoginFlow {
	login: string
	poll: { token: string, endpoint: string }
}

/** What a granted poll hands out. */
export interface LoginCredentials {
	loginName: string
	appPassword: string
}

// A scheme and its colon; "host:port" looks the same, so a colon followed by digits alone is a port.
const SCHEME = /^([a-z][a-z0-9+.-]*):/i
const PORT_AFTER_HOST = /^\d+(?:[/?#]|$)/
const HTTPS = /^https:\/\//i
// The parser reads a backslash as a slash: the address would not be the one the user sees.
const BACKSLASH = /\\/
/** Longer than any real Nextcloud address, short enough for the parser and the field. */
export const MAX_ADDRESS_LENGTH = 2_000
// The parser silently drops tabs and line breaks inside a URL, so an address holding them is not what was typed.
const DROPPED_BY_PARSER = /[\t\n\r]/
// One "/", optionally "index.php", then any number of "/"; the leftmost match is the longest ending.
const ENDING = /\/(?:index\.php)?\/*$/
// Where what a browser's address bar adds below the installation may begin: an app's page, the login page, WebDAV.
const PASTED_TAIL = /\/(?:index\.php\/)?(?:apps\/|login(?:\/|$)|remote\.php\/(?:dav|webdav)(?:\/|$))/g

/** The path less its ending, taken off until none is left, so that a base address normalises to itself. */
function withoutEnding(path: string): string {
	let rest = path
	for (let shorter = rest.replace(ENDING, ''); shorter !== rest; shorter = rest.replace(ENDING, '')) {
		rest = shorter
	}
	return rest
}

/**
 * The paths that an address copied from the browser while using Nextcloud may have
 * below its installation's, each less its tail, the longest first.
 */
function pathsLessPastedTail(path: string): string[] {
	return [...path.matchAll(PASTED_TAIL)].map((found) => withoutEnding(path.slice(0, found.index))).reverse()
}

/**
 * Why a start answer was refused, where the user can be told more than that no
 * Nextcloud answered: "maintenance" (503 with Nextcloud's maintenance flag),
 * "insecure" (the login or poll address is not https).
 */
export type LoginFlowRefusal = 'maintenance' | 'insecure'

/** A failure of the login flow: "HTTP " and the status, with what Nextcloud said when it tells more. */
export class LoginFlowError extends Error {
	readonly refusal?: LoginFlowRefusal
	constructor(status: number, refusal?: LoginFlowRefusal) {
		super(`HTTP ${status}`)
		this.name = 'LoginFlowError'
		this.refusal = refusal
	}
}

/**
 * The base address of the Nextcloud installation that `text` names as typed: "https://",
 * the host in lower-case ASCII (with a port other than 443) and the path less its
 * trailing "/index.php" and slashes, as often as they come. Undefined when the text is not acceptable:
 * another scheme, user info before the host, a backslash, or an overlong text.
 */
export function normalizeServer(text: string): string | undefined {
	const url = parseServer(text)
	return url && url.origin + withoutEnding(url.pathname)
}

/**
 * The base addresses to try for `text`, in order: the address as typed (`normalizeServer`),
 * then, for an address pasted from a page of Nextcloud, the same less what the page put after
 * the installation's path. Empty when the text is not acceptable.
 */
export function serverCandidates(text: string): string[] {
	const url = parseServer(text)
	if (!url) {
		return []
	}
	const paths = [withoutEnding(url.pathname), ...pathsLessPastedTail(url.pathname)]
	return [...new Set(paths)].map((path) => url.origin + path)
}

/** The typed address as a URL, when it is an acceptable https address. */
function parseServer(text: string): URL | undefined {
	const trimmed = text.trim()
	if (trimmed.length > MAX_ADDRESS_LENGTH || DROPPED_BY_PARSER.test(trimmed) || BACKSLASH.test(trimmed)) {
		return undefined
	}
	const absolute = withScheme(trimmed)
	if (absolute === undefined) {
		return undefined
	}
	let url: URL
	try {
		url = new URL(absolute)
	} catch {
		return undefined
	}
	if (url.protocol !== 'https:' || url.hostname === '' || hasUserInfo(url, absolute)) {
		return undefined
	}
	return url
}

/**
 * The text with "https://" in front when it names no scheme. A text that begins
 * with any other scheme, or with https not followed by "//" ("https:/host",
 * "http:host"), is refused: prefixing those would ask a host named "http".
 */
function withScheme(text: string): string | undefined {
	const scheme = SCHEME.exec(text)
	if (!scheme) {
		return `https://${text}`
	}
	const afterColon = text.slice(scheme[0].length)
	if (PORT_AFTER_HOST.test(afterColon) && !/^https?$/i.test(scheme[1]!)) {
		// "localhost:8443/nc": a host and its port.
		return `https://${text}`
	}
	return HTTPS.test(text) ? text : undefined
}

/** "Kelvane (Android)", "Kelvane (iOS)", or the platform's name unchanged. */
export function userAgentFor(platformName: string): string {
	const label = platformName === 'android' ? 'Android' : platformName === 'ios' ? 'iOS' : platformName
	return `Kelvane (${label})`
}

/**
 * How a login or poll address reads. The poll token and then the app password travel to these
 * addresses: never in clear ("clear" for any address that is not https), and never to a host hidden
 * behind user info, which no Nextcloud hands out ("forged").
 */
function addressKind(value: string): 'https' | 'clear' | 'forged' {
	try {
		const url = new URL(value)
		if (hasUserInfo(url, value)) {
			return 'forged'
		}
		return url.protocol === 'https:' ? 'https' : 'clear'
	} catch {
		return 'clear'
	}
}

/**
 * The flow of a complete start answer; "insecure" when it is complete but hands out addresses other
 * than https; undefined for any other answer, one with user info in its addresses included.
 */
function readFlow(body: unknown): LoginFlow | 'insecure' | undefined {
	if (!isObject(body) || typeof body.login !== 'string' || !isObject(body.poll)) {
		return undefined
	}
	const { token, endpoint } = body.poll
	if (typeof token !== 'string' || typeof endpoint !== 'string') {
		return undefined
	}
	const kinds = [addressKind(body.login), addressKind(endpoint)]
	if (kinds.includes('forged')) {
		return undefined
	}
	return kinds.every((kind) => kind === 'https') ? { login: body.login, poll: { token, endpoint } } : 'insecure'
}

/**
 * Starts a Login Flow v2 at the base address. Throws an `Error` "HTTP " and the
 * status for an unacceptable answer, or the HTTP client's own failure unchanged.
 */
export async function startLoginFlow(http: HttpService, base: string, userAgent: string, pin?: CertificatePin): Promise<LoginFlow> {
	const { status, body, headers } = await http.request({
		method: 'POST',
		url: `${base}/index.php/login/v2`,
		headers: {
			'User-Agent': userAgent,
			'Accept': 'application/json',
			'Content-Type': 'application/json',
		},
		body: {},
		connectTimeout: REQUEST_TIMEOUT,
		readTimeout: REQUEST_TIMEOUT,
		deadline: REQUEST_TIMEOUT,
		...(pin ? { pin } : {}),
	})
	const flow = status === 200 ? readFlow(body) : undefined
	if (flow === undefined || flow === 'insecure') {
		throw new LoginFlowError(status, flow ?? (inMaintenance(status, headers) ? 'maintenance' : undefined))
	}
	return flow
}

/**
 * Starts a flow at the first of `bases` where a Nextcloud answers, and yields it with that base.
 * The next base is tried only after an answer that is no Nextcloud's start of a flow and tells
 * nothing more (a page not found, say), and while `goOn` allows; otherwise, and after the last,
 * it throws that try's failure.
 */
export async function startLoginFlowAtFirst(http: HttpService, bases: string[], userAgent: string, goOn: () => boolean = () => true, pin?: CertificatePin): Promise<{ base: string, flow: LoginFlow }> {
	let failure: unknown = new Error('No address to try')
	for (const base of bases) {
		try {
			return { base, flow: await startLoginFlow(http, base, userAgent, pin) }
		} catch (error) {
			failure = error
			const nobodyThere = error instanceof LoginFlowError && error.refusal === undefined
			if (!nobodyThere || !goOn()) {
				break
			}
		}
	}
	throw failure
}

/**
 * Asks once whether the flow has been granted: the credentials, or undefined while
 * it has not (404). Throws like `startLoginFlow` for any other answer. The pin counts only where
 * Nextcloud names a poll endpoint on the pinned host: the HTTP client applies it to that host alone.
 */
export async function pollLoginFlow(http: HttpService, flow: LoginFlow, pin?: CertificatePin): Promise<LoginCredentials | undefined> {
	const { status, body } = await http.request({
		method: 'POST',
		url: flow.poll.endpoint,
		headers: {
			'Accept': 'application/json',
			'Content-Type': 'application/json',
		},
		body: { token: flow.poll.token },
		connectTimeout: REQUEST_TIMEOUT,
		readTimeout: REQUEST_TIMEOUT,
		deadline: REQUEST_TIMEOUT,
		...(pin ? { pin } : {}),
	})
	if (status === 404) {
		return undefined
	}
	if (status === 200 && isObject(body) && typeof body.loginName === 'string' && typeof body.appPassword === 'string') {
		return { loginName: body.loginName, appPassword: body.appPassword }
	}
	throw new LoginFlowError(status)
}
