import type { Platform, Subscription } from '../platform/types.ts'
import type { ApiClient } from '../server/api.ts'
import type { Account } from '../server/ocs.ts'
import type { StatusRecord } from '../server/status.ts'
import type { EarlyStart } from './earlyStart.ts'
import type { StatusOutcome } from './statusProbe.ts'
import { computed, reactive, shallowRef, watch } from 'vue'
import { createApiClient } from '../server/api.ts'
import { throttledText } from '../control/failureReason.ts'
import { ApiError, errorMessage, isLostAccess, isNoAnswer, isThrottled, revokeAppPassword } from '../server/ocs.ts'
import { lookupText } from '../text/lookup.ts'
import { forgetAccount, loadAccount, saveAccount } from './account.ts'
import { subscribeEvents } from './earlyStart.ts'
import { probeStatus } from './statusProbe.ts'

export type ShellState = 'loading' | 'login' | 'unreachable' | 'ready'

export type UnreachableReason = 'offline' | 'off' | 'maintenance' | 'failed'

/** Why no status is to be had. */
export interface UnreachableInfo {
	reason: UnreachableReason
	message?: string
}

export const RETRY_INTERVAL = 15_000
export const NOTE_LIFETIME = 8_000

/**
 * The options of a shell; `onResumeReady` asks the control view to refresh. `early` is the
 * start-up that the page's entry began on the same platform before the app had loaded.
 */
export interface ShellOptions {
	platform: Platform
	onResumeReady?: () => void
	early?: EarlyStart
}

/**
 * The app shell's state machine: the account, the status checks, the retry timer,
 * the error note and the disconnection. `start` subscribes and reads the account;
 * `stop` removes everything it started.
 */
