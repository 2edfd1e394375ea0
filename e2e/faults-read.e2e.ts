// A server that sends the headers and half a body, then nothing: the read time-out of 10 s ends the request.
import { describe, expect, it } from 'vitest'
import { AFTER_TIMEOUT, controlView, errorNote, expectAccountKept, requestShutdown, SERVER_OFF, statusBody, TIMEOUT_TEST, visible } from './faultSteps.ts'
import { useE2e } from './harness.ts'

/**
 * Makes the simulator stall one answer, at the start or on an action, and checks that the app
 * gives up, says so and keeps the account.
 */
const e2e = useE2e({ delay: 5 })

describe('a body that stops coming', () => {
	it('at start: "The server is off", the account kept', TIMEOUT_TEST, async () => {
		// Forced before the open, because the app asks for the status as it starts.
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, {}), fault: 'stall' })
		const { page, account } = await e2e.open()
		await visible(page, SERVER_OFF, AFTER_TIMEOUT)
		await expectAccountKept(page, account)
	})

	it('on an action: the action\'s text, then the refreshed record', TIMEOUT_TEST, async () => {
		const { page, account } = await e2e.open()
		// Only the shutdown's answer stalls, so status requests still work and can bring the
		// control view back.
		e2e.simulator.force({ endpoint: 'shutdown', status: 200, body: statusBody(e2e.simulator, {}), fault: 'stall' })
		await requestShutdown(page)
		expect(await errorNote(page, AFTER_TIMEOUT)).toBe('The shutdown could not be planned: \u2068the server did not answer.\u2069')
		await controlView(page)
		await expectAccountKept(page, account)
	})
})
