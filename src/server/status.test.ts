import { describe, expect, it } from 'vitest'
import { readStatusRecord } from './status.ts'

describe('readStatusRecord', () => {
	it('keeps a well-formed record as it is', () => {
		const record = {
			now: 1000.5,
			pending: { shutdownAt: 1300, immediate: false, userId: 'alice', displayName: 'Alice' },
			shutdownDuration: 90,
			dryRun: true,
			allowImmediate: true,
			delay: 5,
			bootedAt: 10,
			schedules: [{ id: 3, date: null, days: [1, 5], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Alice', nextAt: 2000 }],
			upcoming: [{ scheduleId: 3, at: 2000, skipped: true }],
			events: [{ id: 'e1', type: 'boot', userId: null, displayName: null, immediate: false, shutdownAt: null, createdAt: 10 }],
		}
		expect(readStatusRecord(record)).toEqual(record)
	})

	it.each([null, 'text', 42, [], true])('yields nothing for data %j', (data) => {
		expect(readStatusRecord(data)).toBeUndefined()
	})

	it('gives ill-typed members harmless values', () => {
		const record = readStatusRecord({
			now: 'soon',
			pending: { shutdownAt: 'x', immediate: 'yes', userId: 5 },
			shutdownDuration: -3,
			dryRun: 'true',
			delay: null,
			bootedAt: 0,
			schedules: [{ id: {}, time: '1' }, { id: 'a', days: [0, 1, 7, 8, 2.5, '3'] }, 'junk'],
			upcoming: [{ scheduleId: 'a', at: 'later' }, { scheduleId: 'a', at: 5 }],
			events: [{ type: 3 }, null],
		})
		expect(record).toEqual({
			now: Number.NaN,
			pending: { shutdownAt: 0, immediate: false, userId: null, displayName: null },
			shutdownDuration: null,
			dryRun: false,
			allowImmediate: false,
			delay: 0,
			bootedAt: null,
			schedules: [{ id: 'a', date: null, days: [1, 7], time: '', timeZone: '', displayName: null, nextAt: null }],
			upcoming: [{ scheduleId: 'a', at: 5, skipped: false }],
			events: [{ id: '#0', type: '', userId: null, displayName: null, immediate: false, shutdownAt: null, createdAt: 0 }],
		})
	})
})
