/*
 * Drives the app in a browser page against the harness's simulator, checking what the screen says,
 * what the app sends and what state the simulator ends in. A test opens the app with `openApp`,
 * reaches the form through `openDialog` or `scheduleWeekly`, then compares the captured request
 * body with the schedule or pending shutdown the simulator holds. Expected times mostly come from
 * the harness's clock, so the tests do not depend on the hour they run at; the clock-change test
 * sets its own start instead. Listeners for requests are set up before the click that sends them.
 */
import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { clockLabel, DAY, HOUR, MINUTE, useE2e, wallClock, weekdayName } from './harness.ts'

/**
 * The tests below count on this delay of 5: the once-only default must lie 5 to 65 minutes ahead,
 * and the refusal speaks of "at least 5 minutes". Change them together.
 */
const e2e = useE2e({ delay: 5 })

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']

/** A wall time in a zone half a day from the base: a weekly run at it is hours away from the test, whatever its days. */
const farTime = (timeZone = 'Europe/Paris') => wallClock(e2e.base + 12 * HOUR, timeZone).time
/** What the clocks in Paris show at an instant, read as if it were UTC, in ms: wall-clock distances. */
function parisWall(at: number): number {
	// `wallClock` gives the time to the minute, so the remainder of `at` puts the seconds back:
	// 12:34:56 UTC in winter reads 13:34 in Paris and comes out as 13:34:56 UTC. The result is no
	// real instant and only serves to be subtracted from another one.
	const { date, time } = wallClock(at, 'Europe/Paris')
	return Date.parse(`${date}T${time}:00Z`) + at % MINUTE
}
/** The weekday in Paris `days` days from the base. */
const dayAhead = (days: number) => wallClock(e2e.base + days * DAY, 'Europe/Paris').day

/**
 * `exact` compares the whole text but has no effect on a regular expression, so patterns passed
 * here carry their own ^ and $. `first` keeps a text that appears twice from failing the locator's
 * strictness.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
const controlView = (page: Page) => visible(page, 'The server is running')
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Schedule the shutdown' })
const items = (page: Page) => page.getByRole('tabpanel', { name: 'Upcoming shutdowns' }).getByRole('listitem')
/** The time field's description, the line under it, once it matches. */
const message = (page: Page, text: RegExp) => expect.poll(() => dialog(page).getByLabel('Power off at').evaluate((field) =>
	document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? '')).toMatch(text)

/** The next request of the app to an endpoint of the server app. */
const nextRequest = (page: Page, method: string, endpoint: string) =>
	page.waitForRequest((request: Request) => request.method() === method && new URL(request.url()).pathname.endsWith(`/apps/kelvane/api/v1/${endpoint}`))

/** Opens the app; a step that hangs fails with its own name, well within the test's time. */
async function openApp(options: Parameters<typeof e2e.open>[0] = {}) {
	const opened = await e2e.open(options)
	opened.page.setDefaultTimeout(10_000)
	return opened
}

async function openDialog(page: Page) {
	await controlView(page)
	await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
	await dialog(page).waitFor()
}

/** Makes a weekly schedule through the dialog, opened unless told, switching the days on in the given order. */
async function scheduleWeekly(page: Page, time: string, days: string[], { reopen = true } = {}) {
	// Without `reopen` the dialog must be open already, and choices made in it, such as the time
	// zone, stay as they are.
	if (reopen) {
		await openDialog(page)
	}
	await dialog(page).getByText('Every week', { exact: true }).click()
	await dialog(page).getByLabel('Power off at').fill(time)
	const group = dialog(page).getByRole('group', { name: 'Days' })
	// The day of the opening is on already; start from none.
	for (const day of WEEKDAYS) {
		const toggle = group.getByRole('button', { name: day, exact: true })
		// A click flips the toggle, so its state is read first: clicking a day that is off would
		// switch it on.
		if (await toggle.getAttribute('aria-pressed') === 'true') {
			await toggle.click()
		}
	}
	for (const day of days) {
		await group.getByRole('button', { name: day, exact: true }).click()
	}
	// Listening starts before the click and is awaited only at the end. A listener added after the
	// click could miss a request already sent.
	const request = nextRequest(page, 'POST', 'schedules')
	// Without `exact` a name matches by substring and regardless of case.
	await dialog(page).getByRole('button', { name: 'Schedule', exact: true }).click()
	await dialog(page).waitFor({ state: 'detached' })
	return (await request).postDataJSON() as unknown
}

/** Opens the menu of the first upcoming entry. */
async function firstMenu(page: Page) {
	// The entry's name ends in its date, so only the beginning is matched.
	await items(page).first().getByRole('button', { name: /^Actions for the shutdown of / }).click()
	return page.getByRole('menu')
}