export function createShell(options: ShellOptions) {
	const { platform } = options
	const state = reactive({
		screen: 'loading' as ShellState,
		unreachable: null as UnreachableInfo | null,
		loginServer: '',
		notice: '',
		errorNote: '',
		confirmOpen: false,
	})
	const account = shallowRef<Account | null>(null)
	const status = shallowRef<StatusRecord | null>(null)
	// The account whose check is running: a check for a replaced account does not hold up the new one's.
	const checkingFor = shallowRef<Account | null>(null)
	const api = computed<ApiClient | null>(() => (account.value ? createApiClient(account.value, platform.http) : null))
	const checking = computed(() => checkingFor.value !== null && checkingFor.value === account.value)

	let retryTimer: ReturnType<typeof setInterval> | undefined
	let noteTimer: ReturnType<typeof setTimeout> | undefined
	let subscriptions: Subscription[] = []
	let stopped = false
	// The first check of the stored account, already under way when the shell starts.
	let earlyCheck: { account: Account, outcome: Promise<StatusOutcome | null> } | undefined

	const stopRetry = watch(() => state.screen, (screen) => {
		// The confirmation belongs to the screen it was opened on. The one way into "loading"
		// while it can be open is the disconnect it started itself, and it fades out by itself.
		if (screen !== 'loading') {
			state.confirmOpen = false
		}
		clearInterval(retryTimer)
		retryTimer = screen === 'unreachable' ? setInterval(() => void checkStatus(), RETRY_INTERVAL) : undefined
	}, { flush: 'sync' })

	function setUnreachable(info: UnreachableInfo) {
		state.unreachable = info
		state.screen = 'unreachable'
	}

	/** Asks for the status of the current account; a second request while one runs is dropped. */
	async function checkStatus(): Promise<void> {
		const checked = account.value
		if (!checked || checkingFor.value === checked) {
			return
		}
		checkingFor.value = checked
		const early = earlyCheck
		earlyCheck = undefined
		try {
			const outcome = (early?.account === checked ? await early.outcome : null) ?? await probeStatus(platform, checked)
			applyOutcome(checked, outcome)
		} finally {
			if (checkingFor.value === checked) {
				checkingFor.value = null
			}
		}
	}

	function applyOutcome(checked: Account, outcome: StatusOutcome) {
		if (outcome.kind === 'offline') {
			// The phone's state, whichever account asked; but never once the shell has moved on.
			if (account.value && !disconnecting && (state.screen === 'loading' || state.screen === 'unreachable')) {
				setUnreachable({ reason: 'offline' })
			}
		} else if (outcome.kind === 'record') {
			if (account.value === checked && !disconnecting) {
				status.value = outcome.record
				state.screen = 'ready'
			}
		} else {
			applyFailure(checked, outcome.failure, outcome.slowed)
		}
	}

	function applyFailure(checked: Account, failure: unknown, slowed = false) {
		if (account.value !== checked || disconnecting) {
			return
		}
		if (isLostAccess(failure)) {
			lostAccess()
		} else if (slowed) {
			setUnreachable({ reason: 'failed', message: lookupText('Nextcloud answers, but holds back the logins of this phone: after too many failed attempts from this network, it slows them down for a while. This page checks again by itself.') })
		} else if (isNoAnswer(failure)) {
			setUnreachable({ reason: 'off' })
		} else if (failure instanceof ApiError && failure.refusal === 'maintenance') {
			setUnreachable({ reason: 'maintenance' })
		} else if (isThrottled(failure)) {
			setUnreachable({ reason: 'failed', message: throttledText() })
		} else {
			setUnreachable({ reason: 'failed', message: errorMessage(failure) })
		}
	}

	/**
	 * Nextcloud refused the app password: the login screen on the account's address.
	 * Leaving "ready" and "unreachable" ends every timer that would send it again.
	 */
	function lostAccess() {
		const current = account.value
		if (!current) {
			return
		}
		state.loginServer = current.server
		state.notice = lookupText('This phone no longer has access to Nextcloud: log in again.')
		state.screen = 'login'
		// Its notices go now: their buttons would act for whoever logs in next. Its setting stays with the stored account.
		void removeWarnings(false)
	}

	/**
	 * Removes the warnings of the account that goes, and with `setting` the setting too. Their code
	 * is fetched only now, or came with the control view; a phone has it at hand, and a browser that
	 * cannot fetch it has no notices to remove. A setting left names the account it was for.
	 */
	async function removeWarnings(setting: boolean): Promise<void> {
		await import('../warnings/warningSync.ts').then(({ clearWarnings }) => clearWarnings(platform), () => {})
		if (setting) {
			await import('../warnings/warningSettings.ts').then(({ forgetWarningSettings }) => forgetWarningSettings(platform.storage), () => {})
		}
	}

	/** Shows a transient error note for a full lifetime, replacing any other. */
	function showError(text: string) {
		state.errorNote = text
		clearTimeout(noteTimer)
		noteTimer = setTimeout(clearError, NOTE_LIFETIME)
	}

	function clearError() {
		clearTimeout(noteTimer)
		noteTimer = undefined
		state.errorNote = ''
	}

	/** Drops the cookies that Nextcloud set on the native requests: no session outlives a login or the account. */
	async function forgetCookies() {
		try {
			await platform.cookies.clear()
		} catch {
			// Nothing more to do: the app password, not a cookie, authenticates every request.
		}
	}

	/** Stores the account that the login screen connected, then checks its status. */
	async function connected(next: Account): Promise<void> {
		await forgetCookies()
		try {
			await saveAccount(platform.storage, next)
		} catch (failure) {
			showError(lookupText('The access could not be saved on this phone: {error}', { error: errorMessage(failure) }))
			// Nobody will use this app password: leave no live one on the server. Once, whatever the answer.
			await revokeAppPassword(platform.http, next).catch(() => {})
			await forgetCookies()
			return
		}
		account.value = next
		state.notice = ''
		state.screen = 'loading'
		await checkStatus()
	}

	// The disconnect under way: a second request joins it rather than revoking twice,
	// and a check still running changes the screen no more.
	let disconnecting: Promise<void> | null = null

	/** Revokes the app password, forgets the account and opens the login screen on its address. */
	function disconnect(): Promise<void> {
		disconnecting ??= leave().finally(() => {
			disconnecting = null
		})
		return disconnecting
	}

	async function leave(): Promise<void> {
		const leaving = account.value
		if (!leaving) {
			return
		}
		state.screen = 'loading'
		let revoked = true
		try {
			await revokeAppPassword(platform.http, leaving)
			state.notice = ''
		} catch (failure) {
			// A 401 is Nextcloud saying that the password is already revoked: the aim is reached.
			revoked = isLostAccess(failure)
			state.notice = revoked ? '' : lookupText('Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.')
		}
		// The account's warnings and their setting go with it.
		await removeWarnings(true)
		await forgetCookies()
		if (!await forgetAccount(platform.storage)) {
			// The stored password stays: say what the next start will do with it.
			state.notice = revoked
				? lookupText('Nextcloud revoked the access of this phone, but this phone could not erase it: it will ask you to log in again at the next start.')
				: lookupText('Nextcloud did not answer, and this phone could not erase its access: it will connect again at the next start. Revoke the access of this phone yourself, in the Security settings of Nextcloud.')
		}
		if (account.value !== leaving) {
			return
		}
		account.value = null
		status.value = null
		state.unreachable = null
		state.loginServer = leaving.server
		state.screen = 'login'
	}

	function resume() {
		if (state.screen === 'ready') {
			options.onResumeReady?.()
		} else if (state.screen === 'unreachable') {
			void checkStatus()
		}
	}

	function networkChanged(isConnected: boolean) {
		if (isConnected && state.screen === 'unreachable') {
			void checkStatus()
		}
	}

	/** Subscribes to resume and network changes, then reads the stored account. */
	async function start(): Promise<void> {
		const { early } = options
		const handles = await (early?.subscriptions ?? subscribeEvents(platform, { resume, networkChanged }))
		if (stopped) {
			unsubscribe(handles)
			return
		}
		subscriptions = handles
		// An event that came after the early check had ended, before anyone listened, is acted on below.
		const missed = early?.takeOver({ resume, networkChanged }) ?? false
		const stored = await (early?.account ?? loadAccount(platform.storage))
		if (stopped || account.value) {
			return
		}
		if (stored) {
			account.value = stored
			earlyCheck = early && { account: stored, outcome: early.check }
			await checkStatus()
			if (missed && state.screen === 'unreachable') {
				void checkStatus()
			}
		} else {
			state.loginServer = ''
			state.notice = ''
			state.screen = 'login'
		}
	}

	/** Removes the subscriptions and cancels every timer. */
	function stop() {
		stopped = true
		stopRetry()
		clearInterval(retryTimer)
		clearTimeout(noteTimer)
		const handles = subscriptions
		subscriptions = []
		unsubscribe(handles)
	}

	function unsubscribe(handles: Subscription[]) {
		for (const handle of handles) {
			// A removal that fails has no remedy here, and nothing is reported.
			void (async () => handle.remove())().catch(() => {})
		}
	}

	return {
		state,
		account,
		status,
		api,
		checking,
		checkStatus,
		showError,
		clearError,
		lostAccess,
		connected,
		disconnect,
		start,
		stop,
	}
}

export type Shell = ReturnType<typeof createShell>
