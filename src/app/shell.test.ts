/*
 * Drives the app's shell through its public methods and the fake platform's events, then checks
 * its state, the requests sent and what is left in storage. `setup` builds a fresh platform and an
 * unstarted shell, so a test can register answers or break a part before calling `start`. Time is
 * faked: `settle` runs only promise chains, while delayed answers, time-outs and the retry timer
 * need the clock to be advanced. The groups go from start-up, check outcomes and retries to
 * logging in, certificates, disconnecting and teardown, and end with several accounts on one
 * phone.
 */
import type { FakeAnswer, FakePlatform } from '../test/fakes.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../test/fakes.ts'
import { registerCatalogue, unregisterCatalogue } from '../text/catalogue.ts'
import { accountKey, loadAccount } from './accountStore.ts'
import { settingKey, STORAGE_KEYS } from './storageKeys.ts'
import { createShell } from './shell.ts'
import { record as statusRecord } from '../test/records.ts'
import { THROTTLE_XML, UNKNOWN_ROUTE_XML } from '../test/nextcloud.ts'
import { outcomeProblem } from '../status/failureWords.ts'
import { ApiError } from '../server/ocs.ts'
import { HOME_LEAF, refusedBy, SELF_SIGNED } from '../test/certificates.ts'

/**
 * Alice's address has both a port and a path, so the request addresses expected below show that
 * neither gets lost. Bob's has neither, and another host, which lets a test tell by the address
 * whose request was sent.
 */
const alice = { server: 'https://cloud.example.com:8443/nc', loginName: 'alice', appPassword: 'pw-a' }
const bob = { server: 'https://other.example.org', loginName: 'bob', appPassword: 'pw-b' }

/**
 * `now` doubles as a marker: tests give each answer another value and read `state.status.now` to
 * see which answer the shell took.
 */
const record = (now = 1000) => statusRecord({ now, bootedAt: 0 })
/**
 * The wrapping of Nextcloud's OCS answers, where the payload sits in `ocs.data`. An answer without
 * it, such as a bare web page, counts as unreadable.
 */
const envelope = (data: unknown) => ({ ocs: { meta: {}, data } })

/** Why the shell's last check brought no status, as the unreachable screen words it. */
const problem = (shell: { state: { unreachable: Parameters<typeof outcomeProblem>[0] | null } }) => (shell.state.unreachable ? outcomeProblem(shell.state.unreachable) : null)

/** Lets every chain of already-settled promises run. */
async function settle() {
	// Each turn lets the promise callbacks queued so far run, so a chain of up to about 20 steps
	// gets through. The fake clock does not move: an answer with a delay stays pending after this.
	for (let i = 0; i < 20; i++) {
		await Promise.resolve()
	}
}

/**
 * Does not start the shell. Tests rely on that to register answers, switch on failures or replace
 * platform methods before the first platform call is made.
 */
function setup(options: { stored?: unknown, connected?: boolean } = {}) {
	const platform: FakePlatform = fakePlatform()
	// Only undefined means that nothing is stored. Another value goes in as it is, unchecked,
	// which is how tests plant damaged accounts.
	if (options.stored !== undefined) {
		platform.storage.values.set('account', options.stored)
	}
	platform.network.connected = options.connected ?? true
	const shell = createShell(platform)
	// A function rather than a list, so that each call counts the requests sent up to then. The
	// match on the end of the address leaves out `/status.php` and the revocation of the app
	// password.
	const statusRequests = () => platform.http.requests.filter((request) => request.url.endsWith('/status'))
	return { platform, shell, statusRequests }
}

beforeEach(() => {
	// Has to come before the shell is created, so that the timers it sets land on the fake clock.
	vi.useFakeTimers()
})

afterEach(() => {
	vi.useRealTimers()
})

describe('start-up', () => {
	it('opens the login screen without a header when nothing is stored', async () => {
		const { shell, platform } = setup()
		expect(shell.state.screen).toBe('loading')
		await shell.start()
		expect(shell.state).toMatchObject({ screen: 'login', loginServer: '', notice: '' })
		expect(shell.state.account).toBeNull()
		expect(platform.http.requests).toHaveLength(0)
	})

	it('treats a damaged stored value as no account', async () => {
		// The app password is missing, so the value cannot be used as an account although its
		// server and user are fine.
		const { shell } = setup({ stored: { server: alice.server, loginName: 'alice' } })
		await shell.start()
		expect(shell.state.screen).toBe('login')
	})

	it('reaches "ready" with the first record of a stored account', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record(42)) })
		await shell.start()
		await settle()
		expect(shell.state.screen).toBe('ready')
		expect(shell.state.status?.now).toBe(42)
		expect(platform.http.requests[0]?.url).toBe('https://cloud.example.com:8443/nc/ocs/v2.php/apps/kelvane/api/v1/status')
	})

	it('is "unreachable" offline without asking the server, then checks when the phone connects', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice, connected: false })
		platform.http.on('/status', { status: 200, body: envelope(record()) })
		await shell.start()
		await settle()
		expect(shell.state.screen).toBe('unreachable')
		expect(problem(shell)).toEqual({ reason: 'offline', status: 0 })
		// The answer is registered, so a request would have succeeded: the count of zero shows
		// that the phone's own network state settled the outcome.
		expect(statusRequests()).toHaveLength(0)
		// No time passes between this event and the check below, so it is the connection that
		// triggers the check and not the 15 s retry.
		platform.network.emit(true)
		await settle()
		expect(shell.state.screen).toBe('ready')
	})

	it('reads a failing network query as "off"', async () => {
		const { shell, platform } = setup({ stored: alice })
		// A query that fails is not the answer "not connected", so the outcome must not claim that
		// the phone is offline.
		platform.network.failing = true
		await shell.start()
		await settle()
		expect(problem(shell)).toEqual({ reason: 'off', status: 0 })
	})
})

