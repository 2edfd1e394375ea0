// @vitest-environment node
import type { Simulator } from './server.ts'
import { request as plainRequest } from 'node:http'
import { request } from 'node:https'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startFailure, startSimulator } from './server.ts'

/**
 * What call() resolves with. The json member is undefined when the text doesn't parse, as with
 * XML, HTML or an empty body, so tests of such answers look at the text instead.
 */
interface Answer {
	status: number
	text: string
	json: unknown
}

/**
 * Assigned in beforeAll and shared by all tests. The helpers read its port when they are called,
 * so they can't be used while the describe blocks are still being collected.
 */
let simulator: Simulator

/** One HTTPS request that trusts the simulator's own certificate; fails when no whole answer comes. */
function call(method: string, path: string, options: { body?: string | Buffer, headers?: Record<string, string> } = {}): Promise<Answer> {
	// A promise settles once, so whichever of the events below comes first decides, and later ones
	// have no effect.
	return new Promise((resolve, reject) => {
		// A length of its own: Node sends a DELETE's body unframed otherwise.
		const length = options.body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(options.body)) }
		// Without an agent each request opens its own connection, so one that a fault broke is
		// never reused by the next request. The caller's headers are spread last and can replace
		// the computed length.
		const req = request(`https://127.0.0.1:${simulator.port}${path}`, { method, headers: { ...length, ...options.headers }, rejectUnauthorized: false, agent: false }, (res) => {
			// Pieces stay as bytes until the end because a character of several bytes may be split
			// between two of them.
			const chunks: Buffer[] = []
			res.on('data', (chunk: Buffer) => chunks.push(chunk))
			res.on('error', reject)
			// A connection lost after the headers must reject: half a body would otherwise leave
			// the test waiting, as no end event follows.
			res.on('aborted', () => reject(new Error('aborted')))
			res.on('end', () => {
				const text = Buffer.concat(chunks).toString('utf8')
				let json: unknown
				try {
					json = JSON.parse(text)
				} catch {
					json = undefined
				}
				resolve({ status: res.statusCode ?? 0, text, json })
			})
		})
		// Catches failures before any headers arrive, such as a connection that the server closes
		// unanswered.
		req.on('error', reject)
		req.end(options.body)
	})
}

/**
 * Joins the two with a colon, so a login name used here must not contain one.
 */
const basic = (loginName: string, password: string) => `Basic ${Buffer.from(`${loginName}:${password}`).toString('base64')}`
/**
 * Addresses the first Nextcloud: "status" becomes /cloud/ocs/v2.php/apps/kelvane/api/v1/status.
 * The second one has a helper of its own further down.
 */
const api = (endpoint: string) => `/cloud/ocs/v2.php/apps/kelvane/api/v1/${endpoint}`

/**
 * A string body is sent untouched, which lets a test post broken JSON; anything else is
 * serialised, and undefined sends no body. The OCS-APIRequest header is needed to get past the 412
 * check in handleOcs.
 */
function ocs(method: string, endpoint: string, account: { loginName: string, appPassword: string }, body?: unknown) {
	return call(method, api(endpoint), {
		headers: { 'Authorization': basic(account.loginName, account.appPassword), 'OCS-APIRequest': 'true', 'Accept': 'application/json', 'Content-Type': 'application/json' },
		body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
	})
}

/**
 * The cast checks nothing. On an XML or empty answer json is undefined and this throws, so use it
 * only where the JSON envelope is expected.
 */
const data = (answer: Answer) => (answer.json as { ocs: { data: Record<string, unknown> } }).ocs.data

// Port 0 lets the system pick a free port, so tests must read the port from the simulator. The
// delay of 1 belongs to the starting settings, to which a reset returns.
beforeAll(async () => {
	simulator = await startSimulator({ port: 0, settings: { delay: 1 } })
})
afterAll(async () => {
	await simulator.close()
})
// Tests count on this clean start: some compare the whole list of app passwords or the number of
// waiting forced answers, and leftovers from an earlier test would break them.
beforeEach(() => simulator.reset())

