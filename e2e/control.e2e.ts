/*
 * Plays shutdowns through the app's screen and compares what the page says with what the simulated
 * server holds. Two helpers carry most tests to their starting point: one leaves a countdown
 * running, the other confirms a shutdown without delay. Simulator settings that a test changes are
 * set before its page opens, so the app meets them from its first request. Time has two sides, the
 * page's clock and the server's, and the last tests move them on purpose instead of waiting.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { formatCountdown } from '../src/text/formats.ts'
import { MINUTE, useE2e, wallClock } from './harness.ts'

/**
 * The delay of 5 is the "5 minutes" that the confirmation dialog must show and the 300 seconds
 * from which the countdown titles are reckoned; change them together.
 */
const e2e = useE2e({ delay: 5, allowImmediate: true, shutdownDuration: 30 })

/**
 * Playwright refuses to wait on a locator that matches several elements, and a headline can stand
 * on the page more than once, so the first match is taken. With a regular expression `exact` has
 * no effect: the pattern's own anchors decide.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
const controlView = (page: Page) => visible(page, 'The server is running')
const countdown = (page: Page) => page.getByText(/^Shutdown in \d/)

/** The countdown titles from `high` down to `low` seconds. */
const titles = (low: number, high: number) => Array.from({ length: high - low + 1 }, (_, index) => `Shutdown in ${formatCountdown(high - index)}`)

/**
 * Needs a page whose server is running with nothing planned, and returns once the countdown shows.
 * Tests can therefore read the title or press the cancel button straight away.
 */
async function requestShutdown(page: Page) {
	await controlView(page)
	await page.getByRole('button', { name: 'Shut down the server' }).click()
	const dialog = page.getByRole('dialog', { name: 'Shut down the server?' })
	await dialog.getByText('The server will power off in 5 minutes.').waitFor()
	await dialog.getByRole('button', { name: 'Shut down', exact: true }).click()
	await dialog.waitFor({ state: 'detached' })
	await countdown(page).waitFor()
}

/**
 * Stops at the closed dialog, because what follows differs by test: a server shutting down, one
 * that goes off, or the test mode's notice.
 */
async function shutDownNow(page: Page) {
	await controlView(page)
	await page.getByRole('button', { name: 'Other ways to shut down' }).click()
	await page.getByRole('menuitem', { name: 'Shut down now, without delay' }).click()
	const dialog = page.getByRole('dialog', { name: 'Shut down the server now?' })
	await dialog.getByText('Nobody can cancel the shutdown.').waitFor()
	await dialog.getByRole('button', { name: 'Shut down now', exact: true }).click()
	await dialog.waitFor({ state: 'detached' })
}

describe('requesting a shutdown', () => {
	// The offsets put the server's clock level with the phone's, 90 minutes ahead and an hour
	// behind. A countdown reckoned on the phone's clock would miss the expected range by that much
	// in the last two cases.
	it.each([0, 5400, -3600])('counts down on the server\'s clock (offset %i s)', async (clockOffset) => {
		e2e.simulator.update({ clockOffset })
		const { page } = await e2e.open()
		await requestShutdown(page)
		const first = await countdown(page).textContent()
		// The phone's own clock would be off by the offset; the server's gives about five minutes.
		expect(titles(285, 300)).toContain(first)
		// The title moves on; the polite announcement of the new phase keeps the first headline.
		await page.waitForFunction((shown) => document.querySelector('.kelvane__status h1')?.textContent?.trim() !== shown, first, { timeout: 3000 })
		// One second lower at the top than the first range, since the title has changed by now,
		// and two at the bottom for the time the change took: a first title at 285 s may read 283
		// s here.
		expect(titles(283, 299)).toContain(await countdown(page).textContent())
		// "at" a time today, "on" a date when five minutes from now is past midnight.
		await visible(page, /^\u2068Demo User\u2069 requested the shutdown\. The server will power off (?:at|on) .+; until then, anyone can cancel it\. It will be completely off at about .+\.$/)
		expect(e2e.simulator.status().pending).toMatchObject({ immediate: false, userId: 'demo' })
	})

	it('cancels it without asking', async () => {
		const { page } = await e2e.open()
		await requestShutdown(page)
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await controlView(page)
		expect(await countdown(page).count()).toBe(0)
		expect(e2e.simulator.status().pending).toBeNull()
	})

	it('shows the refusal of a cancel as an error note, and counts on', async () => {
		const { page } = await e2e.open()
		await requestShutdown(page)
		// The forced answer carries a message of its own, yet the note is expected in the app's
		// words, so the test shows that the app translates the refusal instead of passing the
		// server's text on.
		e2e.simulator.force({ endpoint: 'cancel', status: 409, message: 'Nothing to cancel' })
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await expect.poll(() => page.getByRole('alert').textContent()).toContain('There is no planned shutdown anymore.')
		// The refresh after the refusal finds the shutdown still planned.
		await countdown(page).waitFor()
		// The simulator still holds the request, so the countdown on screen is a real one and not
		// a leftover of the page.
		expect(e2e.simulator.status().pending).not.toBeNull()
	})
})

