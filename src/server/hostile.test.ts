import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fakeHttp } from '../test/fakes.ts'
import { createApiClient } from './api.ts'
import { ApiError } from './ocs.ts'
import { MAX_INSTANT, readStatusRecord } from './status.ts'
import { almostRecord, anyRecordData, RUNS, value } from '../test/hostile.ts'
import { fakeLocale } from '../test/fakes.ts'
import { formatsFor } from '../text/formats.ts'

const { formatDate, formatLongDateTime, formatTime, formatTimeWithSeconds } = formatsFor(fakeLocale())

const account = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }

function checkShape(record: NonNullable<ReturnType<typeof readStatusRecord>>) {
	expect(typeof record.now).toBe('number')
	for (const member of [record.shutdownDuration, record.bootedAt]) {
		expect(member === null || Number.isFinite(member)).toBe(true)
	}
	expect(Number.isFinite(record.delay)).toBe(true)
	expect(typeof record.dryRun === 'boolean' && typeof record.allowImmediate === 'boolean').toBe(true)
	if (record.pending) {
		expect(Number.isFinite(record.pending.shutdownAt)).toBe(true)
	}
	for (const schedule of record.schedules) {
		expect(['number', 'string']).toContain(typeof schedule.id)
		expect(schedule.days.every((day) => Number.isInteger(day) && day >= 1 && day <= 7)).toBe(true)
		expect(typeof schedule.time).toBe('string')
	}
	for (const occurrence of record.upcoming) {
		expect(Number.isFinite(occurrence.at)).toBe(true)
	}
	for (const event of record.events) {
		expect(Number.isFinite(event.createdAt) && typeof event.type === 'string').toBe(true)
	}
	// Every instant is one a clock can show, so no format of it throws.
	const instants = [record.now, record.bootedAt, record.pending?.shutdownAt, ...record.schedules.map((item) => item.nextAt), ...record.upcoming.map((item) => item.at), ...record.events.flatMap((item) => [item.shutdownAt, item.createdAt])]
	for (const instant of instants.filter((item): item is number => typeof item === 'number' && !Number.isNaN(item))) {
		expect(Math.abs(instant)).toBeLessThanOrEqual(MAX_INSTANT)
		for (const format of [formatDate, formatLongDateTime, formatTime, formatTimeWithSeconds]) {
			expect(typeof format(instant)).toBe('string')
		}
	}
}

// Thousands of cases: more than the default time when the whole suite runs at once.
describe('hostile answers', { timeout: 30_000 }, () => {
	it('read into a well-typed record, whatever the data holds', () => {
		fc.assert(fc.property(fc.oneof(almostRecord, value, anyRecordData(Date.now() / 1000)), (data) => {
			const record = readStatusRecord(data)
			if (record) {
				checkShape(record)
			}
		}), { numRuns: RUNS })
	})

	it('end as a record or an ApiError through the API client, never anything else', async () => {
		const status = fc.oneof(fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 409, 429, 500, 502, 503, 504), fc.integer({ min: 100, max: 599 }))
		const body = fc.oneof(fc.constant(undefined), value, fc.oneof(almostRecord, anyRecordData(Date.now() / 1000)).map((data) => ({ ocs: { meta: {}, data } })), fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '', '{"ocs":'), fc.record({ ocs: fc.record({ data: value }, { requiredKeys: [] }) }))
		await fc.assert(fc.asyncProperty(status, body, async (code, answer) => {
			const http = fakeHttp().on(undefined, { status: code, body: answer })
			try {
				checkShape(await createApiClient(account, http).fetchStatus())
			} catch (error) {
				expect(error).toBeInstanceOf(ApiError)
				expect(typeof (error as ApiError).message).toBe('string')
			}
		}), { numRuns: RUNS })
	})
})

describe('instants at the edge of what a Date holds', () => {
	it.each([MAX_INSTANT, -MAX_INSTANT, MAX_INSTANT + 600])('format %d without throwing', (instant) => {
		for (const format of [formatDate, formatLongDateTime, formatTime, formatTimeWithSeconds]) {
			expect(format(instant)).toMatch(/\d/)
		}
	})
})