describe('Login Flow v2', () => {
	it('grants access on the login page, then hands out the app password once', async () => {
		const start = await call('POST', '/cloud/index.php/login/v2', { headers: { 'User-Agent': 'Kelvane (Android)' }, body: '{}' })
		expect(start.status).toBe(200)
		const flow = start.json as { login: string, poll: { token: string, endpoint: string } }
		expect(flow.poll.endpoint).toBe(`https://127.0.0.1:${simulator.port}/cloud/index.php/login/v2/poll`)
		// Called four times with the same token: before any grant, after a wrong password, after
		// the right one, and once more. The answers must be 404, 404, 200 and 404.
		const poll = () => call('POST', '/cloud/index.php/login/v2/poll', { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: flow.poll.token }) })
		expect((await poll()).status).toBe(404)

		// Only the path is kept, since call() supplies the host and port. Its last segment is the
		// login token that the form would send back, which is not the token used for polling.
		const loginPath = new URL(flow.login).pathname
		const page = await call('GET', loginPath)
		expect(page.text).toContain('Kelvane (Android)')
		const loginToken = loginPath.split('/').pop() ?? ''
		const grant = (password: string) => call('POST', '/cloud/index.php/login/v2/grant', {
			headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
			body: new URLSearchParams({ loginToken, user: 'demo', password }).toString(),
		})
		// A wrong password must not use up the flow, because the same login token is granted two
		// lines further on.
		expect((await grant('wrong')).text).toContain('Wrong login or password.')
		expect((await poll()).status).toBe(404)
		expect((await grant('demo')).text).toContain('Account connected')

		const granted = await poll()
		expect(granted.status).toBe(200)
		const credentials = granted.json as { server: string, loginName: string, appPassword: string }
		expect(credentials).toMatchObject({ server: `https://127.0.0.1:${simulator.port}/cloud`, loginName: 'demo' })
		// The credentials are handed over by the first poll that finds them, so a client that
		// loses that answer has to start again.
		expect((await poll()).status).toBe(404)
		// Shows that the password handed out really logs in, not just that it has the right shape.
		expect((await ocs('GET', 'status', credentials)).status).toBe(200)
	})
})

