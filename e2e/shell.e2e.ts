/*
 * Drives the app's shell in a browser against the simulator: start-up, a server that is off or
 * failing, a refused password, a phone without network, and disconnecting. Each test first puts
 * the simulator into a state, then opens the app and reads what the screen, the stored account and
 * the simulator's record of requests say. The order matters where a forced answer or a
 * switched-off server has to meet the app's very first request. Checks with `count()` do not wait,
 * so they come after a step that does.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { disconnect, disconnectDialog, headerHost, requestCount, storedAccount, useE2e } from './harness.ts'

const e2e = useE2e({ delay: 5 })

/**
 * Without `first()`, a text shown twice fails the wait, so this also checks that the text appears
 * once.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'visible' })
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try again' })
const accountMenu = (page: Page) => page.getByRole('button', { name: 'Account', exact: true })
const controlView = (page: Page) => visible(page, 'The server is running')

describe('start-up', () => {
	it('without a stored account shows no header and asks no server', async () => {
		const { page } = await e2e.open({ account: null })
		// The loading panel has to be gone first: the counts below are read at once and would pass
		// too early on a page still starting.
		await page.getByText('Asking the server…').waitFor({ state: 'detached' })
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe('')
		expect(await accountMenu(page).count()).toBe(0)
		expect(await page.getByText(headerHost(e2e.simulator)).count()).toBe(0)
		// The full record is compared, so a request to any endpoint of the simulator fails the
		// test.
		expect(e2e.simulator.requests()).toEqual([])
	})

	it('with a stored account shows the loading panel under the header, then the control view', async () => {
		// Holds the first status answer back for 1.5 seconds, long enough to see the loading panel
		// and the header together.
		e2e.simulator.force({ endpoint: 'status', delayMs: 1500 })
		const { page } = await e2e.open()
		await visible(page, 'Asking the server…')
		await visible(page, headerHost(e2e.simulator))
		await controlView(page)
		expect(await page.getByText('Asking the server…').count()).toBe(0)
	})
})

describe('a page that draws no frame yet', () => {
	// The views start once the page has painted its own loading panel: a page whose frames do not
	// come must not wait for them.
	it.each([
		['hidden', () => {
			// A getter on the document itself hides the inherited one, so the app reads "hidden"
			// while the browser still shows the page.
			Object.defineProperty(document, 'visibilityState', { get: () => 'hidden' })
			Object.defineProperty(document, 'hidden', { get: () => true })
			window.requestAnimationFrame = () => 0
		}],
		['visible, but drawing nothing', () => {
			// Callbacks are accepted but never run. As the page still reports itself visible,
			// checking the visibility alone would not reveal that no frame comes.
			window.requestAnimationFrame = () => 0
		}],
	])('starts all the same when %s', async (_case, initScript) => {
		const { page } = await e2e.open({ initScript })
		await controlView(page)
	})
})

describe('the server off', () => {
	it('shows "Try again" while nothing answers, and the control view once it is back and asked again', async () => {
		e2e.simulator.switchOff()
		const { page } = await e2e.open()
		await visible(page, 'The server is off')
		await visible(page, 'Nextcloud does not answer: the server is off, or starting. The app checks again by itself.')
		e2e.simulator.switchOn()
		await tryAgain(page).click()
		await controlView(page)
		expect(await tryAgain(page).count()).toBe(0)
	})

	it('words a failing server in its own sentence, its status and message in small print, and "Try again"', async () => {
		// The test relies on this answer being used up by the first request, so that "Try again"
		// gets the real status. The tags in the message must come out as plain characters.
		e2e.simulator.force({ endpoint: 'status', status: 503, message: 'Maintenance <b>mode</b>' })
		const { page } = await e2e.open()
		await visible(page, 'The server status cannot be loaded')
		await visible(page, 'The server ran into an error.')
		// The invisible characters around the status and the message isolate their text direction;
		// an exact match has to include them.
		await visible(page, 'HTTP \u2068503\u2069: \u2068Maintenance <b>mode</b>\u2069')
		await tryAgain(page).click()
		await controlView(page)
	})
})

describe('a refused app password', () => {
	it('opens the login screen without the header, and keeps the stored account', async () => {
		const { page, account } = await e2e.open({ account: { server: e2e.simulator.server, loginName: 'demo', appPassword: 'revoked' } })
		await visible(page, 'This phone no longer has access to Nextcloud: log in again.')
		expect(await page.getByText(headerHost(e2e.simulator)).count()).toBe(0)
		// Being refused does not delete anything: the account stays stored although the login
		// screen is open.
		expect(await storedAccount(page)).toEqual(account)
	})
})

describe('offline', () => {
	it('says so without asking the server, and checks again by itself when the network is back', async () => {
		// A failing answer while the network still works brings up "Try again", the button needed
		// once the phone is offline.
		e2e.simulator.force({ endpoint: 'status', status: 502 })
		const { page, context } = await e2e.open()
		await tryAgain(page).waitFor()
		await context.setOffline(true)
		// Counted after the network is cut, so that any later increase comes from a request made
		// since then.
		const asked = requestCount(e2e.simulator, 'status')
		await tryAgain(page).click()
		await visible(page, 'This phone is offline')
		await visible(page, 'Connect it to Wi-Fi or mobile data to know whether the server is on.')
		// The button being enabled again shows that the press has been dealt with; comparing the
		// count earlier could miss a late request.
		await expect.poll(() => tryAgain(page).isEnabled()).toBe(true)
		expect(requestCount(e2e.simulator, 'status')).toBe(asked)
		await context.setOffline(false)
		// Well before the next automatic check, 15 s after the screen came up.
		await page.getByText('The server is running', { exact: true }).waitFor({ timeout: 5000 })
		// Exactly one more request: the return of the network sets off a single check.
		expect(requestCount(e2e.simulator, 'status')).toBe(asked + 1)
	})
})

describe('disconnecting', () => {
	it('asks first: "Cancel" keeps everything', async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		const dialog = await disconnectDialog(page)
		await dialog.getByRole('button', { name: 'Cancel' }).click()
		await dialog.waitFor({ state: 'detached' })
		expect(await storedAccount(page)).toEqual(account)
		await visible(page, headerHost(e2e.simulator))
	})

	it('revokes the app password, forgets the account and opens the login screen', async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		await disconnect(page)
		await page.getByText(headerHost(e2e.simulator)).waitFor({ state: 'detached' })
		// Polled, because the header can disappear before the stored account has been removed.
		await expect.poll(() => storedAccount(page)).toBeNull()
		// The address stays filled in for the next login, unlike on a phone that starts without an
		// account.
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe(e2e.simulator.server)
		expect(requestCount(e2e.simulator, 'core/apppassword')).toBe(1)
		// The revoked password opens nothing any more.
		const { page: again } = await e2e.open({ account })
		// A second page is opened with the old credentials, which proves that the server refuses
		// them and not just that the first phone forgot them.
		await visible(again, 'This phone no longer has access to Nextcloud: log in again.')
	})
})
