// Every screen and dialog of the app, checked in one colour scheme; each a11y-<scheme> file runs it.
import type { Page } from 'playwright-core'
import type { Reports, Scheme } from './a11ySteps.ts'
import { describe, expect, it } from 'vitest'
import { checkScreen, failing, statusIconContrast } from './a11ySteps.ts'
import { controlView, dialogsGone, errorNote, logInAsDemo, requestShutdown, resume, statusBody, visible } from './faultSteps.ts'
import { chooseFromAccountMenu, seedSchedules, useE2e } from './harness.ts'
import { useOpenApp } from './openApp.ts'

async function openDialog(page: Page, button: string, name: string) {
	await page.getByRole('button', { name: button }).click()
	const dialog = page.getByRole('dialog', { name })
	await dialog.waitFor()
	return dialog
}

async function closeDialog(page: Page, name: string) {
	await page.getByRole('dialog', { name }).getByRole('button', { name: 'Cancel', exact: true }).click()
	await dialogsGone(page)
}

export function describeScreens(scheme: Scheme) {
	const e2e = useE2e({ delay: 5, allowImmediate: true, shutdownDuration: 30, dryRun: false })
	const openApp = useOpenApp(e2e)
	const open = (account?: string | null) => openApp({ account, context: { bypassCSP: true, colorScheme: scheme } })

	describe(`every screen, ${scheme}`, () => {
		it('the control view, its menus, lists and dialogs: no serious violation, every target large enough, every control named', { timeout: 60_000 }, async () => {
			seedSchedules(e2e)
			const { page } = await open()
			const reports: Reports = {}
			await controlView(page)
			// The page's own colours follow the scheme: a dark background in dark mode, a light one else.
			const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
			const [red = 0, green = 0, blue = 0] = (background.match(/\d+/g) ?? []).map(Number)
			expect((red + green + blue) / 3 > 128).toBe(scheme === 'light')
			reports.running = await checkScreen(page)
			const icons: Record<string, Awaited<ReturnType<typeof statusIconContrast>>> = { running: await statusIconContrast(page) }

			await page.getByRole('button', { name: 'Other ways to shut down' }).click()
			await page.getByRole('menuitem', { name: 'Shut down now, without delay' }).waitFor()
			reports['shut down menu'] = await checkScreen(page)
			await page.keyboard.press('Escape')

			await openDialog(page, 'Shut down the server', 'Shut down the server?')
			reports['shutdown confirmation'] = await checkScreen(page)
			await page.getByRole('button', { name: 'Shutdown duration' }).click()
			await page.getByText(/^From the system journal/).waitFor()
			reports['shutdown duration info'] = await checkScreen(page)
			await page.getByRole('button', { name: 'Shutdown duration' }).click()
			await page.getByText(/^From the system journal/).waitFor({ state: 'hidden' })
			await closeDialog(page, 'Shut down the server?')

			await page.getByRole('button', { name: 'Other ways to shut down' }).click()
			await page.getByRole('menuitem', { name: 'Shut down now, without delay' }).click()
			await page.getByRole('dialog', { name: 'Shut down the server now?' }).waitFor()
			reports['immediate confirmation'] = await checkScreen(page)
			await closeDialog(page, 'Shut down the server now?')

			const schedule = await openDialog(page, 'Schedule the shutdown', 'Schedule the shutdown')
			reports['schedule dialog, once'] = await checkScreen(page)
			await schedule.getByText('Every week', { exact: true }).click()
			await schedule.getByRole('group', { name: 'Days' }).waitFor()
			reports['schedule dialog, weekly'] = await checkScreen(page)
			await closeDialog(page, 'Schedule the shutdown')

			await page.getByRole('button', { name: /^Actions for the shutdown of / }).first().click()
			await page.getByRole('menuitem', { name: 'Skip this time' }).waitFor()
			reports['weekly entry menu'] = await checkScreen(page)
			await page.keyboard.press('Escape')

			await page.getByRole('button', { name: 'Delete this shutdown' }).click()
			await page.getByRole('button', { name: 'Undo' }).waitFor()
			reports['success note with Undo'] = await checkScreen(page)
			await page.getByRole('button', { name: 'Undo' }).click()
			await page.getByText('The scheduled shutdown is back, now added by you.').waitFor()

			await page.getByRole('button', { name: 'Account', exact: true }).click()
			await page.getByRole('menuitem', { name: 'Disconnect this phone' }).waitFor()
			reports['account menu'] = await checkScreen(page)
			await page.getByRole('menuitem', { name: 'Wake-on-LAN' }).click()
			await page.getByRole('dialog', { name: 'Wake-on-LAN' }).waitFor()
			reports['Wake-on-LAN setting, in a browser'] = await checkScreen(page)
			await page.keyboard.press('Escape')
			await dialogsGone(page)

			await chooseFromAccountMenu(page, 'Disconnect this phone')
			await page.getByRole('dialog', { name: 'Disconnect this phone?' }).waitFor()
			reports['disconnect confirmation'] = await checkScreen(page)
			await closeDialog(page, 'Disconnect this phone?')

			await requestShutdown(page)
			await page.getByText(/^Shutdown in \d/).waitFor()
			reports.pending = await checkScreen(page)
			icons.pending = await statusIconContrast(page)
			await page.getByRole('tab', { name: 'History' }).click()
			await page.getByRole('tabpanel').getByText(/requested by/).first().waitFor()
			reports.history = await checkScreen(page)

			e2e.simulator.force({ endpoint: 'cancel', status: 500, message: 'Internal error' })
			await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
			await errorNote(page)
			reports['error note'] = await checkScreen(page)
			expect(failing(reports)).toEqual({})
			// The status icon: at full strength, and at least 3:1 against the page.
			expect(Object.values(icons).map((icon) => icon?.opacity)).toEqual([1, 1])
			expect(Object.entries(icons).filter(([, icon]) => !icon || icon.contrast < 3)).toEqual([])
		})

		it('test mode, a server that stopped answering, a shutdown under way and a server off', async () => {
			e2e.simulator.update({ dryRun: true })
			const { context, page } = await open()
			const reports: Reports = {}
			await controlView(page)
			e2e.simulator.force({ endpoint: 'status', status: 502, times: 1 })
			await resume(page)
			await visible(page, 'Nextcloud does not answer: the server is off, or starting. The app checks again by itself.')
			reports['test mode, outdated'] = await checkScreen(page)
			const icons: Record<string, Awaited<ReturnType<typeof statusIconContrast>>> = { 'last known': await statusIconContrast(page) }
			await context.setOffline(true)
			await visible(page, 'Connect it to Wi-Fi or mobile data to know whether the server is on.')
			reports['test mode, offline'] = await checkScreen(page)
			// Back online, the view asks the server at once: that answer comes before the one forced below.
			const reconnected = page.waitForResponse((response) => response.url().endsWith('/apps/kelvane/api/v1/status'))
			await context.setOffline(false)
			await reconnected
			await page.getByText('This phone is offline: what you see may be outdated.').waitFor({ state: 'detached' })

			const now = Math.floor(e2e.now() / 1000)
			e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { dryRun: false, pending: { shutdownAt: now - 5, immediate: true, userId: 'demo', displayName: 'Demo User' }, shutdownDuration: 600 }), times: 1 })
			await resume(page)
			await visible(page, 'The server is shutting down')
			reports.stopping = await checkScreen(page)
			icons.stopping = await statusIconContrast(page)
			e2e.simulator.switchOff()
			await resume(page)
			await visible(page, /^Nextcloud no longer answers\./)
			reports.off = await checkScreen(page)
			icons.off = await statusIconContrast(page)
			expect(failing(reports)).toEqual({})
			expect(Object.values(icons).map((icon) => icon?.opacity)).toEqual([1, 1, 1])
			expect(Object.entries(icons).filter(([, icon]) => !icon || icon.contrast < 3)).toEqual([])
		})

		it('the loading panel, the login screen and the unreachable screens', async () => {
			const reports: Reports = {}
			e2e.simulator.force({ endpoint: 'status', delayMs: 2500 })
			const loading = await open()
			await visible(loading.page, 'Asking the server…')
			reports.loading = await checkScreen(loading.page)

			const { context, page } = await open(null)
			await page.getByLabel('Nextcloud address').waitFor()
			reports.login = await checkScreen(page)
			await page.getByLabel('Nextcloud address').fill('http://cloud.example.com')
			await page.getByRole('button', { name: 'Log in' }).click()
			await visible(page, 'Enter an https address, such as cloud.example.com.')
			reports['login, error'] = await checkScreen(page)
			await page.getByLabel('Nextcloud address').fill(e2e.simulator.server)
			const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'Log in' }).click()])
			await visible(page, 'Log in to Nextcloud in the browser and grant access, then come back here.')
			reports['login, waiting'] = await checkScreen(page)
			await popup.close()
			await page.getByRole('button', { name: 'Cancel' }).click()
			await logInAsDemo(page, e2e.simulator.server)
			await controlView(page)

			e2e.simulator.switchOff()
			await page.reload()
			await visible(page, 'The server is off')
			reports.off = await checkScreen(page)
			e2e.simulator.switchOn()
			e2e.simulator.force({ endpoint: 'status', status: 503, message: 'Maintenance' })
			await page.getByRole('button', { name: 'Try again' }).click()
			await visible(page, 'The server status cannot be loaded')
			reports.failed = await checkScreen(page)
			await context.setOffline(true)
			await page.getByRole('button', { name: 'Try again' }).click()
			await visible(page, 'This phone is offline')
			reports.offline = await checkScreen(page)
			expect(failing(reports)).toEqual({})
		})
	})
}
