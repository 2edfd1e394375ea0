import { describe, expect, it } from 'vitest'
import { fakeHttp } from '../test/fakes.ts'
import { createApiClient } from './api.ts'
import { ApiError } from './ocs.ts'
import { record as statusRecord } from '../test/records.ts'

const account = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }
// Without escaping, "Delete" would revoke the phone's own app password.
const HOSTILE_ID = '../../../../../core/apppassword?format=json'
const ENCODED_ID = '..%2F..%2F..%2F..%2F..%2Fcore%2Fapppassword%3Fformat%3Djson'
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
		const [sent] = http.requests
		expect([sent!.method, sent!.url]).toEqual([method, `https://cloud.example.com/ocs/v2.php/apps/kelvane/api/v1/${endpoint}`])
		// Exactly the body, not merely one that holds it: a stray member changes what the server does.
		expect(sent!.body).toStrictEqual(body)
	})

	it.each([
		['deleteSchedule', [HOSTILE_ID], 'DELETE', `schedules/${ENCODED_ID}`],
		['skipOccurrence', [HOSTILE_ID, 1_700_000_000, true], 'POST', `schedules/${ENCODED_ID}/skip`],
		['deleteSchedule', ['a b/é#1'], 'DELETE', 'schedules/a%20b%2F%C3%A9%231'],
	] as const)('%s(%j) puts the id in as one escaped segment', async (operation, args, method, endpoint) => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data: record } } })
		const call = createApiClient(account, http)[operation] as (...values: unknown[]) => Promise<unknown>
		await call(...args)
		const url = `https://cloud.example.com/ocs/v2.php/apps/kelvane/api/v1/${endpoint}`
		expect(http.requests.map((request) => [request.method, request.url])).toEqual([[method, url]])
		// What the HTTP client makes of it: the same path, no query, nothing resolved away.
		expect(new URL(url)).toMatchObject({ pathname: `/ocs/v2.php/apps/kelvane/api/v1/${endpoint}`, search: '' })
	})

	it.each(['.', '..', '', '\uD800'])('sends nothing for the id %j, which no path can hold', async (id) => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data: record } } })
		const api = createApiClient(account, http)
		await expect(api.deleteSchedule(id)).rejects.toMatchObject({ name: 'ApiError', status: 0, unusable: true })
		await expect(api.skipOccurrence(id, 1_700_000_000, true)).rejects.toMatchObject({ name: 'ApiError', status: 0, unusable: true })
		expect(http.requests).toEqual([])
	})

	it.each([
		['a text', 'maintenance'],
		['an object that is no status document', { message: 'refused' }],
		['a record without its lists', { ...record, schedules: undefined, upcoming: undefined, events: undefined }],
	])('fails, for a status and for an action, when a success carries %s', async (_name, data) => {
		const http = fakeHttp().on(undefined, { status: 200, body: { ocs: { data } } })
		const api = createApiClient(account, http)
		await expect(api.fetchStatus()).rejects.toBeInstanceOf(ApiError)
		await expect(api.requestShutdown()).rejects.toMatchObject({ name: 'ApiError', status: 200 })
	})
})
