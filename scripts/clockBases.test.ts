/*
 * Runs `clockBases` from one winter and one summer instant, so that both the UTC offset of Paris
 * and the order of its clock changes differ between the cases.
 */
import { describe, expect, it } from 'vitest'
import { clockBases, nextParisClockChange, parisWall } from './clockBases.ts'

describe('the instants of test:clocks', () => {
	it.each([
		// A Friday morning in winter: spring comes first, then autumn.
		{ from: '2026-12-25T02:45:00Z', wednesday: '2026-12-30T20:57:00.000Z', midnight: '2026-12-25T22:59:00.000Z', changes: ['2027-03-28T00:00:00.000Z', '2027-10-31T00:00:00.000Z'] },
		// A Wednesday in summer, after 21:57: the next week's, and autumn first.
		{ from: '2027-07-07T20:00:00Z', wednesday: '2027-07-14T19:57:00.000Z', midnight: '2027-07-07T21:59:00.000Z', changes: ['2027-10-31T00:00:00.000Z', '2028-03-26T00:00:00.000Z'] },
	])('from $from', ({ from, wednesday, midnight, changes }) => {
		const bases = clockBases(Date.parse(from)).map((base) => new Date(base.at).toISOString())
		// `changes` lie an hour before each change: 2027-03-28T00:00Z for clocks that move at
		// 01:00Z. The last base is cut to its whole minute, hence the zeroed seconds.
		expect(bases).toEqual([wednesday, midnight, ...changes, new Date(Date.parse(from) + 150 * 86_400_000).toISOString().replace(/:\d\d\.\d+Z$/, ':00.000Z')])
	})

	it('finds the change itself, not the hour before', () => {
		const change = nextParisClockChange(Date.parse('2027-03-01T00:00:00Z'))
		// One millisecond before the change still reads 01:59; the hour from 02:00 is skipped.
		expect([parisWall(change - 1).time, parisWall(change).time]).toEqual(['01:59', '03:00'])
	})
})