describe('status outcomes', () => {
	// What the unreachable screen words each outcome as: tested for every screen alike in failureWords.test.ts.
	it.each<[string, FakeAnswer, unknown]>([
		['no answer', { fail: 'refused' }, { reason: 'off', status: 0 }],
		['a gateway\'s 502', { status: 502 }, { reason: 'off', status: 502 }],
		['a gateway\'s 504', { status: 504 }, { reason: 'off', status: 504 }],
		['a 503 with the server\'s message', { status: 503, body: envelope({ message: 'Maintenance' }) }, { reason: 'serverError', status: 503, serverMessage: 'Maintenance' }],
		['a 500', { status: 500 }, { reason: 'serverError', status: 500 }],
		['Nextcloud\'s maintenance', { status: 503, headers: { 'x-nextcloud-maintenance-mode': '1' } }, { reason: 'maintenance', status: 503 }],
		['Nextcloud\'s throttle', { status: 429, text: THROTTLE_XML }, { reason: 'throttled', status: 429 }],
		['the server app\'s 429', { status: 429, body: envelope({ message: 'Slow down' }) }, { reason: 'refused', status: 429, serverMessage: 'Slow down' }],
		['a route that no enabled app serves', { status: 404, text: UNKNOWN_ROUTE_XML }, { reason: 'missingApp', status: 404 }],
		['a redirect', { status: 302 }, { reason: 'redirect', status: 302 }],
		['a web page with 200', { status: 200, text: '<html></html>' }, { reason: 'unreadable', status: 200 }],
	])('%s: "unreachable" with its reason, and the retry goes on', async (_name, answer, expected) => {
		// Several rows share a status code and differ in what comes with it. A 503 is the server's
		// error with a message but maintenance with Nextcloud's header, and a 429 is a throttle
		// with Nextcloud's XML but a refusal with the server app's own envelope.
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', answer)
		await shell.start()
		await settle()
		expect(shell.state.screen).toBe('unreachable')
		expect(problem(shell)).toEqual(expected)
		// The first check fails at 0 s, which starts the retry timer, and its first tick comes at
		// 15 s. That makes two requests whatever the reason of the failure was.
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(2)
		shell.stop()
	})

	it.each([
		{ name: 'answers there', probe: { status: 200, body: { installed: true, maintenance: false } }, expected: 'heldBack' },
		{ name: 'is silent there too', probe: { timeout: 'connect' as const }, expected: 'off' },
		{ name: 'is no Nextcloud', probe: { status: 200, body: undefined }, expected: 'off' },
	])('a status held back for the whole time-out: asks Nextcloud\'s own status page, which $name', async ({ probe, expected }) => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status.php', probe).on('/status', { timeout: 'connect', delay: 10_000 })
		// Not awaited, because the delayed answer arrives only when the clock is advanced on the
		// next line.
		void shell.start()
		// The status page is asked at 3 s and its answer has no delay, so it is known well before
		// the status itself times out at 10 s. At that point both results are there and the reason
		// can be chosen.
		await vi.advanceTimersByTimeAsync(10_000)
		expect(problem(shell)?.reason).toBe(expected)
		// The account's credentials go with the status request only. The status page is asked
		// without an Authorization header, and after the status request.
		expect(platform.http.requests.map((request) => [request.url, request.headers.Authorization])).toEqual([
			['https://cloud.example.com:8443/nc/ocs/v2.php/apps/kelvane/api/v1/status', expect.stringMatching(/^Basic /)],
			['https://cloud.example.com:8443/nc/status.php', undefined],
		])
		shell.stop()
	})

	it('a body that stops coming is no login held back: off, whatever Nextcloud\'s own page says', async () => {
		const { shell, platform } = setup({ stored: alice })
		// The time-out here is of kind "read" and not "connect". Nextcloud's page would answer,
		// which with a connect time-out gives "heldBack", so the kind of time-out alone must
		// decide for "off".
		platform.http.on('/status.php', { status: 200, body: { installed: true } }).on('/status', { timeout: 'read', delay: 10_000 })
		void shell.start()
		await vi.advanceTimersByTimeAsync(10_000)
		expect(problem(shell)?.reason).toBe('off')
		shell.stop()
	})

	it('asks nothing beside a status that answers within 3 s', async () => {
		const { shell, platform } = setup({ stored: alice })
		// One millisecond short of the 3 s after which the status page would be asked. The minute
		// that follows shows that the pending question was dropped with the answer, and that a
		// ready shell does not poll.
		platform.http.on('/status', { status: 200, body: envelope(record()), delay: 2_999 })
		void shell.start()
		await vi.advanceTimersByTimeAsync(60_000)
		expect(shell.state.screen).toBe('ready')
		expect(platform.http.requests.map((request) => new URL(request.url).pathname)).toEqual(['/nc/ocs/v2.php/apps/kelvane/api/v1/status'])
		shell.stop()
	})

	it('opens the login screen on a 401, keeping the account current and stored', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { status: 401, body: envelope({ message: 'Unauthorised' }) })
		await shell.start()
		await settle()
		expect(shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice: 'This phone no longer has access to Nextcloud: log in again.' })
		expect(shell.state.account).toEqual(alice)
		// Losing access does not erase the account. It stays in the state and in storage, and its
		// server fills the login screen; only a disconnect or a new login changes what is stored.
		expect(platform.storage.values.get('account')).toEqual(alice)
	})
})

describe('retries', () => {
	it('checks every 15 s while unreachable, keeping the rhythm after a failed retry', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 502 })
		await shell.start()
		await settle()
		expect(statusRequests()).toHaveLength(1)
		// Stops one millisecond before the tick, and the next step crosses it. The two together
		// pin the interval to exactly 15 s instead of "at some time by then".
		await vi.advanceTimersByTimeAsync(14_999)
		expect(statusRequests()).toHaveLength(1)
		await vi.advanceTimersByTimeAsync(1)
		expect(statusRequests()).toHaveLength(2)
		// The retry at 15 s has failed too. The next request comes at 30 s, so a failed retry
		// neither ends the timer nor lengthens its interval.
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(3)
	})

	it('keeps the 15 s rhythm when every check takes 10 s to fail', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		// Each check takes 10 s to fail, which is shorter than the interval. The check sent at 25
		// s is over at 35 s, in time for the tick at 40 s.
		platform.http.on('/status', { fail: 'No answer within 10 s', delay: 10_000 })
		void shell.start()
		await settle()
		await vi.advanceTimersByTimeAsync(10_000)
		expect(problem(shell)?.reason).toBe('off')
		const sentAt: number[] = []
		// Moves one second at a time to learn when each request leaves. The loop begins at 10
		// because 10 s have passed already, and a request seen during a step is noted as `second +
		// 1`, the time at which the step ends.
		for (let second = 10; second < 70; second++) {
			const before = statusRequests().length
			await vi.advanceTimersByTimeAsync(1_000)
			if (statusRequests().length > before) {
				sentAt.push(second + 1)
			}
		}
		// The timer started when the state became "unreachable", at 10 s, and never restarted.
		expect(sentAt).toEqual([25, 40, 55, 70])
		// The loop ends at 70 s, just as the fourth retry has left, so that check is still
		// running.
		expect(shell.state.checking).toBe(true)
	})

	it('drops a tick that comes while a slow check still runs', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		// The first answer serves one request, at 0 s. The later ones take 20 s to fail, so the
		// check sent at 15 s lasts until 35 s and overlaps the tick at 30 s.
		platform.http.on('/status', { status: 502 }, { once: true }).on('/status', { fail: 'No answer within 20 s', delay: 20_000 })
		await shell.start()
		await settle()
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(2)
		// The tick at 30 s finds the check of 15 s still running; the one at 45 s runs.
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(2)
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(3)
	})

	it('does nothing on a resume while loading, at start-up or during a disconnect', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record()), delay: 3_000 })
		void shell.start()
		await settle()
		expect(shell.state.screen).toBe('loading')
		// Both events would start a check on the unreachable screen. Here the first check is still
		// under way, so they must add no request and leave the screen alone.
		platform.lifecycle.resume()
		platform.network.emit(true)
		await settle()
		expect(statusRequests()).toHaveLength(1)
		expect(shell.state.screen).toBe('loading')
		await vi.advanceTimersByTimeAsync(3_000)
		expect(shell.state.screen).toBe('ready')
		expect(statusRequests()).toHaveLength(1)
		// Loading again, while a disconnect revokes the password.
		platform.http.on('core/apppassword', { status: 200, body: envelope([]), delay: 3_000 })
		// Not awaited: the screen has to read "loading" right after the call, before the
		// revocation's answer, which takes 3 s.
		const leaving = shell.disconnect()
		expect(shell.state.screen).toBe('loading')
		platform.lifecycle.resume()
		await vi.advanceTimersByTimeAsync(3_000)
		await leaving
		// The resume during the disconnect has sent no status request. One would have used a
		// password that is being revoked.
		expect(statusRequests()).toHaveLength(1)
	})

	it('stops retrying once "ready"', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 502 }, { once: true }).on('/status', { status: 200, body: envelope(record()) })
		await shell.start()
		await settle()
		await vi.advanceTimersByTimeAsync(15_000)
		expect(shell.state.screen).toBe('ready')
		// A minute is four intervals of 15 s. The count stays at two, the failed first check and
		// the retry that succeeded, so reaching "ready" has stopped the timer.
		await vi.advanceTimersByTimeAsync(60_000)
		expect(statusRequests()).toHaveLength(2)
	})

	it('drops a check asked for while one runs: retry, resume and a timer tick send one request', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		// The second check takes 20 s, long enough for the retry tick at 15 s to fall within it.
		platform.http.on('/status', { status: 502 }, { once: true }).on('/status', { status: 200, body: envelope(record()), delay: 20_000 })
		await shell.start()
		await settle()
		void shell.checkStatus()
		await settle()
		expect(shell.state.checking).toBe(true)
		// The resume, the connection, the second call and later the tick at 15 s all find a check
		// running. They are dropped rather than queued, so the total stays at two requests even
		// after the check is done.
		platform.lifecycle.resume()
		platform.network.emit(true)
		void shell.checkStatus()
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(2)
		await vi.advanceTimersByTimeAsync(5_000)
		expect(shell.state.screen).toBe('ready')
		expect(shell.state.checking).toBe(false)
	})

	it('leaves a resume while "ready" to the control view, and ignores one while "login"', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record()) })
		await shell.start()
		await settle()
		// On the "ready" screen the shell itself sends nothing on these events, so the count stays
		// at the one request of the start-up.
		platform.lifecycle.resume()
		platform.network.emit(true)
		await settle()
		expect(statusRequests()).toHaveLength(1)
		expect(shell.state.screen).toBe('ready')

		// A second shell with nothing stored, and so on the login screen: with no account there is
		// nothing to check on a resume.
		const other = setup()
		await other.shell.start()
		other.platform.lifecycle.resume()
		await settle()
		expect(other.platform.http.requests).toHaveLength(0)
		expect(other.shell.state.screen).toBe('login')
	})
})

