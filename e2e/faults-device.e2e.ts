// The phone's own faults: storage that refuses to write or remove, the network going and coming back.
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controlView, dialogsGone, errorNote, errorNoteCard, expectAccountKept, logInAsDemo, OFFLINE_NOTE, requestShutdown, resume, SERVER_OFF, visible } from './faultSteps.ts'
import { ACCOUNT_KEY, disconnect, storedAccount, useE2e } from './harness.ts'

/**
 * Covers faults on the phone's side: browser storage that throws for the account key, and a
 * browser context that loses its network. The storage tests open the app, patch the storage with
 * breakStorage() and reload, because the patch takes effect with the next document. The network
 * tests switch the context offline at a chosen moment, check that the phone is named as the cause,
 * then go back online and check that the app recovers. Where a test sends a request itself after
 * that, it goes through online() or backOnline() first.
 */
const e2e = useE2e({ delay: 5 })

const OFFLINE = 'This phone is offline'
/**
 * Looked for to prove its absence: while the phone is offline, the server must not be blamed.
 */
const SERVER_SILENT = 'Nextcloud does not answer: the server is off, or starting. The app checks again by itself.'

/** Makes the browser's storage throw for the account key, as a full or locked store would. */
async function breakStorage(context: BrowserContext, method: 'setItem' | 'removeItem') {
	// An init script runs in each new document before the page's own scripts, so the page already
	// open is not affected until it reloads. The function is sent to the browser as text and
	// cannot see ACCOUNT_KEY from here, so the key and the method name travel as its argument.
	await context.addInitScript(({ key, name }) => {
		const original = Storage.prototype[name] as (...args: string[]) => void
		// A `function` and not an arrow, so that `this` is the storage object the app called; the
		// native method throws on a wrong receiver. Other keys pass through and keep working.
		Storage.prototype[name] = function (this: Storage, ...args: string[]) {
			if (args[0] === key) {
				throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
			}
			return original.apply(this, args)
		}
	}, { key: ACCOUNT_KEY, name: method })
}

describe('storage that fails', () => {
	it('on write: the error note, the login screen stays, nothing connected', async () => {
		const { context, page } = await e2e.open({ account: null })
		await breakStorage(context, 'setItem')
		await page.reload()
		const popup = await logInAsDemo(page, e2e.simulator.server)
		// The text between the isolates is the message of the DOMException thrown in
		// breakStorage().
		expect(await errorNote(page)).toBe('The access could not be saved on this phone: \u2068The quota has been exceeded.\u2069')
		// The window closes although saving failed: the login itself went through, and the fault
		// lies on the phone.
		expect(popup.isClosed()).toBe(true)
		expect(await page.getByLabel('Nextcloud address').count()).toBe(1)
		expect(await page.getByRole('button', { name: 'Account', exact: true }).count()).toBe(0)
		expect(await storedAccount(page)).toBeNull()
	})

	it('on remove: the disconnect still ends on the login screen, and the value left behind is no account at the next start', async () => {
		const { context, page } = await e2e.open()
		await breakStorage(context, 'removeItem')
		await page.reload()
		await controlView(page)
		await disconnect(page)
		await page.getByLabel('Nextcloud address').waitFor()
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe(e2e.simulator.server)
		// Removing throws but writing still works, so the account ends up overwritten with an
		// empty object; a plain removal would give null here.
		expect(await storedAccount(page)).toEqual({})
		await page.reload()
		await page.getByLabel('Nextcloud address').waitFor()
		// The empty object holds no address, so after the reload the field is blank, while right
		// after the disconnect it still showed the server.
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe('')
	})

	it('on remove and write: the login screen says the revoked access is left, which meets a 401 at the next start', async () => {
		const { context, page, account } = await e2e.open()
		await breakStorage(context, 'removeItem')
		// Each call wraps its own method, so the two patches add up: the account can be neither
		// removed nor overwritten, and stays stored with an access that the server has revoked.
		await breakStorage(context, 'setItem')
		await page.reload()
		await controlView(page)
		await disconnect(page)
		await visible(page, 'Nextcloud revoked the access of this phone, but this phone could not erase it: it will ask you to log in again at the next start.')
		await expectAccountKept(page, account)
		await page.reload()
		await visible(page, 'This phone no longer has access to Nextcloud: log in again.')
	})
})

/** Back on the network, once the page knows it: a request sent before that moment still fails. */
async function online(context: BrowserContext, page: Page) {
	await context.setOffline(false)
	await page.waitForFunction(() => navigator.onLine)
}

/**
 * Adds the refresh that a return to the foreground brings. Tests of the app recovering by itself
 * call setOffline(false) alone instead.
 */
async function backOnline(context: BrowserContext, page: Page) {
	await online(context, page)
	await resume(page)
}

