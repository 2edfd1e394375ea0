// A server that sends the headers, then a blank now and then for ever: the deadline of 10 s from
// sending ends the request, however often data comes. The page's clock is moved by the test, a
// couple of seconds for each few blanks that arrive, so no read time-out can run out on its own.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { controlView, SERVER_OFF, statusBody } from './faultSteps.ts'
import { useE2e } from './harness.ts'

const e2e = useE2e({ delay: 1 })

declare global {
	interface Window {
		/** The pieces made only of blanks that the app has read. */
		blanksRead: number
		/** The bodies that have brought blanks and are still being read. */
		trickling: number
	}
}

/** In the page before any script: counts the blanks the app reads, and the bodies still bringing them. */
function countBlanksRead() {
	window.blanksRead = 0
	window.trickling = 0
	const bringing = new WeakSet<object>()
	const ended = (reader: object) => {
		if (bringing.delete(reader)) {
			window.trickling--
		}
	}
	const read = ReadableStreamDefaultReader.prototype.read
	ReadableStreamDefaultReader.prototype.read = async function (this: ReadableStreamDefaultReader<unknown>) {
		try {
			const result = await read.call(this)
			if (result.done) {
				ended(this)
			} else if (result.value instanceof Uint8Array && result.value.length > 0 && result.value.every((byte) => byte === 0x20)) {
				window.blanksRead++
				if (!bringing.has(this)) {
					bringing.add(this)
					window.trickling++
				}
			}
			return result
		} catch (error) {
			ended(this)
			throw error
		}
	} as typeof read
}

/**
 * Moves the page's clock by `seconds`, 2 s at a time: each step once the app has read a blank
 * since the last, while a body is still bringing them.
 */
async function trickleFor(page: Page, seconds: number) {
	for (let moved = 0; moved < seconds; moved += 2) {
		const before = await page.evaluate(() => window.blanksRead)
		await page.waitForFunction((count) => window.blanksRead > count || window.trickling === 0, before)
		await page.clock.runFor(2_000)
	}
}

/** Opens the app with the demo account stored and the blanks it reads counted. */
async function openCounting(): Promise<Page> {
	return (await e2e.open({ initScript: countBlanksRead })).page
}

describe('a body that trickles', () => {
	it('at start: the first status ends 10 s after it was sent, as "The server is off"', async () => {
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), fault: 'trickle' })
		const page = await openCounting()
		await page.getByText('Asking the server\u2026', { exact: true }).first().waitFor()
		await page.waitForFunction(() => window.trickling > 0)
		await trickleFor(page, 8)
		expect(await page.getByText(SERVER_OFF, { exact: true }).count()).toBe(0)
		await trickleFor(page, 4)
		await page.getByText(SERVER_OFF, { exact: true }).first().waitFor({ timeout: 5_000 })
	})

	it('in a countdown: the refreshes go on beside the one that trickles, and show a cancel made elsewhere', async () => {
		e2e.as('alice').requestShutdown()
		const page = await openCounting()
		await page.getByRole('button', { name: 'Cancel the shutdown' }).waitFor()
		// The next refresh trickles; meanwhile another phone cancels.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), fault: 'trickle' })
		await trickleFor(page, 6)
		// The cancel comes while that refresh is still bringing blanks.
		await page.waitForFunction(() => window.trickling > 0)
		e2e.as('alice').cancel()
		await trickleFor(page, 6)
		await controlView(page, 5_000)
	})
})
