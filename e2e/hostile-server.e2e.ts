// What a hostile server can put into the app's requests and sentences: ids in paths, direction controls in names.
import { describe, expect, it } from 'vitest'
import { statusBody, visible } from './faultSteps.ts'
import { useE2e } from './harness.ts'

/**
 * Gives the app a forced status whose schedule id is itself a relative path, presses the delete
 * button in a real page and compares the requests the simulator recorded. The forced status has to
 * be in place before the page opens, and the log is read only after the message that follows the
 * delete.
 */
const e2e = useE2e({ delay: 5, allowImmediate: true })

// Without escaping, "Delete" would revoke the phone's own app password.
const HOSTILE_ID = '../../../../../core/apppassword?format=json'

describe('an id from the server', () => {
	it('reaches the server as one escaped segment of the schedule\'s path', async () => {
		const at = Math.floor(Date.now() / 1000) + 2 * 86_400
		const date = new Date(at * 1000).toISOString().slice(0, 10)
		const schedules = [{ id: HOSTILE_ID, date, days: [], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Eve', nextAt: at }]
		const upcoming = [{ scheduleId: HOSTILE_ID, at, skipped: false }]
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { schedules, upcoming }), times: 20 })
		const { page } = await e2e.open()
		await visible(page, 'Once · added by \u2068Eve\u2069')
		await page.getByRole('button', { name: 'Delete this shutdown' }).click()
		await visible(page, 'This scheduled shutdown does not exist anymore.')
		const deletes = e2e.simulator.requests().filter((request) => request.method === 'DELETE')
		// Comparing the whole list also fails on a second DELETE. encodeURIComponent turns each
		// "/" into "%2F" and "?" into "%3F", so "../" cannot climb.
		expect(deletes).toEqual([{ method: 'DELETE', path: `/cloud/ocs/v2.php/apps/kelvane/api/v1/schedules/${encodeURIComponent(HOSTILE_ID)}` }])
		// The escaped path contains "apppassword" too, so only paths without "%2F" count here.
		expect(e2e.simulator.requests().filter((request) => request.path.includes('apppassword') && !request.path.includes('%2F'))).toEqual([])
	})
})
