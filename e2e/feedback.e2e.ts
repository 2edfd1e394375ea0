// What the control view tells while the server cannot be reached, after each action, and on a pull.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controlView, dialogsGone, OFFLINE_NOTE, resume, SERVER_OFF, SERVER_OFF_TOLD, visible } from './faultSteps.ts'
import { ACTION_LIFETIME, ERROR_LIFETIME } from '../src/ui/notes.ts'
import { chooseFromAccountMenu, HOUR, requestCount, useE2e, wallClock } from './harness.ts'

/**
 * One simulator and one browser serve all the tests here, and the simulator starts afresh before
 * each test. The page is signed in as the demo user unless told otherwise, so what
 * `e2e.as('alice')` does is another user's action, which the page learns of only by asking the
 * server.
 */
const e2e = useE2e({ delay: 5, allowImmediate: true })

/**
 * Stops at the first digit, so it matches whatever instant the test runs at.
 */
const LAST_KNOWN = /^Last known state, received at \d/
/**
 * Limited to the tab panel, so that list items elsewhere on the page do not count. The locator is
 * looked up anew at each use and so follows the list as it changes.
 */
const items = (page: Page) => page.getByRole('tabpanel', { name: 'Upcoming shutdowns' }).getByRole('listitem')
/** The success note, once it says `text`. */
const note = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first().waitFor()

describe('the cause, while the control view is up', () => {
	it('tells a phone gone offline from a silent server, each once, and is back to normal by itself', async () => {
		const { context, page } = await e2e.open()
		await controlView(page)
		// Cuts off this browser context only. The simulator keeps running, which is what separates
		// this cause from a silent server.
		await context.setOffline(true)
		await visible(page, 'This phone is offline')
		// `count()` does not wait, so a zero means something only after the wait above: by then
		// the view has told its cause, and the other cause must be absent.
		expect(await page.getByText(SERVER_OFF_TOLD).count()).toBe(0)
		expect(await page.getByText(OFFLINE_NOTE).count()).toBe(0)
		await context.setOffline(false)
		// The network's return refreshes at once, without a resume.
		await page.getByText('This phone is offline', { exact: true }).waitFor({ state: 'detached' })
		// Once the mark is gone the refresh has been answered. Were it still under way, it could
		// use up the single 502 forced below, and the resume would then find a healthy server.
		await page.getByText(LAST_KNOWN).waitFor({ state: 'detached' })

		e2e.simulator.force({ endpoint: 'status', status: 502, times: 1 })
		await resume(page)
		await visible(page, SERVER_OFF)
		await visible(page, SERVER_OFF_TOLD)
		expect(await page.getByText('This phone is offline', { exact: true }).count()).toBe(0)
	})
})

describe('the last known state', () => {
	it('after the server goes off: the running record marked as last known, its actions not available, until the server answers again', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		e2e.simulator.switchOff()
		// The page is not told of the switch-off. The resume makes it ask, and that failed request
		// brings on the last known state.
		await resume(page)
		await visible(page, SERVER_OFF_TOLD)
		await visible(page, LAST_KNOWN)
		// `isDisabled()` reads the state at once, so these checks come after the waits for the
		// note and the mark.
		expect(await page.getByRole('button', { name: 'Shut down the server' }).isDisabled()).toBe(true)
		expect(await page.getByRole('button', { name: 'Other ways to shut down' }).isDisabled()).toBe(true)
		expect(await page.getByRole('button', { name: 'Schedule the shutdown' }).isDisabled()).toBe(true)
		// Straight back to service, without the gateway's 502 and the upgrade after a boot.
		e2e.simulator.update({ bootGateway: 0, bootUpgrade: 0 })
		e2e.simulator.switchOn()
		await resume(page)
		await page.getByText(LAST_KNOWN).waitFor({ state: 'detached' })
		expect(await page.getByRole('button', { name: 'Shut down the server' }).isEnabled()).toBe(true)
	})
})

