// Answers that are no status record: cut connections, proxies' error pages, a web page with 200.
import { describe, expect, it } from 'vitest'
import { CANNOT_LOAD, controlView, errorNote, errorNoteDetail, expectAccountKept, requestShutdown, SERVER_OFF, SERVER_OFF_TOLD, statusBody, visible, webPage } from './faultSteps.ts'
import { useE2e } from './harness.ts'

/**
 * Checks what the app tells the user when the status or shutdown endpoint sends a cut body, a web
 * page or an XML error in place of a record. A test forces that answer on the simulator, drives
 * the page as a user would, and reads the headline, the error note and its small print. For a
 * fault at start the answer must be forced before e2e.open(), which sets off the first status
 * request; for a fault on an action the app opens normally first.
 */
const e2e = useE2e({ delay: 5 })

describe('at start', () => {
	it('a connection reset in the middle of the body: "The server is off"', async () => {
		// Status 200 and a valid record as the body: the cut connection alone is what makes this
		// answer a fault.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), fault: 'reset' })
		const { page, account } = await e2e.open()
		await visible(page, SERVER_OFF)
		await expectAccountKept(page, account)
	})

	// The rows send the same kind of page, so the status decides the text: 502 and 504 read as a
	// server that is off, 503 as one that failed, 404 as a missing app. With 200 it is the
	// unreadable body that counts.
	it.each([
		[502, SERVER_OFF, SERVER_OFF_TOLD],
		[504, SERVER_OFF, SERVER_OFF_TOLD],
		[503, CANNOT_LOAD, 'The server ran into an error.'],
		[404, 'Kelvane is missing on this Nextcloud', 'The Kelvane app is not installed or not enabled on this Nextcloud. Ask its administrator to install and enable it.'],
		[200, CANNOT_LOAD, 'The server answered with something other than the status of the Kelvane app.'],
	])('a web page with status %i: "%s", "%s", and the status in small print', async (status, title, description) => {
		e2e.simulator.force({ endpoint: 'status', status, body: webPage(`Error ${status}`) })
		const { page, account } = await e2e.open()
		await visible(page, title)
		await visible(page, description)
		// The app puts inserted values between the invisible Unicode isolates U+2068 and U+2069;
		// the exact match fails without them.
		await visible(page, `HTTP \u2068${status}\u2069`)
		// webPage() writes this word into its body, so a count of 0 shows that the foreign page's
		// content is not passed on to the user.
		expect(await page.getByText('nginx').count()).toBe(0)
		await expectAccountKept(page, account)
		// The forced answer no longer applies to this request, which gets the simulator's own
		// record.
		await page.getByRole('button', { name: 'Try again' }).click()
		await controlView(page)
	})
})

describe('on an action', () => {
	it.each([
		['a connection reset in the middle of the body', { status: 200, fault: 'reset' as const }, /^The shutdown could not be planned: \u2068the server did not answer\.\u2069$/, ''],
		['a 502 page from a proxy', { status: 502, body: webPage('502 Bad Gateway') }, /^The shutdown could not be planned: \u2068the server did not answer\.\u2069$/, 'HTTP \u2068502\u2069'],
		['a 503 page from a proxy', { status: 503, body: webPage('503 Service Unavailable') }, /^The shutdown could not be planned: \u2068the server ran into an error\.\u2069$/, 'HTTP \u2068503\u2069'],
		['a 504 page from a proxy', { status: 504, body: webPage('504 Gateway Time-out') }, /^The shutdown could not be planned: \u2068the server did not answer\.\u2069$/, 'HTTP \u2068504\u2069'],
		['a web page with 200', { status: 200, body: webPage('Welcome') }, /^The shutdown could not be planned: \u2068the server sent an answer that this phone cannot read\.\u2069$/, 'HTTP \u2068200\u2069'],
	])('%s: the action\'s text, its status in small print, then the refreshed record', async (_name, answer, text, detail) => {
		const { page, account } = await e2e.open()
		// The row is spread last, so its body replaces the valid record. The reset row has no body
		// of its own and keeps the record, cut in the middle.
		e2e.simulator.force({ endpoint: 'shutdown', body: statusBody(e2e.simulator, {}), ...answer })
		await requestShutdown(page)
		expect(await errorNote(page)).toMatch(text)
		// errorNoteDetail() does not wait, so it has to follow errorNote(). Read before the note
		// shows, it would return an empty string, which is just what the reset row expects.
		expect(await errorNoteDetail(page)).toBe(detail)
		await controlView(page)
		expect(e2e.simulator.status().pending).toBeNull()
		await expectAccountKept(page, account)
	})
})

describe('a Nextcloud without the server app', () => {
	// What Nextcloud answers for a route that no enabled app serves.
	const unknownRoute = '<?xml version="1.0"?>\n<ocs>\n <meta>\n  <status>failure</status>\n  <statuscode>998</statuscode>\n  <message>Invalid query, please check the syntax.</message>\n </meta>\n <data/>\n</ocs>\n'
	const MISSING = 'Kelvane is missing on this Nextcloud'
	const ASK = 'The Kelvane app is not installed or not enabled on this Nextcloud. Ask its administrator to install and enable it.'

	it('says so at start, and asks its administrator', async () => {
		e2e.simulator.force({ endpoint: 'status', status: 404, body: unknownRoute })
		const { page } = await e2e.open()
		await visible(page, MISSING)
		await visible(page, ASK)
		await page.getByRole('button', { name: 'Try again' }).click()
		await controlView(page)
	})

	it('says so on the control view once the app is gone, and on an action', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		e2e.simulator.force({ endpoint: 'shutdown', status: 404, body: unknownRoute })
		// The refreshes as the confirmation opens and after the refusal.
		e2e.simulator.force({ endpoint: 'status', status: 404, body: unknownRoute, times: 10 })
		await requestShutdown(page)
		expect(await errorNote(page)).toBe('The shutdown could not be planned: \u2068the Kelvane app is not installed or not enabled on this Nextcloud; ask its administrator.\u2069')
		await visible(page, MISSING)
		await visible(page, ASK)
	})
})
