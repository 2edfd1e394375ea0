import type { HttpService, NetworkService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { StatusRecord } from '../server/status.ts'
import { createApiClient } from '../server/api.ts'
import { ApiError, nextcloudAnswers } from '../server/ocs.ts'

/**
 * What one status check found: the phone offline, a record, or the failure of the network
 * query or of the request; `slowed` when the request was held back for the whole time-out
 * while Nextcloud itself answers, as its brute-force protection does to this network's logins.
 */
export type StatusOutcome =
	| { kind: 'offline' }
	| { kind: 'record', record: StatusRecord }
	| { kind: 'failed', failure: unknown, slowed?: boolean }

/** The services a status check needs. */
export interface ProbeServices {
	network: NetworkService
	http: HttpService
}

/**
 * Asks the platform whether the phone is connected, and only then the server for the status
 * of the account. Never throws; `onSent` runs once the request has left.
 */
export async function probeStatus(services: ProbeServices, account: Account, onSent?: () => void): Promise<StatusOutcome> {
	let connected: boolean
	try {
		connected = await services.network.isConnected()
	} catch (failure) {
		return { kind: 'failed', failure }
	}
	if (!connected) {
		return { kind: 'offline' }
	}
	const answer = createApiClient(account, services.http).fetchStatus()
	onSent?.()
	try {
		return { kind: 'record', record: await answer }
	} catch (failure) {
		// Held back for the whole time-out: off, or on and slowing down this network's logins.
		const slowed = failure instanceof ApiError && failure.heldBack && await nextcloudAnswers(services.http, account.server)
		return { kind: 'failed', failure, slowed }
	}
}
