// Faults in the middle of a session: a refused password, a server going away, late answers.
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { AFTER_TIMEOUT, controlView, errorNote, errorNoteCard, expectAccountKept, logInAsDemo, requestShutdown, resume, SERVER_OFF, SERVER_OFF_TOLD, statusBody, TIMEOUT_TEST, visible } from './faultSteps.ts'
import { countSent, disconnect, MINUTE, requestCount, storedAccount, transitionsDone, useE2e } from './harness.ts'

/**
 * Covers faults that hit an app already in use or still waiting for its first status: a 401, a
 * server that switches off, and a status answer that arrives after the account has changed. What
 * the user sees is checked on the page, and what was sent is checked by counting requests on the
 * page and on the simulator. The tests of late answers take a handle from firstStatusRequest()
 * while the request is out, change the session, and await the handle before they check that
 * nothing changed; checked earlier, those absences would prove nothing.
 */
const e2e = useE2e({ delay: 5 })

const NO_ACCESS = 'This phone no longer has access to Nextcloud: log in again.'

/**
 * Resolves, when called, once the page is done with its first status request, answered or given
 * up, and has drawn what followed. Take it while that request is still out.
 */
async function firstStatusRequest(page: Page): Promise<() => Promise<void>> {
	const isStatus = (request: Request) => request.url().endsWith('/apps/kelvane/api/v1/status')
	let first: Request | undefined
	// The request may not have left yet when this is called, so it is polled for. The object found
	// is kept and compared by identity below, so a later status request to the same address cannot
	// be taken for the first.
	await expect.poll(async () => {
		first = (await page.requests()).find(isStatus)
		return first !== undefined
	}).toBe(true)
	// The listeners are set up before this function returns, so an end that comes while the test
	// does other steps is not missed.
	const done = Promise.race([
		page.waitForEvent('requestfinished', { predicate: (request) => request === first, timeout: 20_000 }),
		page.waitForEvent('requestfailed', { predicate: (request) => request === first, timeout: 20_000 }),
	])
	// A function and not the promise itself: an async function that returned `done` would resolve
	// only with it, and the caller would be stuck until the late answer came.
	return async () => {
		await done
		await transitionsDone(page)
	}
}

describe('a 401 in the middle of a session', () => {
	it('on a refresh: the login screen with the notice on the stored address, the account kept; a restart meets the 401 there too', async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		// Twice: once for the refresh by resume(), once for the start after the reload.
		e2e.simulator.force({ endpoint: 'status', status: 401, times: 2 })
		await resume(page)
		await visible(page, NO_ACCESS)
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe(e2e.simulator.server)
		await expectAccountKept(page, account)
		await page.reload()
		await visible(page, NO_ACCESS)
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe(e2e.simulator.server)
		await expectAccountKept(page, account)
	})

	it('on an action: the login screen with the notice, no error note, nothing sent afterwards', async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		e2e.simulator.force({ endpoint: 'shutdown', status: 401 })
		await requestShutdown(page)
		await visible(page, NO_ACCESS)
		expect(await errorNoteCard(page).count()).toBe(0)
		const reached = e2e.simulator.requests().length
		// Two counts side by side: what leaves the page from here on, and what has reached the
		// simulator. Both must stand still through a resume and more than a minute of the page's
		// clock.
		const sent = countSent(page)
		await resume(page)
		// Past the next refresh, on the page's clock.
		await page.clock.runFor(MINUTE + 1_000)
		expect(sent()).toBe(0)
		expect(e2e.simulator.requests()).toHaveLength(reached)
		await expectAccountKept(page, account)
	})
})

