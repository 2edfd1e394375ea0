import type { FakePlatform } from '../platform/fakes.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fakes.ts'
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

	it.each([
		{ name: 'answers there', probe: { status: 200, body: { installed: true, maintenance: false } }, expected: { reason: 'failed', message: 'Nextcloud answers, but holds back the logins of this phone: after too many failed attempts from this network, it slows them down for a while. This page checks again by itself.' } },
		{ name: 'is silent there too', probe: { timeout: 'connect' as const }, expected: { reason: 'off' } },
		{ name: 'is no Nextcloud', probe: { status: 200, body: undefined }, expected: { reason: 'off' } },
	])('a status held back for the whole time-out: asks Nextcloud\'s own status page, which $name', async ({ probe, expected }) => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status.php', probe).on('/status', { timeout: 'connect' })
		await shell.start()
		await settle()
		expect(shell.state.unreachable).toEqual(expected)
		expect(platform.http.requests.map((request) => [request.url, request.headers.Authorization])).toEqual([
			['https://cloud.example.com:8443/nc/ocs/v2.php/apps/kelvane/api/v1/status', expect.stringMatching(/^Basic /)],
			['https://cloud.example.com:8443/nc/status.php', undefined],
		])
	})

	it('a body that stops coming is no login held back: off, without asking further', async () => {
		const { shell, platform } = setup({ stored: alice })
		platform.http.on('/status', { timeout: 'read' })
		await shell.start()
		await settle()
		expect(shell.state.unreachable).toEqual({ reason: 'off' })
		expect(platform.http.requests).toHaveLength(1)
	})

	it.each([
		['Nextcloud\'s maintenance', { status: 503, headers: { 'x-nextcloud-maintenance-mode': '1' } }, { reason: 'maintenance' }],
		['Nextcloud\'s throttle', { status: 429 }, { reason: 'failed', message: 'Nextcloud refuses logins from this network for a while after too many failed attempts.' }],
		['the server app\'s 429', { status: 429, body: envelope({ message: 'Slow down' }) }, { reason: 'failed', message: 'Slow down' }],
		['a redirect', { status: 302 }, { reason: 'failed', message: 'HTTP 302' }],
	])('%s gives %j, and the retry goes on', async (_name, answer, expected) => {
		const { shell, platform, statusRequests } = setup({ stored: alice })
		platform.http.on('/status', answer)
		await shell.start()
		await settle()
		expect(shell.state.unreachable).toEqual(expected)
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(2)
		shell.stop()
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

	it('keeps the login screen and shows a note when the account cannot be saved', async () => {
		const { shell, platform } = setup()
		await shell.start()
		platform.storage.failing.write = true
		await shell.connected(bob)
		expect(shell.state).toMatchObject({ screen: 'login', errorNote: 'The access could not be saved on this phone: Storage write failed' })
		expect(shell.account.value).toBeNull()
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
		context.platform.http.on('/status', { status: 503 }, { once: true })
		await context.shell.start()
		await settle()
		expect(context.shell.state.screen).toBe('unreachable')
		await lose(context)
		expect(context.shell.state).toMatchObject({ screen: 'login', loginServer: alice.server, notice: 'This phone no longer has access to Nextcloud: log in again.' })
		expect(context.shell.account.value).toEqual(alice)
		const sent = context.platform.http.requests.length
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(context.platform.http.requests).toHaveLength(sent)
		expect(context.platform.storage.values.get('account')).toEqual(alice)
	})

	it('still ends on the login screen when the storage cannot remove the account', async () => {
		const context = setup({ stored: alice })
		context.platform.http.on('core/apppassword', { status: 200, body: envelope([]) })
		await ready(context)
		context.platform.storage.failing.remove = true
		await context.shell.disconnect()
		expect(context.shell.state.screen).toBe('login')
		expect(context.shell.account.value).toBeNull()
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