describe('OCS', () => {
	it('answers a complete status record in the envelope for an issued app password, 401 otherwise', async () => {
		const account = simulator.issueAppPassword('demo')
		const answer = await ocs('GET', 'status', account)
		expect(answer.status).toBe(200)
		expect(answer.json).toMatchObject({ ocs: { meta: { status: 'ok', statuscode: 200 } } })
		// The list is exact, so a member added to the record or dropped from it fails here. There
		// is no "message", which answer() adds for refusals only.
		expect(Object.keys(data(answer)).sort()).toEqual(['allowImmediate', 'bootedAt', 'delay', 'dryRun', 'events', 'now', 'pending', 'schedules', 'shutdownDuration', 'upcoming'])
		expect((await ocs('GET', 'status', { ...account, appPassword: 'guess' })).status).toBe(401)
		// The password is genuine but was issued to demo, so it must not work under another login
		// name.
		expect((await ocs('GET', 'status', { ...account, loginName: 'alice' })).status).toBe(401)
		// This request also lacks the OCS-APIRequest header, yet gets 401 and not 412: the login
		// is checked first.
		expect((await call('GET', api('status'))).status).toBe(401)
	})

	it('revokes the app password that authenticated the revocation', async () => {
		const account = simulator.issueAppPassword('demo')
		const other = simulator.issueAppPassword('demo')
		const authorization = basic(account.loginName, account.appPassword)
		// The login succeeds here and the missing header stops the request before the handler
		// runs, so the password is still valid for the next request.
		expect(await call('DELETE', '/cloud/ocs/v2.php/core/apppassword', { headers: { Authorization: authorization } })).toMatchObject({ status: 412, json: { message: 'CSRF check failed' } })
		const revoked = await call('DELETE', '/cloud/ocs/v2.php/core/apppassword', { headers: { 'Authorization': authorization, 'OCS-APIRequest': 'true' } })
		expect(revoked.status).toBe(200)
		// The route revokes the password that the request logged in with. The second one of the
		// same user has to go on working.
		expect((await ocs('GET', 'status', account)).status).toBe(401)
		expect((await ocs('GET', 'status', other)).status).toBe(200)
	})

	it('answers actions with the record, and refusals with their status and a message', async () => {
		const account = simulator.issueAppPassword('demo')
		const planned = await ocs('POST', 'shutdown', account, {})
		expect(data(planned).pending).toMatchObject({ immediate: false, userId: 'demo', displayName: 'Demo User' })
		const again = await ocs('POST', 'shutdown', account, {})
		expect(again.status).toBe(409)
		// A refusal carries the full record beside its message, so the client learns what is
		// already pending without asking again.
		expect(data(again)).toMatchObject({ message: 'A shutdown is already planned.', pending: { userId: 'demo' } })
		expect((await ocs('POST', 'cancel', account, {})).status).toBe(200)
		expect((await ocs('POST', 'cancel', account, {})).status).toBe(409)
		// This 404 comes from the server app and not from routing: the path matches the schedule
		// route, but no schedule has been added since the reset.
		expect((await ocs('DELETE', 'schedules/4', account)).status).toBe(404)
	})

	// The rows stop at different stages. The unknown path and the wrong method fail in routing,
	// and the cut-off JSON and the array fail in body parsing. An empty object is a valid body, so
	// it reaches the handler and is refused there. The last body is 2 MiB (2,097,152 characters).
	it.each([
		['an unknown path', 'GET', 'nothing/here', undefined, 404],
		['a wrong method', 'GET', 'shutdown', undefined, 405],
		['malformed JSON', 'POST', 'shutdown', '{"at":', 400],
		['a body that is no object', 'POST', 'schedules', '[1]', 400],
		['missing members', 'POST', 'schedules', '{}', 400],
		['a huge body', 'POST', 'schedules', 'x'.repeat(2 * 1024 * 1024), 413],
	])('answers %s with %i', async (_name, method, endpoint, body, status) => {
		const answer = await ocs(method, endpoint, simulator.issueAppPassword('demo'), body)
		expect(answer.status).toBe(status)
		if (status === 404) {
			// Nextcloud's own answer: XML, whatever the Accept header says.
			expect(answer.text).toContain('<statuscode>998</statuscode>')
		} else if (status === 405) {
			expect(answer.text).toBe('')
		} else if (status !== 413) {
			// Both kinds of 400 use the envelope, whether body parsing or the handler refused. For
			// 413 only the status is checked.
			expect(answer.json).toMatchObject({ ocs: { meta: { status: 'failure' } } })
		}
	})
})

