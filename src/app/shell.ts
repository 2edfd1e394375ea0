import type { CertificateDetails, Platform } from '../platform/types.ts'
import type { ApiClient } from '../server/api.ts'
import type { Account } from '../server/ocs.ts'
import type { StatusRecord } from '../server/status.ts'
import type { StatusOutcome, UnreachableOutcome } from '../status/statusCheck.ts'
import { holdSubscription } from '../platform/subscription.ts'
import { createApiClient } from '../server/api.ts'
import { errorMessage, isLostAccess, revokeAppPassword, serverHost } from '../server/ocs.ts'
import { lostAccessText } from '../status/accessWords.ts'
import { createStatusCheck, RETRY_INTERVAL } from '../status/statusCheck.ts'
import { lookupText } from '../text/lookup.ts'
import { createNotes } from '../ui/notes.ts'
import { forgetAccount, forgetAccountData, forgetAccounts, loadAccount, loadAccounts, sameAccount, saveAccount, saveAccounts, withCurrent } from './accountStore.ts'
import { serverName } from './hostLabel.ts'

/** "servers": the list of every account, with its server's state. */
export type ShellScreen = 'loading' | 'login' | 'unreachable' | 'ready' | 'servers'

/** Where the login screen's way back leads: the current account's screen, or the list of accounts. */
export type LoginReturn = 'current' | 'servers'

/** What the shell shows, as one value: replaced whole at every change, never changed in place. */
export interface ShellState {
	screen: ShellScreen
	/** The current account, whose screens the shell shows. */
	account: Account | null
	/** Every account of the phone, the current one among them, in the order they were connected. */
	accounts: readonly Account[]
	/** The client of the account; made anew whenever the account changes. */
	api: ApiClient | null
	/** The record of the last successful check: the control view's first one. */
	status: StatusRecord | null
	/**
	 * What the last check found instead of a status, set by every check that ends in "unreachable":
	 * the screen words it (the shell's own code carries no words, so that the first request leaves sooner).
	 */
	unreachable: UnreachableOutcome | null
	/** A check of the current account runs. */
	checking: boolean
	loginServer: string
	notice: string
	/** The login screen's way back, when it has one. */
	loginReturn: LoginReturn | null
	confirmOpen: boolean
}

export interface ShellOptions {
	/** Settles once the page's texts are registered: no outcome is written before. */
	texts?: Promise<unknown>
}

/**
 * The app shell's state machine, without any view: the accounts and the current one, the status
 * checks, the retry timer, the app's notes, adding, switching and disconnecting accounts. The page's
 * entry makes and starts it before any view code has loaded, so the first status request leaves as
 * early as the current account is known; the root view draws `state` through `subscribe`. `stop`
 * removes everything it started.
 */
