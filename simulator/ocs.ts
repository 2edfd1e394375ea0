// Nextcloud's OCS API with the Kelvane server app's routes, behind the brute-force protection and the login.
import type { DemoUser } from './auth.ts'
import type { CloudRequest, CloudState } from './cloudState.ts'
import type { Refusal } from './serverApp.ts'
import { parseBody, send, sendJson, sendNextcloudFailure, sendOcs, sendOcsFailure } from './http.ts'

interface OcsCall {
	request: CloudRequest
	state: CloudState
	user: DemoUser
	body: Record<string, unknown>
	/** What the route's pattern captured. */
	params: string[]
	appPassword: string
}

type OcsHandler = (call: OcsCall) => void

/** The server app's answer: the record, with the refusal's message when it refused. */
function answer({ request, state }: OcsCall, refusal: Refusal | null) {
	const record = state.app.status(request.now)
	if (refusal) {
		sendOcs(request.res, refusal.status, { ...record, message: refusal.message }, refusal.message)
	} else {
		sendOcs(request.res, 200, record)
	}
}

const APP = '/apps/kelvane/api/v1'

/** The routes below /ocs/v2.php. */
const ROUTES: { pattern: RegExp, methods: Partial<Record<string, OcsHandler>> }[] = [
	{ pattern: /^\/core\/apppassword$/, methods: { DELETE: ({ request, state, appPassword }) => {
		state.auth.revoke(appPassword)
		sendOcs(request.res, 200, [])
	} } },
	{ pattern: /^\/cloud\/user$/, methods: { GET: ({ request, user }) => sendOcs(request.res, 200, { id: user.userId, displayname: user.displayName }) } },
	{ pattern: new RegExp(`^${APP}/status$`), methods: { GET: (call) => answer(call, null) } },
	{ pattern: new RegExp(`^${APP}/shutdown$`), methods: { POST: (call) => answer(call, call.state.app.requestShutdown(call.user, call.body, call.request.now)) } },
	{ pattern: new RegExp(`^${APP}/cancel$`), methods: { POST: (call) => answer(call, call.state.app.cancel(call.user, call.request.now)) } },
	{ pattern: new RegExp(`^${APP}/schedules$`), methods: { POST: (call) => answer(call, call.state.app.addSchedule(call.user, call.body, call.request.now)) } },
	{ pattern: new RegExp(`^${APP}/schedules/([^/]+)$`), methods: { DELETE: (call) => answer(call, call.state.app.deleteSchedule(call.user, call.params[0] ?? '', call.request.now)) } },
	{ pattern: new RegExp(`^${APP}/schedules/([^/]+)/skip$`), methods: { POST: (call) => answer(call, call.state.app.skipRun(call.user, call.params[0] ?? '', call.body, call.request.now)) } },
]

/**
 * Answers a request at `path` below /ocs/v2.php, as Nextcloud: the brute-force protection and
 * the login come before routing, its own refusals are written by its OCS helper, and the app's
 * routes want the OCS-APIRequest header against cross-site requests.
 */
export async function handleOcs(request: CloudRequest, state: CloudState, path: string): Promise<void> {
	const { req, res, query } = request
	const { auth, throttle } = state
	const basic = /^Basic\s/i.test(req.headers.authorization ?? '')
	if (basic) {
		if (throttle.refuses(request.address, Date.now())) {
			sendNextcloudFailure(res, query, 429, 'Reached maximum delay')
			return
		}
		const wait = throttle.delay(request.address, Date.now())
		if (wait > 0) {
			await new Promise((done) => setTimeout(done, wait))
		}
	}
	const login = auth.authenticate(req.headers.authorization)
	if (!login) {
		if (basic) {
			throttle.recordFailure(request.address, Date.now())
		}
		sendNextcloudFailure(res, query, 401, 'Current user is not logged in')
		return
	}
	const route = ROUTES.find((candidate) => candidate.pattern.test(path))
	if (!route) {
		sendNextcloudFailure(res, query, 404, 'Invalid query, please check the syntax. API specifications are here: http://www.freedesktop.org/wiki/Specifications/open-collaboration-services.')
		return
	}
	const handler = route.methods[req.method ?? '']
	if (!handler) {
		// Nextcloud answers a known route with another method by the status alone.
		send(res, 405, 'text/xml; charset=UTF-8', '')
		return
	}
	if (req.headers['ocs-apirequest'] !== 'true') {
		sendJson(res, 412, { message: 'CSRF check failed' })
		return
	}
	const body = parseBody(request.body, req.headers['content-type'])
	if (body === 'invalid') {
		sendOcsFailure(res, 400, 'The body is not a JSON object.')
		return
	}
	state.app.tick(request.now)
	handler({ request, state, user: login.user, body, params: route.pattern.exec(path)?.slice(1) ?? [], appPassword: login.appPassword })
}