describe('the schedule dialog', () => {
	it('adds a weekly schedule with its days ascending, its time and the phone\'s zone', async () => {
		const time = farTime('Asia/Tokyo')
		const { page } = await openApp({ timezoneId: 'Asia/Tokyo' })
		// Friday is switched on before Monday, yet the body must hold [1, 5]: the order of the
		// clicks must not reach the server.
		const body = await scheduleWeekly(page, time, ['Friday', 'Monday'])
		expect(body).toEqual({ days: [1, 5], time, timeZone: 'Asia/Tokyo' })
		// The escapes are the invisible Unicode marks that isolate a name's writing direction.
		// They are part of the text, so an exact match fails without them.
		await visible(page, `Every Monday and Friday at ${clockLabel(time)} · added by \u2068Demo User\u2069`)
		expect(await items(page).count()).toBeGreaterThan(0)
		// `toMatchObject` lets the schedule carry further fields, but the array's length must
		// agree: exactly one schedule exists.
		expect(e2e.simulator.status().schedules).toMatchObject([{ days: [1, 5], time, timeZone: 'Asia/Tokyo' }])
	})

	it('on a phone abroad, names its zone and offers that of the schedules at home, in which the new one runs', async () => {
		const home = farTime('Europe/Paris')
		// Another user's schedule in Paris gives the dialog a second zone to offer beside the
		// phone's own, so it is added before the app opens.
		e2e.as('alice').addSchedule({ days: [dayAhead(2)], time: home, timeZone: 'Europe/Paris' })
		const { page } = await openApp({ timezoneId: 'Asia/Tokyo' })
		await visible(page, new RegExp(`^Every \\w+day at ${clockLabel(home)} \\(\u2068Europe/Paris\u2069\\) · added by `))
		await openDialog(page)
		await visible(page, 'Times are in \u2068Asia/Tokyo\u2069, this phone\'s time zone.')
		const zones = dialog(page).getByRole('group', { name: 'Time zone' })
		await zones.getByText('Europe/Paris', { exact: true }).click()
		await visible(page, 'Times are in \u2068Europe/Paris\u2069.')
		const body = await scheduleWeekly(page, home, ['Friday'], { reopen: false })
		// The time goes out as typed, with the chosen zone beside it and no conversion from Tokyo.
		expect(body).toEqual({ days: [5], time: home, timeZone: 'Europe/Paris' })
		await visible(page, `Every Friday at ${clockLabel(home)} (\u2068Europe/Paris\u2069) · added by \u2068Demo User\u2069`)
	})

	it('sends a once-only time within a day as a plain shutdown request', async () => {
		const { page } = await openApp()
		await openDialog(page)
		await message(page, /^The server will power off (today|tomorrow) at .+\.$/)
		const request = nextRequest(page, 'POST', 'shutdown')
		await dialog(page).getByRole('button', { name: 'Schedule', exact: true }).click()
		const body = (await request).postDataJSON() as { at: number }
		// The start of the next hour after the delay, more than 5 minutes and at most 65 ahead: counted
		// on the wall clock, where the clocks go back (02:05 gives 03:00, two hours on), and in real
		// time where they skip an hour (01:05 gives 03:00, one hour on).
		const now = e2e.now()
		// The body counts in seconds, the harness in milliseconds. `now` is read after the
		// request, later than the moment the dialog chose its time, hence the 5 seconds of slack
		// below.
		const ahead = body.at * 1000 - now
		const wallAhead = parisWall(body.at * 1000) - parisWall(now)
		expect(ahead).toBeGreaterThan(5 * MINUTE - 5_000)
		// On an ordinary day both distances agree: 10:54 gives 11:00, 6 minutes on, and 10:56
		// gives 12:00, 64 on. When the clocks change one of them grows by an hour, 115 minutes
		// against 55 for 02:05 to 03:00, so the smaller one is held to the limit.
		expect(Math.min(ahead, wallAhead)).toBeLessThanOrEqual(65 * MINUTE + 5_000)
		expect(body.at % 3600).toBe(0)
		await visible(page, /^Shutdown in /)
		await visible(page, 'Planned: anyone can cancel it above.')
		expect(e2e.simulator.status().pending).toMatchObject({ shutdownAt: body.at })
	})

	it('adds a once-only time further ahead as a schedule, deleted again with its single button', async () => {
		const { page } = await openApp()
		await openDialog(page)
		// Three days is beyond the one day within which a once-only time goes out as a plain
		// shutdown request, so this one must reach `schedules`, with a date in place of days.
		const inThreeDays = wallClock(e2e.now() + 3 * DAY, 'Europe/Paris').date
		await dialog(page).getByLabel('Date').fill(inThreeDays)
		await dialog(page).getByLabel('Power off at').fill('09:30')
		await message(page, /^The server will power off on .+\. Everyone will be told shortly before\.$/)
		const request = nextRequest(page, 'POST', 'schedules')
		await dialog(page).getByRole('button', { name: 'Schedule', exact: true }).click()
		expect((await request).postDataJSON()).toEqual({ date: inThreeDays, time: '09:30', timeZone: 'Europe/Paris' })
		await visible(page, 'Once · added by \u2068Demo User\u2069')
		await items(page).first().getByRole('button', { name: 'Delete this shutdown' }).click()
		await visible(page, 'No shutdown planned.')
		expect(e2e.simulator.status().schedules).toEqual([])
	})

	it('keeps "Schedule" disabled for a time too soon and says why', async () => {
		const { page } = await openApp()
		await openDialog(page)
		// Date and time of the same instant: a minute before midnight, "soon" is tomorrow.
		const soon = wallClock(e2e.now() + 2 * MINUTE, 'Europe/Paris')
		await dialog(page).getByLabel('Date').fill(soon.date)
		await dialog(page).getByLabel('Power off at').fill(soon.time)
		await message(page, /^Choose a time at least 5 minutes from now\.$/)
		// `isDisabled` reads the button once without waiting, so the polled message has to come
		// first.
		expect(await dialog(page).getByRole('button', { name: 'Schedule', exact: true }).isDisabled()).toBe(true)
	})
})