describe('connecting', () => {
	it('stores the new account, clears the notice and checks it', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { status: 401 }, { once: true }).on('/status', { status: 200, body: envelope(record(7)) })
		await shell.start()
		await settle()
		// Makes sure that there is a notice to clear. Without this the empty notice expected at
		// the end would prove nothing.
		expect(shell.state.notice).not.toBe('')
		await shell.connected(bob)
		expect(platform.storage.values.get('account')).toEqual(bob)
		expect(shell.state).toMatchObject({ screen: 'ready', notice: '' })
		expect(platform.http.requests.at(-1)?.url).toContain('other.example.org')
	})

	it('forgets the cookies that the login left, before the first request of the account', async () => {
		const { shell, platform } = setup()
		// The answer is a function, so it runs when the request arrives and reports the number of
		// cookies at that moment as `now`. A zero in the state then proves that the jar was
		// emptied before the request and not after it.
		platform.http.on('/status', () => ({ status: 200, body: envelope(record(platform.cookies.jar.size)) }))
		await shell.start()
		platform.cookies.jar.set('oc1234', 'session-of-the-login-flow')
		await shell.connected(bob)
		expect(platform.cookies.cleared).toBe(1)
		// The status request went out with an empty jar.
		expect(shell.state.status?.now).toBe(0)
	})

	it('connects all the same when the cookie store fails', async () => {
		const { shell, platform } = setup()
		platform.http.on('/status', { status: 200, body: envelope(record()) })
		// Clearing the cookies is a precaution and no condition for connecting: its failure must
		// not keep the user out.
		platform.cookies.failing = true
		await shell.start()
		await shell.connected(bob)
		expect(shell.state.screen).toBe('ready')
	})

	it('keeps the login screen and shows a note when the account cannot be saved', async () => {
		const { shell, platform } = setup()
		await shell.start()
		platform.storage.failing.write = true
		await shell.connected(bob)
		expect(shell.state.screen).toBe('login')
		expect(shell.notes.shown).toEqual({ kind: 'error', text: 'The access could not be saved on this phone: \u2068Storage write failed\u2069' })
		// The state follows storage: an account that could not be saved does not become current,
		// since it would be gone at the next start.
		expect(shell.state.account).toBeNull()
	})

	it.each([
		['answers', { status: 200, body: envelope([]) }],
		['refuses', { status: 500 }],
		['does not answer', { fail: 'refused' }],
	] as const)('revokes an app password it could not save, once, when the server %s', async (_case, answer) => {
		const { shell, platform } = setup()
		platform.http.on('core/apppassword', answer)
		await shell.start()
		platform.storage.failing.write = true
		await shell.connected(bob)
		await settle()
		// Compares the whole list, so the revocation is the only request: no status is asked and a
		// failed revocation is not repeated. It carries the credentials of the login that has just
		// failed to be saved, or that password would stay valid with nobody holding it.
		expect(platform.http.requests).toEqual([expect.objectContaining({
			method: 'DELETE',
			url: 'https://other.example.org/ocs/v2.php/core/apppassword',
			headers: expect.objectContaining({ Authorization: `Basic ${btoa('bob:pw-b')}` }),
		})])
		expect(shell.state).toMatchObject({ screen: 'login' })
		// The note is about the failed save in all three cases. How the revocation went does not
		// replace it.
		expect(shell.notes.shown?.text).toContain('The access could not be saved on this phone')
	})

	it('drops the answer for a replaced account and still checks the new one', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		// Alice's answer is due at 5 s and Bob's at 1 s, though Alice was asked first. The answers
		// thus arrive in the opposite order to the requests.
		platform.http
			.on('cloud.example.com', { status: 200, body: envelope(record(1)), delay: 5_000 })
			.on('other.example.org', { status: 200, body: envelope(record(2)), delay: 1_000 })
		void shell.start()
		await settle()
		void shell.connected(bob)
		await settle()
		// The first account's check is still running; the new one's runs all the same.
		expect(statusRequests().map((request) => new URL(request.url).host)).toEqual(['cloud.example.com:8443', 'other.example.org'])
		await vi.advanceTimersByTimeAsync(1_000)
		expect(shell.state.screen).toBe('ready')
		expect(shell.state.status?.now).toBe(2)
		// Now at 6 s, so Alice's answer with `now` 1 has come in as well. It belongs to an account
		// that is no longer current and must not overwrite Bob's 2.
		await vi.advanceTimersByTimeAsync(5_000)
		expect(shell.state.status?.now).toBe(2)
		expect(shell.state.account).toBe(bob)
	})
})

describe('a certificate that the phone refuses', () => {
	const HOST = 'cloud.example.com:8443'
	// The pin names the host together with its port. A test below relies on the fact that the same
	// name without the port is another host.
	const pinned = { ...alice, pin: { host: HOST, sha256: SELF_SIGNED.sha256 } }

	/** A server that presents `presented()`'s certificate, which only its pin makes the phone accept. */
	function presenting(platform: FakePlatform, presented: () => typeof HOME_LEAF) {
		// Answers by a function, so each request is judged by the pin it carries. A mismatch hands
		// that pin to `refusedBy`: with a pin the shell reports "certificateChanged", and without
		// one plain "certificate".
		platform.http.on('/status', (request) => (request.pin?.sha256 === presented().sha256
			? { status: 200, body: envelope(record()) }
			: { error: refusedBy(HOST, presented(), request.pin?.sha256) }))
	}

	it('sends the stored pin, and stops at a changed certificate on the unreachable screen, which shows it', async () => {
		const { shell, platform, statusRequests } = setup({ stored: pinned })
		presenting(platform, () => HOME_LEAF)
		await shell.start()
		expect(shell.state.screen).toBe('unreachable')
		expect(problem(shell)).toMatchObject({ reason: 'certificateChanged', certificate: { pinned: SELF_SIGNED.sha256, certificate: { host: HOST, sha256: HOME_LEAF.sha256 } } })
		// The pin goes with the request unchanged. The shell does not adopt the certificate it was
		// shown until the user says so.
		expect(statusRequests().map((request) => request.pin)).toEqual([pinned.pin])
		// Checked again as any unreachable server is, and still not accepted.
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests().map((request) => request.pin)).toEqual([pinned.pin, pinned.pin])
		expect(shell.state.screen).toBe('unreachable')
	})

	it('trusts the certificate that the user checked: stored with the account, then the status asked with it', async () => {
		const { shell, platform, statusRequests } = setup({ stored: pinned })
		presenting(platform, () => HOME_LEAF)
		await shell.start()
		// The certificate is taken from the outcome that the unreachable screen shows, so what
		// gets trusted is exactly what the user could see and compare.
		await shell.trustCertificate(problem(shell)!.certificate!.certificate)
		const trusted = { ...alice, pin: { host: HOST, sha256: HOME_LEAF.sha256 } }
		// The strict comparison allows no further keys, not even undefined ones. Of the
		// certificate, only its host and fingerprint may end up in the stored pin.
		expect(platform.storage.values.get('account')).toStrictEqual(trusted)
		// Reads the account back through the loader that a start uses, so a pin that saves but
		// does not load again would show up here.
		expect(await loadAccount(platform.storage)).toStrictEqual(trusted)
		expect(shell.state).toMatchObject({ screen: 'ready', account: trusted })
		expect(statusRequests().at(-1)?.pin).toEqual(trusted.pin)
	})

	it('trusts one for an account without a pin too, whose certificate the system no longer verifies', async () => {
		const { shell, platform } = setup({ stored: alice })
		presenting(platform, () => HOME_LEAF)
		await shell.start()
		// Without a pin there is nothing the certificate could have changed from, hence the other
		// reason and an undefined `pinned`.
		expect(problem(shell)).toMatchObject({ reason: 'certificate', certificate: { pinned: undefined } })
		await shell.trustCertificate(problem(shell)!.certificate!.certificate)
		expect(shell.state.screen).toBe('ready')
	})

	it('keeps the account as it was, and says so, when the certificate cannot be saved; trusts nothing of another host', async () => {
		const { shell, platform, statusRequests } = setup({ stored: pinned })
		presenting(platform, () => HOME_LEAF)
		await shell.start()
		const presented = problem(shell)!.certificate!.certificate
		platform.storage.failing.write = true
		await shell.trustCertificate(presented)
		expect(shell.notes.shown).toEqual({ kind: 'error', text: 'The certificate could not be saved on this phone: \u2068Storage write failed\u2069' })
		// The old pin stays in the state too. Using the new one although it was not saved would
		// work now and fail again at the next start.
		expect([shell.state.screen, shell.state.account]).toEqual(['unreachable', pinned])
		platform.storage.failing.write = false
		// Writing works again by now, so only the host can be the obstacle: it lacks the port 8443
		// and therefore differs from the account's.
		await shell.trustCertificate({ ...presented, host: 'cloud.example.com' })
		expect([shell.state.screen, platform.storage.values.get('account')]).toEqual(['unreachable', pinned])
		// Neither attempt led to a new check, since a check follows only once the certificate has
		// been accepted and stored.
		expect(statusRequests()).toHaveLength(1)
	})

	it('shows a certificate that the control view met, and none once the login screen is up', async () => {
		const { shell, platform } = setup({ stored: pinned })
		presenting(platform, () => SELF_SIGNED)
		await shell.start()
		expect(shell.state.screen).toBe('ready')
		const refused = refusedBy(HOST, HOME_LEAF, SELF_SIGNED.sha256)
		// The control view hands over the error it got, with the certificate's refusal inside an
		// ApiError. The call on the login screen below passes the bare refusal instead, so both
		// forms are accepted as arguments.
		shell.certificateRefused(new ApiError(0, refused.message, { certificate: refused }))
		expect([shell.state.screen, problem(shell)?.reason]).toEqual(['unreachable', 'certificateChanged'])
		shell.lostAccess()
		// On the login screen the account's access is gone already, so a late refusal must not
		// bring the unreachable screen back.
		shell.certificateRefused(refused)
		expect(shell.state.screen).toBe('login')
	})
})

