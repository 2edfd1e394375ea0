// Several servers on one phone: adding one, the list of all of them with each one's live state,
// switching, disconnecting one, and the warnings of each, against the simulator's two Nextclouds.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accountKey } from '../src/app/accountStore.ts'
import { settingKey, STORAGE_KEYS, webStorageName } from '../src/app/storageKeys.ts'
import { logInAsDemo } from './faultSteps.ts'
import { ACCOUNTS_KEY, chooseFromAccountMenu, disconnectDialog, headerHost, MINUTE, storedAccount, storedAccounts, useE2e, wallClock } from './harness.ts'

const e2e = useE2e({ delay: 5 })

/**
 * Takes the first match, because Playwright's strict mode rejects a locator that finds several
 * elements when it waits. `exact` applies to strings alone: a regular expression carries its own
 * anchors.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 10_000 })

/** The header's name of a server of the simulator: its host, with its path while the phone holds both. */
const named = (path: '/cloud' | '/office') => `${headerHost(e2e.simulator)}${path}`

/** A value as the app puts it into a text: isolated, so that its direction cannot spill over. */
const isolated = (value: string) => `\u2068${value}\u2069`

/** The row of the list of servers for a server of the simulator. */
const row = (page: Page, path: '/cloud' | '/office') => page.getByRole('listitem').filter({ hasText: named(path) })

/** What the app has stored of an account, without its secret. */
const stored = (value: unknown) => {
	// Keeps the two fields that identify an account, so that `toEqual` holds whatever app password
	// the login was given.
	const { server, loginName } = value as { server: string, loginName: string }
	return { server, loginName }
}

/** The entries of the header's account menu, read once it has opened (the popover of an earlier opening may linger). */
async function menuEntries(page: Page): Promise<string[]> {
	await page.getByRole('button', { name: 'Account', exact: true }).click()
	const entries = async () => (await page.getByRole('menuitem').allInnerTexts()).map((entry) => entry.trim())
	// A click returns before the menu is necessarily drawn, so the entry that every expected menu
	// here contains serves as the sign that it is open.
	await expect.poll(entries).toContain('Disconnect this phone')
	const shown = await entries()
	// Closes the menu again, so that the next step finds the page uncovered.
	await page.keyboard.press('Escape')
	return shown
}

