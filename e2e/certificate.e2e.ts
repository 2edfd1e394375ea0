// A home server's own certificate, as a phone meets it: the app on Capacitor's Android bridge, whose
// stand-in for the app's HTTP plugin refuses the simulator's self-signed certificate unless it is the
// one pinned for the host (e2e/nativeBridge.ts). The browser build's side: login.e2e.ts.
import type { BrowserContext, Page } from 'playwright-core'
import { X509Certificate } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { checkLookups, headerHost, requestCount, useE2e } from './harness.ts'
import { bridgeCalls, grantOnPhone, openOnPhone, phoneAccount, presentedBy } from './nativeBridge.ts'

const e2e = useE2e()

const UNTRUSTED = 'The server\'s certificate cannot be verified'
const CHANGED = 'The server\'s certificate has changed'
const WAIT_HINT = 'Log in to Nextcloud in the browser and grant access, then come back here.'

let contexts: BrowserContext[] = []
afterEach(async () => {
	const open = contexts
	contexts = []
	await Promise.all(open.map((context) => context.close()))
	open.forEach(checkLookups)
})

async function phone() {
	const opened = await openOnPhone(e2e.browser, e2e.simulator)
	contexts.push(opened.context)
	return opened
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/** The rows of the certificate on screen, label and value. */
const rows = (page: Page) => page.locator('.certificate__row').evaluateAll((found) => found.map((row) => [row.querySelector('dt')?.textContent?.trim(), row.querySelector('dd')?.textContent?.trim()]))

/** A fingerprint as the screen groups it, back in openssl's form. */
const asOpenssl = (shown: string | undefined) => shown?.split(/\s+/).join(':')

describe('a server with a certificate of its own, on a phone', () => {
	it('shows the certificate at the login\'s first request, trusts it and connects, then refuses a changed one with its screen until trusted again', { timeout: 60_000 }, async () => {
		const { context, page } = await phone()
		const first = new X509Certificate(Buffer.from((await presentedBy(e2e.simulator.origin)).der, 'base64'))
		await page.getByLabel('Nextcloud address').fill(e2e.simulator.server)
		await button(page, 'Log in').click()

		// The certificate, before anything reached the server.
		await heading(page, UNTRUSTED).waitFor()
		const shown = await rows(page)
		expect(shown.map(([label]) => label)).toEqual(['Server', 'Issued to', 'Issued by', 'Valid from', 'Valid until', 'SHA-256 fingerprint'])
		expect(shown.slice(0, 3)).toEqual([['Server', headerHost(e2e.simulator)], ['Issued to', 'CN=localhost'], ['Issued by', 'CN=localhost']])
		expect(shown[4]![1]).toContain(String(new Date(first.validTo).getUTCFullYear()))
		expect(asOpenssl(shown[5]![1])).toBe(e2e.simulator.certificate().first)
		await page.getByText(/^Compare this fingerprint with that of the server's own certificate/).waitFor()
		expect(requestCount(e2e.simulator, 'login/v2')).toBe(0)
		expect(await bridgeCalls(page)).toContain('KelvaneHttp.request')
		expect(await bridgeCalls(page)).not.toContain('CapacitorHttp.request')

		await button(page, 'Trust this certificate').click()
		await page.getByText(WAIT_HINT, { exact: true }).waitFor()
		await grantOnPhone(context, page)
		await page.getByText('The server is running', { exact: true }).waitFor()
		const pin = { host: headerHost(e2e.simulator), sha256: first.fingerprint256.replaceAll(':', '').toLowerCase() }
		expect(await phoneAccount(page)).toEqual({ server: e2e.simulator.server, loginName: 'demo', appPassword: expect.any(String), pin })

		// The server's certificate changes: the next refresh stops at it, and says so.
		const second = (await e2e.simulator.serveCertificate('second')).second!
		const statusAsked = requestCount(e2e.simulator, 'status')
		// The next refresh, a minute on: the bridge's stand-in fires no resume.
		await page.clock.runFor(60_000)
		await heading(page, CHANGED).waitFor()
		const fingerprints = (await rows(page)).slice(-2)
		expect(fingerprints.map(([label, value]) => [label, asOpenssl(value)])).toEqual([
			['SHA-256 fingerprint trusted until now', e2e.simulator.certificate().first],
			['New SHA-256 fingerprint', second],
		])

		// Not trusted: the app says why, and its checks by themselves accept nothing either.
		await button(page, 'Cancel').click()
		await page.getByText(/^The server presents another certificate than the one you trusted for it\./).waitFor()
		const sent = (await bridgeCalls(page)).filter((call) => call === 'KelvaneHttp.request').length
		await page.clock.runFor(16_000)
		await expect.poll(async () => (await bridgeCalls(page)).filter((call) => call === 'KelvaneHttp.request').length).toBe(sent + 1)
		await expect.poll(() => button(page, 'Try again').isEnabled()).toBe(true)
		await heading(page, CHANGED).waitFor()
		expect(await button(page, 'Trust this certificate').count()).toBe(0)
		expect(requestCount(e2e.simulator, 'status')).toBe(statusAsked)
		expect(await phoneAccount(page)).toMatchObject({ pin })

		// "Try again" asks again; trusted, the new certificate is the account's.
		await button(page, 'Try again').click()
		await button(page, 'Trust this certificate').click()
		await page.getByText('The server is running', { exact: true }).waitFor()
		expect(requestCount(e2e.simulator, 'status')).toBeGreaterThan(statusAsked)
		expect(await phoneAccount(page)).toMatchObject({ pin: { host: pin.host, sha256: second.replaceAll(':', '').toLowerCase() } })
	})

	it('starts no login when the certificate is not trusted, and says why under the address', async () => {
		const { page } = await phone()
		await page.getByLabel('Nextcloud address').fill(e2e.simulator.server)
		await button(page, 'Log in').click()
		await heading(page, UNTRUSTED).waitFor()
		await button(page, 'Cancel').click()
		await page.getByText('This phone cannot verify the certificate of this server.', { exact: true }).waitFor()
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe(e2e.simulator.server)
		expect(requestCount(e2e.simulator, 'login/v2')).toBe(0)
		expect(await phoneAccount(page)).toBeNull()
	})
})
