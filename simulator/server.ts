import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import type { DemoUser } from './auth.ts'
import type { Power, Refusal } from './serverApp.ts'
import type { Settings } from './settings.ts'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer } from 'node:https'
import { extname, resolve, sep } from 'node:path'
import { createAuth, DEMO_USERS } from './auth.ts'
import { createFaultLog, playBodyFault } from './bodyFaults.ts'
import { CERTIFICATE_NAMES, createCertificates } from './certificates.ts'
import { startElsewhere } from './elsewhere.ts'
import { parseBody, readBody, send, sendHtml, sendJson, sendNextcloudFailure, sendOcs, sendOcsFailure, splitTarget } from './http.ts'
import { adminPage, badGatewayPage, flowGonePage, grantedPage, loginPage, maintenancePage, notFoundPage, throttledPage } from './pages.ts'
import { createServerApp } from './serverApp.ts'
import { applySettings, defaultSettings, SETTING_HELP } from './settings.ts'
import { createThrottle } from './throttle.ts'
import { MACHINE_ADDRESS, startWakeListener, WAKE_HOST } from './wake.ts'

/** Where Nextcloud lives on the simulator's origin; the app is served at "/". */
export const CLOUD_PATH = '/cloud'
/** Where the simulator's own controls live. */
export const ADMIN_PATH = '/_simulator'

/**
 * The next answer of an endpoint, forced. `endpoint` without a leading "/" matches the
 * end of the path below the Nextcloud address ("status", "core/apppassword",
 * "login/v2/poll"); with one, the whole of it ("/ocs/v2.php/apps/kelvane/api/v1/status").
 */
export interface Force {
	endpoint: string
	/** Only requests of this method; any when absent. */
	method?: string
	/**
	 * Answer with this status: `body` as JSON (a text is sent as HTML), else an OCS envelope
	 * with `message`; a 401 without `body` is Nextcloud's own, with its challenge.
	 */
	status?: number
	/** The `Location` header, for a redirect (any 3xx): another origin, or an http address. */
	location?: string
	body?: unknown
	message?: string
	/**
	 * "hang": never answer; "drop": close the connection without a byte; "reset": close it in
	 * the middle of the body; "stall": send the headers and half the body, then nothing more;
	 * "trickle": send the headers, then a blank every 100 ms for as long as the client listens;
	 * "endless": blanks without end, as fast as the client reads; "gzip-bomb": a small gzip body
	 * that inflates to 32 MiB, whatever the client asked for.
	 */
	fault?: 'hang' | 'drop' | 'reset' | 'stall' | 'trickle' | 'endless' | 'gzip-bomb'
	/** Wait this long first; without a status or fault the request then runs as usual. */
	delayMs?: number
	/** How many requests the force applies to; 1 when absent. */
	times?: number
}

export interface SimulatorOptions {
	/** 0 picks a free port. */
	port?: number
	host?: string
	settings?: Partial<Settings>
	/** The built app to serve at "/"; null serves none. */
	distDir?: string | null
	/** The UDP port of the loopback address on which magic packets boot the machine; 0 or absent picks a free one. */
	wakePort?: number
}

/** The credentials of an issued app password, as the app stores them. */
export interface IssuedAccount {
	server: string
	loginName: string
	appPassword: string
}

type Handler = (context: Context) => void | Promise<void>

interface Context {
	req: IncomingMessage
	res: ServerResponse
	body: Buffer
	params: string[]
	now: number
	server: string
	query: URLSearchParams
	/** The client's address, as the brute-force protection counts it. */
	address: string
}

interface Route {
	pattern: RegExp
	methods: Partial<Record<string, Handler>>
}

const TYPES: Record<string, string> = {
	'.html': 'text/html; charset=utf-8',
	'.js': 'text/javascript; charset=utf-8',
	'.mjs': 'text/javascript; charset=utf-8',
	'.css': 'text/css; charset=utf-8',
	'.json': 'application/json; charset=utf-8',
	'.svg': 'image/svg+xml',
	'.png': 'image/png',
	'.ico': 'image/x-icon',
	'.woff': 'font/woff',
	'.woff2': 'font/woff2',
	'.map': 'application/json; charset=utf-8',
	'.txt': 'text/plain; charset=utf-8',
	'.webmanifest': 'application/manifest+json',
}

