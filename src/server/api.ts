import type { HttpService } from '../platform/types.ts'
import type { ScheduleBody } from './scheduleBody.ts'
import type { Account } from './ocs.ts'
import type { Instant, ScheduleId, StatusRecord } from './status.ts'
import { ApiError, ocsRequest } from './ocs.ts'
import { readStatusRecord } from './status.ts'

/** The fields of a new schedule: `days` for a weekly one or `date` for a once-only one. */
export type NewSchedule = ScheduleBody & { time: string, timeZone: string }

/** The Kelvane server app's API for one account. Every operation throws an `ApiError` on failure. */
export interface ApiClient {
	readonly account: Account
	fetchStatus(): Promise<StatusRecord>
	requestShutdown(at?: Instant): Promise<StatusRecord>
	shutdownNow(): Promise<StatusRecord>
	cancelShutdown(): Promise<StatusRecord>
	addSchedule(schedule: NewSchedule): Promise<StatusRecord>
	deleteSchedule(id: ScheduleId): Promise<StatusRecord>
	skipOccurrence(id: ScheduleId, at: Instant, skip: boolean): Promise<StatusRecord>
}

const BASE = 'apps/kelvane/api/v1/'

/**
 * A value from the server as one path segment: "../../core/apppassword" must not
 * climb out of the app's API, nor "?" start a query. "." and ".." stay dot segments
 * even when escaped, and a lone surrogate cannot be written: no request names those.
 */
export function pathSegment(value: ScheduleId): string {
	let segment: string
	try {
		segment = encodeURIComponent(String(value))
	} catch {
		segment = ''
	}
	if (segment === '' || segment === '.' || segment === '..') {
		throw new ApiError(0, `No request can name the schedule "${String(value)}"`, { unusable: true })
	}
	return segment
}

/** Makes the API client of one account. */
export function createApiClient(account: Account, http: HttpService): ApiClient {
	const call = async (method: 'GET' | 'POST' | 'DELETE', endpoint: string, body?: object): Promise<StatusRecord> => {
		const data = await ocsRequest(http, account, method, BASE + endpoint, body)
		const record = readStatusRecord(data)
		if (!record) {
			// A success that carries no status document is no answer of this server app.
			throw new ApiError(200, 'HTTP 200')
		}
		return record
	}
	return {
		account,
		fetchStatus: () => call('GET', 'status'),
		requestShutdown: (at) => call('POST', 'shutdown', at === undefined ? {} : { at }),
		shutdownNow: () => call('POST', 'shutdown', { immediate: true }),
		cancelShutdown: () => call('POST', 'cancel', {}),
		addSchedule: (schedule) => call('POST', 'schedules', schedule),
		deleteSchedule: async (id) => call('DELETE', `schedules/${pathSegment(id)}`),
		skipOccurrence: async (id, at, skip) => call('POST', `schedules/${pathSegment(id)}/skip`, { at, skip }),
	}
}
