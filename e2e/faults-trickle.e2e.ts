// A server that sends the headers, then a blank now and then for ever: the deadline of 10 s from
// sending ends the request, however often data comes. The page's clock is moved by the test, a
// couple of seconds for each few blanks that arrive, so no read time-out can run out on its own.
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { controlView, SERVER_OFF, statusBody } from './faultSteps.ts'
import { checkLookups, newAppContext, useE2e } from './harness.ts'

const e2e = useE2e({ delay: 1 })

// Wednesday 10 March 2027, 20:00 in Paris.
const START = Date.UTC(2027, 2, 10, 19, 0, 0)

/** Moves the page's clock by `seconds`, 2 s at a time, letting the blanks sent meanwhile arrive. */
async function trickleFor(page: Page, seconds: number) {
	for (let moved = 0; moved < seconds; moved += 2) {
		await page.waitForTimeout(250)
		await page.clock.runFor(2_000)
	}
}

let contexts: BrowserContext[] = []
afterEach(async () => {
	const open = contexts
	contexts = []
	await Promise.all(open.map((context) => context.close()))
	open.forEach(checkLookups)
})

/** Sets the simulator's clock to `start`, in milliseconds. */
const setClock = (start: number) => e2e.simulator.update({ clockOffset: start / 1000 - Date.now() / 1000 })

/** Opens the app with the demo account stored, the page's clock set to `start` as the simulator's was. */
async function openAt(start: number): Promise<Page> {
	const context = await newAppContext(e2e.browser, e2e.simulator, e2e.simulator.issueAppPassword('demo'))
	contexts.push(context)
	await context.clock.install({ time: start })
	const page = await context.newPage()
	await page.goto(`${e2e.simulator.origin}/`)
	return page
}

describe('a body that trickles', () => {
	it('at start: the first status ends 10 s after it was sent, as "The server is off"', async () => {
		setClock(START)
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), fault: 'trickle' })
		const page = await openAt(START)
		await page.getByText('Asking the server\u2026', { exact: true }).first().waitFor()
		await trickleFor(page, 8)
		expect(await page.getByText(SERVER_OFF, { exact: true }).count()).toBe(0)
		await trickleFor(page, 4)
		await page.getByText(SERVER_OFF, { exact: true }).first().waitFor({ timeout: 5_000 })
	})

	it('in a countdown: the refreshes go on beside the one that trickles, and show a cancel made elsewhere', async () => {
		setClock(START)
		expect(e2e.simulator.as('alice').requestShutdown()).toBeNull()
		const page = await openAt(START)
		await page.getByRole('button', { name: 'Cancel the shutdown' }).waitFor()
		// The next refresh trickles; meanwhile another phone cancels.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), fault: 'trickle' })
		await trickleFor(page, 6)
		expect(e2e.simulator.as('alice').cancel()).toBeNull()
		await trickleFor(page, 6)
		await controlView(page, 5_000)
	})
})
