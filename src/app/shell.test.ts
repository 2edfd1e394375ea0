import type { FakeAnswer, FakePlatform } from '../platform/fakes.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fakes.ts'
import { registerCatalogue, unregisterCatalogue } from '../text/catalogue.ts'
import { loadAccount } from './account.ts'
import { createShell } from './shell.ts'

const alice = { server: 'https://cloud.example.com:8443/nc', loginName: 'alice', appPassword: 'pw-a' }
const bob = { server: 'https://other.example.org', loginName: 'bob', appPassword: 'pw-b' }

const record = (now = 1000) => ({ now, pending: null, shutdownDuration: null, dryRun: false, allowImmediate: false, delay: 5, bootedAt: 0, schedules: [], upcoming: [], events: [] })
const envelope = (data: unknown) => ({ ocs: { meta: {}, data } })

/** Lets every chain of already-settled promises run. */
async function settle() {
	for (let i = 0; i < 20; i++) {
		await Promise.resolve()
	}
}

function setup(options: { stored?: unknown, connected?: boolean } = {}) {
	const platform: FakePlatform = fakePlatform()
	if (options.stored !== undefined) {
		platform.storage.values.set('account', options.stored)
	}
	platform.network.connected = options.connected ?? true
	const onResumeReady = vi.fn()
	const shell = createShell({ platform, onResumeReady })
	const statusRequests = () => platform.http.requests.filter((request) => request.url.endsWith('/status'))
	return { platform, shell, onResumeReady, statusRequests }
}

beforeEach(() => {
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
		expect(shell.account.value).toBeNull()
		expect(platform.http.requests).toHaveLength(0)
	})

	it('treats a damaged stored value as no account', async () => {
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
		expect(shell.status.value?.now).toBe(42)
		expect(platform.http.requests[0]?.url).toBe('https://cloud.example.com:8443/nc/ocs/v2.php/apps/kelvane/api/v1/status')
	})

	it('is "unreachable" offline without asking the server, then checks when the phone connects', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice, connected: false })
		platform.http.on('/status', { status: 200, body: envelope(record()) })
		await shell.start()
		await settle()
		expect(shell.state).toMatchObject({ screen: 'unreachable', unreachable: { reason: 'offline' } })
		expect(statusRequests()).toHaveLength(0)
		platform.network.emit(true)
		await settle()
		expect(shell.state.screen).toBe('ready')
	})

	it('reads a failing network query as "off"', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.network.failing = true
		await shell.start()
		await settle()
		expect(shell.state.unreachable).toEqual({ reason: 'off' })
	})
})

describe('status outcomes', () => {
	it.each([
		[0, { reason: 'off' }],
		[502, { reason: 'off' }],
		[504, { reason: 'off' }],
		[503, { reason: 'failed', message: 'Maintenance' }],
		[500, { reason: 'failed', message: 'Maintenance' }],
	])('status %i gives %j', async (status, expected) => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', status === 0 ? { fail: 'refused' } : { status, body: envelope({ message: 'Maintenance' }) })
		await shell.start()
		await settle()
		expect(shell.state.screen).toBe('unreachable')
		expect(shell.state.unreachable).toEqual(expected)
	})

	it('opens the login screen on a 401, keeping the account current and stored', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { status: 401, body: envelope({ message: 'Unauthorised' }) })
		await shell.start()
		await settle()
		expect(shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice: 'This phone no longer has access to Nextcloud: log in again.' })
		expect(shell.account.value).toEqual(alice)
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
		await vi.advanceTimersByTimeAsync(14_999)
		expect(statusRequests()).toHaveLength(1)
		await vi.advanceTimersByTimeAsync(1)
		expect(statusRequests()).toHaveLength(2)
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(3)
	})

	it('stops retrying once "ready"', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 502 }, { once: true }).on('/status', { status: 200, body: envelope(record()) })
		await shell.start()
		await settle()
		await vi.advanceTimersByTimeAsync(15_000)
		expect(shell.state.screen).toBe('ready')
		await vi.advanceTimersByTimeAsync(60_000)
		expect(statusRequests()).toHaveLength(2)
	})

	it('drops a check asked for while one runs: retry, resume and a timer tick send one request', async () => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 502 }, { once: true }).on('/status', { status: 200, body: envelope(record()), delay: 20_000 })
		await shell.start()
		await settle()
		void shell.checkStatus()
		await settle()
		expect(shell.checking.value).toBe(true)
		platform.lifecycle.resume()
		platform.network.emit(true)
		void shell.checkStatus()
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(2)
		await vi.advanceTimersByTimeAsync(5_000)
		expect(shell.state.screen).toBe('ready')
		expect(shell.checking.value).toBe(false)
	})

	it('asks the view to refresh on resume while "ready", and ignores resume while "login"', async () => {
		const { shell, platform, onResumeReady, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record()) })
		await shell.start()
		await settle()
		platform.lifecycle.resume()
		platform.network.emit(true)
		expect(onResumeReady).toHaveBeenCalledTimes(1)
		expect(statusRequests()).toHaveLength(1)

		const other = setup()
		await other.shell.start()
		other.platform.lifecycle.resume()
		expect(other.onResumeReady).not.toHaveBeenCalled()
		expect(other.shell.state.screen).toBe('login')
	})
})