export function createShell(platform: Platform, options: ShellOptions = {}) {
	const texts = options.texts ?? Promise.resolve()
	let state: ShellState = {
		screen: 'loading',
		account: null,
		accounts: [],
		api: null,
		status: null,
		unreachable: null,
		checking: false,
		loginServer: '',
		notice: '',
		loginReturn: null,
		confirmOpen: false,
	}
	const notes = createNotes()
	const listeners = new Set<(next: ShellState) => void>()
	// The account whose check is running: a check for a replaced account does not hold up the new one's.
	let checkingFor: Account | null = null
	let retryTimer: ReturnType<typeof setInterval> | undefined
	let subscriptions: Array<() => void> = []
	let stopped = false

	let requestSent = () => {}
	/** Settles once the first status request has left, or once it is known that none will. */
	const firstRequest = new Promise<void>((resolve) => {
		requestSent = resolve
	})
	// Settles once the stored list is known: whatever changes the list waits for it.
	let listRead: Promise<void> = Promise.resolve()
	// The account store's writes, one after another: the last one asked for is the last one made.
	let writes: Promise<unknown> = Promise.resolve()
	function write<T>(work: () => Promise<T>): Promise<T> {
		const done = writes.then(work, work)
		writes = done.catch(() => {})
		return done
	}

	function update(change: Partial<ShellState>) {
		const next = { ...state, ...change }
		if (change.account !== undefined && change.account !== state.account) {
			next.api = change.account ? createApiClient(change.account, platform.http) : null
		}
		next.checking = checkingFor !== null && checkingFor === next.account
		if (next.screen !== state.screen) {
			// The confirmation belongs to the screen it was opened on. The one way into "loading"
			// while it can be open is the disconnect it started itself, and it fades out by itself.
			if (next.screen !== 'loading') {
				next.confirmOpen = false
			}
			clearInterval(retryTimer)
			retryTimer = next.screen === 'unreachable' && !stopped ? setInterval(() => void checkStatus(), RETRY_INTERVAL) : undefined
		}
		state = next
		for (const listener of listeners) {
			listener(state)
		}
	}

	function setChecking(account: Account | null) {
		checkingFor = account
		update({})
	}

	/**
	 * Asks for the status of the current account; a second request while one runs is dropped.
	 * `connected` is the network's answer when it was asked already: the start-up asks with the read.
	 */
	async function checkStatus(connected?: Promise<boolean>): Promise<void> {
		const checked = state.account
		const api = state.api
		if (!checked || !api || checkingFor === checked) {
			return
		}
		setChecking(checked)
		try {
			const outcome = await createStatusCheck(platform, api)(requestSent, connected)
			await texts
			applyOutcome(checked, outcome)
		} finally {
			if (checkingFor === checked) {
				setChecking(null)
			}
		}
	}

	function applyOutcome(checked: Account, outcome: StatusOutcome) {
		if (outcome.kind === 'offline') {
			// The phone's state, whichever account asked; but never once the shell has moved on.
			if (state.account && !disconnecting && (state.screen === 'loading' || state.screen === 'unreachable')) {
				update({ screen: 'unreachable', unreachable: outcome })
			}
		} else if (outcome.kind === 'record') {
			if (state.account === checked && !disconnecting) {
				update({ screen: 'ready', status: outcome.record })
			}
		} else if (state.account === checked && !disconnecting) {
			if (isLostAccess(outcome.failure)) {
				lostAccess()
			} else {
				update({ screen: 'unreachable', unreachable: outcome })
			}
		}
	}

	/**
	 * Nextcloud refused the app password: the login screen on the account's address.
	 * Leaving "ready" and "unreachable" ends every timer that would send it again.
	 */
	function lostAccess() {
		const current = state.account
		if (current) {
			update({
				loginServer: current.server,
				notice: lostAccessText(),
				loginReturn: state.accounts.length > 1 ? 'servers' : null,
				screen: 'login',
			})
			void forgetAccountData(platform, current, 'lostAccess')
		}
	}

	/** Shows an error note for its whole lifetime, replacing any other. */
	function showError(text: string) {
		notes.show({ kind: 'error', text })
	}

	function setConfirmOpen(open: boolean) {
		update({ confirmOpen: open })
	}

	/** Drops the cookies that Nextcloud set on the native requests: no session outlives a login or the account. */
	async function forgetCookies() {
		try {
			await platform.cookies.clear()
		} catch {
			// Nothing more to do: the app password, not a cookie, authenticates every request.
		}
	}

	/**
	 * Stores the account that the login screen connected beside the others, then makes it current
	 * and checks its status. The same user of the same server twice is one account: the new app
	 * password takes the place of the older, which is revoked.
	 */
	async function connected(next: Account): Promise<void> {
		await listRead
		await forgetCookies()
		try {
			// The current account first: an earlier build reads it alone, and a start that finds it
			// missing from the list adds it back there.
			await write(() => saveAccount(platform.storage, next))
		} catch (failure) {
			showError(lookupText('The access could not be saved on this phone: {error}', { error: errorMessage(failure) }))
			// Nobody will use this app password: leave no live one on the server. Once, whatever the answer.
			await revokeAppPassword(platform.http, next).catch(() => {})
			await forgetCookies()
			return
		}
		const replaced = state.accounts.find((account) => sameAccount(account, next))
		const accounts = replaced ? state.accounts.map((account) => (account === replaced ? next : account)) : [...state.accounts, next]
		await write(() => saveAccounts(platform.storage, accounts)).catch(() => {})
		update({ account: next, accounts, status: null, unreachable: null, notice: '', loginReturn: null, screen: 'loading' })
		if (replaced && replaced.appPassword !== next.appPassword) {
			void revokeReplaced(replaced)
		}
		await checkStatus()
	}

	/** Revokes the app password that a new login of the same account replaced. */
	async function revokeReplaced(replaced: Account) {
		try {
			await revokeAppPassword(platform.http, replaced)
		} catch (failure) {
			// A 401 is Nextcloud saying that it is revoked already.
			if (!isLostAccess(failure)) {
				showError(lookupText('Nextcloud did not revoke the earlier access of this phone. In the Security settings of Nextcloud, revoke the older of its two entries.'))
			}
		}
		await forgetCookies()
	}

	/** Opens the login screen to connect one more account; its way back leads to the current one. */
	function addServer() {
		if (state.account) {
			update({ loginServer: '', notice: '', loginReturn: 'current', screen: 'login' })
		}
	}

	/** Opens the list of every account. */
	function showServers() {
		if (state.accounts.length > 0) {
			update({ loginReturn: null, screen: 'servers' })
		}
	}

	/** Makes `account`, one of the phone's, the current one and checks its status, as at a start. */
	async function switchTo(account: Account): Promise<void> {
		if (!state.accounts.includes(account) || disconnecting) {
			return
		}
		update({ account, status: null, unreachable: null, notice: '', loginReturn: null, screen: 'loading' })
		// So that the next start opens on it; a failure only means that it opens on the former one.
		void write(() => saveAccount(platform.storage, account)).catch(() => {})
		await checkStatus()
	}

	/** Leaves the login screen by its way back. */
	async function cancelLogin(): Promise<void> {
		const back = state.loginReturn
		if (back === 'servers') {
			showServers()
		} else if (back === 'current' && state.account) {
			update({ notice: '', loginReturn: null, screen: 'loading' })
			await checkStatus()
		}
	}

	/**
	 * A request of the control view met a certificate that the phone refused: the unreachable screen,
	 * which shows it and asks whether to trust it.
	 */
	function certificateRefused(failure: unknown) {
		if (state.account && !disconnecting && state.screen === 'ready') {
			update({ screen: 'unreachable', unreachable: { kind: 'failed', failure, heldBack: false } })
		}
	}

	let trusting = false

	/**
	 * Trusts the certificate that the user checked for the account's server, from now on: it is
	 * stored with the account, whose status is then asked again. A certificate of another host is
	 * no certificate of this server, and changes nothing.
	 */
	async function trustCertificate(certificate: CertificateDetails): Promise<void> {
		const current = state.account
		const host = current ? serverHost(current.server) : undefined
		if (!current || trusting || disconnecting || certificate.host !== host) {
			return
		}
		const next: Account = { ...current, pin: { host, sha256: certificate.sha256 } }
		trusting = true
		try {
			await write(() => saveAccount(platform.storage, next))
		} catch (failure) {
			showError(lookupText('The certificate could not be saved on this phone: {error}', { error: errorMessage(failure) }))
			return
		} finally {
			trusting = false
		}
		if (state.account === current && !disconnecting) {
			// Its entry of the list takes the pin too, so that a switch back to it keeps trusting.
			const accounts = state.accounts.map((account) => (account === current ? next : account))
			void write(() => saveAccounts(platform.storage, accounts)).catch(() => {})
			update({ account: next, accounts, screen: 'loading' })
			await checkStatus()
		}
	}

	// The disconnect under way: a second request joins it rather than revoking twice,
	// and a check still running changes the screen no more.
	let disconnecting: Promise<void> | null = null

	/**
	 * Revokes the app password of the current account and forgets that account alone: the next one
	 * becomes current, or, with none left, the login screen opens on its address.
	 */
	function disconnect(): Promise<void> {
		disconnecting ??= leave().finally(() => {
			disconnecting = null
		}).then((next) => {
			// Once the disconnect is over, so that its outcome is not taken for a stale one.
			if (next && state.account === next) {
				return checkStatus()
			}
		})
		return disconnecting
	}

	/** What the next start does with an account that this phone could not erase. */
	const notErased = (revoked: boolean) => (revoked
		? lookupText('Nextcloud revoked the access of this phone, but this phone could not erase it: it will ask you to log in again at the next start.')
		: lookupText('Nextcloud did not answer, and this phone could not erase its access: it will connect again at the next start. Revoke the access of this phone yourself, in the Security settings of Nextcloud.'))

	/** The disconnect itself; yields the account that became current, if any. */
	async function leave(): Promise<Account | null> {
		const leaving = state.account
		if (!leaving) {
			return null
		}
		update({ screen: 'loading' })
		await listRead
		const name = serverName(leaving, state.accounts)
		let revoked = true
		let notice = ''
		try {
			await revokeAppPassword(platform.http, leaving)
		} catch (failure) {
			// A 401 is Nextcloud saying that the password is already revoked: the aim is reached.
			revoked = isLostAccess(failure)
			notice = revoked ? '' : lookupText('Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.')
		}
		await forgetAccountData(platform, leaving, 'disconnect')
		await forgetCookies()
		const remaining = state.accounts.filter((account) => !sameAccount(account, leaving))
		const next = remaining.find((account) => account === state.account) ?? remaining[0]
		if (!next) {
			update({ notice })
			// The list first: a start that finds no current account would take the first of the list.
			const erased = await write(() => forgetAccounts(platform.storage)) && await write(() => forgetAccount(platform.storage))
			if (!erased) {
				// The stored password stays: say what the next start will do with it.
				update({ notice: notErased(revoked) })
			}
			update({ account: null, accounts: [], status: null, unreachable: null, loginServer: leaving.server, loginReturn: null, screen: 'login' })
			return null
		}
		const stored = async (work: () => Promise<void>) => write(work).then(() => true, () => false)
		const erased = await stored(() => saveAccounts(platform.storage, remaining)) && await stored(() => saveAccount(platform.storage, next))
		if (!erased) {
			showError(notErased(revoked))
		} else if (notice) {
			showError(notice)
		} else {
			notes.show({ kind: 'success', text: lookupText('This phone is disconnected from {server}.', { server: name }) })
		}
		update({ account: next, accounts: remaining, status: null, unreachable: null, notice: '', loginReturn: null, screen: 'loading' })
		return next
	}

	// While "ready", the control view's tracker refreshes by itself.
	function resume() {
		if (state.screen === 'unreachable') {
			void checkStatus()
		}
	}

	function networkChanged(isConnected: boolean) {
		if (isConnected && state.screen === 'unreachable') {
			void checkStatus()
		}
	}

	/**
	 * Reads the stored list and puts the current account into it. Without a current account, the
	 * first of the list becomes current, and is stored as such for an earlier build.
	 */
	async function readList(): Promise<void> {
		const list = await loadAccounts(platform.storage)
		if (stopped) {
			return
		}
		const current = state.account
		const accounts = withCurrent(list, current)
		if (!current && accounts[0]) {
			const first = accounts[0]
			void write(() => saveAccount(platform.storage, first)).catch(() => {})
			update({ account: first, accounts })
			return
		}
		update({ accounts })
	}

	/**
	 * Subscribes to resume and network changes and reads the current account, then checks it;
	 * the other accounts are read only once its request has left, so that they hold nothing up.
	 * The read does not wait for the subscriptions, nor the check's question to the network for the
	 * read: each is a call to a plugin, and in turn they held the first request back by their sum.
	 * A source that cannot be subscribed to is done without, so that the app starts all the same.
	 */
	async function start(): Promise<void> {
		if (stopped) {
			requestSent()
			return
		}
		subscriptions = [
			holdSubscription(() => platform.lifecycle.onResume(resume)),
			holdSubscription(() => platform.network.onChange(networkChanged)),
		]
		const reading = loadAccount(platform.storage)
		// The first check's question to the network goes with the read, after the subscriptions: on a
		// phone it is a call over the bridge too, which would otherwise wait for the read's answer.
		const connected = (async () => platform.network.isConnected())()
		connected.catch(() => {})
		const stored = await reading
		if (stopped || state.account) {
			requestSent()
			return
		}
		if (stored) {
			update({ account: stored, accounts: [stored] })
			listRead = firstRequest.then(readList)
			await checkStatus(connected)
		} else {
			// No current account: the list may still hold some, of which the first then becomes current.
			listRead = readList()
			await listRead
			if (state.account) {
				await checkStatus(connected)
			} else if (!stopped) {
				update({ loginServer: '', notice: '', screen: 'login' })
			}
		}
		requestSent()
	}

	/** Removes the subscriptions and cancels every timer. */
	function stop() {
		stopped = true
		clearInterval(retryTimer)
		notes.stop()
		for (const end of subscriptions.splice(0)) {
			end()
		}
	}

	/** Calls `listener` with every new state; the returned function ends the subscription. */
	function subscribe(listener: (next: ShellState) => void): () => void {
		listeners.add(listener)
		return () => {
			listeners.delete(listener)
		}
	}

	return {
		get state(): ShellState {
			return state
		},
		subscribe,
		firstRequest,
		/** The app's notes, errors and successes: the root view draws them and hands them to its views. */
		notes,
		checkStatus,
		showError,
		setConfirmOpen,
		lostAccess,
		certificateRefused,
		trustCertificate,
		connected,
		addServer,
		showServers,
		switchTo,
		cancelLogin,
		disconnect,
		start,
		stop,
	}
}

export type Shell = ReturnType<typeof createShell>
