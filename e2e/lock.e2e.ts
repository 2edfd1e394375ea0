// The optional lock before the irreversible presses, through a stand-in for the phone's own lock:
// a browser has none, and shows no such setting.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { countSent, disconnectDialog, useE2e } from './harness.ts'
import { installLockPlugin, lockAnswers, lockAsked } from './lockStandIn.ts'

const e2e = useE2e({ delay: 5, allowImmediate: true })

/**
 * The same string finds the entry in lockEntry and is counted as absent in the browser test. When
 * the label is reworded, lockEntry stops finding it, so the absence test cannot go on passing for
 * a text that no longer exists.
 */
const SETTING = 'Ask for my fingerprint, face or passcode before shutting down'

/** The note on screen, once it says `text`. */
const note = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor()

/** The account menu open, and the lock's entry in it, once the lock's code has come. */
async function lockEntry(page: Page) {
	await page.getByRole('button', { name: 'Account', exact: true }).click()
	// A locator looks nothing up until it is used: the caller's click or getAttribute does the
	// waiting for the entry.
	return page.getByRole('menuitemcheckbox', { name: SETTING })
}

/** The app on a phone with a lock, the lock turned on from the account menu. */
async function lockedPhone(): Promise<Page> {
	const { page } = await e2e.open({ initScript: installLockPlugin })
	await page.getByText('The server is running', { exact: true }).waitFor()
	const entry = await lockEntry(page)
	expect(await entry.getAttribute('aria-checked')).toBe('false')
	await entry.click()
	await note(page, 'Shutting down now asks for your fingerprint, face or passcode.')
	expect(await lockAsked(page)).toEqual(['To change whether Kelvane asks for it before shutting down.'])
	expect(await (await lockEntry(page)).getAttribute('aria-checked')).toBe('true')
	// Closes the menu that the second lockEntry opened, so that the caller's next press is not
	// made behind it.
	await page.keyboard.press('Escape')
	return page
}

describe('in a browser', () => {
	it('shows no such setting', async () => {
		const { page } = await e2e.open()
		await page.getByText('The server is running', { exact: true }).waitFor()
		await page.getByRole('button', { name: 'Account', exact: true }).click()
		// count() does not wait, and a menu still on its way would also give 0. Waiting for an
		// entry that must be there makes the two zeros below mean something.
		await page.getByRole('menuitem', { name: 'Disconnect this phone' }).waitFor()
		expect(await page.getByRole('menuitemcheckbox').count()).toBe(0)
		expect(await page.getByText(SETTING).count()).toBe(0)
	})
})

describe('with the lock on', () => {
	it('sends nothing when the check is refused before "Shut down", then shuts down once it passes', async () => {
		const page = await lockedPhone()
		const sent = countSent(page)
		await lockAnswers(page, 'authenticationFailed')
		await page.getByRole('button', { name: 'Shut down the server', exact: true }).click()
		await page.getByRole('dialog', { name: 'Shut down the server?' }).getByRole('button', { name: 'Shut down', exact: true }).click()
		await note(page, 'The phone could not confirm that it is you: nothing was done.')
		// Right after the notice, a count of 0 could merely be early. Running two seconds of the
		// page's timers gives a delayed request the chance to show up.
		await page.clock.runFor(2_000)
		expect(sent('shutdown')).toBe(0)
		expect(e2e.simulator.status().pending).toBeNull()

		await lockAnswers(page, 'pass')
		await page.getByRole('button', { name: 'Shut down the server', exact: true }).click()
		await page.getByRole('dialog', { name: 'Shut down the server?' }).getByRole('button', { name: 'Shut down', exact: true }).click()
		await page.getByText(/^Shutdown in \d/).waitFor()
		// Exactly one: the refused press was not kept back and sent along with the one that
		// passed.
		expect(sent('shutdown')).toBe(1)
		// One reason from lockedPhone, one from the refused press, one from the press that passed:
		// a new press asks again.
		expect(await lockAsked(page)).toEqual(['To change whether Kelvane asks for it before shutting down.', 'To shut down the server.', 'To shut down the server.'])
	})

	it('sends nothing when the check is cancelled before "Shut down now" or "Disconnect"', async () => {
		const page = await lockedPhone()
		const sent = countSent(page)
		await lockAnswers(page, 'userCancel')
		await page.getByRole('button', { name: 'Other ways to shut down' }).click()
		await page.getByRole('menuitem', { name: 'Shut down now, without delay' }).click()
		await page.getByRole('dialog', { name: 'Shut down the server now?' }).getByRole('button', { name: 'Shut down now', exact: true }).click()
		await note(page, 'The check was cancelled: nothing was done.')

		await disconnectDialog(page)
		await page.getByRole('dialog', { name: 'Disconnect this phone?' }).getByRole('button', { name: 'Disconnect', exact: true }).click()
		await note(page, 'The check was cancelled: nothing was done.')
		// One run of the timers serves both cancelled presses; the counts below then cover the
		// shutdown and the disconnecting together.
		await page.clock.runFor(2_000)
		expect([sent('shutdown'), sent('apppassword')]).toEqual([0, 0])
		await page.getByText('The server is running', { exact: true }).waitFor()
		expect(e2e.simulator.power()).toBe('on')
	})

	it('leaves postponing and cancelling open to anyone', async () => {
		const page = await lockedPhone()
		e2e.as('alice').requestShutdown()
		// The request of alice went to the simulator past this page. The event, as when the app
		// comes back into view, makes the page catch up.
		await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
		await page.getByText(/^Shutdown in \d/).waitFor()
		const at = e2e.simulator.status().pending!.shutdownAt
		// Set to fail, so that a check wrongly asked for by either press would stop it.
		await lockAnswers(page, 'authenticationFailed')
		await page.getByRole('button', { name: 'Postpone', exact: true }).click()
		await page.getByRole('menuitem', { name: 'Postpone by 15 minutes' }).click()
		await page.getByText(/^The shutdown is postponed to .+\.$/).first().waitFor()
		// The moment is in seconds: 15 minutes are 15 × 60 = 900 more than the value read before
		// postponing.
		expect(e2e.simulator.status().pending?.shutdownAt).toBe(at + 900)
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await page.getByText('The server is running', { exact: true }).waitFor()
		expect(await lockAsked(page)).toHaveLength(1)
	})

	it('cannot be turned on on a phone without a fingerprint, face or passcode, and says why', async () => {
		const { page } = await e2e.open({ initScript: installLockPlugin })
		// The bridge's checkBiometry builds its answer from these two fields at each call, so
		// changing them in place is enough. Both go off, because a passcode alone would also do as
		// a lock.
		await page.evaluate(() => {
			const lock = (window as unknown as { __kelvaneLock: { biometrics: boolean, passcode: boolean } }).__kelvaneLock
			lock.biometrics = false
			lock.passcode = false
		})
		await page.getByText('The server is running', { exact: true }).waitFor()
		await (await lockEntry(page)).click()
		await note(page, 'This phone has no fingerprint, face or passcode set up: set one up in the phone\'s settings first.')
		expect(await lockAsked(page)).toEqual([])
		expect(await (await lockEntry(page)).getAttribute('aria-checked')).toBe('false')
	})
})