describe('controls', () => {
	it('sets the true time, which runs on; the server\'s clock adds its offset, and a reset keeps both apart', () => {
		// Date.UTC counts months from zero, so 2 is March. The value is in milliseconds, while the
		// status record counts seconds, hence the divisions by 1000 below.
		const at = Date.UTC(2031, 2, 30, 0, 59, 30)
		try {
			simulator.setTime(at)
			expect(Math.abs(simulator.time() - at)).toBeLessThan(1_000)
			simulator.update({ clockOffset: 120 })
			// The clock runs on while the test does, so the difference may be 120 or 121 seconds.
			// Anything below 120 would mean that the offset was not added.
			expect(simulator.status().now - Math.floor(at / 1000)).toBeGreaterThanOrEqual(120)
			expect(simulator.status().now - Math.floor(at / 1000)).toBeLessThan(122)
			simulator.reset()
			// Started afresh at the true time, the offset gone with the other settings.
			const { now, bootedAt } = simulator.status()
			expect(Math.abs(now - at / 1000)).toBeLessThan(2)
			expect(Math.abs(bootedAt - at / 1000)).toBeLessThan(2)
		} finally {
			// A reset keeps the time that was set, so beforeEach would not undo it; without this
			// line the later tests would run at the wrong time.
			simulator.setTime(Date.now())
		}
	})

	it('forces the next answer of an endpoint once', async () => {
		const account = simulator.issueAppPassword('demo')
		simulator.force({ endpoint: 'status', status: 503, message: 'Maintenance' })
		const forced = await ocs('GET', 'status', account)
		expect(forced.status).toBe(503)
		expect(data(forced).message).toBe('Maintenance')
		// The same request is now answered normally, so the forced answer was used up by the first
		// one.
		expect((await ocs('GET', 'status', account)).status).toBe(200)
	})

	// The const assertion keeps the two names as literal types, as force() accepts only known
	// faults.
	it.each([['drop'], ['reset']] as const)('breaks the connection on the fault %s', async (fault) => {
		simulator.force({ endpoint: 'status', fault })
		await expect(ocs('GET', 'status', simulator.issueAppPassword('demo'))).rejects.toThrow()
	})

	it('stalls an answer after its headers and half its body', async () => {
		const account = simulator.issueAppPassword('demo')
		simulator.force({ endpoint: 'status', status: 200, body: '<html><body>a page long enough to be cut</body></html>', fault: 'stall' })
		// The half comes in one write: what the first piece of the body holds is all that is sent.
		const seen = await new Promise<{ status: number, text: string, complete: boolean }>((resolve, reject) => {
			// Goes round call(), which waits for a whole answer that never comes here. No
			// OCS-APIRequest header is sent and the status is still 200, so a forced answer comes
			// before that check.
			const req = request(`https://127.0.0.1:${simulator.port}${api('status')}`, { headers: { Authorization: basic(account.loginName, account.appPassword) }, rejectUnauthorized: false, agent: false }, (res) => {
				res.once('data', (chunk: Buffer) => {
					resolve({ status: res.statusCode ?? 0, text: chunk.toString('utf8'), complete: res.complete })
					// The server holds the connection open, so the client has to end it. The empty
					// error handlers swallow what this may raise; an unhandled error event would
					// fail the run.
					req.destroy()
				})
				res.on('end', () => reject(new Error('the answer ended')))
				res.on('error', () => {})
			})
			req.on('error', () => {})
			req.end()
		})
		// The body has 54 characters and 27 of them arrive: 12 for the two tags and 15 of the
		// text. The incomplete flag shows that the answer was never finished.
		expect(seen).toEqual({ status: 200, text: '<html><body>a page long eno', complete: false })
	})

	it('writes a forced 401 in the envelope with the code Nextcloud gives it, even when it breaks off', async () => {
		const account = simulator.issueAppPassword('demo')
		simulator.force({ endpoint: 'status', status: 401, message: 'Revoked', fault: 'stall' })
		const first = await new Promise<string>((resolve, reject) => {
			const req = request(`https://127.0.0.1:${simulator.port}${api('status')}`, { headers: { Authorization: basic(account.loginName, account.appPassword) }, rejectUnauthorized: false, agent: false }, (res) => {
				res.once('data', (chunk: Buffer) => {
					resolve(chunk.toString('utf8'))
					req.destroy()
				})
				res.on('error', () => {})
			})
			req.on('error', reject)
			req.end()
		})
		// Only the first part of the body arrives, so the code has to stand early in the envelope
		// to be seen at all.
		expect(first).toContain('"statuscode":997')
	})

	it('trickles a blank now and then after the headers, never the body, until the client goes', async () => {
		const account = simulator.issueAppPassword('demo')
		simulator.force({ endpoint: 'status', status: 200, body: { ocs: { data: {} } }, fault: 'trickle' })
		const seen = await new Promise<{ status: number, chunks: string[] }>((resolve, reject) => {
			const req = request(`https://127.0.0.1:${simulator.port}${api('status')}`, { headers: { Authorization: basic(account.loginName, account.appPassword) }, rejectUnauthorized: false, agent: false }, (res) => {
				const chunks: string[] = []
				res.on('data', (chunk: Buffer) => void chunks.push(chunk.toString('utf8')))
				res.on('end', () => reject(new Error('the answer ended')))
				res.on('error', () => {})
				// Listens for 350 ms after the headers, which has to be long enough for at least
				// two blanks. A longer pause between blanks in the simulator would need a longer
				// wait here.
				setTimeout(() => {
					resolve({ status: res.statusCode ?? 0, chunks })
					req.destroy()
				}, 350)
			})
			req.on('error', () => {})
			req.end()
		})
		expect(seen.status).toBe(200)
		expect(seen.chunks.length).toBeGreaterThanOrEqual(2)
		// Trimming leaves nothing if only blanks came; any piece of the forced JSON body would
		// remain and fail the test.
		expect(seen.chunks.join('').trim()).toBe('')
	})

	it('answers nothing below the Nextcloud address while off, and the app and controls still', async () => {
		const account = simulator.issueAppPassword('demo')
		// With both boot phases at zero the server is in service as soon as it is switched on, so
		// the request below meets no 502 or 503.
		simulator.update({ bootGateway: 0, bootUpgrade: 0 })
		simulator.switchOff()
		// A machine that is off gives no status at all: the connection itself has to fail.
		await expect(ocs('GET', 'status', account)).rejects.toThrow()
		expect((await call('GET', '/_simulator/state')).status).toBe(200)
		simulator.switchOn()
		const status = data(await ocs('GET', 'status', account))
		// Two boots are listed, that of the fresh start and that of switching on, so the record of
		// events outlives the power cut. So does the app password, which is used again here.
		expect((status.events as { type: string }[]).map((event) => event.type)).toEqual(['boot', 'boot'])
	})

	it('lists the app passwords by name and number, never their secret, and revokes one by its number', async () => {
		const account = simulator.issueAppPassword('demo')
		const other = simulator.issueAppPassword('alice')
		const state = await call('GET', '/_simulator/state')
		expect(state.text).not.toContain(account.appPassword)
		const listed = (state.json as { appPasswords: { id: number, loginName: string, name: string }[] }).appPasswords
		// The comparison is exact, so any further member, above all the secret, fails it. The
		// entries are expected in the order they were issued.
		expect(listed).toEqual([{ id: expect.any(Number), loginName: 'demo', name: 'Simulator controls' }, { id: expect.any(Number), loginName: 'alice', name: 'Simulator controls' }])
		const revoke = (id: unknown) => call('DELETE', '/_simulator/app-password', { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ id }) })
		// The answer to a revocation is the list that remains, so the caller needn't ask for the
		// state again.
		expect((await revoke(listed[0]!.id)).json).toEqual({ appPasswords: [listed[1]] })
		expect((await revoke(listed[0]!.id)).status).toBe(404)
		expect((await ocs('GET', 'status', account)).status).toBe(401)
		expect((await ocs('GET', 'status', other)).status).toBe(200)
	})

	it('slows the next answer through the controls, which then runs as usual', async () => {
		const account = simulator.issueAppPassword('demo')
		const forced = await call('POST', '/_simulator/force', { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ endpoint: 'status', delayMs: 300 }) })
		expect(forced.json).toEqual({ forces: 1 })
		const started = performance.now()
		expect((await ocs('GET', 'status', account)).status).toBe(200)
		// The limit is 10 ms below the forced delay, because timers and the clock that measures
		// them may round differently.
		expect(performance.now() - started).toBeGreaterThanOrEqual(290)
		expect((await call('POST', '/_simulator/force', { headers: { 'Content-Type': 'application/json' }, body: '{"endpoint":"status","delayMs":-1}' })).status).toBe(400)
	})

	it('changes settings through the control endpoint, and only for JSON posts', async () => {
		// The body is the same for both types, so only the content type decides. A browser sends
		// text/plain to another origin without asking first, but has to ask before sending JSON.
		const post = (type: string) => call('POST', '/_simulator/settings', { headers: { 'Content-Type': type }, body: '{"delay":3,"dryRun":true}' })
		expect((await post('text/plain')).status).toBe(415)
		expect((await post('application/json')).json).toMatchObject({ settings: { delay: 3, dryRun: true } })
		expect(data(await ocs('GET', 'status', simulator.issueAppPassword('demo')))).toMatchObject({ delay: 3, dryRun: true })
	})
})

