import type { CertificateFailure, CertificatePin, Platform } from '../platform/types.ts'
import type { LoginCredentials, LoginFlow } from '../server/loginFlow.ts'
import type { Account } from '../server/ocs.ts'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { LoginFlowError, pollLoginFlow, serverCandidates, startLoginFlowAtFirst } from '../server/loginFlow.ts'
import { refusedCertificate, revokeAppPassword, serverHost } from '../server/ocs.ts'
import { loginFailureText } from '../status/failureWords.ts'
import { ADDRESS_HINT } from '../text/exampleServer.ts'
import { lookupText } from '../text/lookup.ts'
import { appUserAgent } from './userAgent.ts'

/** Milliseconds between the end of one poll and the start of the next. */
export const POLL_INTERVAL = 2_000
/** How long after polling begins a login may take, in milliseconds. */
export const LOGIN_DEADLINE = 1_200_000

export interface LoginOptions {
	platform: Platform
	/** The address that fills the field at first. */
	server?: string
	onConnected: (account: Account) => void
}

/**
 * The login screen's state and work: submitting the address, starting a Login
 * Flow v2, opening its page and polling it until access is granted, the deadline
 * or "Cancel". Everything ends with the scope: a later answer raises nothing.
 */
export function useLogin(options: LoginOptions) {
	const { platform } = options
	const address = ref(options.server ?? '')
	const error = ref('')
	const busy = ref(false)
	// Compared by identity: an answer for any other flow than this one is dropped.
	const flow = shallowRef<LoginFlow | null>(null)
	// The certificate that the first request refused, while the user decides whether to trust it.
	const certificate = shallowRef<CertificateFailure | null>(null)
	// The certificate that the user trusts for its host: the requests to that host accept it.
	let pin: CertificatePin | undefined
	const canSubmit = computed(() => !busy.value && address.value.trim() !== '')
	const userAgent = appUserAgent(platform.device)
	const pauses = new Map<ReturnType<typeof setTimeout>, () => void>()
	let active = true

	function pause(ms: number): Promise<void> {
		return new Promise((resolve) => {
			const timer = setTimeout(() => {
				pauses.delete(timer)
				resolve()
			}, ms)
			pauses.set(timer, resolve)
		})
	}

	/** Ends every pause at once, so that a dropped flow's loop stops at its next test. */
	function wakeAll() {
		for (const [timer, resolve] of pauses) {
			clearTimeout(timer)
			resolve()
		}
		pauses.clear()
	}

	async function openPage(page: string) {
		try {
			await platform.browser.open(page)
		} catch {
			// The waiting view is up: polling goes on, and the user can open the page again or cancel.
		}
	}

	async function closeBrowser() {
		try {
			await platform.browser.close()
		} catch {
			// Nothing open any more, or a browser that cannot close: the connection goes ahead.
		}
	}

	/** A grant nobody will use is still a live app password on the server: revoke it once, with itself. */
	async function revokeDropped(server: string, granted: LoginCredentials, trusted: CertificatePin | undefined) {
		try {
			await revokeAppPassword(platform.http, { server, loginName: granted.loginName, appPassword: granted.appPassword, ...(trusted ? { pin: trusted } : {}) })
		} catch {
			// Nothing more to try: the user can still revoke it in Nextcloud's security settings.
		}
		await platform.cookies.clear().catch(() => {})
	}

	async function submit(): Promise<void> {
		if (!canSubmit.value || flow.value || certificate.value) {
			return
		}
		const bases = serverCandidates(address.value)
		if (bases.length === 0) {
			error.value = lookupText(ADDRESS_HINT)
			return
		}
		// Every candidate lies on the typed host.
		const host = serverHost(bases[0]!)
		const trusted = pin && pin.host === host ? pin : undefined
		error.value = ''
		busy.value = true
		// Within the tap: the page's window, where the browser is one, must open before anything is awaited.
		const release = platform.browser.reserve()
		let started: LoginFlow
		let base: string
		try {
			({ base, flow: started } = await startLoginFlowAtFirst(platform.http, bases, await userAgent, () => active, trusted))
		} catch (failure) {
			release()
			const refused = refusedCertificate(failure)
			if (active && refused && refused.certificate.host === host) {
				// Shown with the choice to trust it; nothing reached the server.
				certificate.value = refused
			} else if (active) {
				error.value = startFailureText(failure)
			}
			return
		} finally {
			busy.value = false
		}
		if (!active) {
			release()
			return
		}
		flow.value = started
		await openPage(started.login)
		await waitForAccess(started, base, trusted)
	}

	function startFailureText(failure: unknown): string {
		return loginFailureText(failure, failure instanceof LoginFlowError ? failure.refusal : undefined)
	}

	async function waitForAccess(started: LoginFlow, server: string, trusted: CertificatePin | undefined) {
		const deadline = Date.now() + LOGIN_DEADLINE
		while (flow.value === started) {
			if (Date.now() > deadline) {
				flow.value = null
				error.value = lookupText('The login took too long, start again.')
				return
			}
			let granted
			try {
				granted = await pollLoginFlow(platform.http, started, trusted)
			} catch {
				granted = undefined
			}
			if (flow.value !== started) {
				if (granted) {
					void revokeDropped(server, granted, trusted)
				}
				return
			}
			if (granted) {
				flow.value = null
				void closeBrowser()
				options.onConnected({ server, loginName: granted.loginName, appPassword: granted.appPassword, ...(trusted ? { pin: trusted } : {}) })
				return
			}
			await pause(POLL_INTERVAL)
		}
	}

	/** Opens the current flow's page once more; polling and its deadline go on unchanged. */
	function reopen() {
		if (flow.value) {
			// Within the tap, as for "Log in": a popup blocker refuses a window the browser's code opens later.
			platform.browser.reserve()
			void openPage(flow.value.login)
		}
	}

	/** Drops the current flow: the form comes back as it was typed. */
	function cancel() {
		flow.value = null
		error.value = ''
		wakeAll()
	}

	/** Trusts the certificate shown, for its host, and starts the login again with it. */
	function trustCertificate() {
		const refused = certificate.value
		if (refused) {
			pin = { host: refused.certificate.host, sha256: refused.certificate.sha256 }
			certificate.value = null
			void submit()
		}
	}

	/** Trusts nothing: the form comes back and says why no login started. */
	function declineCertificate() {
		const refused = certificate.value
		if (refused) {
			certificate.value = null
			error.value = loginFailureText(refused)
		}
	}

	onScopeDispose(() => {
		active = false
		flow.value = null
		certificate.value = null
		wakeAll()
	})

	return { address, error, busy, flow, certificate, canSubmit, submit, reopen, cancel, trustCertificate, declineCertificate }
}
