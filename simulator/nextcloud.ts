// One simulated Nextcloud at a path of the simulator's origin: its machine, the server app on it,
// its users and their logins, its brute-force protection, and the answers forced on it.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { DemoUser } from './auth.ts'
import type { CloudRequest, CloudState } from './cloudState.ts'
import type { Force } from './faults.ts'
import type { Power, Refusal } from './serverApp.ts'
import type { Settings } from './settings.ts'
import { createAuth, DEMO_USERS } from './auth.ts'
import { createFaultLog } from './bodyFaults.ts'
import { createForces, playForce } from './faults.ts'
import { readBody, send, sendNextcloudFailure } from './http.ts'
import { handlePage } from './loginFlow.ts'
import { handleOcs } from './ocs.ts'
import { badGatewayPage, maintenancePage } from './pages.ts'
import { createServerApp } from './serverApp.ts'
import { applySettings } from './settings.ts'
import { createThrottle } from './throttle.ts'

/** The credentials of an issued app password, as the app stores them. */
export interface IssuedAccount {
	server: string
	loginName: string
	appPassword: string
}

export interface NextcloudOptions {
	/** Where it lives on the simulator's origin: "/cloud". */
	path: string
	/** The settings it starts with, and goes back to at a reset. */
	settings: Settings
	/** The true time in ms; its server's clock adds `clockOffset`. */
	time: () => number
	users?: readonly DemoUser[]
}

const MAINTENANCE = { 'X-Nextcloud-Maintenance-Mode': '1' }

export function createNextcloud({ path: base, settings: initial, time, users = DEMO_USERS }: NextcloudOptions) {
	let settings = initial
	const clock = () => Math.floor(time() / 1000 + settings.clockOffset)
	const throttle = createThrottle(() => ({ enabled: settings.throttle, window: settings.throttleWindow * 1000, step: settings.throttleStep }))
	const forces = createForces()
	const faultLog = createFaultLog()
	const fresh = () => ({ app: createServerApp(() => settings, clock()), auth: createAuth(users) })
	let { app, auth } = fresh()
	// What reached it, newest last, so that tests can tell whether the app asked.
	let requests: { method: string, path: string }[] = []
	const state = (): CloudState => ({ settings, app, auth, throttle })

	/** The server app moved along to now, and the server's clock. */
	const ticked = () => {
		const now = clock()
		app.tick(now)
		return now
	}

	/**
	 * After a boot the web server in front is up before Nextcloud (502), which then
	 * upgrades in maintenance mode (503) before it serves; maintenance mode also by setting.
	 */
	function availability(now: number): 'gateway' | 'maintenance' | 'serving' {
		const booted = app.lastBoot()
		const since = booted === null ? Number.POSITIVE_INFINITY : now - booted
		if (since < settings.bootGateway) {
			return 'gateway'
		}
		return settings.maintenance || since < settings.bootGateway + settings.bootUpgrade ? 'maintenance' : 'serving'
	}

	/** Answers a request at `path` below its address. */
	async function handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
		const method = req.method ?? 'GET'
		requests = [...requests.slice(-199), { method, path }]
		const now = ticked()
		if (app.isOff()) {
			// The machine is off: nothing answers.
			req.socket.destroy()
			return
		}
		const force = forces.take(method, path)
		if (force && await playForce(force, req, res, path, faultLog)) {
			return
		}
		const down = availability(now)
		if (down === 'gateway') {
			send(res, 502, 'text/html; charset=utf-8', badGatewayPage())
			return
		}
		if (down === 'maintenance' && path !== '/status.php') {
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
		const request: CloudRequest = { req, res, body, now: clock(), server: `https://${req.headers.host ?? 'localhost'}${base}`, query, address: req.socket.remoteAddress ?? '' }
		if (path.startsWith('/ocs/v2.php/')) {
			await handleOcs(request, state(), path.slice('/ocs/v2.php'.length))
		} else {
			handlePage(request, state(), path)
		}
	}

	const userOf = (loginName: string) => {
		const user = auth.user(loginName)
		if (!user) {
			throw new Error(`No such user: ${loginName}`)
		}
		return user
	}

	return {
		path: base,
		handle,
		settings: () => settings,
		/** Changes settings; every status shows them at once. Throws on an unknown or ill-typed one. */
		update(changes: Record<string, unknown>): Settings {
			settings = applySettings(settings, changes)
			return settings
		},
		/** A clean start at the true time: the start settings, state, logins, forces and failed logins. */
		reset() {
			settings = initial
			;({ app, auth } = fresh())
			forces.clear()
			faultLog.reset()
			requests = []
			throttle.reset()
		},
		/** What the controls page shows of it. */
		state() {
			const now = ticked()
			return { settings, power: app.power(now), availability: availability(now), failedLogins: throttle.state(), forces: forces.count(), faults: faultLog.entries(), appPasswords: auth.list(), status: app.status(now) }
		},
		status: () => app.status(ticked()),
		power: (): Power => app.power(clock()),
		/** Switches the machine off: it boots again after `pause` seconds, or on `switchOn` when null. */
		switchOff: (pause: number | null = null) => app.switchOff(clock(), pause),
		switchOn: () => app.switchOn(clock()),
		/** Moves the server app along to now, as it does before every request. */
		tick: () => void ticked(),
		force: (next: Force) => forces.add(next),
		clearForces: () => forces.clear(),
		forceCount: () => forces.count(),
		/** What became of each faulty answer's connection, the last 50: open, and the body bytes sent. */
		faults: () => faultLog.entries(),
		/** A fresh app password of a user, for the Nextcloud reached at `origin`. */
		issueAppPassword(loginName: string, origin: string): IssuedAccount {
			const user = userOf(loginName)
			return { server: `${origin}${base}`, loginName: user.loginName, appPassword: auth.issue(user) }
		},
		/** Revokes an app password, as its user does in Nextcloud's security settings. */
		revoke: (appPassword: string) => auth.revoke(appPassword),
		/** Revokes the app password of the controls page's list; false when there is none. */
		revokeById: (id: number) => auth.revokeById(id),
		/** The app passwords in force, by name and number, never by secret. */
		appPasswords: () => auth.list(),
		/** The server app's actions on behalf of a user, as from another phone; each yields its refusal or null. */
		as(loginName: string) {
			const user = userOf(loginName)
			const act = (action: (now: number) => Refusal | null) => action(ticked())
			return {
				requestShutdown: (body: Record<string, unknown> = {}) => act((now) => app.requestShutdown(user, body, now)),
				cancel: () => act((now) => app.cancel(user, now)),
				addSchedule: (body: Record<string, unknown>) => act((now) => app.addSchedule(user, body, now)),
				deleteSchedule: (id: number | string) => act((now) => app.deleteSchedule(user, String(id), now)),
				skipRun: (id: number | string, at: number, skip: boolean) => act((now) => app.skipRun(user, String(id), { at, skip }, now)),
			}
		},
		/** The requests below its address since the start or the last reset, the last 200 at most. */
		requests: () => requests,
		/** Forgets every failed login: the brute-force protection starts afresh. */
		resetThrottle: () => throttle.reset(),
		failedLogins: () => throttle.state(),
	}
}

export type Nextcloud = ReturnType<typeof createNextcloud>