describe('disconnecting', () => {
	// Brings the shell to "ready" before the disconnect under test. It registers only the status
	// answer, so the caller sets how the revocation goes, before or after this.
	async function ready(setupResult: ReturnType<typeof setup>) {
		setupResult.platform.http.on('/status', { status: 200, body: envelope(record()) })
		await setupResult.shell.start()
		await settle()
	}

	it('revokes, forgets the account and opens the login screen on its address', async () => {
		const context = setup({ stored: alice })
		context.platform.http.on('core/apppassword', { status: 200, body: envelope([]) })
		await ready(context)
		await context.shell.disconnect()
		expect(context.shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice: '' })
		expect(context.shell.state.account).toBeNull()
		expect(context.shell.state.status).toBeNull()
		expect(context.platform.storage.values.has('account')).toBe(false)
		// The DELETE is the last request: nothing may be sent with the password after it has been
		// revoked.
		expect(context.platform.http.requests.at(-1)).toMatchObject({ method: 'DELETE', url: 'https://cloud.example.com:8443/nc/ocs/v2.php/core/apppassword' })
	})

	it.each([
		['answers', { status: 200, body: envelope([]) }],
		['does not answer', { fail: 'refused' }],
	] as const)('keeps no cookie once disconnected, when the server %s', async (_case, answer) => {
		const context = setup({ stored: alice })
		// Sets a cookie at the moment of the revocation, even when the answer then fails. Clearing
		// the jar before the DELETE would therefore not be enough; it has to happen once the
		// request is over.
		context.platform.http.on('core/apppassword', () => {
			// Nextcloud sets its session cookie on the revocation's answer too.
			context.platform.cookies.jar.set('oc1234', 'session')
			return answer
		})
		await ready(context)
		context.platform.cookies.jar.set('nc_sameSiteCookielax', 'true')
		await context.shell.disconnect()
		expect(context.platform.cookies.jar.size).toBe(0)
		expect(context.shell.state.screen).toBe('login')
	})

	it('forgets the account with the notice to revoke by hand when the server does not answer', async () => {
		const context = setup({ stored: alice })
		context.platform.http.on('core/apppassword', { fail: 'refused' })
		await ready(context)
		await context.shell.disconnect()
		expect(context.shell.state).toMatchObject({
			screen: 'login',
			loginServer: alice.server,
			notice: 'Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.',
		})
		expect(context.platform.storage.values.has('account')).toBe(false)
	})

	it('ends normally, without the notice, when the password was revoked already (401)', async () => {
		const context = setup({ stored: alice })
		// A 401 means that the password no longer works, which is what the revocation was for.
		// Asking the user to revoke it by hand would be pointless.
		context.platform.http.on('core/apppassword', { status: 401 })
		await ready(context)
		await context.shell.disconnect()
		expect(context.shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice: '' })
		expect(context.platform.storage.values.has('account')).toBe(false)
	})

	it.each([
		{ name: 'a 401 from the control view', lose: (context: ReturnType<typeof setup>) => context.shell.lostAccess() },
		{ name: 'a 401 to a retry', lose: async (context: ReturnType<typeof setup>) => {
			context.platform.http.on('/status', { status: 401 })
			await vi.advanceTimersByTimeAsync(15_000)
		} },
	])('opens the login screen on $name and sends nothing more', async ({ lose }) => {
		const context = setup({ stored: alice })
		// The 503 puts the shell on the unreachable screen with its retry timer running. This is
		// what makes the later silence telling, since the timer has to be stopped when access is
		// lost.
		context.platform.http.on('/status', { status: 503 }, { once: true })
		await context.shell.start()
		await settle()
		expect(context.shell.state.screen).toBe('unreachable')
		await lose(context)
		expect(context.shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice: 'This phone no longer has access to Nextcloud: log in again.' })
		expect(context.shell.state.account).toEqual(alice)
		const sent = context.platform.http.requests.length
		// Half an hour would hold 120 ticks of 15 s, and none of them may send anything while the
		// login screen is up.
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(context.platform.http.requests).toHaveLength(sent)
		expect(context.platform.storage.values.get('account')).toEqual(alice)
	})

	it.each([
		['a 401 from the control view', (context: ReturnType<typeof setup>) => context.shell.lostAccess(), true],
		['a disconnect', (context: ReturnType<typeof setup>) => context.shell.disconnect(), false],
	])('removes the account\'s warnings on %s, and their setting only when the account goes', async (_name, leave, settingKept) => {
		const context = setup({ stored: alice })
		context.platform.http.on('core/apppassword', { status: 200, body: envelope([]) })
		await ready(context)
		const setting = { enabled: true, lead: 15, account: accountKey(alice) }
		const key = settingKey(STORAGE_KEYS.warnings, accountKey(alice))
		context.platform.storage.values.set(key, setting)
		const extra = { app: 'kelvane', account: accountKey(alice), kind: 'run', scheduleId: 1, shutdownAt: 1, signature: '' }
		// Two warnings, due 1 s and 2 s from now. The next line delivers the first, so one is on
		// display and one still waiting, and both kinds have to go.
		await context.platform.notifications.schedule([1, 2].map((id) => ({ id, title: 't', body: 'b', at: Date.now() + id * 1000, kind: 'run', extra })))
		context.platform.notifications.deliverDue(Date.now() + 1000)
		await leave(context)
		// Waits for code fetched through a dynamic import. Letting promises settle is not enough
		// for that, and the checks below could otherwise run before the warnings are removed.
		await vi.dynamicImportSettled()
		await settle()
		expect(await context.platform.notifications.held()).toEqual({ waiting: [], shown: [] })
		// The setting is stored under the account's own key. After a 401 the account is kept, so
		// the choice is still there when the user logs in again; after a disconnect it must not
		// stay behind.
		expect(context.platform.storage.values.get(key)).toEqual(settingKept ? setting : undefined)
	})

	// This and the next notice differ in what the leftover account can still do. Once revoked, its
	// password leads to a new login at the next start; when the server did not answer, the
	// password still works and the phone connects again.
	const NOT_ERASED = 'Nextcloud revoked the access of this phone, but this phone could not erase it: it will ask you to log in again at the next start.'
	const NOTHING_FORGOTTEN = 'Nextcloud did not answer, and this phone could not erase its access: it will connect again at the next start. Revoke the access of this phone yourself, in the Security settings of Nextcloud.'
	const REVOKE_BY_HAND = 'Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.'
	const REVOKED: FakeAnswer = { status: 200, body: envelope([]) }
	const SILENT: FakeAnswer = { fail: 'refused' }

	it.each([
		['removal fails', REVOKED, { remove: true, write: false }, '', null],
		['removal fails and the server does not answer', SILENT, { remove: true, write: false }, REVOKE_BY_HAND, null],
		['neither removal nor overwriting works', REVOKED, { remove: true, write: true }, NOT_ERASED, alice],
		['nothing works, the server included', SILENT, { remove: true, write: true }, NOTHING_FORGOTTEN, alice],
	] as const)('ends on the login screen and says what is left when %s', async (_case, revocation, failing, notice, next) => {
		const context = setup({ stored: alice })
		context.platform.http.on('core/apppassword', revocation)
		await ready(context)
		// Storage starts to fail only now, after the start has gone through normally. With `write`
		// still working, the account that cannot be removed is overwritten, and the next start
		// finds none.
		Object.assign(context.platform.storage.failing, failing)
		await context.shell.disconnect()
		expect(context.shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice })
		expect(context.shell.state.account).toBeNull()
		// What the next start finds.
		context.platform.storage.failing.write = false
		// The rows expect null when overwriting worked and Alice when neither way did. This ties
		// the notice to the facts: only in the latter case does it speak of the next start.
		expect(await loadAccount(context.platform.storage)).toEqual(next)
	})

	it('says what is left in French too', async () => {
		registerCatalogue('fr')
		try {
			const context = setup({ stored: alice })
			context.platform.http.on('core/apppassword', SILENT)
			await ready(context)
			Object.assign(context.platform.storage.failing, { remove: true, write: true })
			await context.shell.disconnect()
			expect(context.shell.state.notice).toBe('Nextcloud n\'a pas répondu, et ce téléphone n\'a pas pu effacer son accès\u202f: il se reconnectera au prochain démarrage. Révoquez vous-même l\'accès de ce téléphone dans les paramètres de sécurité de Nextcloud.')
		} finally {
			// In `finally`, because a failed expectation would otherwise leave French registered
			// for the tests that follow.
			unregisterCatalogue()
		}
	})

	it('runs once when asked twice', async () => {
		const context = setup({ stored: alice })
		context.platform.http.on('core/apppassword', { status: 200, body: envelope([]), delay: 1_000 })
		await ready(context)
		const first = context.shell.disconnect()
		await vi.advanceTimersByTimeAsync(100)
		// Called at 0.1 s, while the revocation of the first call runs until 1 s. The second call
		// must send no DELETE of its own, and its promise has to resolve as well.
		const second = context.shell.disconnect()
		await vi.advanceTimersByTimeAsync(1_000)
		await Promise.all([first, second])
		expect(context.platform.http.requests.filter((request) => request.method === 'DELETE')).toHaveLength(1)
		expect(context.shell.state).toMatchObject({ screen: 'login', notice: '' })
	})

	it.each([
		['a record', { status: 200, body: envelope(record()) }, true],
		['a 502', { status: 502 }, true],
		['a 401', { status: 401 }, true],
		['a 500', { status: 500, body: envelope({ message: 'Boom' }) }, true],
		['offline', { status: 200, body: envelope(record()) }, false],
	] as const)('keeps the loading panel when a running check ends with %s mid-way', async (_name, answer, connected) => {
		const context = setup({ stored: alice })
		// The first check fails at once and leaves the shell unreachable. The second ends after 1
		// s and the revocation after 2 s, so the check's outcome arrives in the middle of the
		// disconnect.
		context.platform.http
			.on('/status', { status: 502 }, { once: true })
			.on('/status', { ...answer, delay: 1_000 })
			.on('core/apppassword', { status: 200, body: envelope([]), delay: 2_000 })
		await context.shell.start()
		await settle()
		// Does nothing unless the row is the offline one. There it becomes the `resolve` of the
		// replaced network query, and calling it below ends the check with "not connected".
		let answerQuery: (value: boolean) => void = () => {}
		if (!connected) {
			context.platform.network.isConnected = () => new Promise((resolve) => (answerQuery = resolve))
		}
		void context.shell.checkStatus()
		await settle()
		const leaving = context.shell.disconnect()
		answerQuery(false)
		await vi.advanceTimersByTimeAsync(1_000)
		// At 1 s the check has ended while the revocation still runs. Its outcome must not show:
		// neither "ready" or "unreachable" instead of the panel, nor the notice about lost access.
		expect(context.shell.state.screen).toBe('loading')
		expect(context.shell.state.notice).toBe('')
		await vi.advanceTimersByTimeAsync(1_000)
		await leaving
		expect(context.shell.state).toMatchObject({ screen: 'login', notice: '', loginServer: alice.server })
		expect(context.shell.state.status).toBeNull()
	})

	it('is not undone by an offline outcome that arrives afterwards', async () => {
		const context = setup({ stored: alice })
		context.platform.http.on('/status', { status: 502 }).on('core/apppassword', { status: 200, body: envelope([]) })
		await context.shell.start()
		await settle()
		// A check waits on a slow network query while the user disconnects.
		let answer: (connected: boolean) => void = () => {}
		context.platform.network.isConnected = () => new Promise((resolve) => (answer = resolve))
		void context.shell.checkStatus()
		// The disconnect runs to its end while the check still waits for the network query. Only
		// then is the query answered, with "not connected", and the outcome must be dropped
		// because its account is gone.
		await context.shell.disconnect()
		answer(false)
		await settle()
		expect(context.shell.state.screen).toBe('login')
		expect(context.shell.state.unreachable).toBeNull()
	})
})

