import { describe, expect, it } from 'vitest'
import { fakeHttp } from '../platform/fakes.ts'
import { createApiClient } from './api.ts'
import { ApiError } from './ocs.ts'
import { record as statusRecord } from '../control/testRecords.ts'

const account = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }
// The server's answer: 0 for a boot time it does not know.
const record = statusRecord({ now: 100, bootedAt: 0 })

describe('ApiClient', () => {
	it.each([
		['fetchStatus', [], 'GET', 'status', undefined],
		['requestShutdown', [], 'POST', 'shutdown', {}],
		['requestShutdown', [1_700_000_000], 'POST', 'shutdown', { at: 1_700_000_000 }],
		['shutdownNow', [], 'POST', 'shutdown', { immediate: true }],
		['cancelShutdown', [], 'POST', 'cancel', {}],
		['addSchedule', [{ days: [1, 5], time: '22:00', timeZone: 'Europe/Paris' }], 'POST', 'schedules', { days: [1, 5], time: '22:00', timeZone: 'Europe/Paris' }],
		['deleteSchedule', [7], 'DELETE', 'schedules/7', undefined],
		['skipOccurrence', ['a1', 1_700_000_000, false], 'POST', 'schedules/a1/skip', { at: 1_700_000_000, skip: false }],
	] as const)('%s(%j) sends %s %s', async (operation, args, method, endpoint, body) => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data: record } } })
		const api = createApiClient(account, http)
		const call = api[operation] as (...values: unknown[]) => Promise<unknown>
		const answer = await call(...args)
		expect(answer).toMatchObject({ now: 100, delay: 5, bootedAt: null })
		expect(http.requests).toHaveLength(1)
		expect(http.requests[0]).toMatchObject({ method, url: `https://cloud.example.com/ocs/v2.php/apps/kelvane/api/v1/${endpoint}`, body })
	})

	it('fails when a success carries no status document', async () => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data: 'maintenance' } } })
		await expect(createApiClient(account, http).fetchStatus()).rejects.toBeInstanceOf(ApiError)
	})
})