describe('two Nextclouds on one origin', () => {
	const officeApi = (endpoint: string) => `/office/ocs/v2.php/apps/kelvane/api/v1/${endpoint}`
	const headers = (account: { loginName: string, appPassword: string }) => ({ 'Authorization': basic(account.loginName, account.appPassword), 'OCS-APIRequest': 'true', 'Accept': 'application/json', 'Content-Type': 'application/json' })
	// The path starts with a slash and may begin with a server's name, as in /office/power.
	// Without a body it sends an empty object.
	const control = (method: string, path: string, body: unknown = {}) => call(method, `/_simulator${path}`, { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

	it('each have their machine, server app and app passwords', async () => {
		const cloud = simulator.issueAppPassword('demo')
		const office = simulator.office.issueAppPassword('demo')
		expect(office.server).toBe(`${simulator.origin}/office`)
		// An app password of the first Nextcloud is unknown to the second, although the login name
		// exists on both.
		expect((await call('GET', officeApi('status'), { headers: headers(cloud) })).status).toBe(401)
		expect((await ocs('POST', 'shutdown', cloud, {})).status).toBe(200)
		const officeStatus = await call('GET', officeApi('status'), { headers: headers(office) })
		expect(data(officeStatus).pending).toBeNull()
		expect(simulator.status().pending).not.toBeNull()
		simulator.switchOff()
		expect([simulator.power(), simulator.office.power()]).toEqual(['off', 'on'])
		expect((await call('GET', officeApi('status'), { headers: headers(office) })).status).toBe(200)
	})

	it('logs in at the second one with its own address', async () => {
		const start = await call('POST', '/office/index.php/login/v2', { body: '{}' })
		const flow = start.json as { poll: { endpoint: string } }
		expect(flow.poll.endpoint).toBe(`https://127.0.0.1:${simulator.port}/office/index.php/login/v2/poll`)
	})

	it('are both set back by a reset', async () => {
		simulator.office.update({ delay: 9 })
		simulator.office.switchOff()
		simulator.reset()
		// The delay goes back to 1, the value given at the start, for the second server too.
		expect([simulator.office.settings().delay, simulator.office.power()]).toEqual([1, 'on'])
	})

	it('are each acted on by the controls: the second below its name, the first without one or below its own', async () => {
		expect((await control('POST', '/office/settings', { delay: 7 })).json).toMatchObject({ settings: { delay: 7 } })
		expect([simulator.settings().delay, simulator.office.settings().delay]).toEqual([1, 7])
		await control('POST', '/office/power', { on: false })
		expect([simulator.power(), simulator.office.power()]).toEqual(['on', 'off'])
		// This request names the first server and the next one names none. Both changes must end
		// up in the same settings, which the check after them reads together.
		await control('POST', '/cloud/settings', { delay: 3 })
		await control('POST', '/settings', { dryRun: true })
		expect(simulator.settings()).toMatchObject({ delay: 3, dryRun: true })
		const issued = (await control('POST', '/office/app-password', { loginName: 'alice' })).json as { server: string }
		expect(issued.server).toMatch(/\/office$/)
		const state = (await call('GET', '/_simulator/office/state')).json as { settings: { delay: number }, power: string, appPasswords: unknown[] }
		expect(state).toMatchObject({ settings: { delay: 7 }, power: 'off' })
		// Only alice's password was issued at this server, so the list must not include any from
		// the other.
		expect(state.appPasswords).toHaveLength(1)
		const page = await call('GET', '/_simulator/')
		// The simulator's origin names localhost, while the request went to the numeric loopback
		// address. The page has to show the host under which it was asked for.
		expect(page.text).toContain(`${simulator.origin.replace('localhost', '127.0.0.1')}/office`)
	})
})

describe('as strict as Nextcloud', () => {
	// A function and not a constant: the simulator doesn't exist yet while tests are collected,
	// and each reset needs a newly issued password.
	const account = () => simulator.issueAppPassword('demo')
	// Each request made with this counts as a failed login for the client's address, so a test
	// that uses it often runs into the brute-force protection.
	const wrong = { loginName: 'demo', appPassword: 'guess' }

	it('writes its own refusals as its OCS helper does: XML unless format=json, the message in the meta only', async () => {
		// The helper asks for JSON in its Accept header, and the answer is XML all the same. Only
		// the format parameter in the query, used below, changes that.
		const xml = await ocs('GET', 'status', wrong)
		expect(xml.status).toBe(401)
		expect(xml.text).toMatch(/^<\?xml[\s\S]*<statuscode>997<\/statuscode>[\s\S]*<message>Current user is not logged in<\/message>[\s\S]*<data\/>/)
		const json = await call('GET', `${api('status')}?format=json`, { headers: { 'Authorization': basic('demo', 'guess'), 'OCS-APIRequest': 'true' } })
		expect(json.json).toEqual({ ocs: { meta: { status: 'failure', statuscode: 997, message: 'Current user is not logged in', totalitems: '', itemsperpage: '' }, data: [] } })
	})

	it('challenges a 401, and authenticates before routing', async () => {
		// Made by hand because call() doesn't pass on headers. The body isn't needed, but resume()
		// has to drain it so that the connection can finish.
		const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
			request(`https://127.0.0.1:${simulator.port}/cloud/ocs/v2.php/nothing/here`, { rejectUnauthorized: false, agent: false }, (res) => {
				res.resume()
				resolve({ status: res.statusCode, challenge: res.headers['www-authenticate'] })
			}).on('error', reject).end()
		})
		// The path exists on no route, yet the answer is 401 and not 404, so a caller who isn't
		// logged in can't find out which routes there are.
		expect(answer).toEqual({ status: 401, challenge: 'Basic realm="Authorisation Required"' })
	})

	it('keeps the server app\'s own refusals in its JSON envelope', async () => {
		const issued = account()
		await ocs('POST', 'shutdown', issued, {})
		// Unlike the refusals above, this message stands in the data, where answer() puts it
		// beside the record.
		expect(data(await ocs('POST', 'shutdown', issued, {}))).toMatchObject({ message: 'A shutdown is already planned.' })
	})

	it('compares login names without regard to case', async () => {
		expect((await ocs('GET', 'status', { ...account(), loginName: 'DEMO' })).status).toBe(200)
	})

	it('slows down logins after failures, then refuses every one, the login form included, until reset', async () => {
		simulator.update({ throttleStep: 1 })
		const issued = account()
		// The limit is checked before the password, so all eleven attempts still get 401. The
		// request after them is refused with 429 although its password is right.
		for (let failure = 0; failure < 11; failure++) {
			expect((await ocs('GET', 'status', wrong)).status).toBe(401)
		}
		const refused = await ocs('GET', 'status', issued)
		expect(refused.status).toBe(429)
		expect(refused.text).toContain('<message>Reached maximum delay</message>')
		// The login token here is made up, and the answer is still 429: the protection steps in
		// before the flow is looked up.
		const form = await call('POST', '/cloud/index.php/login/v2/grant', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'loginToken=x&user=demo&password=demo' })
		expect(form.status).toBe(429)
		simulator.resetThrottle()
		expect((await ocs('GET', 'status', issued)).status).toBe(200)
	})

	// Only Date is faked. handleOcs waits between failed logins with a real setTimeout, which
	// would never fire if the timers were faked too.
	it('ages failures out of a shortened window', async () => {
		// The window is counted on the simulator's clock, moved here rather than waited for.
		vi.useFakeTimers({ toFake: ['Date'] })
		try {
			vi.setSystemTime(new Date('2027-03-10T20:00:00Z'))
			simulator.update({ throttleStep: 1, throttleWindow: 3 })
			for (let failure = 0; failure < 11; failure++) {
				await ocs('GET', 'status', wrong)
			}
			expect((await ocs('GET', 'status', account())).status).toBe(429)
			// All failures happened at one frozen instant, and the clock now stands 3.1 seconds
			// later, just past the window of 3.
			vi.setSystemTime(new Date('2027-03-10T20:00:03.100Z'))
			expect((await ocs('GET', 'status', account())).status).toBe(200)
		} finally {
			vi.useRealTimers()
		}
	})

	it('answers 503 with the maintenance header on every page and OCS path in maintenance', async () => {
		simulator.update({ maintenance: true })
		// Sends no credentials, so the 503 has to come before the login check. The paths below
		// cover the app, Nextcloud's own OCS route, the login flow and an ordinary page.
		const heads = (path: string) => new Promise<{ status?: number, flag?: string | string[] }>((resolve, reject) => {
			request(`https://127.0.0.1:${simulator.port}${path}`, { method: 'POST', rejectUnauthorized: false, agent: false }, (res) => {
				res.resume()
				resolve({ status: res.statusCode, flag: res.headers['x-nextcloud-maintenance-mode'] })
			}).on('error', reject).end()
		})
		for (const path of [api('status'), '/cloud/ocs/v2.php/core/apppassword', '/cloud/index.php/login/v2', '/cloud/index.php/apps/files/']) {
			expect(await heads(path)).toEqual({ status: 503, flag: '1' })
		}
	})

	it('passes after a boot through 502, then maintenance, then service', async () => {
		// The phases are whole seconds of the simulator's clock: a clock that moves only when told
		// keeps each request inside its phase, wherever in a second the test starts.
		vi.useFakeTimers({ toFake: ['Date'] })
		try {
			vi.setSystemTime(new Date('2027-03-10T20:00:00.500Z'))
			// One second for each phase. The boot falls in second 0, so the requests at 0.5, 1.5
			// and 2.5 seconds meet the gateway error, maintenance and normal service in turn.
			simulator.update({ bootGateway: 1, bootUpgrade: 1 })
			const issued = account()
			simulator.switchOff()
			simulator.switchOn()
			expect((await ocs('GET', 'status', issued)).status).toBe(502)
			vi.setSystemTime(new Date('2027-03-10T20:00:01.500Z'))
			expect((await ocs('GET', 'status', issued)).status).toBe(503)
			vi.setSystemTime(new Date('2027-03-10T20:00:02.500Z'))
			expect((await ocs('GET', 'status', issued)).status).toBe(200)
		} finally {
			// Runs even when a check fails, or the tests that follow would go on with a frozen
			// clock.
			vi.useRealTimers()
		}
	})

	it('forces a redirect to another origin, which records what reaches it', async () => {
		simulator.force({ endpoint: 'status', status: 302, location: `${simulator.elsewhere.origin}/stolen` })
		const answer = await new Promise<{ status?: number, location?: string }>((resolve, reject) => {
			// Node's request doesn't follow redirects, so the test sees the 302 itself and nothing
			// reaches the other origin yet.
			request(`https://127.0.0.1:${simulator.port}${api('status')}`, { rejectUnauthorized: false, agent: false }, (res) => {
				res.resume()
				resolve({ status: res.statusCode, location: res.headers.location })
			}).on('error', reject).end()
		})
		expect(answer).toEqual({ status: 302, location: `${simulator.elsewhere.origin}/stolen` })
		// A location makes sense only with a redirect status, so force() throws at once instead of
		// preparing such an answer.
		expect(() => simulator.force({ endpoint: 'status', status: 200, location: '/x' })).toThrow()
		await new Promise<void>((resolve, reject) => {
			plainRequest(`${simulator.elsewhere.httpOrigin.replace('localhost', '127.0.0.1')}/poll`, { method: 'POST', headers: { Authorization: 'Basic eDp5' } }, (res) => {
				res.resume()
				// Waits for the end of the answer, so that the request is on record before the
				// list is read.
				res.on('end', resolve)
			}).on('error', reject).end('{"token":"t"}')
		})
		// The exact list shows that the plain HTTP request arrived with its login and body, and
		// that the redirect above caused none.
		expect(simulator.elsewhere.requests()).toEqual([{ origin: simulator.elsewhere.httpOrigin, method: 'POST', path: '/poll', authorization: 'Basic eDp5', body: '{"token":"t"}' }])
	})

	it('hands out http login and poll addresses behind a proxy without overwriteprotocol', async () => {
		simulator.update({ insecureFlow: true })
		// The request itself still goes over HTTPS; only the addresses in the answer change to
		// http.
		const flow = (await call('POST', '/cloud/index.php/login/v2')).json as { login: string, poll: { endpoint: string } }
		expect(flow.login).toMatch(/^http:\/\/[^/]+\/cloud\/index\.php\/login\/v2\/flow\//)
		expect(flow.poll.endpoint).toMatch(/^http:\/\//)
	})
})

describe('starting', () => {
	// The taken ports are wrapped in functions because the simulator has not started when this
	// table is read.
	it.each([
		['the HTTPS port', () => ({ port: simulator.port }), '--port'],
		['the Wake-on-LAN port', () => ({ wakePort: simulator.wake.port }), '--wake-port'],
	])('names the option that picks another port when %s is taken', async (_port, taken, option) => {
		// The spread replaces port 0 in the first row only, so each row has exactly one port in
		// conflict. A start that succeeds by mistake is closed again, and the undefined it yields
		// carries no error for startFailure to describe.
		const failure = await startSimulator({ port: 0, ...taken() }).then(async (started) => {
			await started.close()
			return undefined
		}, (error: unknown) => error)
		expect(startFailure(failure)).toMatch(new RegExp(`is taken: choose another with ${option}\\.$`))
	})
})