describe('success notes', () => {
	it('notes a cancel', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		e2e.as('alice').requestShutdown()
		await resume(page)
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await note(page, 'The shutdown is cancelled.')
		await controlView(page)
	})

	it('offers Undo after deleting a weekly schedule, which adds it again as it was', async () => {
		// Twelve hours ahead, as New York's wall time: a base of 20:57 UTC in December gives 08:57
		// UTC, which is 03:57 there. The browser's zone is Paris, so the last check also shows
		// that Undo keeps the schedule's own zone.
		const time = wallClock(e2e.base + 12 * HOUR, 'America/New_York').time
		e2e.as('alice').addSchedule({ days: [1, 3], time, timeZone: 'America/New_York' })
		const { page } = await e2e.open()
		await controlView(page)
		await items(page).first().getByRole('button', { name: /^Actions for the shutdown of / }).click()
		await page.getByRole('menuitem', { name: 'Delete the recurring shutdown' }).click()
		await note(page, 'The scheduled shutdown is deleted.')
		await visible(page, 'No shutdown planned.')
		// Read from the simulator, to show that the deletion reached the server and not just the
		// page's list.
		expect(e2e.simulator.status().schedules).toEqual([])
		await page.getByRole('button', { name: 'Undo' }).click()
		await note(page, 'The scheduled shutdown is back, now added by you.')
		await items(page).first().waitFor()
		// A partial match, because the schedule is added anew by the page's user and fields not
		// listed here may differ from alice's. The array still has to hold exactly one schedule.
		expect(e2e.simulator.status().schedules).toMatchObject([{ days: [1, 3], time, timeZone: 'America/New_York', date: null }])
	})

	it('offers Undo after a skip, which restores the run; the Undo goes after a few seconds', async () => {
		// All seven days, so that a run lies about 12 hours ahead whatever weekday the test starts
		// on.
		e2e.as('alice').addSchedule({ days: [1, 2, 3, 4, 5, 6, 7], time: wallClock(e2e.base + 12 * HOUR, 'Europe/Paris').time, timeZone: 'Europe/Paris' })
		const { page } = await e2e.open()
		await controlView(page)
		await items(page).first().getByRole('button', { name: /^Actions for the shutdown of / }).click()
		await page.getByRole('menuitem', { name: 'Skip this time' }).click()
		await note(page, 'The shutdown is skipped.')
		expect(e2e.simulator.status().upcoming[0]?.skipped).toBe(true)
		await page.getByRole('button', { name: 'Undo' }).click()
		await note(page, 'The shutdown is restored.')
		// Polled, so the check also holds if the note shows before the simulator has the change.
		await expect.poll(() => e2e.simulator.status().upcoming[0]?.skipped).toBe(false)

		await items(page).first().getByRole('button', { name: /^Actions for the shutdown of / }).click()
		await page.getByRole('menuitem', { name: 'Skip this time' }).click()
		// The second skip's note must be up before the clock moves, or its lifetime would not yet
		// have begun.
		await page.getByRole('button', { name: 'Undo' }).waitFor()
		// Its time runs out on the page's clock.
		await page.clock.runFor(ACTION_LIFETIME)
		await page.getByRole('button', { name: 'Undo' }).waitFor({ state: 'detached' })
		// Losing the Undo leaves the skip in force.
		expect(e2e.simulator.status().upcoming[0]?.skipped).toBe(true)
	})
})

describe('a note raised under a dialog', () => {
	it('waits until the dialog has closed, then shows for its whole time', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		e2e.as('alice').requestShutdown()
		await resume(page)
		// The refusal comes while the user looks at the disconnect confirmation.
		e2e.simulator.force({ endpoint: 'cancel', status: 409, delayMs: 1_000 })
		// Counted before the click, so that the refresh after the refusal shows as exactly one
		// more.
		const asked = requestCount(e2e.simulator, 'status')
		// The answer to this click is held back for 1,000 ms, and the menu and the dialog have to
		// open within that time. Otherwise the note would be raised with no dialog over it.
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await chooseFromAccountMenu(page, 'Disconnect this phone')
		const dialog = page.getByRole('dialog', { name: 'Disconnect this phone?' })
		await dialog.waitFor()
		// Refused: the view asks for the status again, the note raised meanwhile.
		await expect.poll(() => requestCount(e2e.simulator, 'status')).toBe(asked + 1)
		const refused = page.getByRole('alert').filter({ hasText: 'There is no planned shutdown anymore.' })
		// The refusal has been handled by now, so a count of zero means that the note is held
		// back, not that it is still to come.
		expect(await refused.count()).toBe(0)
		// Its time does not run while it waits.
		await page.clock.runFor(ERROR_LIFETIME)
		await dialog.getByRole('button', { name: 'Cancel', exact: true }).click()
		await dialogsGone(page)
		await refused.waitFor()
		// Stops one second short of the lifetime, then runs that second. Had the time under the
		// dialog counted, the note would be gone before the first check. The margin also absorbs
		// the real time that the page's clock picks up between calls.
		await page.clock.runFor(ERROR_LIFETIME - 1_000)
		expect(await refused.isVisible()).toBe(true)
		await page.clock.runFor(1_000)
		await refused.waitFor({ state: 'detached' })
	})
})

describe('a confirmation opening', () => {
	it('refreshes the status, so that it tells the delay the administrator has just set', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		// Changed behind the page's back: it still holds the delay of 5, so the dialog can say 1
		// minute only after a new status.
		e2e.simulator.update({ delay: 1 })
		const before = requestCount(e2e.simulator, 'status')
		await page.getByRole('button', { name: 'Shut down the server' }).click()
		const dialog = page.getByRole('dialog', { name: 'Shut down the server?' })
		await dialog.getByText('The server will power off in 1 minute.').waitFor()
		expect(requestCount(e2e.simulator, 'status')).toBe(before + 1)
		await dialog.getByRole('button', { name: 'Cancel', exact: true }).click()
		await dialogsGone(page)
	})
})

describe('pull-to-refresh', () => {
	it('refreshes on a pull from the top, with its own indicator', async () => {
		const { page } = await e2e.open({ context: { hasTouch: true } })
		await controlView(page)
		// Holding the answer back for 1.5 s keeps the indicator up long enough to be found.
		e2e.simulator.force({ endpoint: 'status', delayMs: 1500, times: 1 })
		e2e.as('alice').requestShutdown()
		const before = requestCount(e2e.simulator, 'status')
		// Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over
		// Chromium's DevTools protocol.
		const cdp = await page.context().newCDPSession(page)
		const point = (y: number) => [{ x: 200, y }]
		await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) })
		// Ten moves of 20 px, from 220 to 400: with the start at 200, a pull of 200 px.
		for (let y = 220; y <= 400; y += 20) {
			await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) })
		}
		// The list names the fingers still on the screen, so it is empty when the only one lifts.
		await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
		await page.getByRole('img', { name: 'Asking the server…' }).waitFor()
		await page.getByText(/^Shutdown in \d/).waitFor()
		expect(requestCount(e2e.simulator, 'status')).toBe(before + 1)
		await page.getByRole('img', { name: 'Asking the server…' }).waitFor({ state: 'detached' })
	})
})
