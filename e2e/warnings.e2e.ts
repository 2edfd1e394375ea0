import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { accountKey } from '../src/app/accountStore.ts'
import { STORAGE_KEYS, webStorageName } from '../src/app/storageKeys.ts'
import { checkLookups, countSent, DAY, disconnect, HOUR, MINUTE, newAppContext, resume, useE2e, wallClock } from './harness.ts'

const e2e = useE2e({ delay: 1 })

declare global {
	interface Window {
		shownNotices: Array<{ title: string, body: string }>
	}
}

/** Records every notification the page shows; the browser shows them nowhere in a headless run. */
function recordNotices() {
	window.shownNotices = []
	const Original = window.Notification
	window.Notification = new Proxy(Original, {
		construct(target, args: [string, NotificationOptions?]) {
			window.shownNotices.push({ title: args[0], body: args[1]?.body ?? '' })
			return Reflect.construct(target, args)
		},
		get(target, property) {
			const value = Reflect.get(target, property, target) as unknown
			return typeof value === 'function' ? value.bind(target) : value
		},
	})
}

/** The wall time in Paris `minutes` from the test's clock, as HH:MM. */
function parisTimeIn(minutes: number): string {
	return wallClock(e2e.now() + minutes * MINUTE, 'Europe/Paris').time
}

const EVERY_DAY = [1, 2, 3, 4, 5, 6, 7]

async function openWithWarnings(minutesAhead: number): Promise<Page> {
	e2e.as('alice').addSchedule({ date: null, days: EVERY_DAY, time: parisTimeIn(minutesAhead), timeZone: 'Europe/Paris' })
	const { page } = await e2e.open({ initScript: recordNotices, context: { permissions: ['notifications'], locale: 'en-GB' } })
	page.setDefaultTimeout(10_000)
	await page.getByText('The server is running', { exact: true }).waitFor()
	await page.getByText('Warn me before shutdowns', { exact: true }).click()
	await page.getByRole('radio', { name: '15 min' }).or(page.getByText('15 min', { exact: true })).first().waitFor()
	return page
}

describe('warnings before shutdowns', () => {
	it('shows a notification for a run due within the lead time', async () => {
		const page = await openWithWarnings(8)
		await expect.poll(() => page.evaluate(() => window.shownNotices)).toEqual([{
			// A time today, or the date too when the run is past midnight.
			title: expect.stringMatching(/^The server shuts down (?:at \d\d:\d\d|on .+ at \d\d:\d\d)$/) as unknown as string,
			body: expect.stringMatching(/^Scheduled shutdown, as this phone knew at \d\d:\d\d: another phone may have skipped it since\.$/) as unknown as string,
		}])
		// A refresh brings the same record: no second notification, though its clock runs past the moment.
		const refreshed = page.waitForResponse((response) => response.url().endsWith('/apps/kelvane/api/v1/status'))
		await resume(page)
		await refreshed
		await page.clock.runFor(5_000)
		expect(await page.evaluate(() => window.shownNotices.length)).toBe(1)
	})

	it('skips the run from the notification\'s button, once', async () => {
		const page = await openWithWarnings(40)
		const sent = countSent(page)
		const skipped = page.waitForRequest((request) => request.method() === 'POST' && /\/schedules\/[^/]+\/skip$/.test(new URL(request.url()).pathname))
		await page.evaluate(async () => {
			type Plugin = {
				getPending(): Promise<{ notifications: unknown[] }>
				notifyListeners(event: string, data: unknown): void
			}
			const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } }).Capacitor.Plugins.LocalNotifications
			let waiting: unknown[] = []
			for (let round = 0; round < 50 && waiting.length === 0; round++) {
				waiting = (await plugin.getPending()).notifications
				await new Promise((resolve) => setTimeout(resolve, 100))
			}
			const [notification] = waiting
			plugin.notifyListeners('localNotificationActionPerformed', { actionId: 'skip', notification })
			plugin.notifyListeners('localNotificationActionPerformed', { actionId: 'skip', notification })
		})
		const request = await skipped
		expect(request.postDataJSON()).toEqual({ at: expect.any(Number) as unknown as number, skip: true })
		await page.getByRole('tabpanel', { name: 'Upcoming shutdowns' }).getByRole('button', { name: 'Restore this time' }).or(page.getByText('Skipped', { exact: false })).first().waitFor()
		// The second tap had its moment: the page's clock runs past it.
		await page.clock.runFor(5_000)
		expect(sent('skip')).toBe(1)
		expect(e2e.simulator.requests().filter((entry) => entry.path.endsWith('/skip'))).toHaveLength(1)
	})
})