describe('the disconnect confirmation', () => {
	it.each([
		['loading', 'login', { status: 401 }, false],
		['unreachable', 'ready', { status: 200, body: envelope(record()) }, false],
		['unreachable', 'unreachable', { status: 502 }, true],
	] as const)('opened while %s, then %s: stays open %s', async (from, to, answer, stays) => {
		const { shell, platform } = setup({ stored: alice })
		if (from === 'unreachable') {
			platform.http.on('/status', { status: 502 }, { once: true })
		}
		// The answer under test takes 1 s, which leaves time to open the confirmation while the
		// check is running.
		platform.http.on('/status', { ...answer, delay: 1_000 })
		void shell.start()
		await settle()
		if (from === 'unreachable') {
			await vi.advanceTimersByTimeAsync(0)
			// The first 502 has come in by now, so this check is the one that gets the delayed
			// answer and leads to the screen named second.
			void shell.checkStatus()
		}
		expect(shell.state.screen).toBe(from)
		shell.setConfirmOpen(true)
		await vi.advanceTimersByTimeAsync(1_000)
		expect(shell.state.screen).toBe(to)
		// The confirmation closes when the screen under it changes and stays when the same screen
		// remains. From "unreachable" a 502 keeps it open and a 200 closes it.
		expect(shell.state.confirmOpen).toBe(stays)
	})

	it('is left to close by itself when its own disconnect shows the loading panel', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record()) }).on('core/apppassword', { status: 200, body: envelope([]), delay: 1_000 })
		await shell.start()
		await settle()
		shell.setConfirmOpen(true)
		void shell.disconnect()
		// Looked at right after the call. The screen has changed to "loading", yet the
		// confirmation is still open, unlike after a change that a check brings.
		expect([shell.state.screen, shell.state.confirmOpen]).toEqual(['loading', true])
	})
})

describe('error note', () => {
	it('keeps a newer text a full 8 s, and ends with the shell', async () => {
		const { shell } = setup()
		shell.showError('first')
		await vi.advanceTimersByTimeAsync(5_000)
		// Shown at 5 s, so it is due to go at 13 s. Had the first note's timer been left running,
		// it would have removed the second text at 8 s, after only 3 s.
		shell.showError('second')
		expect(shell.notes.shown?.text).toBe('second')
		await vi.advanceTimersByTimeAsync(7_999)
		expect(shell.notes.shown?.text).toBe('second')
		await vi.advanceTimersByTimeAsync(1)
		expect(shell.notes.shown).toBeNull()
		shell.showError('third')
		shell.stop()
		// The third note would have kept a timer for 8 s. No timer of any kind may be left once
		// the shell has stopped.
		expect(vi.getTimerCount()).toBe(0)
	})
})

