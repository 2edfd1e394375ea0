// Forced answers: what a test or a person at the controls makes one Nextcloud answer next.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FaultLog } from './bodyFaults.ts'
import { playBodyFault } from './bodyFaults.ts'
import { ocsEnvelope, send, sendNextcloudFailure, splitTarget } from './http.ts'

export const FAULTS = ['hang', 'drop', 'reset', 'stall', 'trickle', 'endless', 'gzip-bomb'] as const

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
	fault?: typeof FAULTS[number]
	/** Wait this long first; without a status or fault the request then runs as usual. */
	delayMs?: number
	/** How many requests the force applies to; 1 when absent. */
	times?: number
}

/** The force as given, once it makes sense; throws with what is wrong otherwise. */
export function checkForce(next: Force): Force {
	if (typeof next !== 'object' || next === null || typeof next.endpoint !== 'string' || next.endpoint === '') {
		throw new Error('A force needs an endpoint')
	}
	if (next.status !== undefined && !(Number.isInteger(next.status) && next.status >= 200 && next.status <= 599)) {
		throw new Error('A forced status is a whole number from 200 to 599')
	}
	if (next.location !== undefined && (typeof next.location !== 'string' || !(next.status !== undefined && next.status >= 300 && next.status <= 399))) {
		throw new Error('A location goes with a redirect status, 300 to 399')
	}
	if (next.fault !== undefined && !FAULTS.includes(next.fault)) {
		throw new Error(`A fault is ${FAULTS.map((fault) => `"${fault}"`).join(', ')}`)
	}
	if (next.delayMs !== undefined && !(Number.isInteger(next.delayMs) && next.delayMs >= 0)) {
		throw new Error('delayMs is a whole number of milliseconds, 0 or more')
	}
	if (next.times !== undefined && !(Number.isInteger(next.times) && next.times > 0)) {
		throw new Error('times is a whole number above 0')
	}
	return next
}

/** The forces waiting for their requests, first given first used. */
export function createForces() {
	let forces: (Force & { left: number })[] = []
	return {
		add(next: Force) {
			forces = [...forces, { ...checkForce(next), left: next.times ?? 1 }]
		},
		/** The force for a request, counted as used; none when no force matches. */
		take(method: string, path: string): Force | undefined {
			const found = forces.find((force) => (!force.method || force.method.toUpperCase() === method)
				&& (force.endpoint.startsWith('/') ? path === force.endpoint : path === `/${force.endpoint}` || path.endsWith(`/${force.endpoint}`)))
			if (found) {
				found.left -= 1
				forces = forces.filter((force) => force.left > 0)
			}
			return found
		},
		count: () => forces.length,
		clear: () => {
			forces = []
		},
	}
}

export type Forces = ReturnType<typeof createForces>

/**
 * Plays a forced answer to a request at `path` below the Nextcloud address; false when the request
 * is then to run as usual. A fault's connection is followed in `log`.
 */
export async function playForce(force: Force, req: IncomingMessage, res: ServerResponse, path: string, log: FaultLog): Promise<boolean> {
	if (force.delayMs) {
		await new Promise((done) => setTimeout(done, force.delayMs))
	}
	const tracked = force.fault ? log.track(force.endpoint, force.fault, req) : undefined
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
		: isOcs ? ocsEnvelope(status, force.message === undefined ? [] : { message: force.message }, force.message) : []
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