describe('the schedule dialog on the day the clocks skip an hour', () => {
	// Sunday 3 October 2027 in Sydney: at 02:00 the clocks go on to 03:00. The server's clock and the phone's say 00:20.
	const SYDNEY = 'Australia/Sydney'
	// Months count from zero, so 9 is October. 14:20 UTC on the 2nd is 00:20 on the 3rd at UTC+10,
	// and the skip follows at 16:00 UTC.
	const twentyPast = Date.UTC(2027, 9, 2, 14, 20)

	it('offers that day, keeps the date and the time picked, and sends them as picked', async () => {
		e2e.startAt(twentyPast)
		const { page } = await openApp({ timezoneId: SYDNEY })
		await openDialog(page)
		// Locators look their element up at each use, so these two also serve the dialog when it
		// is opened a second time.
		const date = dialog(page).getByLabel('Date')
		const time = dialog(page).getByLabel('Power off at')
		// 00:20 plus the delay is 00:25, and the next full hour is 01:00. Input values keep the
		// ISO form whatever the page's language.
		expect([await date.inputValue(), await date.getAttribute('min'), await time.inputValue()]).toEqual(['2027-10-03', '2027-10-03', '01:00'])
		// \s also matches the narrow no-break space that date formatting may put before AM.
		await message(page, /^The server will power off today at 01:00\sAM\.$/)

		// Weekly, on that Sunday's time in the gap: the wall time as typed.
		await dialog(page).getByText('Every week', { exact: true }).click()
		await time.fill('')
		await time.fill('02:30')
		const weekly = nextRequest(page, 'POST', 'schedules')
		await dialog(page).getByRole('button', { name: 'Schedule', exact: true }).click()
		// Days count from Monday as 1, so 7 is Sunday, the day already on when the dialog opened.
		expect((await weekly).postDataJSON()).toEqual({ days: [7], time: '02:30', timeZone: SYDNEY })
		await dialog(page).waitFor({ state: 'detached' })

		// Once, that day picked again: the request is for 02:30 as the clocks will show it, 03:30.
		await openDialog(page)
		// Moving to the 4th and back makes the 3rd a date picked by a change, even if the field
		// already showed it.
		await date.fill('2027-10-04')
		await date.fill('2027-10-03')
		await time.fill('')
		await time.fill('02:30')
		expect([await date.inputValue(), await time.inputValue()]).toEqual(['2027-10-03', '02:30'])
		await message(page, /^The server will power off today at 03:30\sAM\.$/)
		const request = nextRequest(page, 'POST', 'shutdown')
		await dialog(page).getByRole('button', { name: 'Schedule', exact: true }).click()
		// 02:30 read at the offset before the skip, UTC+10, is 16:30 UTC, which the clocks show as
		// 03:30 at UTC+11. The field itself keeps 02:30.
		expect((await request).postDataJSON()).toEqual({ at: Date.UTC(2027, 9, 2, 16, 30) / 1000 })
	})
})

