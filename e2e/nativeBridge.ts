// The app as a phone runs it: Capacitor's own Android bridge over the bench's stand-in for the native
// side (bench/bridge.ts), whose KelvaneHttp trusts a server's certificate as the app's plugin does:
// only the one pinned for its host, since no system trusts the simulator's self-signed one.
import type { BrowserContext, Page } from 'playwright-core'
import type { Simulator } from './harness.ts'
import { createHash } from 'node:crypto'
import { connect } from 'node:tls'
import { bridgeScript, storageKey } from '../bench/bridge.ts'
import { STORAGE_KEYS } from '../src/app/storageKeys.ts'
import { newAppContext } from './harness.ts'

/** What the plugin hands over of a certificate it refused: its SHA-256 fingerprint and its DER. */
export interface Presented {
	sha256: string
	der: string
}

/** The certificate that `origin` presents to a new connection now, read as the plugin reads it. */
export function presentedBy(origin: string): Promise<Presented> {
	const { hostname, port } = new URL(origin)
	return new Promise((resolve, reject) => {
		// The point is to read what is presented, not to trust it: the stand-in decides by the pin.
		const socket = connect({ host: hostname, port: Number(port || 443), servername: hostname, rejectUnauthorized: false }, () => {
			const der = socket.getPeerCertificate().raw
			socket.end()
			resolve({ sha256: createHash('sha256').update(der).digest('hex'), der: der.toString('base64') })
		})
		socket.once('error', reject)
	})
}

/** Makes every page of the context a phone's web view: the emulated bridge, with nothing stored, before the page's scripts. */
export async function onPhone(context: BrowserContext): Promise<void> {
	await context.exposeFunction('__kelvanePresented', presentedBy)
	await context.addInitScript({ content: bridgeScript({ delay: 0, stored: {}, presented: '__kelvanePresented' }) })
}

/** The phone's page: the app opened on the emulated bridge, with nothing stored. The caller closes the context. */
export async function openOnPhone(browser: Parameters<typeof newAppContext>[0], simulator: Simulator): Promise<{ context: BrowserContext, page: Page }> {
	const context = await newAppContext(browser, simulator, null)
	try {
		await onPhone(context)
		const page = await context.newPage()
		await page.goto(`${simulator.origin}/`)
		return { context, page }
	} catch (failure) {
		await context.close()
		throw failure
	}
}

interface BridgeState {
	calls: string[]
	opened: string[]
	stored: Record<string, string>
}

const bridgeState = (page: Page) => page.evaluate(() => (window as unknown as { __benchBridge: BridgeState }).__benchBridge)

/** The account that the phone's secure storage holds, as written; null when none. */
export async function phoneAccount(page: Page): Promise<unknown> {
	const value = (await bridgeState(page)).stored[storageKey(STORAGE_KEYS.account)]
	return value === undefined ? null : JSON.parse(value) as unknown
}

/** The calls that crossed the bridge, as "Plugin.method". */
export async function bridgeCalls(page: Page): Promise<string[]> {
	return (await bridgeState(page)).calls
}

/** The page that the in-app browser opened last, once it has. */
export async function openedPage(page: Page): Promise<string> {
	await page.waitForFunction(() => (window as unknown as { __benchBridge: BridgeState }).__benchBridge.opened.length > 0)
	return (await bridgeState(page)).opened.at(-1)!
}

/** Grants access at the login page that the phone's in-app browser opened, as its user does there. */
export async function grantOnPhone(context: BrowserContext, page: Page): Promise<void> {
	const browser = await context.newPage()
	try {
		await browser.goto(await openedPage(page))
		await browser.getByLabel('Login name').fill('demo')
		await browser.getByLabel('Password').fill('demo')
		await browser.getByRole('button', { name: 'Grant access' }).click()
		await browser.getByText('Account connected', { exact: true }).waitFor()
	} finally {
		await browser.close()
	}
}
