import type { HttpService, NetworkService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { StatusRecord } from '../server/status.ts'
import { createApiClient } from '../server/api.ts'

/** What one status check found: the phone offline, a record, or the failure of the network query or of the request. */
export type StatusOutcome =
	| { kind: 'offline' }
	| { kind: 'record', record: StatusRecord }
	| { kind: 'failed', failure: unknown }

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
		return { kind: 'failed', failure }
	}
}
