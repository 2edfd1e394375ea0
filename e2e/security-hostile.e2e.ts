// What a hostile server can put into the app's requests and sentences: ids in paths, direction controls in names.
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { statusBody, visible } from './faultSteps.ts'
import { useE2e, wallClock } from './harness.ts'

const e2e = useE2e({ delay: 5, allowImmediate: true })

// Without escaping, "Delete" would revoke the phone's own app password.
const HOSTILE_ID = '../../../../../core/apppassword?format=json'

describe('an id from the server', () => {
	it('reaches the server as one escaped segment of the schedule\'s path', async () => {
		const at = Math.floor(e2e.now() / 1000) + 2 * 86_400
		const date = wallClock(at * 1000, 'Europe/Paris').date
		const schedules = [{ id: HOSTILE_ID, date, days: [], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Eve', nextAt: at }]
		const upcoming = [{ scheduleId: HOSTILE_ID, at, skipped: false }]
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { schedules, upcoming }), times: 20 })
		const { page } = await e2e.open()
		await visible(page, 'Once · added by \u2068Eve\u2069')
		await page.getByRole('button', { name: 'Delete this shutdown' }).click()
		await visible(page, 'This scheduled shutdown does not exist anymore.')
		const deletes = e2e.simulator.requests().filter((request) => request.method === 'DELETE')
		expect(deletes).toEqual([{ method: 'DELETE', path: `/ocs/v2.php/apps/kelvane/api/v1/schedules/${encodeURIComponent(HOSTILE_ID)}` }])
		expect(e2e.simulator.requests().filter((request) => request.path.includes('apppassword') && !request.path.includes('%2F'))).toEqual([])
	})
})

/**
 * Where each letter and digit of `part`, found in the element's own text, lies on
 * screen, in the text's order: one entry per pair that runs right to left on its line.
 */
function backwardPairs(element: Locator, part: string): Promise<string[]> {
	return element.evaluate((node, wanted) => {
		const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT)
		let text: Text | null = null
		while (walker.nextNode()) {
			if ((walker.currentNode as Text).data.includes(wanted)) {
				text = walker.currentNode as Text
				break
			}
		}
		if (!text) {
			return [`"${wanted}" is not in "${node.textContent}"`]
		}
		const start = text.data.indexOf(wanted)
		const boxes: { character: string, left: number, top: number, height: number }[] = []
		for (let index = start; index < start + wanted.length; index++) {
			const character = text.data[index]!
			if (!/[\p{L}\p{N}]/u.test(character)) {
				continue
			}
			const range = document.createRange()
			range.setStart(text, index)
			range.setEnd(text, index + 1)
			const box = range.getBoundingClientRect()
			boxes.push({ character, left: box.left, top: box.top, height: box.height })
		}
		const backward: string[] = []
		for (let index = 1; index < boxes.length; index++) {
			const [before, after] = [boxes[index - 1]!, boxes[index]!]
			const sameLine = Math.abs(after.top - before.top) < before.height / 2
			if (sameLine ? after.left <= before.left : after.top < before.top) {
				backward.push(`${before.character}${after.character}`)
			}
		}
		return backward
	}, part)
}

describe('a direction control in a display name', () => {
	it('does not turn round the sentence around it: the app\'s words and the time still read left to right', async () => {
		const now = Math.floor(e2e.now() / 1000)
		const shutdownAt = now + 600
		// An override left open, an isolate that would take the closing one, a stray closing isolate.
		const pending = { shutdownAt, immediate: false, userId: 'mallory', displayName: 'Mallory\u202E' }
		const events = [
			{ id: 1, type: 'scheduled', userId: 'trent', displayName: '\u202ETrent\u2066', immediate: false, shutdownAt, createdAt: now - 60 },
			{ id: 2, type: 'scheduled', userId: 'eve', displayName: 'Eve\u2069\u202E', immediate: false, shutdownAt, createdAt: now - 120 },
		]
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { pending, events }), times: 20 })
		const { page } = await e2e.open()
		// "at" a time today, "on" a date when ten minutes from now is past midnight.
		const description = page.getByText(/requested the shutdown\. The server will power off (?:at|on) /).first()
		await description.waitFor()
		const text = await description.textContent() ?? ''
		const after = / requested the shutdown\. The server will power off (?:at|on) /.exec(text)?.[0] ?? ''
		expect(await backwardPairs(description, after)).toEqual([])
		// The time, then the rest of the sentence, in the order written.
		expect(await backwardPairs(description, text.slice(text.indexOf(after)))).toEqual([])

		await page.getByRole('tab', { name: 'History' }).click()
		for (const name of ['\u202ETrent\u2066', 'Eve\u2069\u202E']) {
			const sentence = page.locator('.kelvane-history__sentence').filter({ hasText: name.replace(/[\u202A-\u202E\u2066-\u2069]/g, '') }).first()
			await sentence.waitFor()
			const shown = await sentence.textContent() ?? ''
			expect(shown.startsWith('Shutdown requested by \u2068')).toBe(true)
			expect(await backwardPairs(sentence, 'Shutdown requested by')).toEqual([])
			expect(await backwardPairs(sentence, shown.slice(shown.indexOf(', planned ')))).toEqual([])
		}
	})
})
