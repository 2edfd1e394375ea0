// Postponing a planned shutdown from the control view: the cancel and the request again, as the
// server's history and its planned instant show them, and what the phone says when the second fails.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { clockLabel, countSent, useE2e, wallClock } from './harness.ts'

const e2e = useE2e({ delay: 5 })

const DEMO = '\u2068Demo User\u2069'

/** The note of a shutdown postponed to `at` (seconds), as the app words it in English in Paris: the time, or on another day the date and the time. */
function postponedNote(at: number): RegExp {
	const later = wallClock(at * 1000, 'Europe/Paris')
	const time = clockLabel(later.time).replace(/\s/, '\\s?')
	return later.date === wallClock(e2e.now(), 'Europe/Paris').date
		? new RegExp(`^The shutdown is postponed to ${time}\\.$`)
		: new RegExp(`^The shutdown is postponed to .+ ${time}\\.$`)
}

/** Opens the app on the demo user's shutdown, requested a moment ago; yields its planned instant. */
async function counting(): Promise<{ page: Page, at: number }> {
	e2e.as('demo').requestShutdown()
	const at = e2e.simulator.status().pending!.shutdownAt
	const { page } = await e2e.open()
	await page.getByText(/^Shutdown in \d/).waitFor()
	return { page, at }
}

async function postpone(page: Page, entry: 'Postpone by 15 minutes' | 'Postpone by 1 hour') {
	await page.getByRole('button', { name: 'Postpone', exact: true }).click()
	await page.getByRole('menuitem', { name: entry }).click()
}

/** The note on screen, once it says `text`. */
const note = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).first().waitFor()

describe('postponing a planned shutdown', () => {
	it('moves the planned instant by 15 minutes, then by an hour, and the history shows each cancel and request again', async () => {
		const { page, at } = await counting()
		await postpone(page, 'Postpone by 15 minutes')
		await note(page, postponedNote(at + 15 * 60))
		expect(e2e.simulator.status().pending).toMatchObject({ shutdownAt: at + 15 * 60, immediate: false, userId: 'demo' })

		await postpone(page, 'Postpone by 1 hour')
		// The night the clocks go back, both instants can read the same time: the server's plan tells them apart.
		await expect.poll(() => e2e.simulator.status().pending?.shutdownAt).toBe(at + 75 * 60)
		await note(page, postponedNote(at + 75 * 60))
		expect(e2e.simulator.status().pending).toMatchObject({ shutdownAt: at + 75 * 60, userId: 'demo' })

		// Newest first: each postpone is a cancel of the planned instant and a request at the later one, both by this user.
		const events = e2e.simulator.status().events.filter((event) => event.type !== 'boot').map(({ type, userId, shutdownAt }) => ({ type, userId, shutdownAt }))
		expect(events).toEqual([
			{ type: 'scheduled', userId: 'demo', shutdownAt: at + 75 * 60 },
			{ type: 'cancelled', userId: 'demo', shutdownAt: at + 15 * 60 },
			{ type: 'scheduled', userId: 'demo', shutdownAt: at + 15 * 60 },
			{ type: 'cancelled', userId: 'demo', shutdownAt: at },
			{ type: 'scheduled', userId: 'demo', shutdownAt: at },
		])
		await page.getByRole('tab', { name: 'History' }).click()
		const history = page.getByRole('tabpanel', { name: 'History' }).getByRole('listitem')
		await expect.poll(() => history.getByText(`Shutdown cancelled by ${DEMO}`, { exact: true }).count()).toBe(2)
		expect(await history.getByText(new RegExp(`^Shutdown requested by ${DEMO}, planned (at|on) .+$`)).count()).toBe(3)
		// The countdown runs to the later instant.
		await page.getByText(/^Shutdown in 1:\d\d:\d\d$/).waitFor()
	})

	it('says that the shutdown is cancelled when its request again fails, and plans it again at that instant from the note', async () => {
		const { page, at } = await counting()
		e2e.simulator.force({ endpoint: 'shutdown', status: 500, message: 'Internal error', times: 1 })
		await postpone(page, 'Postpone by 15 minutes')
		await note(page, 'The shutdown is cancelled, but could not be planned again: \u2068the server ran into an error.\u2069')
		// Nothing counts down any more, as the note says.
		await page.getByText('The server is running', { exact: true }).waitFor()
		expect(e2e.simulator.status().pending).toBeNull()

		await page.getByRole('button', { name: 'Plan it again', exact: true }).click()
		await note(page, postponedNote(at + 15 * 60))
		expect(e2e.simulator.status().pending).toMatchObject({ shutdownAt: at + 15 * 60, userId: 'demo' })
		await page.getByText(/^Shutdown in \d/).waitFor()
	})

	it('says so, with the server\'s limit, when the request again is one too many', async () => {
		// The request that started the countdown was the one the limit allows.
		e2e.simulator.update({ shutdownLimit: 1 })
		const { page } = await counting()
		await postpone(page, 'Postpone by 1 hour')
		await note(page, 'The shutdown is cancelled, but could not be planned again: \u2068too many shutdown requests, try again in a few minutes.\u2069')
		expect(e2e.simulator.status().pending).toBeNull()
		expect(await page.getByRole('button', { name: 'Plan it again', exact: true }).count()).toBe(1)
	})

	it('sends nothing where the later instant is too close for the server\'s delay', async () => {
		// Requested five minutes ahead; the delay is half an hour since: a quarter of an hour later is too close.
		const { page } = await counting()
		e2e.simulator.update({ delay: 30 })
		// The next check brings the new delay.
		await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
		await expect.poll(() => e2e.simulator.requests().filter((request) => request.path.endsWith('/status')).length).toBe(2)
		const sent = countSent(page)
		await postpone(page, 'Postpone by 15 minutes')
		await note(page, 'This time is not possible anymore, choose another one.')
		expect([sent('cancel'), sent('shutdown')]).toEqual([0, 0])
		expect(e2e.simulator.status().pending).not.toBeNull()
	})
})