describe('several servers on one phone', () => {
	it('adds a second server, shows both at a glance, one counting down while the other is off, switches, and disconnects them one by one', async () => {
		const { page } = await e2e.open()
		await visible(page, 'The server is running')
		await visible(page, headerHost(e2e.simulator))

		await chooseFromAccountMenu(page, 'Add a server')
		const popup = await logInAsDemo(page, e2e.simulator.office.server)
		// The login runs in a window of its own; its closing marks the end of the flow on the
		// server's side, and only then is the first page checked.
		await popup.waitForEvent('close')
		await visible(page, 'The server is running')
		// Both servers share one host, so the header needs the path from now on; before the second
		// login the host alone was enough.
		await visible(page, named('/office'))
		// The server just added becomes the current one, while the list keeps the order of adding,
		// with the first server still in front.
		expect(stored(await storedAccount(page))).toEqual({ server: e2e.simulator.office.server, loginName: 'demo' })
		expect((await storedAccounts(page) as unknown[]).map(stored)).toEqual([
			{ server: e2e.simulator.server, loginName: 'demo' },
			{ server: e2e.simulator.office.server, loginName: 'demo' },
		])

		// Puts the two servers into different states before the list opens, so that a row showing
		// the other server's state would fail.
		e2e.as('alice').requestShutdown()
		e2e.simulator.office.switchOff()
		await chooseFromAccountMenu(page, 'All servers')
		await page.getByRole('heading', { name: 'All servers' }).waitFor()
		// Accepts 4:00 to 5:59, so the seconds that pass between the request and the reading do
		// not matter: 5:00 and 4:57 both match.
		await row(page, '/cloud').getByText(/^Shutdown in [45]:\d\d$/).waitFor()
		await row(page, '/office').getByText('The server is off', { exact: true }).waitFor()
		const countdown = () => row(page, '/cloud').getByText(/^Shutdown in /).innerText()
		const before = await countdown()
		// Moves the page's clock on by three seconds and fires the timers due, so a countdown of
		// 4:58 must change without a real wait of that length.
		await page.clock.runFor(3_000)
		await expect.poll(countdown).not.toBe(before)
		// The office's row is the current one, as the header says.
		expect(await row(page, '/office').getByRole('button').getAttribute('aria-current')).toBe('true')

		await row(page, '/cloud').getByRole('button').click()
		await visible(page, /^Shutdown in /)
		await visible(page, named('/cloud'))
		// Pressing a row does more than change the view: the stored current account follows, so a
		// restart would open the same server.
		expect(stored(await storedAccount(page))).toEqual({ server: e2e.simulator.server, loginName: 'demo' })

		const dialog = await disconnectDialog(page)
		// This wording belongs to a phone that keeps other servers; the last disconnection below
		// is announced in a different sentence.
		await dialog.getByText(`Nextcloud at ${isolated(named('/cloud'))} revokes the access of this phone, which forgets this server alone: your other servers stay connected.`).waitFor()
		await dialog.getByRole('button', { name: 'Disconnect', exact: true }).click()
		await visible(page, `This phone is disconnected from ${isolated(named('/cloud'))}.`)
		// The other one, off, is current now; the header names it alone.
		await visible(page, 'Nextcloud does not answer: the server is off, or starting. The app checks again by itself.')
		await visible(page, headerHost(e2e.simulator))
		expect((await storedAccounts(page) as unknown[]).map(stored)).toEqual([{ server: e2e.simulator.office.server, loginName: 'demo' }])
		// The length is checked as well as the presence: one disconnection sends one revocation to
		// the server being left.
		expect(e2e.simulator.requests().filter((request) => request.method === 'DELETE' && request.path.endsWith('/core/apppassword'))).toHaveLength(1)
		// "All servers" could be chosen while two accounts were stored; with one left, the entry
		// is gone.
		expect(await menuEntries(page)).toEqual(['Add a server', 'Wake-on-LAN', 'Disconnect this phone'])

		// Booted at once, without the gateway's and the upgrade's minutes.
		e2e.simulator.office.update({ bootGateway: 0, bootUpgrade: 0 })
		e2e.simulator.office.switchOn()
		// Asks at once instead of waiting for the app's next check of its own.
		await page.getByRole('button', { name: 'Try again' }).click()
		await visible(page, 'The server is running')
		const last = await disconnectDialog(page)
		await last.getByText('Nextcloud revokes the access of this phone, which forgets it. You will have to log in again.').waitFor()
		await last.getByRole('button', { name: 'Disconnect', exact: true }).click()
		await page.getByLabel('Nextcloud address').waitFor()
		// Forgetting the last account clears both stored values, the current account and the list;
		// an empty list left behind would fail here.
		expect(await storedAccount(page)).toBeNull()
		expect(await storedAccounts(page)).toBeNull()
	})

	it('starts a phone with the one account of an earlier build on it unchanged, with "Add a server" as the only new entry', async () => {
		const { page, account } = await e2e.open()
		await visible(page, 'The server is running')
		await visible(page, headerHost(e2e.simulator))
		expect(await storedAccount(page)).toEqual(account)
		// A single account is stored without a list, so merely starting must not write one.
		expect(await storedAccounts(page)).toBeNull()
		expect(await menuEntries(page)).toEqual(['Add a server', 'Wake-on-LAN', 'Disconnect this phone'])
	})

	// The two values fail at different points: `[{` cannot be parsed at all, while
	// `{"accounts":[]}` parses but is an object and not an array.
	it.each([
		['that is no JSON', '[{'],
		['that is no list', JSON.stringify({ accounts: [] })],
	])('falls back to the one current account when the stored list is a value %s', async (_case, value) => {
		const { page } = await e2e.open()
		await visible(page, 'The server is running')
		// The key and value go in as arguments because the callback runs in the page, where the
		// test's variables do not exist. The reload that follows makes the app read the damaged
		// list as it starts.
		await page.evaluate(([key, list]) => localStorage.setItem(key, list), [ACCOUNTS_KEY, value] as const)
		await page.reload()
		await visible(page, 'The server is running')
		await visible(page, headerHost(e2e.simulator))
		expect(await menuEntries(page)).toEqual(['Add a server', 'Wake-on-LAN', 'Disconnect this phone'])
	})

	it('takes the same user of the same server for one account: the new app password replaces the older, which is revoked', async () => {
		const { page, account } = await e2e.open()
		await visible(page, 'The server is running')
		await chooseFromAccountMenu(page, 'Add a server')
		const popup = await logInAsDemo(page, e2e.simulator.server)
		await popup.waitForEvent('close')
		await visible(page, 'The server is running')
		const accounts = await storedAccounts(page) as Array<{ appPassword: string }>
		// One entry, not two: server and login name together make an account, so the second login
		// takes the place of the first.
		expect(accounts.map(stored)).toEqual([{ server: e2e.simulator.server, loginName: 'demo' }])
		// A list of one would also result if the new login were dropped; the changed password
		// shows that it was kept.
		expect(accounts[0]?.appPassword).not.toBe(account?.appPassword)
		// Polled, since the revocation of the older password may reach the simulator after the
		// control view is already up.
		await expect.poll(() => e2e.simulator.requests().filter((request) => request.method === 'DELETE' && request.path.endsWith('/core/apppassword')).length).toBe(1)
		expect(await menuEntries(page)).toEqual(['Add a server', 'Wake-on-LAN', 'Disconnect this phone'])
	})

	it('leaves the others untouched when a second login fails, and leads back to the current server', async () => {
		const { page, account } = await e2e.open()
		await visible(page, 'The server is running')
		await chooseFromAccountMenu(page, 'Add a server')
		// The simulator's own origin answers, but at a path that neither of its Nextclouds uses,
		// so the login fails without leaving the machine.
		await page.getByLabel('Nextcloud address').fill(`${e2e.simulator.origin}/nothing-here`)
		await page.getByRole('button', { name: 'Log in' }).click()
		await visible(page, 'No Nextcloud answers at this address.')
		await page.getByRole('button', { name: `Back to ${isolated(headerHost(e2e.simulator))}` }).click()
		await visible(page, 'The server is running')
		expect(await storedAccount(page)).toEqual(account)
		// The failed attempt leaves no trace: the list is still absent, as for a phone that never
		// tried to add a server.
		expect(await storedAccounts(page)).toBeNull()
	})

	it('names each server in its warnings, and a press on one acts on that server alone', async () => {
		// Both servers get the same time, 40 minutes ahead. At 23:30 in Paris that is 00:10 on the
		// next day, which is why the schedules cover all seven days.
		const time = wallClock(e2e.now() + 40 * MINUTE, 'Europe/Paris').time
		const everyDay = [1, 2, 3, 4, 5, 6, 7]
		e2e.as('alice').addSchedule({ days: everyDay, time, timeZone: 'Europe/Paris' })
		e2e.simulator.office.as('alice').addSchedule({ days: everyDay, time, timeZone: 'Europe/Paris' })
		const cloud = e2e.simulator.issueAppPassword('demo')
		const office = e2e.simulator.office.issueAppPassword('demo')
		// Each account has a warnings setting under a name of its own. The app's own functions
		// build the names, so the test follows their format instead of repeating it.
		const settings = [cloud, office].map((account) => [webStorageName(settingKey(STORAGE_KEYS.warnings, accountKey(account))), JSON.stringify({ enabled: true, lead: 15, account: accountKey(account) })])
		const { page } = await e2e.open({
			account: cloud,
			others: [office],
			context: { permissions: ['notifications'], locale: 'en-GB' },
		})
		// Local storage belongs to the page's origin, so the settings can be written only after
		// the app has been opened; the reload then starts it with both in place.
		await page.evaluate((entries) => {
			for (const [name, value] of entries) {
				localStorage.setItem(name!, value!)
			}
		}, settings)
		await page.reload()
		await visible(page, 'The server is running')

		type Notice = { id: number, title: string, extra: { account: string } }
		type Plugin = { getPending(): Promise<{ notifications: Notice[] }>, notifyListeners(event: string, data: unknown): void }
		// The office's notices are brought in line once the first screen is up; the cloud's once its view is idle.
		const pending = async () => page.evaluate(async () => {
			const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } }).Capacitor.Plugins.LocalNotifications
			return (await plugin.getPending()).notifications
		})
		const titles = async () => {
			// Every poll pushes the page's clock on by half a second, so that work waiting on
			// timers gets its turn.
			await page.clock.runFor(500)
			// Cuts the time or day off, so "shuts down at 10:40" becomes "shuts down". The set
			// merges several notices of one server, and sorting makes the order of scheduling
			// irrelevant.
			return [...new Set((await pending()).map((notice) => notice.title.replace(/ at .*$| on .*$/, '')))].sort()
		}
		await expect.poll(titles, { timeout: 10_000 }).toEqual([`${isolated(named('/cloud'))} shuts down`, `${isolated(named('/office'))} shuts down`])

		// Found by its account key, the field that tells which server a notice belongs to.
		const officeNotice = (await pending()).find((notice) => notice.extra.account === accountKey(office))
		// The wait starts before the press, because a request sent earlier than the wait would be
		// missed. The pattern accepts a skip under `/office/` alone.
		const skipped = page.waitForRequest((request) => request.method() === 'POST' && /\/office\/.*\/schedules\/[^/]+\/skip$/.test(new URL(request.url()).pathname))
		await page.evaluate((notification) => {
			const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } }).Capacitor.Plugins.LocalNotifications
			// Stands in for the press on the notice's "skip" button, by raising the event that the
			// app listens for.
			plugin.notifyListeners('localNotificationActionPerformed', { actionId: 'skip', notification })
		}, officeNotice)
		// The press brings up the office's view, whose warnings skip its run once the server has answered.
		expect((await skipped).postDataJSON()).toMatchObject({ skip: true })
		await visible(page, named('/office'))
		expect(e2e.simulator.office.status().upcoming[0]?.skipped).toBe(true)
		// Both runs are due at the same time, so a skip sent to the wrong server would show here.
		expect(e2e.simulator.status().upcoming[0]?.skipped).toBe(false)
	})
})