describe('teardown', () => {
	it.each([
		['resume', 'lifecycle'],
		['network changes', 'network'],
	] as const)('starts without %s when subscribing to them fails, and removes the other subscription', async (_name, failing) => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { status: 502 })
		if (failing === 'lifecycle') {
			// Fails with a rejected promise, while the network's version below throws at once.
			// `start` has to survive both ways of failing.
			platform.lifecycle.onResume = () => Promise.reject(new Error('No lifecycle plugin'))
		} else {
			platform.network.onChange = () => {
				throw new Error('No network plugin')
			}
		}
		await expect(shell.start()).resolves.toBeUndefined()
		await settle()
		expect(shell.state.screen).toBe('unreachable')
		const other = failing === 'lifecycle' ? platform.network : platform.lifecycle
		// The subscription that worked is kept, so the shell still reacts to that kind of event
		// until it is stopped.
		expect(other.listenerCount()).toBe(1)
		shell.stop()
		await settle()
		expect(other.listenerCount()).toBe(0)
	})

	it('removes what it subscribed to when stopped during start-up, whatever the removal does', async () => {
		const { shell, platform } = setup({ stored: alice })
		const subscribe = platform.lifecycle.onResume
		// Wraps the fake so that `remove` really removes the listener and then rejects. The count
		// below can thus reach zero while the rejection shows whether the shell swallows it; an
		// unhandled one would make the test run fail.
		platform.lifecycle.onResume = async (listener) => {
			const handle = await subscribe(listener)
			return { remove: async () => {
				await handle.remove()
				throw new Error('Already removed')
			} }
		}
		const starting = shell.start()
		// Comes before `start` has received its subscription handle. The handle arrives at a shell
		// that has stopped already, which must then remove the listener itself, and must not go on
		// to ask the server.
		shell.stop()
		await starting
		await settle()
		expect(platform.lifecycle.listenerCount()).toBe(0)
		expect(platform.network.listenerCount()).toBe(0)
		expect(platform.http.requests).toHaveLength(0)
	})

	it('removes both subscriptions and stops the retry timer', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 502 })
		await shell.start()
		await settle()
		expect(platform.network.listenerCount()).toBe(1)
		expect(platform.lifecycle.listenerCount()).toBe(1)
		shell.stop()
		await settle()
		expect(platform.network.listenerCount()).toBe(0)
		expect(platform.lifecycle.listenerCount()).toBe(0)
		// Would hold four retry ticks, so the single request shows that stopping has ended the
		// timer as well.
		await vi.advanceTimersByTimeAsync(60_000)
		expect(statusRequests()).toHaveLength(1)
	})
})

describe('the start-up that the page\'s entry runs', () => {
	/** A shell on fakes that record the order of the platform calls. */
	function spied(options: { stored?: unknown, list?: unknown } = {}) {
		const platform: FakePlatform = fakePlatform()
		if (options.stored !== undefined) {
			platform.storage.values.set('account', options.stored)
		}
		if (options.list !== undefined) {
			platform.storage.values.set('accounts', options.list)
		}
		const order: string[] = []
		const { lifecycle, network, storage, http } = platform
		// Each wrapper notes its call and then passes it on to the fake. The fake's method is
		// looked up at the time of the call, so a test can still replace `platform.storage.read`
		// after the shell has been created.
		const shell = createShell({
			...platform,
			lifecycle: { ...lifecycle, onResume: (listener: () => void) => (order.push('resume'), lifecycle.onResume(listener)) },
			network: { ...network, onChange: (listener: (connected: boolean) => void) => (order.push('network'), network.onChange(listener)), isConnected: () => (order.push('connected?'), network.isConnected()) },
			storage: { ...storage, read: (key: string) => (order.push(`read ${key}`), storage.read(key)) },
			http: { request: (request) => (order.push(new URL(request.url).pathname), http.request(request)) },
		})
		return { platform, shell, order }
	}

	it('subscribes, then reads the account and asks the network at once, then the server, and tells when the request has left', async () => {
		const { platform, shell, order } = spied({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record()), delay: 100 })
		// A phone's storage, whose answer comes over the bridge.
		const { read } = platform.storage
		let answerRead = () => {}
		// Holds the answer back until `answerRead` is called. This shows what the shell does while
		// the read is pending, which a fake that answers at once would hide.
		platform.storage.read = (key) => new Promise((resolve) => {
			answerRead = () => resolve(read(key))
		})
		let sent = false
		void shell.firstRequest.then(() => (sent = true))
		void shell.start()
		await settle()
		// The account's read has not been answered, yet the network was asked already: the two run
		// side by side. Both subscriptions come first, so no event during the start-up is missed.
		expect(order).toEqual(['resume', 'network', 'read account', 'connected?'])
		answerRead()
		await settle()
		expect(order[4]).toBe('/nc/ocs/v2.php/apps/kelvane/api/v1/status')
		// The status answer takes 100 ms and the clock stands still. So `firstRequest` resolves
		// when the request has been sent, not when its answer arrives, and the screen is still
		// "loading".
		expect(sent).toBe(true)
		expect(shell.state.screen).toBe('loading')
	})

	it('reads the other accounts only once the current one\'s request has left', async () => {
		const { platform, shell, order } = spied({ stored: alice, list: [bob, alice] })
		platform.http.on('/status', { status: 200, body: envelope(record()), delay: 100 })
		void shell.start()
		await settle()
		// The list is not needed for the current account's first request. Reading it earlier would
		// only put another storage call in that request's way.
		expect(order.indexOf('read accounts')).toBeGreaterThan(order.indexOf('/nc/ocs/v2.php/apps/kelvane/api/v1/status'))
		expect(order.filter((entry) => entry.startsWith('read'))).toEqual(['read account', 'read accounts'])
		expect(shell.state.accounts).toEqual([bob, alice])
		// Checks for the same object and not an equal one. The current account is an entry of the
		// list itself, and switching accounts goes by this identity too.
		expect(shell.state.account).toBe(shell.state.accounts[1])
	})

	it.each([
		['nothing is stored', {}],
		['the phone is offline', { stored: alice }],
	])('tells that no request will leave when %s', async (_case, options) => {
		const { platform, shell } = spied(options)
		platform.network.connected = false
		void shell.start()
		// If the promise stayed open when no request is due, this would wait until the test times
		// out. Whoever waits for the first request must be able to go on in these cases too.
		await shell.firstRequest
		expect(platform.http.requests).toHaveLength(0)
	})

	it('tells every listener of each new state, until it unsubscribes', async () => {
		const { platform, shell } = spied({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record()) })
		const screens: string[] = []
		// The listener is handed the new state as its argument and the call returns the function
		// that ends the subscription.
		const unsubscribe = shell.subscribe((next) => screens.push(next.screen))
		await shell.start()
		await settle()
		expect(screens.at(-1)).toBe('ready')
		unsubscribe()
		shell.setConfirmOpen(true)
		expect(screens.at(-1)).toBe('ready')
		expect(shell.state.confirmOpen).toBe(true)
	})

	it('writes no text of an outcome before the page\'s texts are registered', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', alice)
		platform.http.on('/status', { status: 401 })
		let registered = () => {}
		const texts = new Promise<void>((resolve) => {
			// The executor runs at once, so `registered` has its real value before the shell is
			// created. It registers French first and resolves afterwards, so the texts are in
			// place when the shell goes on.
			registered = () => {
				registerCatalogue('fr')
				resolve()
			}
		})
		const shell = createShell(platform, { texts })
		try {
			void shell.start()
			await settle()
			// The 401 has been answered by now, but its notice needs a text. The shell keeps the
			// loading panel up instead of writing the notice in the wrong language.
			expect(shell.state.screen).toBe('loading')
			registered()
			await settle()
			expect(shell.state).toMatchObject({ screen: 'login', notice: 'Ce téléphone n\'a plus accès à Nextcloud\u202f: connectez-vous à nouveau.' })
		} finally {
			unregisterCatalogue()
		}
	})
})