describe('the upcoming shutdowns', () => {
	it('skips one run of a weekly schedule and restores it', async () => {
		const time = farTime()
		const day = weekdayName(dayAhead(2))
		const { page } = await openApp()
		await scheduleWeekly(page, time, [day])
		const label = `Every ${day} at ${clockLabel(time)} · added by \u2068Demo User\u2069`
		await visible(page, label)
		// Taken before the skip: the first run's schedule id and instant are what the first
		// entry's menu must send.
		const runs = e2e.simulator.status().upcoming
		const skipRequest = nextRequest(page, 'POST', `schedules/${runs[0]!.scheduleId}/skip`)
		await (await firstMenu(page)).getByRole('menuitem', { name: 'Skip this time' }).click()
		expect((await skipRequest).postDataJSON()).toEqual({ at: runs[0]!.at, skip: true })
		await visible(page, `Skipped · ${label}`)
		// A skipped run stays in the list, marked, which is what lets the same first entry restore
		// it.
		expect(e2e.simulator.status().upcoming[0]).toMatchObject({ at: runs[0]!.at, skipped: true })

		await (await firstMenu(page)).getByRole('menuitem', { name: 'Restore this time' }).click()
		await items(page).first().getByRole('button', { name: /^Actions for the shutdown of / }).waitFor()
		await expect.poll(() => page.getByText(/^Skipped · /).count()).toBe(0)
		// The label is also contained in "Skipped · " followed by it, so this proves a restored
		// run only after the poll above.
		expect(await items(page).first().textContent()).toContain(label)
		expect(e2e.simulator.status().upcoming[0]).toMatchObject({ at: runs[0]!.at, skipped: false })
	})

	it('deletes a weekly schedule with all its runs', async () => {
		const time = farTime()
		// The label names the days in week order, while days ahead can wrap: from a Friday they
		// are 6 and 2, sorted to Tuesday and Saturday.
		const days = [dayAhead(1), dayAhead(4)].sort((a, b) => a - b)
		const { page } = await openApp()
		await scheduleWeekly(page, time, days.map(weekdayName))
		await visible(page, `Every ${days.map(weekdayName).join(' and ')} at ${clockLabel(time)} · added by \u2068Demo User\u2069`)
		// Matching by method alone spares the test from knowing the schedule's id.
		const deleteRequest = page.waitForRequest((request: Request) => request.method() === 'DELETE')
		await (await firstMenu(page)).getByRole('menuitem', { name: 'Delete the recurring shutdown' }).click()
		await deleteRequest
		await visible(page, 'No shutdown planned.')
		expect(await items(page).count()).toBe(0)
		expect(e2e.simulator.status().schedules).toEqual([])
	})
})

describe('the history', () => {
	it('tells the start, the request and the cancellation', async () => {
		const { page } = await openApp()
		await controlView(page)
		await page.getByRole('button', { name: 'Shut down the server' }).click()
		await page.getByRole('dialog', { name: 'Shut down the server?' }).getByRole('button', { name: 'Shut down', exact: true }).click()
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await controlView(page)
		await page.getByRole('tab', { name: 'History' }).click()
		const history = page.getByRole('tabpanel', { name: 'History' }).getByRole('listitem')
		await expect.poll(() => history.count()).toBe(3)
		for (const sentence of ['Server started', 'Shutdown cancelled by \u2068Demo User\u2069', /^Shutdown requested by \u2068Demo User\u2069, planned (at|on) .+$/]) {
			expect(await history.getByText(sentence, { exact: true }).count()).toBe(1)
		}
		// The date of each row, absolute, is its own tooltip.
		const date = history.first().getByTitle(/\d/)
		expect(await date.getAttribute('title')).toBe(await date.textContent())
	})
})

describe('the tabs', () => {
	it('move with the arrow, Home and End keys, the focus following, and keep the hidden panel', async () => {
		const { page } = await openApp()
		await controlView(page)
		const upcoming = page.getByRole('tab', { name: 'Upcoming shutdowns' })
		const history = page.getByRole('tab', { name: 'History' })
		const focusedTab = () => page.evaluate(() => document.activeElement?.textContent?.trim())
		await upcoming.focus()
		// Each step starts from the tab the previous one left. The second ArrowRight wraps from
		// the last tab to the first, and ArrowLeft wraps back.
		for (const [key, name] of [['ArrowRight', 'History'], ['ArrowRight', 'Upcoming shutdowns'], ['ArrowLeft', 'History'], ['Home', 'Upcoming shutdowns'], ['End', 'History']] as const) {
			await page.keyboard.press(key)
			expect(await focusedTab()).toBe(name)
			expect(await page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).toBe('true')
		}
		await visible(page, 'Server started')
		// `isVisible` answers at once, so the other panel's text is awaited first.
		expect(await page.getByText('No shutdown planned.').isVisible()).toBe(false)
		// Only the selected tab can be reached with the Tab key; the arrows lead to the other.
		expect(await history.getAttribute('tabindex')).toBe('0')
		expect(await upcoming.getAttribute('tabindex')).toBe('-1')
		// Up and down are not the tabs' keys.
		await page.keyboard.press('ArrowDown')
		expect(await history.getAttribute('aria-selected')).toBe('true')
		await page.keyboard.press('Home')
		await visible(page, 'No shutdown planned.')
	})
})
