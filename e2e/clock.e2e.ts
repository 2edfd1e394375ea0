// The harness's clock: every test starts at one instant, on the simulator and in the page.
import { describe, expect, it } from 'vitest'
import { DAY, testNow, useE2e, wallClock } from './harness.ts'

const e2e = useE2e()

const pageNow = async (page: Awaited<ReturnType<typeof e2e.open>>['page']) => page.evaluate(() => Date.now())

describe('the test\'s instant', () => {
	it('is TEST_NOW, or the machine\'s clock, and the page and the simulator read it and run on together', async () => {
		const expected = testNow()
		// With TEST_NOW set, the two instants must agree to the millisecond. Without it, the base
		// is the machine's clock read a little before this line, so up to 5 s may lie between
		// them.
		expect(Math.abs(e2e.base - expected)).toBeLessThan(process.env.TEST_NOW ? 1 : 5_000)
		const { page } = await e2e.open()
		await page.getByText('The server is running', { exact: true }).waitFor()
		// Array elements are evaluated in order, so the page's reading falls between the two from
		// the harness and can be bounded by them, with 1 s to spare on either side.
		const [before, shown, after] = [e2e.now(), await pageNow(page), e2e.now()]
		expect(shown).toBeGreaterThanOrEqual(before - 1_000)
		expect(shown).toBeLessThanOrEqual(after + 1_000)
		expect(e2e.now() - e2e.base).toBeLessThan(20_000)
	})

	it('can be pinned before the app opens', async () => {
		// Months count from zero, so this is 30 March 2031, 00:30 UTC.
		const pinned = Date.UTC(2031, 2, 30, 0, 30)
		e2e.startAt(pinned)
		const { page } = await e2e.open()
		expect(e2e.base).toBe(pinned)
		expect(Math.abs(await pageNow(page) - pinned)).toBeLessThan(20_000)
		// The simulator's status gives seconds, the pinned instant is in milliseconds.
		expect(Math.abs(e2e.simulator.status().now * 1000 - pinned)).toBeLessThan(20_000)
	})

	it('fails a refused seed at once, with the simulator\'s answer', () => {
		// The date is taken in the schedule's own zone, so it is a past day there whatever the
		// machine's zone.
		const yesterday = wallClock(e2e.base - DAY, 'Europe/Paris').date
		expect(() => e2e.as('alice').addSchedule({ date: yesterday, time: '21:00', timeZone: 'Europe/Paris' }))
			.toThrow(new RegExp(`^The simulator refused alice's addSchedule\\(\\{"date":"${yesterday}".*\\): 400 .+`))
	})
})