describe('warnings stored on at start', () => {
	/**
	 * A run on the minute about 20 minutes after the base, and the instant 15 min 14 s before it: the
	 * run is warned of 15 minutes ahead, 14 s after the start. The warnings cover the 168 hours
	 * ahead, a daily run's seven in a week without a clock change but six or eight in one with it;
	 * the run moves on an hour at a time until its wall time is shown once and eight days on too.
	 */
	function runAhead(): { start: number, time: string } {
		let run = Math.ceil((e2e.base + 20 * MINUTE) / MINUTE) * MINUTE
		const shown = (at: number) => wallClock(at, 'Europe/Paris').time
		while (shown(run - HOUR) === shown(run) || shown(run + HOUR) === shown(run) || shown(run + 8 * DAY) !== shown(run)) {
			run += HOUR
		}
		return { start: run - 15 * MINUTE - 14_000, time: shown(run) }
	}
	type Plugin = {
		getPending(): Promise<{ notifications: Array<{ id: number, schedule?: { at?: Date } }> }>
		notifyListeners(event: string, data: unknown): void
	}

	it('shows the warning once, takes its Skip, and leaves nothing behind a disconnect', async () => {
		const { start, time } = runAhead()
		e2e.startAt(start)
		e2e.as('alice').addSchedule({ date: null, days: EVERY_DAY, time, timeZone: 'Europe/Paris' })
		const account = e2e.simulator.issueAppPassword('demo')
		const context = await newAppContext(e2e.browser, e2e.simulator, account, { permissions: ['notifications'], locale: 'en-GB' })
		try {
			const setting = JSON.stringify({ enabled: true, lead: 15, account: accountKey(account) })
			await context.addInitScript(recordNotices)
			await context.addInitScript(([name, value]) => localStorage.setItem(name, value), [webStorageName(STORAGE_KEYS.warnings), setting] as const)
			const page = await context.newPage()
			page.setDefaultTimeout(10_000)
			await page.goto(`${e2e.simulator.origin}/`)
			await page.getByText('The server is running', { exact: true }).waitFor()
			// The warnings come once the view is idle; nothing of the plugin is touched from here until they have.
			await expect.poll(async () => {
				await page.clock.runFor(500)
				return page.getByRole('checkbox', { name: 'Warn me before shutdowns' }).isChecked().catch(() => false)
			}).toBe(true)
			const waiting = await page.evaluate(async () => {
				const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } }).Capacitor.Plugins.LocalNotifications
				for (let round = 0; round < 50; round++) {
					const { notifications } = await plugin.getPending()
					if (notifications.length > 0) {
						// The soonest first: a warning for each day's run of the week ahead.
						return notifications.sort((a, b) => Number(a.schedule?.at) - Number(b.schedule?.at))
					}
					await new Promise((resolve) => requestAnimationFrame(resolve))
				}
				return []
			})
			expect(waiting).toHaveLength(7)
			// 14 s ahead on the server's clock, written on the phone's, which the test moves apart from it by a few seconds.
			expect(Math.abs(Number(waiting[0]!.schedule?.at) - start - 14_000)).toBeLessThan(5_000)

			await page.clock.runFor(20_000)
			await expect.poll(() => page.evaluate(() => window.shownNotices.length)).toBe(1)
			await page.clock.runFor(30_000)
			expect(await page.evaluate(() => window.shownNotices.length)).toBe(1)

			const skipped = page.waitForRequest((request) => request.method() === 'POST' && /\/schedules\/[^/]+\/skip$/.test(new URL(request.url()).pathname))
			await page.evaluate((notification) => {
				const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } }).Capacitor.Plugins.LocalNotifications
				plugin.notifyListeners('localNotificationActionPerformed', { actionId: 'skip', notification })
			}, waiting[0])
			expect((await skipped).postDataJSON()).toMatchObject({ skip: true })

			await disconnect(page)
			await page.getByLabel('Nextcloud address').waitFor()
			await page.clock.runFor(60_000)
			expect(await page.evaluate((name) => localStorage.getItem(name), webStorageName(STORAGE_KEYS.warnings))).toBeNull()
			expect(await page.evaluate(async () => {
				const plugin = (window as unknown as { Capacitor: { Plugins: { LocalNotifications: Plugin } } }).Capacitor.Plugins.LocalNotifications
				return (await plugin.getPending()).notifications.length
			})).toBe(0)
			expect(await page.evaluate(() => window.shownNotices.length)).toBe(1)
		} finally {
			await context.close()
			checkLookups(context)
		}
	})
})
