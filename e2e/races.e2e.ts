// Races: quick fingers on dialogs, answers out of order, a dialog over a screen that changes.
import type { Locator, Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { statusBody } from './faultSteps.ts'
import { clockLabel, disconnectDialog, HOUR, resume, useE2e, wallClock } from './harness.ts'

const e2e = useE2e({ delay: 5, allowImmediate: true })

/**
 * The same text can match several elements, and a strict locator would throw on them: the first
 * match is enough.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' })
const controlView = (page: Page) => visible(page, 'The server is running')

/** Every request the page sends from now on, with its method, path and body as sent. */
function recordRequests(page: Page) {
	const sent: { method: string, path: string, body: unknown }[] = []
	// The listener hears only what is sent after this call, so a test starts recording before the
	// action it counts.
	page.on('request', (request: Request) => {
		const path = new URL(request.url()).pathname
		if (path.includes('/ocs/')) {
			// The path is kept from after "/ocs/v2.php/", so "/cloud/ocs/v2.php/core/apppassword"
			// is recorded as "core/apppassword". A request without a body is recorded as
			// undefined, which keeps it apart from one that sends an empty object.
			sent.push({ method: request.method(), path: path.replace(/^.*\/ocs\/v2\.php\//, ''), body: request.postData() === null ? undefined : request.postDataJSON() })
		}
	})
	// The filter runs at each call over the list as it stands then: one entry per matching
	// request, so the array's length is the number sent.
	return (method: string, path: string) => sent.filter((request) => request.method === method && request.path === path).map((request) => request.body)
}

/** Two taps on the same spot, 80 ms apart, as a hurried finger does. */
async function doubleTap(page: Page, target: Locator) {
	// Measured once, before the first tap. Clicking the locator twice would wait for a button that
	// the first tap may have removed; raw coordinates let the second tap land on whatever is there
	// by then. A box at x 100, 80 wide, is tapped at x 140 both times.
	const box = (await target.boundingBox())!
	const x = box.x + box.width / 2
	const y = box.y + box.height / 2
	await page.mouse.click(x, y)
	await page.waitForTimeout(80)
	await page.mouse.click(x, y)
}

describe('a double tap on a dialog\'s action', () => {
	it.each([
		{ opener: ['button', 'Shut down the server'], dialog: 'Shut down the server?', action: 'Shut down', body: {} },
		{ opener: ['menu', 'Shut down now, without delay'], dialog: 'Shut down the server now?', action: 'Shut down now', body: { immediate: true } },
	])('$action sends one request', async ({ opener, dialog: name, action, body }) => {
		const { page } = await e2e.open()
		const sent = recordRequests(page)
		await controlView(page)
		if (opener[0] === 'menu') {
			await page.getByRole('button', { name: 'Other ways to shut down' }).click()
			await page.getByRole('menuitem', { name: opener[1] }).click()
		} else {
			await page.getByRole('button', { name: opener[1] }).click()
		}
		const dialog = page.getByRole('dialog', { name })
		await doubleTap(page, dialog.getByRole('button', { name: action, exact: true }))
		await dialog.waitFor({ state: 'detached' })
		await visible(page, action === 'Shut down' ? /^Shutdown in / : 'The server is shutting down')
		// Comparing the whole list checks the count along with the body: a second request would
		// make it two entries long.
		expect(sent('POST', 'apps/kelvane/api/v1/shutdown')).toEqual([body])
		expect(await page.getByRole('alert').count()).toBe(0)
	})

	it('"Schedule" adds one weekly schedule', async () => {
		const { page } = await e2e.open()
		const sent = recordRequests(page)
		await controlView(page)
		await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
		const dialog = page.getByRole('dialog', { name: 'Schedule the shutdown' })
		// Only the recurrence is chosen here; the weekday stays the one the dialog proposes, which
		// is why the checks below accept any day.
		await dialog.getByText('Every week', { exact: true }).click()
		// Half a day away: the run of the day picked is never near the test's start.
		const time = wallClock(e2e.base + 12 * HOUR, 'Europe/Paris').time
		await dialog.getByLabel('Power off at').fill(time)
		await doubleTap(page, dialog.getByRole('button', { name: 'Schedule', exact: true }))
		await dialog.waitFor({ state: 'detached' })
		await visible(page, new RegExp(`^Every .+ at ${clockLabel(time)} · added by \u2068Demo User\u2069$`))
		const bodies = sent('POST', 'apps/kelvane/api/v1/schedules')
		expect(bodies).toHaveLength(1)
		// The body must hold these three keys and no other, with a single day in the list.
		expect(bodies[0]).toEqual({ days: [expect.any(Number)], time, timeZone: 'Europe/Paris' })
		// The simulator's own list confirms that one schedule was stored, not just that one
		// request left the page.
		expect(e2e.simulator.status().schedules).toHaveLength(1)
	})

	it('"Disconnect" revokes once', async () => {
		const { page } = await e2e.open()
		const sent = recordRequests(page)
		await controlView(page)
		// A slow revocation: the second tap comes while the first is still under way.
		e2e.simulator.force({ endpoint: 'core/apppassword', delayMs: 1000 })
		const dialog = await disconnectDialog(page)
		// The taps are 80 ms apart and the answer is held for 1000 ms, so the dialog's action is
		// still pending at the second.
		await doubleTap(page, dialog.getByRole('button', { name: 'Disconnect', exact: true }))
		await page.getByLabel('Nextcloud address').waitFor()
		await dialog.waitFor({ state: 'detached' })
		// One entry, undefined because the DELETE carries no body; an empty list would mean that
		// nothing was revoked.
		expect(sent('DELETE', 'core/apppassword')).toEqual([undefined])
		expect(await page.getByText('Nextcloud did not answer.', { exact: false }).count()).toBe(0)
	})
})

describe('answers out of order', () => {
	it('a refresh sent before a shutdown request and answered after it does not undo the countdown', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		// The app comes back on a slow network: its refresh, read before the user acts, arrives after.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), delayMs: 1500 })
		// Listening starts before the refresh is triggered and is awaited only after the countdown
		// shows, so the late answer cannot be missed.
		const staleAnswer = page.waitForResponse((response) => response.url().endsWith('/apps/kelvane/api/v1/status'))
		await resume(page)
		// The order under test holds as long as these clicks and the countdown take less than the
		// 1500 ms for which the old answer is held.
		await page.getByRole('button', { name: 'Shut down the server' }).click()
		await page.getByRole('dialog', { name: 'Shut down the server?' }).getByRole('button', { name: 'Shut down', exact: true }).click()
		await visible(page, /^Shutdown in /)
		await staleAnswer
		// An answer received is not yet an answer drawn: one animation frame passes before the
		// counts below, which read the page at once without retrying.
		await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
		expect(await page.getByText(/^Shutdown in /).count()).toBe(1)
		expect(await page.getByText('The server is running', { exact: true }).count()).toBe(0)
		expect(e2e.simulator.status().pending).not.toBeNull()
	})
})

describe('a confirmation over a screen that changes', () => {
	it('the disconnect confirmation opened while loading goes away with a refused password', async () => {
		// Forced before the app opens, so that its first status request is the one refused; the
		// 1500 ms leave time to open the dialog while the app still waits.
		e2e.simulator.force({ endpoint: 'status', status: 401, message: 'Unauthorised', delayMs: 1500 })
		const { page } = await e2e.open()
		const sent = recordRequests(page)
		await visible(page, 'Asking the server…')
		const dialog = await disconnectDialog(page)
		await visible(page, 'This phone no longer has access to Nextcloud: log in again.')
		// No button of the dialog is pressed: the refusal alone has to close it.
		await dialog.waitFor({ state: 'detached', timeout: 5_000 })
		// The confirmation was never given, so no revocation may have been sent.
		expect(sent('DELETE', 'core/apppassword')).toEqual([])
	})
})
