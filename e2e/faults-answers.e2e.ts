// Answers that are no status record: cut connections, proxies' error pages, a web page with 200.
import { describe, expect, it } from 'vitest'
import { CANNOT_LOAD, controlView, errorNote, expectAccountKept, requestShutdown, SERVER_OFF, statusBody, visible, webPage } from './faultSteps.ts'
import { useE2e } from './harness.ts'

const e2e = useE2e({ delay: 5 })

describe('at start', () => {
	it('a connection reset in the middle of the body: "The server is off"', async () => {
		// Status and body are those of a good answer, so the broken connection alone makes the
		// request fail.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), fault: 'reset' })
		const { page, account } = await e2e.open()
		await visible(page, SERVER_OFF)
		await expectAccountKept(page, account)
	})

	// A 502 or 504 is read as a server that is not there. A 503, or a 200 whose body is no status
	// record, is read as a server that answered with something unusable, and the code is shown.
	it.each([
		[502, SERVER_OFF, 'Nextcloud does not answer: the server is off, or starting. This page checks again by itself.'],
		[504, SERVER_OFF, 'Nextcloud does not answer: the server is off, or starting. This page checks again by itself.'],
		[503, CANNOT_LOAD, 'HTTP 503'],
		[200, CANNOT_LOAD, 'HTTP 200'],
	])('a web page with status %i: "%s", "%s"', async (status, title, description) => {
		e2e.simulator.force({ endpoint: 'status', status, body: webPage(`Error ${status}`) })
		const { page, account } = await e2e.open()
		await visible(page, title)
		await visible(page, description)
		// The word comes from the body of webPage: none of the proxy's page may reach the screen.
		expect(await page.getByText('nginx').count()).toBe(0)
		await expectAccountKept(page, account)
		// Nothing lifts the forced answer here; the test counts on the first request having used
		// it up.
		await page.getByRole('button', { name: 'Try again' }).click()
		await controlView(page)
	})
})

describe('on an action', () => {
	it.each([
		['a connection reset in the middle of the body', { status: 200, fault: 'reset' as const }, /^The shutdown could not be planned: \u2068the server did not answer\.\u2069$/],
		['a 502 page from a proxy', { status: 502, body: webPage('502 Bad Gateway') }, /^The shutdown could not be planned: \u2068the server did not answer\.\u2069$/],
		['a 503 page from a proxy', { status: 503, body: webPage('503 Service Unavailable') }, /^The shutdown could not be planned: \u2068the server ran into an error\.\u2069$/],
		['a 504 page from a proxy', { status: 504, body: webPage('504 Gateway Time-out') }, /^The shutdown could not be planned: \u2068the server did not answer\.\u2069$/],
		['a web page with 200', { status: 200, body: webPage('Welcome') }, /^The shutdown could not be planned: \u2068the server ran into an error\.\u2069$/],
	])('%s: the action\'s text, then the refreshed record', async (_name, answer, text) => {
		const { page, account } = await e2e.open()
		// The row is spread last, so its body replaces the status record. The reset row has no
		// body and keeps the record.
		e2e.simulator.force({ endpoint: 'shutdown', body: statusBody(e2e.simulator, {}), ...answer })
		await requestShutdown(page)
		expect(await errorNote(page)).toMatch(text)
		await controlView(page)
		// Even a forced 200 leaves no shutdown planned in the simulator.
		expect(e2e.simulator.status().pending).toBeNull()
		await expectAccountKept(page, account)
	})
})
