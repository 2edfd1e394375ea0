/*
 * Checks that the simulator's own page can connect the app, starting from a browser with no
 * account.
 */
import { describe, expect, it } from 'vitest'
import { storedAccount, useE2e } from './harness.ts'

const e2e = useE2e()

describe('the simulator controls page', () => {
	it('opens the app already connected as the demo user', async () => {
		const { page } = await e2e.open({ account: null })
		await page.goto(`${e2e.simulator.origin}/_simulator/`)
		await page.getByRole('button', { name: 'Open the app already connected as Demo User' }).click()
		await page.getByText('The server is running', { exact: true }).waitFor()
		// Compares these two fields only: the app password is left out.
		expect(await storedAccount(page)).toMatchObject({ server: e2e.simulator.server, loginName: 'demo' })
	})
})
