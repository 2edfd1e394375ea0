import type { HttpService, NetworkService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { StatusRecord } from '../server/status.ts'
import { createApiClient } from '../server/api.ts'
import { ApiError, nextcloudAnswers } from '../server/ocs.ts'

/**
 * What one status check found: the phone offline, a record, or the failure of the network
 * query or of the request; `heldBack` when the request got no answer for the whole time-out
 * while Nextcloud's own status page answered.
 */
export type StatusOutcome =
	| { kind: 'offline' }
	| { kind: 'record', record: StatusRecord }
	| { kind: 'failed', failure: unknown, heldBack?: boolean }

/** The services a status check needs. */
export interface ProbeServices {
	network: NetworkService
	http: HttpService
}

/**
 * Asks the platform whether the phone is connected, and only then the server for the status
 * of the account. Never throws; `onSent` runs once the request has left. `asked` is the platform's
 * answer when the caller asked it already.
 *
 * Nextcloud's own status page is asked at the same time: when the status request times out, it
 * tells an off machine (silent too) from one that answers but not to this phone's requests,
 * within the one time-out, so that a check never outlasts the retry rhythm.
 */
export async function probeStatus(services: ProbeServices, account: Account, onSent?: () => void, asked?: Promise<boolean>): Promise<StatusOutcome> {
	let connected: boolean
	try {
		connected = await (asked ?? services.network.isConnected())
	} catch (failure) {
		return { kind: 'failed', failure }
	}
	if (!connected) {
		return { kind: 'offline' }
	}
	const answer = createApiClient(account, services.http).fetchStatus()
	onSent?.()
	const answers = nextcloudAnswers(services.http, account.server)
	try {
		return { kind: 'record', record: await answer }
	} catch (failure) {
		const heldBack = failure instanceof ApiError && failure.heldBack && await answers
		return { kind: 'failed', failure, heldBack }
	}
}
