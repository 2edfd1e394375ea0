import type { HttpService, NetworkService } from '../platform/types.ts'
import type { ApiClient } from '../server/api.ts'
import type { StatusRecord } from '../server/status.ts'
import { ApiError, nextcloudAnswers } from '../server/ocs.ts'

/**
 * What one status check found: the phone offline, a record, or the failure of the network query
 * or of the request; `heldBack` when the request got no answer for the whole time-out while
 * Nextcloud's own status page answered.
 */
export type StatusOutcome =
	| { kind: 'offline' }
	| { kind: 'record', record: StatusRecord }
	| { kind: 'failed', failure: unknown, heldBack: boolean }

/** An outcome that brings no status: what the unreachable screen and the control view's headline tell. */
export type UnreachableOutcome = Exclude<StatusOutcome, { kind: 'record' }>

/** The services a status check needs. */
export interface StatusCheckServices {
	network: NetworkService
	http: HttpService
}

/** Milliseconds between two checks of a server that gives no status, on every screen. */
export const RETRY_INTERVAL = 15_000

/** What a request of the account brought: its answer, or its failure, `heldBack` as for the status. */
export type Sent<T> = { ok: true, value: T } | { ok: false, failure: unknown, heldBack: boolean }

/** The status check of an account. */
export interface StatusCheck {
	/**
	 * Checks the status; `onSent` runs once its request has left, and `connected` is the network's
	 * answer when the caller asked it already. Never throws.
	 */
	(onSent?: () => void, connected?: Promise<boolean>): Promise<StatusOutcome>
	/**
	 * Sends another request of the account, such as an action, watched as the status is, so that
	 * its failure tells a request held back from a silent machine alike. Never throws.
	 */
	send<T>(request: () => Promise<T>, onSent?: () => void): Promise<Sent<T>>
}

/**
 * Milliseconds that a request may take before Nextcloud's own status page is asked beside it: an
 * answer that comes sooner costs no second request, and a request held back until its time-out is
 * told from a silent machine within a few seconds more.
 */
export const STATUS_PAGE_AFTER = 3_000

/**
 * The status check of `api`'s account, the one that the start-up, the unreachable screen and the
 * control view all run: the network first, then the status; and, when the status request got no
 * answer in time, Nextcloud's own status page, which needs no login and which its brute-force
 * protection never holds back, so that a request held back never reads as a machine that is off.
 */
export function createStatusCheck(services: StatusCheckServices, api: Pick<ApiClient, 'account' | 'fetchStatus'>): StatusCheck {
	async function send<T>(request: () => Promise<T>, onSent?: () => void): Promise<Sent<T>> {
		// A client that throws at once fails like one that rejects.
		const answer = (async () => request())()
		onSent?.()
		let page: Promise<boolean> | undefined
		const askPage = () => page ??= nextcloudAnswers(services.http, api.account.server, api.account.pin)
		const late = setTimeout(askPage, STATUS_PAGE_AFTER)
		try {
			return { ok: true, value: await answer }
		} catch (failure) {
			clearTimeout(late)
			const unanswered = failure instanceof ApiError && failure.heldBack
			return { ok: false, failure, heldBack: unanswered && await askPage() }
		} finally {
			clearTimeout(late)
		}
	}

	async function check(onSent?: () => void, asked?: Promise<boolean>): Promise<StatusOutcome> {
		let connected: boolean
		try {
			connected = await (asked ?? services.network.isConnected())
		} catch (failure) {
			return { kind: 'failed', failure, heldBack: false }
		}
		if (!connected) {
			return { kind: 'offline' }
		}
		const sent = await send(() => api.fetchStatus(), onSent)
		return sent.ok ? { kind: 'record', record: sent.value } : { kind: 'failed', failure: sent.failure, heldBack: sent.heldBack }
	}

	return Object.assign(check, { send })
}
