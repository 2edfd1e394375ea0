// Steps shared by the fault tests: what a user sees, and the actions that reach the server.
import type { Page } from 'playwright-core'
import type { Simulator } from './harness.ts'
import { expect } from 'vitest'
import { ocsEnvelope } from '../simulator/http.ts'
import { storedAccount } from './harness.ts'

/** The card over a countdown that the phone's own network has left; a running server's headline says it itself. */
export const OFFLINE_NOTE = 'This phone is offline: what you see may be outdated.'

/** Long enough for a request time-out (10 s) and the screen that follows it. */
export const AFTER_TIMEOUT = 14_000

/** A test that waits for one request time-out. */
export const TIMEOUT_TEST = { timeout: 40_000 }

export const visible = (page: Page, text: string | RegExp, timeout?: number) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout })
export const controlView = (page: Page, timeout?: number) => visible(page, 'The server is running', timeout)
export const SERVER_OFF = 'The server is off'
export const SERVER_OFF_TOLD = 'Nextcloud does not answer: the server is off, or starting. The app checks again by itself.'
export const CANNOT_LOAD = 'The server status cannot be loaded'

/** The app coming back to the foreground, which refreshes at once. */
export { resume } from './harness.ts'

/** The app's error note: the visible alert. */
export const errorNoteCard = (page: Page) => page.getByRole('alert').filter({ visible: true }).first()

/** The error note's sentence, once one shows, without the small print that may follow it. */
export async function errorNote(page: Page, timeout?: number): Promise<string> {
	const note = errorNoteCard(page)
	await note.waitFor({ state: 'visible', timeout })
	return (await note.getByRole('paragraph').first().textContent())?.trim() ?? ''
}

/** The error note's small print, for whoever troubleshoots; empty when it has none. */
export async function errorNoteDetail(page: Page): Promise<string> {
	const lines = errorNoteCard(page).getByRole('paragraph')
	return await lines.count() > 1 ? (await lines.nth(1).textContent())?.trim() ?? '' : ''
}

/**
 * Waits until the last dialog has played its closing animation: the kit changes its
 * open model only then, so a tap in those 300 ms would open nothing.
 */
export const dialogsGone = (page: Page) => page.waitForFunction(() => document.querySelector('[role="dialog"]') === null)

/** Confirms "Shut down the server" from the running control view. */
export async function requestShutdown(page: Page) {
	await controlView(page)
	await page.getByRole('button', { name: 'Shut down the server' }).click()
	const dialog = page.getByRole('dialog', { name: 'Shut down the server?' })
	await dialog.getByRole('button', { name: 'Shut down', exact: true }).click()
	await dialogsGone(page)
}

/** The stored account is still the one the test started with. */
export async function expectAccountKept(page: Page, account: unknown) {
	expect(await storedAccount(page)).toEqual(account)
}

/** The whole body of a web page that a proxy or a wrong server sends instead of JSON. */
export const webPage = (title: string) => `<!DOCTYPE html><html><head><title>${title}</title></head><body><h1>${title}</h1><p>nginx</p></body></html>`

/** A forced answer of the status endpoint with the record the simulator would send, changed. */
export function statusBody(simulator: Simulator, changes: Record<string, unknown>) {
	return ocsEnvelope(200, { ...simulator.status(), ...changes })
}

/** Logs in as demo through the login page, from the login screen. */
export async function logInAsDemo(page: Page, server: string) {
	await page.getByLabel('Nextcloud address').fill(server)
	const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Log in' }).click()])
	// The tap opens the window empty; the page comes into it once the flow has started.
	await popup.waitForURL(/\/login\/v2\/flow\//)
	await popup.waitForLoadState()
	await popup.getByLabel('Login name').fill('demo')
	await popup.getByLabel('Password').fill('demo')
	await popup.getByRole('button', { name: 'Grant access' }).click()
	return popup
}
