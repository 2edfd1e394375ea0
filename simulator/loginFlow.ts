// Nextcloud's own pages below its address: Login Flow v2 with its login page, and status.php.
import type { CloudRequest, CloudState } from './cloudState.ts'
import { parseBody, sendHtml, sendJson } from './http.ts'
import { flowGonePage, grantedPage, loginPage, notFoundPage, throttledPage } from './pages.ts'

/**
 * Runs synchronously: handlePage returns nothing to wait on, so a handler has to answer before it
 * returns. `params` holds the capture groups of the route's pattern, empty for a pattern without
 * any.
 */
type PageHandler = (request: CloudRequest, state: CloudState, params: string[]) => void

/**
 * Serves both the first showing of the form and the one after a wrong password, which adds `error`
 * and the login name typed. Both callers look the flow up first, so the fallback client name
 * covers only a token that no longer finds one.
 */
function flowPage(request: CloudRequest, state: CloudState, loginToken: string, error?: string, loginName?: string): string {
	return loginPage({
		action: `${request.server}/index.php/login/v2/grant`,
		loginToken,
		client: state.auth.flowForLogin(loginToken, request.now)?.client ?? 'your client',
		error,
		loginName,
	})
}

/**
 * Parses the body once and hands back a lookup. A missing field, a non-text one and an unreadable
 * body all give '', so handlers need only one test.
 */
const formField = (request: CloudRequest) => {
	const body = parseBody(request.body, request.req.headers['content-type'])
	return (name: string) => (body !== 'invalid' && typeof body[name] === 'string' ? body[name] : '')
}

/** The routes below the Nextcloud address, the "/index.php" prefix removed. */
const ROUTES: { pattern: RegExp, methods: Partial<Record<string, PageHandler>> }[] = [
	{ pattern: /^\/login\/v2$/, methods: { POST: (request, state) => {
		const flow = state.auth.startFlow(request.now, String(request.req.headers['user-agent'] ?? 'your client'))
		// Behind a TLS proxy without overwriteprotocol, Nextcloud believes it is reached over http.
		const base = state.settings.insecureFlow ? request.server.replace(/^https:/, 'http:') : request.server
		sendJson(request.res, 200, {
			poll: { token: flow.pollToken, endpoint: `${base}/index.php/login/v2/poll` },
			login: `${base}/index.php/login/v2/flow/${flow.loginToken}`,
		})
	} } },
	{ pattern: /^\/login\/v2\/poll$/, methods: { POST: (request, state) => {
		const token = formField(request)('token')
		// An empty token never reaches the logins. Without a grant the client gets 404 with an
		// empty list.
		const granted = token ? state.auth.poll(token, request.now) : undefined
		sendJson(request.res, granted ? 200 : 404, granted ?? [])
	} } },
	{ pattern: /^\/login\/v2\/flow\/([A-Za-z0-9]+)$/, methods: { GET: (request, state, [token = '']) => {
		if (state.auth.flowForLogin(token, request.now)) {
			sendHtml(request.res, 200, flowPage(request, state, token))
		} else {
			sendHtml(request.res, 403, flowGonePage())
		}
	} } },
	{ pattern: /^\/login\/v2\/grant$/, methods: { POST: (request, state) => {
		const field = formField(request)
		const flow = state.auth.flowForLogin(field('loginToken'), request.now)
		// Asked before the flow and the password, so a refused address gets 429 even with the
		// right password. The throttle counts in milliseconds of true time, unlike `request.now`,
		// which is in seconds and shifted by `clockOffset`.
		if (state.throttle.refuses(request.address, Date.now())) {
			sendHtml(request.res, 429, throttledPage())
		} else if (!flow) {
			sendHtml(request.res, 403, flowGonePage())
		} else if (state.auth.grant(flow, field('user'), field('password'), request.server)) {
			sendHtml(request.res, 200, grantedPage())
		} else {
			// Only a failed grant counts here; a flow that is gone or a refused address adds
			// nothing.
			state.throttle.recordFailure(request.address, Date.now())
			sendHtml(request.res, 403, flowPage(request, state, flow.loginToken, 'Wrong login or password.', field('user')))
		}
	} } },
	{ pattern: /^\/status\.php$/, methods: { GET: (request, state) => sendJson(request.res, 200, {
		installed: true, maintenance: state.settings.maintenance, needsDbUpgrade: false, version: '31.0.0.18', versionstring: '31.0.0', edition: '', productname: 'Nextcloud', extendedSupport: false,
	}) } },
]

/** Answers a page of Nextcloud at `path` below its address; an unknown one with Nextcloud's "Page not found". */
export function handlePage(request: CloudRequest, state: CloudState, path: string): void {
	// "/index.php/login/v2" becomes "/login/v2"; a bare "/index.php" has no slash after it, stays
	// as it is and ends in the 404.
	const route = path.replace(/^\/index\.php(?=\/)/, '')
	for (const { pattern, methods } of ROUTES) {
		const found = pattern.exec(route)
		if (found) {
			// Methods match exactly, so a HEAD for "/status.php" gets 405, not the GET answer.
			const handler = methods[request.req.method ?? 'GET']
			if (handler) {
				handler(request, state, found.slice(1))
			} else {
				sendHtml(request.res, 405, notFoundPage().replace(/Page not found/g, 'Method not allowed'))
			}
			return
		}
	}
	sendHtml(request.res, 404, notFoundPage())
}