describe('connecting', () => {
	it('stores the new account, clears the notice and checks it', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { status: 401 }, { once: true }).on('/status', { status: 200, body: envelope(record(7)) })
		await shell.start()
		await settle()
		expect(shell.state.notice).not.toBe('')
		await shell.connected(bob)
		expect(platform.storage.values.get('account')).toEqual(bob)
		expect(shell.state).toMatchObject({ screen: 'ready', notice: '' })
		expect(platform.http.requests.at(-1)?.url).toContain('other.example.org')
	})

	it('forgets the cookies that the login left, before the first request of the account', async () => {
		const { shell, platform } = setup()
		platform.http.on('/status', () => ({ status: 200, body: envelope(record(platform.cookies.jar.size)) }))
		await shell.start()
		platform.cookies.jar.set('oc1234', 'session-of-the-login-flow')
		await shell.connected(bob)
		expect(platform.cookies.cleared).toBe(1)
		// The status request went out with an empty jar.
		expect(shell.status.value?.now).toBe(0)
	})

	it('connects all the same when the cookie store fails', async () => {
		const { shell, platform } = setup()
		platform.http.on('/status', { status: 200, body: envelope(record()) })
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
		expect(shell.state).toMatchObject({ screen: 'login', errorNote: 'The access could not be saved on this phone: \u2068Storage write failed\u2069' })
		expect(shell.account.value).toBeNull()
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
		expect(platform.http.requests).toEqual([expect.objectContaining({
			method: 'DELETE',
			url: 'https://other.example.org/ocs/v2.php/core/apppassword',
			headers: expect.objectContaining({ Authorization: `Basic ${btoa('bob:pw-b')}` }),
		})])
		expect(shell.state).toMatchObject({ screen: 'login' })
		expect(shell.state.errorNote).toContain('The access could not be saved on this phone')
	})

	it('drops the answer for a replaced account and still checks the new one', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http
			.on('cloud.example.com', { status: 200, body: envelope(record(1)), delay: 5_000 })
			.on('other.example.org', { status: 200, body: envelope(record(2)), delay: 1_000 })
		void shell.start()
		await settle()
		void shell.connected(bob)
		await settle()
		// The first account's check is still running; the new one's runs all the same.
		expect(platform.http.requests.map((request) => new URL(request.url).host)).toEqual(['cloud.example.com:8443', 'other.example.org'])
		await vi.advanceTimersByTimeAsync(1_000)
		expect(shell.state.screen).toBe('ready')
		expect(shell.status.value?.now).toBe(2)
		await vi.advanceTimersByTimeAsync(5_000)
		expect(shell.status.value?.now).toBe(2)
		expect(shell.account.value).toBe(bob)
	})
})

describe('disconnecting', () => {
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
		expect(context.shell.account.value).toBeNull()
		expect(context.shell.status.value).toBeNull()
		expect(context.platform.storage.values.has('account')).toBe(false)
		expect(context.platform.http.requests.at(-1)).toMatchObject({ method: 'DELETE', url: 'https://cloud.example.com:8443/nc/ocs/v2.php/core/apppassword' })
	})

	it.each([
		['answers', { status: 200, body: envelope([]) }],
		['does not answer', { fail: 'refused' }],
	] as const)('keeps no cookie once disconnected, when the server %s', async (_case, answer) => {
		const context = setup({ stored: alice })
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
		Object.assign(context.platform.storage.failing, failing)
		await context.shell.disconnect()
		expect(context.shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice })
		expect(context.shell.account.value).toBeNull()
		// What the next start finds.
		context.platform.storage.failing.write = false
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
			expect(context.shell.state.notice).toBe('Nextcloud n\'a pas répondu, et ce téléphone n\'a pas pu effacer son accès : il se reconnectera au prochain démarrage. Révoquez vous-même l\'accès de ce téléphone, dans les paramètres Sécurité de Nextcloud.')
		} finally {
			unregisterCatalogue()
		}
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
		await context.shell.disconnect()
		answer(false)
		await settle()
		expect(context.shell.state.screen).toBe('login')
		expect(context.shell.state.unreachable).toBeNull()
	})
})

describe('error note', () => {
	it('keeps a newer text a full 8 s, and clears when pressed', async () => {
		const { shell } = setup()
		shell.showError('first')
		await vi.advanceTimersByTimeAsync(5_000)
		shell.showError('second')
		expect(shell.state.errorNote).toBe('second')
		await vi.advanceTimersByTimeAsync(7_999)
		expect(shell.state.errorNote).toBe('second')
		await vi.advanceTimersByTimeAsync(1)
		expect(shell.state.errorNote).toBe('')
		shell.showError('third')
		shell.clearError()
		expect(shell.state.errorNote).toBe('')
	})
})

describe('teardown', () => {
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
		await vi.advanceTimersByTimeAsync(60_000)
		expect(statusRequests()).toHaveLength(1)
	})
})
