/*
 * Drives the app's login in a browser against the simulator, from the address typed into the field
 * to the account in the phone's storage. Two pages take turns: startLogin presses the button and
 * catches the login page that opens beside the app, grantAccess fills that page in, and the app's
 * own page learns of the grant by polling. Addresses that must be refused are held against the
 * simulator's list of requests, which has to stay empty. The other tests cover cancelling, a port
 * where nothing listens and a stored account that is no longer accepted.
 */
import type { Page } from 'playwright-core'
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { POLL_INTERVAL } from '../src/login/useLogin.ts'
import { countSent, headerHost, requestCount, storedAccount, useE2e } from './harness.ts'

const e2e = useE2e()

const WAIT_HINT = 'Log in to Nextcloud in the browser and grant access, then come back here.'

/**
 * Playwright throws when a locator it waits for matches two elements, so a text given here has to
 * stand on the page just once.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ state: 'visible' })
const addressField = (page: Page) => page.getByLabel('Nextcloud address')
const logInButton = (page: Page) => page.getByRole('button', { name: 'Log in' })
const controlView = (page: Page) => visible(page, 'The server is running')

/** Presses "Log in" and yields the login page that the app opens beside it. */
async function startLogin(page: Page): Promise<Page> {
	// The wait for the popup starts before the click: a window that opened first would be missed,
	// and the wait would run into its timeout.
	const [popup] = await Promise.all([page.waitForEvent('popup'), logInButton(page).click()])
	// The tap opens the window empty; the page comes into it once the flow has started.
	await popup.waitForURL(/\/login\/v2\/flow\//)
	await popup.waitForLoadState()
	return popup
}

async function grantAccess(popup: Page) {
	await popup.getByLabel('Login name').fill('demo')
	await popup.getByLabel('Password').fill('demo')
	await popup.getByRole('button', { name: 'Grant access' }).click()
	// Returns only once the login page confirms, so a caller that looks at the app afterwards
	// knows that access has been granted.
	await visible(popup, 'Account connected')
}

/** A local port on which nothing listens. */
async function silentPort(): Promise<number> {
	const server = createServer()
	// Port 0 lets the system pick a free one. Closing the server below frees it again, so a
	// connection there finds no listener.
	await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
	// Read while the server still listens: after the close, address() gives null.
	const address = server.address()
	await new Promise((done) => server.close(done))
	return typeof address === 'object' && address ? address.port : 1
}

describe('logging in', () => {
	it('connects through the login page of the server, and stays connected across a reload', async () => {
		const { page } = await e2e.open({ account: null })
		// Typed with /index.php/ at its end, while the account stored below holds the plain server
		// address: the ending has to be dropped on the way.
		await addressField(page).fill(`${e2e.simulator.server}/index.php/`)
		const popup = await startLogin(page)
		expect(popup.url()).toMatch(/\/cloud\/index\.php\/login\/v2\/flow\/[A-Za-z0-9]+$/)
		await visible(page, WAIT_HINT)
		// Set up before access is granted, since the window may already close while grantAccess
		// runs.
		const closed = popup.waitForEvent('close')
		await grantAccess(popup)
		await closed
		await controlView(page)
		await visible(page, headerHost(e2e.simulator))
		const stored = await storedAccount(page)
		expect(stored).toEqual({ server: e2e.simulator.server, loginName: 'demo', appPassword: expect.any(String) })

		await page.reload()
		await controlView(page)
		expect(await storedAccount(page)).toEqual(stored)
		expect(await addressField(page).count()).toBe(0)
	})

	it('refuses an http address without sending anything', async () => {
		const { page } = await e2e.open({ account: null })
		await addressField(page).fill(e2e.simulator.server.replace('https://', 'http://'))
		await logInButton(page).click()
		await visible(page, 'Enter an https address, such as cloud.example.com.')
		expect(e2e.simulator.requests()).toEqual([])
		expect(await addressField(page).inputValue()).toBe(e2e.simulator.server.replace('https://', 'http://'))
	})

	it('refuses a scheme written with one slash or none, and user info before the host, without sending anything', async () => {
		const { page } = await e2e.open({ account: null })
		const host = new URL(e2e.simulator.server).host
		for (const address of [`http:/${host}/cloud`, `http:\\${host}/cloud`, `https:/${host}/cloud`, 'http:', `ftp:/${host}`, `cloud.mycompany.com@${host}/cloud`]) {
			await addressField(page).fill(address)
			await logInButton(page).click()
			await visible(page, 'Enter an https address, such as cloud.example.com.')
			// The list covers the whole test, so it must still be empty after each address; the
			// second argument names the address in a failure.
			expect(e2e.simulator.requests(), address).toEqual([])
		}
	})

	it('refuses user info before the host after any number of slashes: nothing sent, no login page, nothing stored', async () => {
		const { page } = await e2e.open({ account: null })
		const host = new URL(e2e.simulator.server).host
		const popups: string[] = []
		// Records a window even when it opens empty, as the app's login window does at first.
		page.on('popup', (popup) => popups.push(popup.url()))
		// Extra slashes after https: are skipped by URL parsers, so these too lead to the host
		// behind the @. In the last address the user name is empty, and a parsed URL shows no
		// trace of it.
		for (const address of [`//cloud.mycompany.com@${host}/cloud`, `///cloud.mycompany.com@${host}/cloud`, `https:///cloud.mycompany.com@${host}/cloud`, `https:////alice:secret@${host}/cloud`, `//@${host}/cloud`]) {
			await addressField(page).fill(address)
			await logInButton(page).click()
			await visible(page, 'Enter an https address, such as cloud.example.com.')
			expect(e2e.simulator.requests(), address).toEqual([])
		}
		expect(popups).toEqual([])
		expect(await storedAccount(page)).toBeNull()
	})

	// A browser's fetch fails alike for a silent address and a certificate it refuses: the text names both.
	it('says so when nothing answers at the address, or its certificate cannot be verified, which the phone app can trust', async () => {
		const { page } = await e2e.open({ account: null })
		const address = `localhost:${await silentPort()}/cloud`
		await addressField(page).fill(address)
		await logInButton(page).click()
		await visible(page, 'No Nextcloud answers at this address, or this browser cannot verify its certificate. The phone app can trust a certificate that you have checked.')
		// The address stays as typed and the button can be pressed again, so a retry needs no new
		// input.
		expect(await addressField(page).inputValue()).toBe(address)
		expect(await logInButton(page).isEnabled()).toBe(true)
	})

	it('drops the flow on "Cancel": access granted afterwards connects nothing', async () => {
		const { page } = await e2e.open({ account: null })
		await addressField(page).fill(e2e.simulator.server)
		const popup = await startLogin(page)
		await visible(page, WAIT_HINT)
		await page.getByRole('button', { name: 'Cancel' }).click()
		expect(await addressField(page).inputValue()).toBe(e2e.simulator.server)
		// Polls made before "Cancel" are allowed, so the simulator's total is compared with its
		// value now, not with zero. The count on the page's side must show no poll at all.
		const polled = requestCount(e2e.simulator, 'login/v2/poll')
		const sent = countSent(page)
		await grantAccess(popup)
		// Past the moments of the next polls, on the page's clock.
		await page.clock.runFor(3 * POLL_INTERVAL)
		expect(sent('login/v2/poll')).toBe(0)
		expect(requestCount(e2e.simulator, 'login/v2/poll')).toBe(polled)
		expect(await page.getByText(WAIT_HINT).count()).toBe(0)
		expect(await page.getByText('The server is running').count()).toBe(0)
		expect(await storedAccount(page)).toBeNull()
	})

	it('opens on the stored address with a notice after a refused app password, and logs in again from there', async () => {
		const refused = { server: e2e.simulator.server, loginName: 'demo', appPassword: 'revoked' }
		const { page } = await e2e.open({ account: refused })
		await visible(page, 'This phone no longer has access to Nextcloud: log in again.')
		expect(await addressField(page).inputValue()).toBe(e2e.simulator.server)
		const popup = await startLogin(page)
		// The notice is still there while the login page is open, not only before the press.
		await visible(page, 'This phone no longer has access to Nextcloud: log in again.')
		await grantAccess(popup)
		await controlView(page)
		const stored = await storedAccount(page) as typeof refused
		expect(stored).toMatchObject({ server: e2e.simulator.server, loginName: 'demo' })
		// The match above leaves the app password out and would also pass for the refused account;
		// this line shows that a new one took its place.
		expect(stored.appPassword).not.toBe(refused.appPassword)
	})
})