describe('the phone going offline and back', () => {
	it('while loading: offline, then the control view by itself once back', async () => {
		// The delay of 1500 ms keeps the first request open long enough to cut the network while
		// the app is still loading.
		e2e.simulator.force({ endpoint: 'status', status: 502, delayMs: 1500 })
		const { context, page, account } = await e2e.open()
		await visible(page, 'Asking the server…')
		await context.setOffline(true)
		// The request may end through the lost network or through its 502, so either headline is
		// accepted. The next try is made offline for certain and must name the phone.
		await Promise.race([visible(page, OFFLINE), visible(page, SERVER_OFF)])
		await page.getByRole('button', { name: 'Try again' }).click()
		await visible(page, OFFLINE)
		// No resume() here: the app has to notice the network by itself.
		await context.setOffline(false)
		await controlView(page)
		await expectAccountKept(page, account)
	})

	it('on the login screen: no answer at the address, then the login works once back', async () => {
		const { context, page } = await e2e.open({ account: null })
		await page.getByLabel('Nextcloud address').waitFor()
		await context.setOffline(true)
		await page.getByLabel('Nextcloud address').fill(e2e.simulator.server)
		await page.getByRole('button', { name: 'Log in' }).click()
		// A browser's fetch tells no more: the text names a certificate it refuses too.
		await visible(page, 'No Nextcloud answers at this address, or this browser cannot verify its certificate. The phone app can trust a certificate that you have checked.')
		// Without an account there is no status to refresh, so online() is enough; it makes sure
		// that the login does not start too early and fail again.
		await online(context, page)
		await logInAsDemo(page, e2e.simulator.server)
		await controlView(page)
	})

	it('on the unreachable screen: offline on the next try, the control view as soon as the network is back', async () => {
		e2e.simulator.switchOff()
		const { context, page, account } = await e2e.open()
		await visible(page, SERVER_OFF)
		await context.setOffline(true)
		await page.getByRole('button', { name: 'Try again' }).click()
		await visible(page, OFFLINE)
		// The server comes back while the phone is still offline, so the return of the network is
		// what the page has to react to.
		e2e.simulator.switchOn()
		await context.setOffline(false)
		await controlView(page)
		await expectAccountKept(page, account)
	})

	it('on the control view: the phone, not the server, named as the cause, once, in the headline; gone once back', async () => {
		const { context, page, account } = await e2e.open()
		await controlView(page)
		await context.setOffline(true)
		// Makes the app ask at once, and fail, rather than at its next refresh.
		await resume(page)
		// The headline of the unreachable screen for the same cause, and no card that says it again.
		await visible(page, OFFLINE)
		await visible(page, 'Connect it to Wi-Fi or mobile data to know whether the server is on.')
		expect(await page.getByText(OFFLINE_NOTE).count()).toBe(0)
		expect(await page.getByText(SERVER_SILENT).count()).toBe(0)
		await backOnline(context, page)
		await page.getByText(OFFLINE, { exact: true }).waitFor({ state: 'detached' })
		await controlView(page)
		await expectAccountKept(page, account)
	})

	it('during a countdown: it runs on, and can be cancelled once back', async () => {
		const { context, page } = await e2e.open()
		await requestShutdown(page)
		await page.getByText(/^Shutdown in \d/).waitFor()
		await context.setOffline(true)
		await resume(page)
		const before = await page.getByText(/^Shutdown in \d/).textContent()
		// A frozen countdown would keep the text read before; any change within 3 s shows that it
		// still runs without the network.
		await expect.poll(() => page.getByText(/^Shutdown in \d/).textContent(), { timeout: 3000 }).not.toBe(before)
		// The card says the phone is offline: the countdown goes on from the last record.
		await visible(page, OFFLINE_NOTE)
		expect(await page.getByText(SERVER_SILENT).count()).toBe(0)
		await backOnline(context, page)
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await controlView(page)
	})

	it('in the shutdown confirmation: the action\'s text, then it works once back', async () => {
		const { context, page } = await e2e.open()
		await controlView(page)
		await page.getByRole('button', { name: 'Shut down the server' }).click()
		const dialog = page.getByRole('dialog', { name: 'Shut down the server?' })
		await dialog.waitFor()
		// The network goes once the dialog is open, so that the confirming request is the one to
		// fail.
		await context.setOffline(true)
		await dialog.getByRole('button', { name: 'Shut down', exact: true }).click()
		expect(await errorNote(page)).toBe('The shutdown could not be planned: \u2068this phone is offline.\u2069')
		await visible(page, 'This phone is offline')
		await dialogsGone(page)
		await backOnline(context, page)
		await errorNoteCard(page).click()
		await controlView(page)
		await requestShutdown(page)
		await page.getByText(/^Shutdown in \d/).waitFor()
	})

	it('in the schedule dialog: the action\'s text, and the schedule added once back', async () => {
		const { context, page } = await e2e.open()
		await controlView(page)
		await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
		const dialog = page.getByRole('dialog', { name: 'Schedule the shutdown' })
		await dialog.waitFor()
		// Weekly, on the day of the opening: a schedule whatever the time of the run.
		await dialog.getByText('Every week', { exact: true }).click()
		await context.setOffline(true)
		await dialog.getByRole('button', { name: 'Schedule', exact: true }).click()
		// Either wording passes, as a shutdown or as a schedule; the cause between the isolates
		// must be the same.
		expect(await errorNote(page)).toMatch(/^The (shutdown could not be planned|scheduled shutdown could not be added): \u2068this phone is offline\.\u2069$/)
		await dialogsGone(page)
		await backOnline(context, page)
		await errorNoteCard(page).click()
		await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
		const again = page.getByRole('dialog', { name: 'Schedule the shutdown' })
		// The dialog was closed and opened anew, so the weekly choice is made again.
		await again.getByText('Every week', { exact: true }).click()
		await again.getByRole('button', { name: 'Schedule', exact: true }).click()
		// The click returns before the request has reached the simulator, so the count is polled.
		await expect.poll(() => e2e.simulator.status().schedules.length).toBe(1)
		// A weekly schedule is kept apart from a pending shutdown: adding one must not start a
		// countdown.
		expect(e2e.simulator.status().pending).toBeNull()
	})
})