describe('a machine that does not answer', () => {
	it('asks Nextcloud\'s own status page 3 s after the status, and says "off" once both are silent', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status.php', { timeout: 'connect', delay: 10_000 }).on('/status', { timeout: 'connect', delay: 10_000 })
		void shell.start()
		await settle()
		const paths = () => platform.http.requests.map((request) => new URL(request.url).pathname)
		// One millisecond before the 3 s are over, only the status has been asked. The next step
		// crosses the limit and the status page follows.
		await vi.advanceTimersByTimeAsync(2_999)
		expect(paths()).toEqual(['/nc/ocs/v2.php/apps/kelvane/api/v1/status'])
		await vi.advanceTimersByTimeAsync(1)
		expect(paths()).toEqual(['/nc/ocs/v2.php/apps/kelvane/api/v1/status', '/nc/status.php'])
		// The status gives up at 10 s; its page, asked later, at 13 s.
		await vi.advanceTimersByTimeAsync(9_999)
		// At 12.999 s the status has long given up, at 10 s, but its page has not. The shell waits
		// for the page, because its answer decides between "off" and "heldBack".
		expect(shell.state.screen).toBe('loading')
		await vi.advanceTimersByTimeAsync(1)
		expect(problem(shell)?.reason).toBe('off')
		shell.stop()
	})

	it.each([
		['is off', { timeout: 'connect' as const, delay: 10_000 }, 'off', [0, 28, 43, 58]],
		['holds back this phone\'s requests', { status: 200, body: { installed: true } }, 'heldBack', [0, 25, 40, 55, 70]],
	])('checks every 15 s when every check times out and the machine %s', async (_case, probe, expected, expectedSentAt) => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status.php', probe).on('/status', { timeout: 'connect', delay: 10_000 })
		void shell.start()
		await settle()
		// The first request left at 0 s, before the loop starts to watch, so it is entered by
		// hand.
		const sentAt: number[] = [0]
		// With a silent page the first check ends at 13 s, so the retries leave at 28, 43 and 58 s
		// and the next would be at 73 s. With an answering page it ends at 10 s, which gives 25,
		// 40, 55 and 70 s.
		for (let second = 0; second < 70; second++) {
			const before = statusRequests().length
			await vi.advanceTimersByTimeAsync(1_000)
			if (statusRequests().length > before) {
				sentAt.push(second + 1)
			}
		}
		expect(problem(shell)?.reason).toBe(expected)
		// The first check ends at 10 s, or 13 s when the page too is silent; each later one leaves on the 15 s rhythm and ends before the next.
		expect(sentAt).toEqual(expectedSentAt)
		shell.stop()
	})
})