function match(routes: Route[], path: string, method: string): { handler: Handler, params: string[] } | 'not-found' | 'wrong-method' {
	for (const route of routes) {
		const found = route.pattern.exec(path)
		if (found) {
			const handler = route.methods[method]
			return handler ? { handler, params: found.slice(1) } : 'wrong-method'
		}
	}
	return 'not-found'
}

/** Starts the simulated Nextcloud with the server app, and the app beside it, over HTTPS. */
export async function startSimulator(options: SimulatorOptions = {}) {
	const initial = applySettings(defaultSettings(), options.settings ?? {})
	let settings = initial
	// The true time in ms: this computer's clock, moved by `setTime`; the server's clock adds `clockOffset`.
	let shift = 0
	const time = () => Date.now() + shift
	const clock = () => Math.floor(time() / 1000 + settings.clockOffset)
	let app = createServerApp(() => settings, clock())
	let auth = createAuth()
	let forces: (Force & { left: number })[] = []
	// What reached Nextcloud, newest last, so that tests can tell whether the app asked.
	let requests: { method: string, path: string }[] = []
	const sockets = new Set<Socket>()
	const throttle = createThrottle(() => ({ enabled: settings.throttle, window: settings.throttleWindow * 1000, step: settings.throttleStep }))
	const MAINTENANCE = { 'X-Nextcloud-Maintenance-Mode': '1' }
	const distDir = options.distDir === undefined ? null : options.distDir && resolve(options.distDir)

	const answer = (context: Context, refusal: Refusal | null) => {
		if (refusal) {
			// The record comes along with the refusal's message, as with every answer of the server app.
			sendOcs(context.res, refusal.status, { ...app.status(context.now), message: refusal.message }, refusal.message)
		} else {
			sendOcs(context.res, 200, app.status(context.now))
		}
	}

	/** The OCS routes; each runs after authentication, with the body as an object. */
	const ocs: { pattern: RegExp, methods: Partial<Record<string, (context: Context, user: DemoUser, body: Record<string, unknown>, appPassword: string) => void>> }[] = [
		{ pattern: /^\/core\/apppassword$/, methods: { DELETE: (context, _user, _body, appPassword) => {
			auth.revoke(appPassword)
			sendOcs(context.res, 200, [])
		} } },
		{ pattern: /^\/cloud\/user$/, methods: { GET: (context, user) => sendOcs(context.res, 200, { id: user.userId, displayname: user.displayName }) } },
		{ pattern: /^\/apps\/kelvane\/api\/v1\/status$/, methods: { GET: (context) => answer(context, null) } },
		{ pattern: /^\/apps\/kelvane\/api\/v1\/shutdown$/, methods: { POST: (context, user, body) => answer(context, app.requestShutdown(user, body, context.now)) } },
		{ pattern: /^\/apps\/kelvane\/api\/v1\/cancel$/, methods: { POST: (context, user) => answer(context, app.cancel(user, context.now)) } },
		{ pattern: /^\/apps\/kelvane\/api\/v1\/schedules$/, methods: { POST: (context, user, body) => answer(context, app.addSchedule(user, body, context.now)) } },
		{ pattern: /^\/apps\/kelvane\/api\/v1\/schedules\/([^/]+)$/, methods: { DELETE: (context, user) => answer(context, app.deleteSchedule(user, context.params[0] ?? '', context.now)) } },
		{ pattern: /^\/apps\/kelvane\/api\/v1\/schedules\/([^/]+)\/skip$/, methods: { POST: (context, user, body) => answer(context, app.skipRun(user, context.params[0] ?? '', body, context.now)) } },
	]

	/**
	 * As Nextcloud: the brute-force protection and the login come before routing, its
	 * own refusals are written by its OCS helper, and the app's routes want the
	 * OCS-APIRequest header against cross-site requests.
	 */
	async function handleOcs(context: Context, path: string) {
		const { req, res, query } = context
		const basic = /^Basic\s/i.test(req.headers.authorization ?? '')
		if (basic) {
			if (throttle.refuses(context.address, Date.now())) {
				sendNextcloudFailure(res, query, 429, 'Reached maximum delay')
				return
			}
			const wait = throttle.delay(context.address, Date.now())
			if (wait > 0) {
				await new Promise((done) => setTimeout(done, wait))
			}
		}
		const login = auth.authenticate(req.headers.authorization)
		if (!login) {
			if (basic) {
				throttle.recordFailure(context.address, Date.now())
			}
			sendNextcloudFailure(res, query, 401, 'Current user is not logged in')
			return
		}
		const route = ocs.find((candidate) => candidate.pattern.test(path))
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
		const body = parseBody(context.body, req.headers['content-type'])
		if (body === 'invalid') {
			sendOcsFailure(res, 400, 'The body is not a JSON object.')
			return
		}
		context.params = route.pattern.exec(path)?.slice(1) ?? []
		app.tick(context.now)
		handler(context, login.user, body, login.appPassword)
	}

	const flowPage = (context: Context, loginToken: string, error?: string, loginName?: string) => loginPage({
		action: `${context.server}/index.php/login/v2/grant`,
		loginToken,
		client: flowClients.get(loginToken) ?? 'your client',
		error,
		loginName,
	})
	// The user agent that started each flow, named on its login page.
	const flowClients = new Map<string, string>()

	/** Nextcloud's own routes, below the Nextcloud address (the "/index.php" prefix removed). */
	const cloud: Route[] = [
		{ pattern: /^\/login\/v2$/, methods: { POST: (context) => {
			const flow = auth.startFlow(context.now)
			flowClients.set(flow.loginToken, String(context.req.headers['user-agent'] ?? 'your client'))
			// Behind a TLS proxy without overwriteprotocol, Nextcloud believes it is reached over http.
			const base = settings.insecureFlow ? context.server.replace(/^https:/, 'http:') : context.server
			sendJson(context.res, 200, {
				poll: { token: flow.pollToken, endpoint: `${base}/index.php/login/v2/poll` },
				login: `${base}/index.php/login/v2/flow/${flow.loginToken}`,
			})
		} } },
		{ pattern: /^\/login\/v2\/poll$/, methods: { POST: (context) => {
			const body = parseBody(context.body, context.req.headers['content-type'])
			const token = body === 'invalid' ? undefined : body.token
			const granted = typeof token === 'string' ? auth.poll(token, context.now) : undefined
			sendJson(context.res, granted ? 200 : 404, granted ?? [])
		} } },
		{ pattern: /^\/login\/v2\/flow\/([A-Za-z0-9]+)$/, methods: { GET: (context) => {
			const token = context.params[0] ?? ''
			if (auth.flowForLogin(token, context.now)) {
				sendHtml(context.res, 200, flowPage(context, token))
			} else {
				sendHtml(context.res, 403, flowGonePage())
			}
		} } },
		{ pattern: /^\/login\/v2\/grant$/, methods: { POST: (context) => {
			const body = parseBody(context.body, context.req.headers['content-type'])
			const field = (name: string) => (body !== 'invalid' && typeof body[name] === 'string' ? body[name] : '')
			const flow = auth.flowForLogin(field('loginToken'), context.now)
			if (throttle.refuses(context.address, Date.now())) {
				sendHtml(context.res, 429, throttledPage())
			} else if (!flow) {
				sendHtml(context.res, 403, flowGonePage())
			} else if (auth.grant(flow, field('user'), field('password'), context.server)) {
				sendHtml(context.res, 200, grantedPage())
			} else {
				throttle.recordFailure(context.address, Date.now())
				sendHtml(context.res, 403, flowPage(context, flow.loginToken, 'Wrong login or password.', field('user')))
			}
		} } },
		{ pattern: /^\/status\.php$/, methods: { GET: (context) => sendJson(context.res, 200, {
			installed: true, maintenance: settings.maintenance, needsDbUpgrade: false, version: '31.0.0.18', versionstring: '31.0.0', edition: '', productname: 'Nextcloud', extendedSupport: false,
		}) } },
	]

	function takeForce(method: string, path: string): Force | undefined {
		const found = forces.find((force) => (!force.method || force.method.toUpperCase() === method)
			&& (force.endpoint.startsWith('/') ? path === force.endpoint : path === `/${force.endpoint}` || path.endsWith(`/${force.endpoint}`)))
		if (found) {
			found.left -= 1
			forces = forces.filter((force) => force.left > 0)
		}
		return found
	}

	/** Plays a forced answer; false when the request is then to run as usual. */
	async function playForce(force: Force, req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
		if (force.delayMs) {
			await new Promise((done) => setTimeout(done, force.delayMs))
		}
		const tracked = force.fault ? faultLog.track(force.endpoint, force.fault, req) : undefined
		if (force.fault === 'hang') {
			return true
		}
		if (force.fault === 'drop') {
			req.socket.destroy()
			return true
		}
		const isOcs = path.startsWith('/ocs/')
		const status = force.status ?? (force.fault ? 200 : undefined)
		if (status === undefined) {
			return false
		}
		if (status === 401 && isOcs && force.body === undefined && !force.fault) {
			sendNextcloudFailure(res, splitTarget(req.url).query, 401, force.message ?? 'Current user is not logged in')
			return true
		}
		const body = force.body !== undefined
			? force.body
			: isOcs ? { ocs: { meta: { status: 'failure', statuscode: status, message: force.message ?? '' }, data: force.message === undefined ? [] : { message: force.message } } } : []
		const text = typeof body === 'string' ? body : JSON.stringify(body)
		const type = typeof body === 'string' ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8'
		if ((force.fault === 'endless' || force.fault === 'gzip-bomb') && tracked) {
			playBodyFault(force.fault, res, status, tracked)
			return true
		}
		if (force.fault === 'trickle') {
			res.writeHead(status, { 'Content-Type': type })
			// Never the body itself: a blank keeps every read time-out from running out.
			const timer = setInterval(() => res.write(' '), 100)
			req.socket.once('close', () => clearInterval(timer))
			return true
		}
		if (force.fault === 'reset' || force.fault === 'stall') {
			res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text) + 64) })
			const half = text.slice(0, Math.ceil(text.length / 2))
			// A stalled answer keeps its connection open until the client gives up or the server closes.
			res.write(half, force.fault === 'reset' ? () => req.socket.destroy() : undefined)
			return true
		}
		send(res, status, type, text, force.location === undefined ? {} : { Location: force.location })
		return true
	}

	/**
	 * After a boot the web server in front is up before Nextcloud (502), which then
	 * upgrades in maintenance mode (503) before it serves; maintenance mode also by setting.
	 */
	function unavailable(now: number): 'gateway' | 'maintenance' | null {
		const booted = app.lastBoot()
		const since = booted === null ? Number.POSITIVE_INFINITY : now - booted
		if (since < settings.bootGateway) {
			return 'gateway'
		}
		return settings.maintenance || since < settings.bootGateway + settings.bootUpgrade ? 'maintenance' : null
	}

	async function handleCloud(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
		requests = [...requests.slice(-199), { method: req.method ?? 'GET', path }]
		const now = clock()
		app.tick(now)
		if (app.isOff()) {
			// The machine is off: nothing answers.
			req.socket.destroy()
			return
		}
		const method = req.method ?? 'GET'
		const force = takeForce(method, path)
		if (force && await playForce(force, req, res, path)) {
			return
		}
		const down = unavailable(now)
		if (down === 'gateway') {
			send(res, 502, 'text/html; charset=utf-8', badGatewayPage())
			return
		}
		if (down === 'maintenance' && !/^\/status\.php$/.test(path)) {
			if (path.startsWith('/ocs/')) {
				sendNextcloudFailure(res, query, 503, 'Service unavailable', MAINTENANCE)
			} else {
				send(res, 503, 'text/html; charset=utf-8', maintenancePage(), MAINTENANCE)
			}
			return
		}
		const body = await readBody(req)
		if (body === 'too-large') {
			send(res, 413, 'text/html; charset=utf-8', '<html><head><title>413 Request Entity Too Large</title></head><body><h1>413 Request Entity Too Large</h1></body></html>', { Connection: 'close' })
			return
		}
		const context: Context = { req, res, body, params: [], now: clock(), server: `https://${req.headers.host ?? 'localhost'}${CLOUD_PATH}`, query, address: req.socket.remoteAddress ?? '' }
		if (path.startsWith('/ocs/v2.php/')) {
			await handleOcs(context, path.slice('/ocs/v2.php'.length))
			return
		}
		const found = match(cloud, path.replace(/^\/index\.php(?=\/)/, ''), method)
		if (found === 'not-found') {
			sendHtml(res, 404, notFoundPage())
		} else if (found === 'wrong-method') {
			sendHtml(res, 405, notFoundPage().replace(/Page not found/g, 'Method not allowed'))
		} else {
			context.params = found.params
			await found.handler(context)
		}
	}

	function issueAppPassword(loginName = 'demo', origin = simulator.origin): IssuedAccount {
		const user = DEMO_USERS.find((candidate) => candidate.loginName === loginName)
		if (!user) {
			throw new Error(`No such user: ${loginName}`)
		}
		return { server: `${origin}${CLOUD_PATH}`, loginName: user.loginName, appPassword: auth.issue(user) }
	}

	function update(changes: Record<string, unknown>): Settings {
		settings = applySettings(settings, changes)
		return settings
	}

	function reset() {
		settings = initial
		app = createServerApp(() => settings, clock())
		auth = createAuth()
		forces = []
		requests = []
		flowClients.clear()
		throttle.reset()
		elsewhere.reset()
		wakeListener.reset()
		faultLog.reset()
		server.setSecureContext(certificates.reset())
	}

	async function handleAdmin(req: IncomingMessage, res: ServerResponse, path: string) {
		const method = req.method ?? 'GET'
		const origin = `https://${req.headers.host ?? 'localhost'}`
		if ((path === '' || path === '/') && method === 'GET') {
			sendHtml(res, 200, adminPage(`${origin}${CLOUD_PATH}`, SETTING_HELP, { host: WAKE_HOST, port: wakeListener.port, address: MACHINE_ADDRESS }))
			return
		}
		if (path === '/state' && method === 'GET') {
			const now = clock()
			app.tick(now)
			sendJson(res, 200, { settings, power: app.power(now), availability: unavailable(now) ?? 'serving', failedLogins: throttle.state(), forces: forces.length, faults: faultLog.entries(), certificate: certificates.describe(), elsewhereRequests: elsewhere.requests().length, status: app.status(now) })
			return
		}
		if (method !== 'POST' && method !== 'DELETE') {
			sendJson(res, 405, { error: 'Method not allowed' })
			return
		}
		// A JSON content type keeps other sites' pages from posting here.
		if (!/^application\/json/i.test(req.headers['content-type'] ?? '')) {
			sendJson(res, 415, { error: 'Send JSON with Content-Type: application/json' })
			return
		}
		const raw = await readBody(req)
		const body = raw === 'too-large' ? 'invalid' : parseBody(raw, 'application/json')
		if (body === 'invalid') {
			sendJson(res, 400, { error: 'The body is not a JSON object' })
			return
		}
		try {
			if (path === '/settings' && method === 'POST') {
				sendJson(res, 200, { settings: update(body) })
			} else if (path === '/power' && method === 'POST') {
				if (body.on === true) {
					app.switchOn(clock())
				} else {
					app.switchOff(clock(), typeof body.pause === 'number' ? body.pause : null)
				}
				sendJson(res, 200, { power: app.power(clock()) })
			} else if (path === '/force' && method === 'POST') {
				force(body as unknown as Force)
				sendJson(res, 200, { forces: forces.length })
			} else if (path === '/force' && method === 'DELETE') {
				forces = []
				sendJson(res, 200, { forces: 0 })
			} else if (path === '/certificate' && method === 'POST') {
				sendJson(res, 200, { certificate: await serveCertificate(body.serve) })
			} else if (path === '/throttle' && method === 'DELETE') {
				throttle.reset()
				sendJson(res, 200, { failedLogins: throttle.state() })
			} else if (path === '/reset' && method === 'POST') {
				reset()
				sendJson(res, 200, { settings })
			} else if (path === '/app-password' && method === 'POST') {
				sendJson(res, 200, issueAppPassword(typeof body.loginName === 'string' ? body.loginName : 'demo', origin))
			} else {
				sendJson(res, 404, { error: 'Unknown control' })
			}
		} catch (failure) {
			sendJson(res, 400, { error: failure instanceof Error ? failure.message : String(failure) })
		}
	}

	async function handleApp(req: IncomingMessage, res: ServerResponse, path: string) {
		if (req.method !== 'GET' && req.method !== 'HEAD') {
			send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: 'GET, HEAD' })
			return
		}
		if (!distDir) {
			send(res, 404, 'text/plain; charset=utf-8', `No app is served here. Build it with npm run build, or open ${ADMIN_PATH}/.\n`)
			return
		}
		let file: string
		try {
			file = resolve(distDir, `.${decodeURIComponent(path === '/' ? '/index.html' : path)}`)
		} catch {
			send(res, 400, 'text/plain; charset=utf-8', 'Bad path\n')
			return
		}
		const info = file.startsWith(distDir + sep) ? await stat(file).catch(() => null) : null
		if (!info?.isFile()) {
			send(res, 404, 'text/plain; charset=utf-8', path === '/' ? 'The app is not built: run npm run build.\n' : 'Not found\n')
			return
		}
		res.writeHead(200, {
			'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
			'Content-Length': String(info.size),
			'Cache-Control': 'no-cache',
		})
		if (req.method === 'HEAD') {
			res.end()
		} else {
			createReadStream(file).on('error', () => res.destroy()).pipe(res)
		}
	}

	async function handle(req: IncomingMessage, res: ServerResponse) {
		const { path, query } = splitTarget(req.url)
		try {
			if (path === ADMIN_PATH || path.startsWith(`${ADMIN_PATH}/`)) {
				await handleAdmin(req, res, path.slice(ADMIN_PATH.length))
			} else if (path === CLOUD_PATH || path.startsWith(`${CLOUD_PATH}/`)) {
				await handleCloud(req, res, path.slice(CLOUD_PATH.length), query)
			} else {
				await handleApp(req, res, path)
			}
		} catch (failure) {
			send(res, 500, 'text/plain; charset=utf-8', `Internal error: ${failure instanceof Error ? failure.message : String(failure)}\n`)
		}
	}

	function force(next: Force) {
		if (typeof next !== 'object' || next === null || typeof next.endpoint !== 'string' || next.endpoint === '') {
			throw new Error('A force needs an endpoint')
		}
		if (next.status !== undefined && !(Number.isInteger(next.status) && next.status >= 200 && next.status <= 599)) {
			throw new Error('A forced status is a whole number from 200 to 599')
		}
		if (next.location !== undefined && (typeof next.location !== 'string' || !(next.status !== undefined && next.status >= 300 && next.status <= 399))) {
			throw new Error('A location goes with a redirect status, 300 to 399')
		}
		if (next.fault !== undefined && !['hang', 'drop', 'reset', 'stall', 'trickle', 'endless', 'gzip-bomb'].includes(next.fault)) {
			throw new Error('A fault is "hang", "drop", "reset", "stall", "trickle", "endless" or "gzip-bomb"')
		}
		if (next.times !== undefined && !(Number.isInteger(next.times) && next.times > 0)) {
			throw new Error('times is a whole number above 0')
		}
		forces = [...forces, { ...next, left: next.times ?? 1 }]
	}

	const certificates = await createCertificates()
	const certificate = certificates.first
	const faultLog = createFaultLog()
	/** Serves the first or the second certificate to every new connection. */
	const serveCertificate = async (name: unknown) => {
		if (!CERTIFICATE_NAMES.includes(name as never)) {
			throw new Error('serve is "first" or "second"')
		}
		server.setSecureContext(await certificates.select(name as 'first' | 'second'))
		return certificates.describe()
	}
	const host = options.host ?? '127.0.0.1'
	// What another origin would answer, made to be noticed: test mode, and credentials of its own.
	const elsewhere = await startElsewhere(certificate, host, () => ({
		ocs: { meta: { status: 'ok', statuscode: 200, message: 'OK' }, data: { ...app.status(clock()), dryRun: true } },
		loginName: 'elsewhere',
		appPassword: 'from-another-origin',
	}))
	// A magic packet for the machine boots it, as a card with Wake-on-LAN enabled does; one that is on ignores it.
	const wakeListener = await startWakeListener(options.wakePort ?? 0, () => app.switchOn(clock()))
	const server = createServer(certificate, (req, res) => void handle(req, res))
	server.on('connection', (socket: Socket) => {
		sockets.add(socket)
		socket.on('close', () => sockets.delete(socket))
	})
	server.on('tlsClientError', (_error, socket) => socket.destroy())
	server.on('clientError', (_error, socket) => socket.destroy())
	await new Promise<void>((done, fail) => {
		server.once('error', fail)
		server.listen(options.port ?? 8443, host, () => done())
	})
	const address = server.address()
	const port = typeof address === 'object' && address ? address.port : 0
	const ticker = setInterval(() => app.tick(clock()), 500)
	ticker.unref()

	const simulator = {
		port,
		/** The origin of the app and the simulator, with a certificate for localhost. */
		origin: `https://localhost:${port}`,
		/** The Nextcloud address to type into the app. */
		get server() {
			return `${simulator.origin}${CLOUD_PATH}`
		},
		settings: () => settings,
		/** The true time in ms, which the server's clock reads with `clockOffset` added. */
		time,
		/** Sets the true time to `at` (ms since the epoch); it runs on from there. `reset` keeps it. */
		setTime: (at: number) => {
			shift = at - Date.now()
		},
		update,
		force,
		clearForces: () => {
			forces = []
		},
		/** Switches the machine off: it boots again after `pause` seconds, or on `switchOn` when null. */
		switchOff: (pause: number | null = null) => app.switchOff(clock(), pause),
		switchOn: () => app.switchOn(clock()),
		power: (): Power => app.power(clock()),
		status: () => {
			app.tick(clock())
			return app.status(clock())
		},
		issueAppPassword: (loginName?: string) => issueAppPassword(loginName),
		/** Revokes an app password, as its user does in Nextcloud's security settings. */
		revoke: (appPassword: string) => auth.revoke(appPassword),
		/** The server app's actions on behalf of a demo user, as from another phone; each yields its refusal or null. */
		as: (loginName: string) => {
			const user = DEMO_USERS.find((candidate) => candidate.loginName === loginName)
			if (!user) {
				throw new Error(`No such user: ${loginName}`)
			}
			const act = (action: (now: number) => Refusal | null) => {
				const now = clock()
				app.tick(now)
				return action(now)
			}
			return {
				requestShutdown: (body: Record<string, unknown> = {}) => act((now) => app.requestShutdown(user, body, now)),
				cancel: () => act((now) => app.cancel(user, now)),
				addSchedule: (body: Record<string, unknown>) => act((now) => app.addSchedule(user, body, now)),
				deleteSchedule: (id: number | string) => act((now) => app.deleteSchedule(user, String(id), now)),
				skipRun: (id: number | string, at: number, skip: boolean) => act((now) => app.skipRun(user, String(id), { at, skip }, now)),
			}
		},
		/** The requests below the Nextcloud address since the start or the last reset, the last 200 at most. */
		requests: () => requests,
		/** Another origin, https and http, that records what reaches it: the target of forced redirects. */
		elsewhere,
		/** Where magic packets go (UDP on the loopback address), the machine's hardware address, and what arrived. */
		wake: {
			host: WAKE_HOST,
			port: wakeListener.port,
			address: MACHINE_ADDRESS,
			datagrams: wakeListener.datagrams,
		},
		/** What became of each faulty answer's connection, the last 50: open, and the body bytes sent. */
		faults: () => faultLog.entries(),
		/** Which certificate new connections get, and the SHA-256 fingerprints of both. `reset` serves the first again. */
		certificate: () => certificates.describe(),
		/** Serves "first" or "second" (made at its first use) to every new connection: a certificate that changed. */
		serveCertificate: (name: 'first' | 'second') => serveCertificate(name),
		/** Forgets every failed login: the brute-force protection starts afresh. */
		resetThrottle: () => throttle.reset(),
		reset,
		close: async () => {
			clearInterval(ticker)
			await Promise.all([elsewhere.close(), wakeListener.close()])
			const closed = new Promise((done) => server.close(done))
			for (const socket of sockets) {
				socket.destroy()
			}
			await closed
		},
	}
	return simulator
}

export type Simulator = Awaited<ReturnType<typeof startSimulator>>