describe('the server going away', () => {
	it('during an action: the action\'s text, the headline that says so, and the record again once it is back', async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		// The 500 ms hold leaves time for the poll below, every 20 ms, to see the request arrive
		// and switch the server off before an answer is due.
		e2e.simulator.force({ endpoint: 'shutdown', delayMs: 500, fault: 'drop', times: 2 })
		// The machine goes off while the simulator holds the request back.
		const switchedOff = expect.poll(() => requestCount(e2e.simulator, 'shutdown'), { interval: 20 }).toBeGreaterThan(0).then(() => e2e.simulator.switchOff())
		// The three run together because the server must go off in the middle of the request that
		// requestShutdown() sends. Awaited in turn, the switch would come too late or wait for a
		// request that was never made.
		const [note] = await Promise.all([errorNote(page), requestShutdown(page), switchedOff])
		expect(note).toBe('The shutdown could not be planned: \u2068the server did not answer.\u2069')
		// The headline says it once, over the last known state.
		await visible(page, SERVER_OFF)
		await visible(page, SERVER_OFF_TOLD)
		expect(await page.getByText('The server does not answer: what you see may be outdated.').count()).toBe(0)
		e2e.simulator.switchOn()
		// Booted, the web server in front answers 502 and then Nextcloud upgrades a while.
		await expect.poll(async () => {
			// Each round asks again at once, so the test does not depend on the app's own refresh
			// interval while the server starts up.
			await resume(page)
			return page.getByText(SERVER_OFF_TOLD).count()
		}, { timeout: 20_000, interval: 1_000 }).toBe(0)
		await controlView(page)
		expect(e2e.simulator.status().pending).toBeNull()
		await expectAccountKept(page, account)
	})

	it('during a countdown: the countdown runs on, without a warning', async () => {
		e2e.simulator.update({ delay: 1, shutdownDuration: 0 })
		const { page } = await e2e.open()
		await requestShutdown(page)
		await page.getByText(/^Shutdown in \d/).waitFor()
		e2e.simulator.switchOff()
		await resume(page)
		await page.getByText(/^Shutdown in \d/).waitFor()
		// With a shutdown planned, a server that falls silent is what the user expects, so the
		// countdown carries no warning.
		expect(await page.getByRole('note').filter({ hasText: 'may be outdated' }).count()).toBe(0)
	})
})

describe('a slow status check', () => {
	it('answering after a disconnect: the login screen stays, nothing stored', async () => {
		// Holds the first status back for 3 s, so that the disconnect happens while it is still
		// out.
		e2e.simulator.force({ endpoint: 'status', delayMs: 3000 })
		const { page } = await e2e.open()
		const lateAnswer = await firstStatusRequest(page)
		await visible(page, 'Asking the server…')
		await disconnect(page)
		await page.getByLabel('Nextcloud address').waitFor()
		await lateAnswer()
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe(e2e.simulator.server)
		expect(await page.getByRole('button', { name: 'Account', exact: true }).count()).toBe(0)
		expect(await storedAccount(page)).toBeNull()
		// Just the held request: neither the disconnect nor the late answer led to another status
		// check.
		expect(requestCount(e2e.simulator, 'status')).toBe(1)
	})

	it('answering after a new login: the new account\'s record shows, not the late one', { timeout: 40_000 }, async () => {
		// The late answer would show test mode: seeing it would mean the old check won.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { dryRun: true }), delayMs: 9000 })
		const { page } = await e2e.open()
		const lateAnswer = await firstStatusRequest(page)
		await visible(page, 'Asking the server…')
		await disconnect(page)
		await page.getByLabel('Nextcloud address').waitFor()
		await logInAsDemo(page, e2e.simulator.server)
		await controlView(page)
		// Kept for the end of the test, where the late answer must not have altered the new
		// login's account.
		const connected = await storedAccount(page)
		expect(connected).toMatchObject({ server: e2e.simulator.server, loginName: 'demo' })
		// The held request counts as one, so a count of two shows that the new login sent a status
		// check of its own.
		await expect.poll(() => requestCount(e2e.simulator, 'status'), { timeout: 10_000 }).toBeGreaterThanOrEqual(2)
		await lateAnswer()
		// The late record had `dryRun` set, so this label would appear if it had replaced the
		// newer one.
		expect(await page.getByText('Test mode', { exact: true }).count()).toBe(0)
		await controlView(page)
		expect(await storedAccount(page)).toEqual(connected)
	})
})

describe('a server that is off at start', () => {
	it('stays on "The server is off" with the account kept', TIMEOUT_TEST, async () => {
		// Switched off before the app opens, so there is no last known state to show, just the
		// headline.
		e2e.simulator.switchOff()
		const { page, account } = await e2e.open()
		// A closed connection fails at once; should the browser wait on it instead, the time-out ends it.
		await visible(page, SERVER_OFF, AFTER_TIMEOUT)
		await expectAccountKept(page, account)
	})
})
