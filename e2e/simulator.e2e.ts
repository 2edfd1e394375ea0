/*
 * Tests the simulator's own controls page by pressing its buttons and watching both the simulator
 * and the app react. The page can open the app already connected, and it can change what the app
 * meets next: a slow answer, a revoked password, a server switched off. Waits for a response are
 * set up before the click that causes it, since a quick answer could otherwise be missed.
 */
import { describe, expect, it } from 'vitest'
import { resume, storedAccount, storedAccounts, useE2e } from './harness.ts'

const e2e = useE2e()

describe('the simulator controls page', () => {
	it('opens the app already connected as the demo user', async () => {
		const { page } = await e2e.open({ account: null })
		await page.goto(`${e2e.simulator.origin}/_simulator/`)
		await page.getByRole('button', { name: 'Open the app already connected as Demo User' }).click()
		await page.getByText('The server is running', { exact: true }).waitFor()
		// Compared in part, because the app password is issued during the test and cannot be known
		// beforehand.
		expect(await storedAccount(page)).toMatchObject({ server: e2e.simulator.server, loginName: 'demo' })
	})

	it('slows the next answer, then revokes the phone\'s app password, which sends the phone to the login screen', async () => {
		const { context, page } = await e2e.open()
		await page.getByText('The server is running', { exact: true }).waitFor()
		const controls = await context.newPage()
		await controls.goto(`${e2e.simulator.origin}/_simulator/`)
		// An empty status leaves the real answer in place, so the force only delays it; the 200
		// below confirms this.
		await controls.getByLabel('Status').fill('')
		await controls.getByLabel('Delay, ms').fill('400')
		const forced = controls.waitForResponse((response) => response.url().endsWith('/_simulator/cloud/force'))
		await controls.getByRole('button', { name: 'Force', exact: true }).click()
		expect(await (await forced).json()).toEqual({ forces: 1 })
		const answered = page.waitForResponse((response) => response.url().endsWith('/apps/kelvane/api/v1/status'))
		const sent = performance.now()
		await resume(page)
		expect((await answered).status()).toBe(200)
		// The limit is 10 ms under the forced 400, a margin for timer rounding; an answer that was
		// not held back would normally arrive far sooner.
		expect(performance.now() - sent).toBeGreaterThanOrEqual(390)

		const phone = controls.getByRole('listitem').filter({ hasText: 'demo, Simulator controls' })
		const revoked = controls.waitForResponse((response) => response.url().endsWith('/_simulator/cloud/app-password'))
		await phone.getByRole('button', { name: 'Revoke' }).click()
		expect((await revoked).status()).toBe(200)
		await phone.waitFor({ state: 'detached' })
		// The app learns of the revocation only when it asks again, and resuming makes it do so.
		await resume(page)
		await page.getByLabel('Nextcloud address').waitFor()
	})

	it('acts on the Nextcloud chosen at its top, and opens the app connected to both', async () => {
		const { page } = await e2e.open({ account: null })
		await page.goto(`${e2e.simulator.origin}/_simulator/`)
		await page.getByLabel(e2e.simulator.office.server).check()
		const switched = page.waitForResponse((response) => response.url().endsWith('/_simulator/office/power'))
		await page.getByRole('button', { name: 'Switch off', exact: true }).click()
		await switched
		// Reading both shows that the choice at the top decides which server is switched, and that
		// the other stays on.
		expect([e2e.simulator.power(), e2e.simulator.office.power()]).toEqual(['on', 'off'])
		// Switched on again before the app opens, so that it can find a running server whichever
		// of the two is current.
		e2e.simulator.office.switchOn()
		await page.getByRole('button', { name: 'Open the app connected to every Nextcloud as Demo User' }).click()
		await page.getByText('The server is running', { exact: true }).waitFor()
		expect(await storedAccounts(page)).toMatchObject([{ server: e2e.simulator.server }, { server: e2e.simulator.office.server }])
	})
})
