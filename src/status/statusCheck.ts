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

/** The status check of an account. */
export interface StatusCheck {
	/** Checks the status; `onSent` runs once its request has left. Never throws. */
	(onSent?: () => void): Promise<StatusOutcome>
	/**
	 * Whether a failure of another request of the account, such as an action, was held back: no
	 * answer came in time while Nextcloud's own status page answers. Never throws.
	 */
	heldBack(failure: unknown): Promise<boolean>
}

/**
 * Milliseconds that the status may take before Nextcloud's own status page is asked beside it: a
 * status that answers sooner costs no second request, and one held back until its time-out is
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
	const unanswered = (failure: unknown) => failure instanceof ApiError && failure.heldBack
	const pageAnswers = () => nextcloudAnswers(services.http, api.account.server)
	const check = async (onSent?: () => void): Promise<StatusOutcome> => {
		let connected: boolean
		try {
			connected = await services.network.isConnected()
		} catch (failure) {
			return { kind: 'failed', failure, heldBack: false }
		}
		if (!connected) {
			return { kind: 'offline' }
		}
		// A client that throws at once fails the check like one that rejects.
		const answer = (async () => api.fetchStatus())()
		onSent?.()
		let page: Promise<boolean> | undefined
		const askPage = () => page ??= pageAnswers()
		const late = setTimeout(askPage, STATUS_PAGE_AFTER)
		try {
			return { kind: 'record', record: await answer }
		} catch (failure) {
			clearTimeout(late)
			return { kind: 'failed', failure, heldBack: unanswered(failure) && await askPage() }
		} finally {
			clearTimeout(late)
		}
	}
	return Object.assign(check, { heldBack: async (failure: unknown) => unanswered(failure) && pageAnswers() })
}