describe('several accounts', () => {
	const REVOKED: FakeAnswer = { status: 200, body: envelope([]) }

	/** A shell started on `stored` as the current account and `list` as the stored list, each server answering its own record. */
	async function started(stored: unknown, list?: unknown) {
		const context = setup({ stored })
		if (list !== undefined) {
			context.platform.storage.values.set('accounts', list)
		}
		// The two status answers are matched by host and by the path up to `apps`. The
		// revocation's path goes on with `core` instead, so a DELETE to either server gets the
		// third answer.
		context.platform.http
			.on('cloud.example.com:8443/nc/ocs/v2.php/apps', { status: 200, body: envelope(record(1)) })
			.on('other.example.org/ocs/v2.php/apps', { status: 200, body: envelope(record(2)) })
			.on('core/apppassword', REVOKED)
		await context.shell.start()
		await settle()
		return context
	}

	const hosts = (requests: Array<{ url: string }>) => requests.map((request) => new URL(request.url).host)

	describe('at start-up', () => {
		it('starts a phone with the one account of an earlier build on it, as that build did, and writes nothing', async () => {
			const { shell, platform } = await started(alice)
			expect(shell.state).toMatchObject({ screen: 'ready', accounts: [alice] })
			expect(shell.state.status?.now).toBe(1)
			// No `accounts` key has appeared: a phone with one account keeps its storage as it was
			// until something changes.
			expect([...platform.storage.values.keys()]).toEqual(['account'])
		})

		it('starts on the current account of a stored list, the others asked nothing', async () => {
			const { shell, platform } = await started(bob, [alice, bob])
			expect(shell.state).toMatchObject({ screen: 'ready', account: bob, accounts: [alice, bob] })
			// Only the current account's server is asked. The other accounts are listed but not
			// contacted until the user switches to them.
			expect(hosts(platform.http.requests)).toEqual(['other.example.org'])
		})

		it.each([
			['no list', 'x'],
			['an account instead of a list', bob],
			['a list of damaged entries', [{ server: 'http://other.example.org', loginName: 'bob', appPassword: 'pw-b' }, 42]],
		])('falls back to the one current account on %s', async (_case, list) => {
			// The damaged list has Bob complete except for an http address in place of https, and
			// a number. Neither counts as an account, and an unusable list must not cost the user
			// the current account.
			const { shell } = await started(alice, list)
			expect(shell.state).toMatchObject({ screen: 'ready', account: alice, accounts: [alice] })
		})

		it('takes the first of the list when the current account does not read, and stores it as current', async () => {
			const { shell, platform } = await started({ server: 'nonsense' }, [bob, alice])
			expect(shell.state).toMatchObject({ screen: 'ready', account: bob, accounts: [bob, alice] })
			// Storing the choice means that the next start finds a current account that reads, and
			// does not have to fall back again.
			expect(platform.storage.values.get('account')).toEqual(bob)
		})

		it('opens the login screen when neither the current account nor the list reads', async () => {
			// The list here is an object with the entries inside, not an array, so it counts as no
			// list and nothing is dug out of it.
			const { shell } = await started({ server: 'nonsense' }, { accounts: [bob] })
			expect(shell.state).toMatchObject({ screen: 'login', account: null, accounts: [] })
		})

		it('adds an account that an earlier build connected to the list, with its password', async () => {
			const again = { ...alice, appPassword: 'pw-a2' }
			// The list holds Alice with `pw-a`, the current account with `pw-a2`. Server and user
			// match, so the entry is replaced in its place by the one with the newer password, and
			// no second Alice is added.
			const { shell } = await started(again, [alice, bob])
			expect(shell.state.accounts).toEqual([again, bob])
			// Here Alice is not in the list at all, so she is added at its end, after Bob.
			const { shell: joined } = await started(alice, [bob])
			expect(joined.state.accounts).toEqual([bob, alice])
		})
	})

	describe('adding one', () => {
		it('opens the login screen with a way back to the current account, which checks it afresh', async () => {
			const { shell, statusRequests } = await started(alice)
			shell.addServer()
			// The current account stays as it is while the login screen is open, which is what
			// makes the way back possible. The empty server field tells this from a login after
			// lost access.
			expect(shell.state).toMatchObject({ screen: 'login', loginServer: '', notice: '', loginReturn: 'current', account: alice })
			await shell.cancelLogin()
			await settle()
			expect(shell.state).toMatchObject({ screen: 'ready', loginReturn: null, account: alice })
			// One check from the start-up and one from coming back: the earlier status is not
			// simply shown again.
			expect(statusRequests()).toHaveLength(2)
		})

		it('stores the new account beside the others and makes it current', async () => {
			const { shell, platform } = await started(alice)
			shell.addServer()
			await shell.connected(bob)
			expect(shell.state).toMatchObject({ screen: 'ready', account: bob, accounts: [alice, bob], loginReturn: null })
			expect(shell.state.status?.now).toBe(2)
			expect(platform.storage.values.get('account')).toEqual(bob)
			expect(platform.storage.values.get('accounts')).toEqual([alice, bob])
		})

		it('takes the same user of the same server for the same account: the new password replaces the older, which is revoked', async () => {
			const { shell, platform } = await started(alice, [alice, bob])
			const again = { ...alice, appPassword: 'pw-a2' }
			await shell.connected(again)
			await settle()
			expect(shell.state.accounts).toEqual([again, bob])
			expect(platform.storage.values.get('accounts')).toEqual([again, bob])
			const revocations = platform.http.requests.filter((request) => request.method === 'DELETE')
			// The DELETE is signed with the older password, `pw-a`, since the request revokes the
			// password it is sent with. Signing it with the new one would cut off the login that
			// has just been made.
			expect(revocations.map((request) => request.headers.Authorization)).toEqual([`Basic ${btoa('alice:pw-a')}`])
			expect(shell.notes.shown).toBeNull()
		})

		it('says so when Nextcloud does not revoke the older password', async () => {
			const { shell, platform } = setup({ stored: alice })
			platform.http.on('core/apppassword', { fail: 'refused' }).on('/status', { status: 200, body: envelope(record()) })
			await shell.start()
			await settle()
			// The new account is kept even though the older password could not be revoked. Two
			// entries for this phone remain in Nextcloud, and the note tells the user which of
			// them to remove.
			await shell.connected({ ...alice, appPassword: 'pw-a2' })
			await settle()
			expect(shell.notes.shown?.text).toBe('Nextcloud did not revoke the earlier access of this phone. In the Security settings of Nextcloud, revoke the older of its two entries.')
		})

		it('leaves the others untouched when the new account cannot be stored', async () => {
			const { shell, platform } = await started(alice, [alice])
			platform.storage.failing.write = true
			await shell.connected(bob)
			await settle()
			expect(shell.state).toMatchObject({ account: alice, accounts: [alice] })
			// The failed save must leave the account in use alone, in the state as in storage, so
			// that the phone goes on working with it.
			expect(platform.storage.values.get('account')).toEqual(alice)
			expect(platform.storage.values.get('accounts')).toEqual([alice])
			expect(shell.notes.shown?.text).toContain('The access could not be saved on this phone')
		})

		it('keeps the new account when only the list cannot be written: the next start adds the current one back', async () => {
			const { shell, platform } = await started(alice, [alice])
			const write = platform.storage.write
			// Fails for the list only. Storage then holds Bob as the current account but a list
			// with just Alice, the state that the second shell below starts from.
			platform.storage.write = (key, value) => (key === 'accounts' ? Promise.reject(new Error('full')) : write(key, value))
			await shell.connected(bob)
			expect(shell.state).toMatchObject({ screen: 'ready', account: bob, accounts: [alice, bob] })
			platform.storage.write = write
			const next = setup()
			for (const [key, value] of platform.storage.values) {
				next.platform.storage.values.set(key, value)
			}
			next.platform.http.on('/status', { status: 200, body: envelope(record()) })
			await next.shell.start()
			await settle()
			// Bob was missing from the stored list, and the start has added the current account at
			// its end. A list that could not be written therefore mends itself.
			expect(next.shell.state.accounts).toEqual([alice, bob])
		})
	})

	describe('switching', () => {
		it('makes another account current, stores it as such and checks it; a late answer for the former changes nothing', async () => {
			const context = setup({ stored: alice })
			context.platform.storage.values.set('accounts', [alice, bob])
			// Alice's first answer, with 1, serves the start-up only. A later one would bring 3
			// after 2 s and Bob's brings 2 after 1 s, so the value in the state tells whose answer
			// was taken.
			context.platform.http
				.on('cloud.example.com', { status: 200, body: envelope(record(1)) }, { once: true })
				.on('cloud.example.com', { status: 200, body: envelope(record(3)), delay: 2_000 })
				.on('other.example.org', { status: 200, body: envelope(record(2)), delay: 1_000 })
			await context.shell.start()
			await settle()
			const [, other] = context.shell.state.accounts
			context.shell.showServers()
			expect(context.shell.state.screen).toBe('servers')
			void context.shell.switchTo(context.shell.state.accounts[0]!)
			// Follows the switch to Alice without waiting, so the two overlap. The later choice
			// has to win in the state and in storage, whichever finishes last.
			void context.shell.switchTo(other!)
			// Already true before a promise has run. The former account's status is cleared at
			// once, so it cannot appear under the other server's name.
			expect(context.shell.state).toMatchObject({ screen: 'loading', account: other, status: null })
			await vi.advanceTimersByTimeAsync(2_000)
			expect(context.shell.state).toMatchObject({ screen: 'ready', account: other })
			expect(context.shell.state.status?.now).toBe(2)
			expect(context.platform.storage.values.get('account')).toEqual(bob)
		})

		it('ignores an account that is not the phone\'s', async () => {
			const { shell } = await started(alice, [alice, bob])
			// A copy with the same values is not the entry of the list, so it is ignored and Alice
			// stays current.
			await shell.switchTo({ ...bob })
			expect(shell.state.account).toBe(shell.state.accounts[0])
		})

		it('leads the way back of the login screen to the list when the current account lost its access', async () => {
			const context = setup({ stored: alice })
			context.platform.storage.values.set('accounts', [alice, bob])
			context.platform.http.on('/status', { status: 401 })
			await context.shell.start()
			await settle()
			// Going back to the current account would only meet the 401 again, so the way back
			// leads to the list, where Bob can be chosen.
			expect(context.shell.state).toMatchObject({ screen: 'login', loginReturn: 'servers', loginServer: alice.server })
			await context.shell.cancelLogin()
			expect(context.shell.state).toMatchObject({ screen: 'servers', loginReturn: null, accounts: [alice, bob] })
		})

		it('has no way back from the login screen when the one account lost its access', async () => {
			const context = setup({ stored: alice })
			context.platform.http.on('/status', { status: 401 })
			await context.shell.start()
			await settle()
			// With no other account there is nowhere to go back to, and the login is the only way
			// on.
			expect(context.shell.state).toMatchObject({ screen: 'login', loginReturn: null })
		})
	})

	describe('disconnecting one', () => {
		it('revokes and forgets the current account alone, then shows the next one', async () => {
			const { shell, platform } = await started(alice, [alice, bob])
			await shell.disconnect()
			await settle()
			expect(shell.state).toMatchObject({ screen: 'ready', account: bob, accounts: [bob], loginReturn: null })
			expect(shell.state.status?.now).toBe(2)
			// Bob takes Alice's place as the stored current account and the list shrinks to him,
			// so the next start opens on him too.
			expect(platform.storage.values.get('account')).toEqual(bob)
			expect(platform.storage.values.get('accounts')).toEqual([bob])
			expect(platform.http.requests.filter((request) => request.method === 'DELETE').map((request) => new URL(request.url).host)).toEqual(['cloud.example.com:8443'])
			// The phone goes straight to Bob's screen and not to the login screen, so the result
			// is told in a note instead of the login's notice.
			expect(shell.notes.shown).toEqual({ kind: 'success', text: 'This phone is disconnected from \u2068cloud.example.com:8443\u2069.' })
		})

		it('leads to the login screen once the last one is gone, leaving no list behind', async () => {
			const { shell, platform } = await started(alice, [alice, bob])
			await shell.disconnect()
			await settle()
			// Disconnects Bob, who became current through the first disconnect. That he was the
			// last one is why the login screen opens now, with his address filled in.
			await shell.disconnect()
			expect(shell.state).toMatchObject({ screen: 'login', account: null, accounts: [], loginServer: bob.server, notice: '' })
			// Both keys are gone. An empty list left in storage would be a trace of accounts that
			// no longer exist.
			expect([...platform.storage.values.keys()]).toEqual([])
		})

		it('tells in a note that the server did not answer, and goes on to the next one', async () => {
			const context = setup({ stored: alice })
			context.platform.storage.values.set('accounts', [alice, bob])
			context.platform.http.on('core/apppassword', { fail: 'refused' }).on('/status', { status: 200, body: envelope(record()) })
			await context.shell.start()
			await settle()
			await context.shell.disconnect()
			await settle()
			expect(context.shell.state).toMatchObject({ screen: 'ready', account: bob, notice: '' })
			// The same text is the login screen's notice when the last account goes. Here it is an
			// error note, and the notice stays empty, because the shell carries on with Bob.
			expect(context.shell.notes.shown).toEqual({ kind: 'error', text: 'Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.' })
		})

		it('says what the next start will do when the phone cannot forget it', async () => {
			const { shell, platform } = await started(alice, [alice, bob])
			// Only writing fails, removal does not. The state goes on to Bob all the same, while
			// the note warns that the phone's storage did not follow and what this means at the
			// next start.
			platform.storage.failing.write = true
			await shell.disconnect()
			await settle()
			expect(shell.state).toMatchObject({ account: bob, accounts: [bob] })
			expect(shell.notes.shown?.text).toBe('Nextcloud revoked the access of this phone, but this phone could not erase it: it will ask you to log in again at the next start.')
		})
	})
})