describe('shutting down at once', () => {
	it('asks, then shows the server shutting down', async () => {
		const { page } = await e2e.open()
		await shutDownNow(page)
		await visible(page, 'The server is shutting down')
		await visible(page, /^The server will be completely off in about \d+ seconds?\.$/)
		expect(await page.getByRole('button', { name: 'Cancel the shutdown' }).count()).toBe(0)
		expect(e2e.simulator.status().pending).toMatchObject({ immediate: true })
	})

	it('is not offered when the server does not allow it', async () => {
		e2e.simulator.update({ allowImmediate: false })
		const { page } = await e2e.open()
		await controlView(page)
		// `count()` reads the page at once and does not wait. The main button has to be there
		// first, or the zero below could merely mean that the controls were not drawn yet.
		await page.getByRole('button', { name: 'Shut down the server' }).waitFor()
		expect(await page.getByRole('button', { name: 'Other ways to shut down' }).count()).toBe(0)
		await requestShutdown(page)
		expect(await page.getByRole('button', { name: 'Shut down now' }).count()).toBe(0)
	})

	it('turns to "off" once the server stops answering', async () => {
		// Two seconds instead of the file's 30, so that the shutdown is over by the time the app
		// asks again.
		e2e.simulator.update({ shutdownDuration: 2, bootPause: null })
		const { page } = await e2e.open()
		await shutDownNow(page)
		await visible(page, 'The server is shutting down')
		// The next refresh, 5 s later, finds nothing answering.
		await visible(page, 'The server is off')
		await visible(page, 'Nextcloud no longer answers. The server should be completely off now.')
		expect(e2e.simulator.power()).toBe('off')
	})
})

describe('test mode', () => {
	it('says so, and shows a shutdown that does not happen', async () => {
		e2e.simulator.update({ dryRun: true })
		const { page } = await e2e.open()
		await visible(page, 'Test mode')
		await visible(page, 'Shutdown requests are recorded and announced, but the server is not shut down.')
		await shutDownNow(page)
		await visible(page, 'The server would shut down now')
		await visible(page, 'Test mode is on: nothing happens.')
		// Checked last, after the screen has announced the shutdown, so that a server which really
		// powered off would be noticed.
		expect(e2e.simulator.power()).not.toBe('off')
	})
})

describe('what another phone did', () => {
	it('shows a cancel from another phone within one check of the countdown, and says who cancelled it', async () => {
		// The first phone uses the default account and the second one alice's, so the cancel comes
		// from another user and the message on the first phone has a name to show.
		const phoneA = (await e2e.open()).page
		await requestShutdown(phoneA)
		const phoneB = (await e2e.open({ account: 'alice' })).page
		await countdown(phoneB).waitFor()
		await phoneB.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await visible(phoneB, 'The shutdown is cancelled.')
		expect(e2e.simulator.status().pending).toBeNull()
		// Phone A checks a pending shutdown every 5 s: one check, on its own clock, and it knows.
		const checked = phoneA.waitForResponse((response) => response.url().endsWith('/apps/kelvane/api/v1/status'))
		// The wait for the response is set up before the clock moves. Registered afterwards, it
		// could miss an answer that had already arrived and then time out.
		await phoneA.clock.runFor(5_000)
		await checked
		await controlView(phoneA)
		// The name stands between Unicode isolate characters, which keep its writing direction
		// from affecting the sentence. They are invisible but part of the text, so an exact match
		// needs them.
		await visible(phoneA, '\u2068Alice Martin\u2069 cancelled the shutdown.')
		expect(await countdown(phoneA).count()).toBe(0)
	})

	it('shows a run\'s countdown as it begins on the server, before the next check of the rhythm', async () => {
		// A once-only run on a whole minute whose countdown, five minutes ahead of it, begins 8 s after the start.
		const at = Math.ceil((e2e.base + 400_000) / MINUTE) * MINUTE
		// The 308 s are the five-minute countdown plus the 8 s before it. Rounding up puts the run
		// 400 to 460 s after the base, so the start falls 92 to 152 s after it and never before.
		e2e.startAt(at - 308_000)
		const { date, time } = wallClock(at, 'Europe/Paris')
		e2e.as('alice').addSchedule({ date, time, timeZone: 'Europe/Paris' })
		const { page } = await e2e.open()
		await controlView(page)
		// To a second and a half past the countdown's start, on the phone's clock and the server's alike.
		const step = at - 300_000 + 1_500 - e2e.now()
		// The server's clock moves first, so that a request sent while the page's timers run is
		// answered at the later time. The step is 9.5 s less whatever has passed since the start:
		// 8 s to the countdown and 1.5 s into it.
		e2e.simulator.setTime(e2e.now() + step)
		await page.clock.runFor(step)
		await countdown(page).waitFor({ timeout: 3_000 })
		await visible(page, /^A scheduled shutdown is due\. /)
	})
})
