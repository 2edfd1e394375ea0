import type { FakePlatform } from '../platform/fakes.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fakes.ts'
import { startEarly } from './earlyStart.ts'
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

describe('a start-up begun before the app loaded', () => {
	/** The entry's start-up on the platform's fakes, and a shell made later that takes it over. */
	function early(options: { stored?: unknown, connected?: boolean } = {}) {
		const platform: FakePlatform = fakePlatform()
		if (options.stored !== undefined) {
			platform.storage.values.set('account', options.stored)
		}
		platform.network.connected = options.connected ?? true
		const order: string[] = []
		const { lifecycle, network, storage } = platform
		const spied = {
			...platform,
			lifecycle: { ...lifecycle, onResume: (listener: () => void) => (order.push('resume'), lifecycle.onResume(listener)) },
			network: { ...network, onChange: (listener: (connected: boolean) => void) => (order.push('network'), network.onChange(listener)), isConnected: () => (order.push('connected?'), network.isConnected()) },
			storage: { ...storage, read: (key: string) => (order.push('read'), storage.read(key)) },
		}
		const start = startEarly(spied)
		const shell = () => createShell({ platform, early: start })
		const statusRequests = () => platform.http.requests.filter((request) => request.url.endsWith('/status'))
		return { platform, start, shell, order, statusRequests }
	}

	it('subscribes, then reads the account, then asks the network, then the server, before any shell exists', async () => {
		const { platform, order, statusRequests } = early({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record()), delay: 100 })
		await settle()
		expect(order).toEqual(['resume', 'network', 'read', 'connected?'])
		expect(statusRequests()).toHaveLength(1)
	})

	it('hands its record to the shell, which sends no request of its own', async () => {
		const { platform, shell, statusRequests } = early({ stored: alice })
		platform.http.on('/status', { status: 200, body: envelope(record(42)), delay: 100 })
		await settle()
		const made = shell()
		const started = made.start()
		await settle()
		expect(made.state.screen).toBe('loading')
		expect(made.checking.value).toBe(true)
		await vi.advanceTimersByTimeAsync(100)
		await started
		expect(made.state.screen).toBe('ready')
		expect(made.status.value?.now).toBe(42)
		expect(made.account.value).toEqual(alice)
		expect(statusRequests()).toHaveLength(1)
	})

	it.each([
		[{ status: 401 }, { screen: 'login', loginServer: alice.server, notice: 'This phone no longer has access to Nextcloud: log in again.' }],
		[{ status: 502 }, { screen: 'unreachable', unreachable: { reason: 'off' } }],
		[{ fail: 'refused' }, { screen: 'unreachable', unreachable: { reason: 'off' } }],
		[{ status: 503, body: envelope({ message: 'Maintenance' }) }, { screen: 'unreachable', unreachable: { reason: 'failed', message: 'Maintenance' } }],
	])('applies a failed answer %j by the shell\'s rules', async (answer, expected) => {
		const { platform, shell } = early({ stored: alice })
		platform.http.on('/status', answer)
		await settle()
		const made = shell()
		await made.start()
		expect(made.state).toMatchObject(expected)
		expect(platform.storage.values.get('account')).toEqual(alice)
	})

	it('is offline without asking the server, and then retries every 15 s', async () => {
		const { platform, shell, statusRequests } = early({ stored: alice, connected: false })
		platform.http.on('/status', { status: 502 })
		await settle()
		const made = shell()
		await made.start()
		expect(made.state).toMatchObject({ screen: 'unreachable', unreachable: { reason: 'offline' } })
		expect(statusRequests()).toHaveLength(0)
		platform.network.connected = true
		await vi.advanceTimersByTimeAsync(15_000)
		expect(statusRequests()).toHaveLength(1)
	})

	it('checks at once when the phone connected after the early check found it offline, before the shell listened', async () => {
		const { platform, shell, statusRequests } = early({ stored: alice, connected: false })
		platform.http.on('/status', { status: 200, body: envelope(record()) })
		await settle()
		platform.network.emit(true)
		const made = shell()
		await made.start()
		await settle()
		expect(statusRequests()).toHaveLength(1)
		expect(made.state.screen).toBe('ready')
	})

	it('ignores events that came while the early check still ran, as the shell does while loading', async () => {
		const { platform, shell, statusRequests } = early({ stored: alice })
		platform.http.on('/status', { status: 502, delay: 100 })
		await settle()
		platform.lifecycle.resume()
		platform.network.emit(true)
		await vi.advanceTimersByTimeAsync(100)
		const made = shell()
		await made.start()
		await settle()
		expect(made.state.screen).toBe('unreachable')
		expect(statusRequests()).toHaveLength(1)
	})

	it('opens the login screen without a request when nothing is stored', async () => {
		const { shell, start, statusRequests } = early()
		await start.settled
		const made = shell()
		await made.start()
		expect(made.state).toMatchObject({ screen: 'login', loginServer: '', notice: '' })
		expect(statusRequests()).toHaveLength(0)
	})

	it('drops the early answer when a new account was connected meanwhile, and checks the new one', async () => {
		const { platform, shell } = early({ stored: alice })
		platform.http.on('/status', (request) => ({ status: 200, body: envelope(record(request.headers.Authorization === `Basic ${btoa('bob:pw-b')}` ? 2 : 1)), delay: 100 }))
		await settle()
		const made = shell()
		const started = made.start()
		const connecting = made.connected(bob)
		await vi.advanceTimersByTimeAsync(200)
		await Promise.all([started, connecting])
		expect(made.account.value).toEqual(bob)
		expect(made.status.value?.now).toBe(2)
	})

	it('removes the subscriptions it began when the shell stops', async () => {
		const { platform, shell } = early({ stored: alice })
		platform.http.on('/status', { status: 502 })
		await settle()
		const made = shell()
		await made.start()
		made.stop()
		await settle()
		expect(platform.network.listenerCount()).toBe(0)
		expect(platform.lifecycle.listenerCount()).toBe(0)
		await vi.advanceTimersByTimeAsync(60_000)
	})
})
