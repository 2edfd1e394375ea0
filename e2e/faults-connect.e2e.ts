// A server that accepts the connection and never answers: every request gives up after 10 s.
import { describe, expect, it } from 'vitest'
import { AFTER_TIMEOUT, controlView, expectAccountKept, resume, SERVER_OFF, TIMEOUT_TEST, visible } from './faultSteps.ts'
import { useE2e } from './harness.ts'

/**
 * Covers requests that are accepted and then left hanging, at start and on a refresh. After the
 * status request has timed out the app asks status.php, and that second request decides the
 * headline: silent too means the server is off, answered means that this phone is being slowed
 * down. The tests wait in real time, hence the longer limit of TIMEOUT_TEST.
 */
const e2e = useE2e({ delay: 5 })

describe('no answer within 10 s', () => {
	it('at start: "The server is off", the account kept, and the control view once it answers', TIMEOUT_TEST, async () => {
		// Silent on every path: Nextcloud's own status page, asked after the time-out, too.
		e2e.simulator.force({ endpoint: 'status', fault: 'hang' })
		e2e.simulator.force({ endpoint: 'status.php', fault: 'hang' })
		const { page, account } = await e2e.open()
		await visible(page, 'Asking the server…')
		// Two requests time out one after the other, 10 s each, so the headline comes after about
		// 20 s: one AFTER_TIMEOUT (14 s) is too short, two give 28 s.
		await visible(page, SERVER_OFF, 2 * AFTER_TIMEOUT)
		await expectAccountKept(page, account)
		await page.getByRole('button', { name: 'Try again' }).click()
		await controlView(page)
	})

	it('on a refresh, Nextcloud\'s own status page silent too: "The server is off" over the last known state, gone at the next answer', TIMEOUT_TEST, async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		// Forced only after the control view shows, so that there is a last known state to keep on
		// screen.
		e2e.simulator.force({ endpoint: 'status', fault: 'hang' })
		e2e.simulator.force({ endpoint: 'status.php', fault: 'hang' })
		await resume(page)
		await visible(page, SERVER_OFF, 2 * AFTER_TIMEOUT)
		await visible(page, /^Last known state, received at /)
		expect(await page.getByRole('button', { name: 'Shut down the server' }).isDisabled()).toBe(true)
		await resume(page)
		await controlView(page)
		await expectAccountKept(page, account)
	})

	it('on a refresh held back while Nextcloud\'s own status page answers: said so, and never "off"', TIMEOUT_TEST, async () => {
		const { page } = await e2e.open()
		await controlView(page)
		// status.php is not forced here, so the simulator answers it, and a single time-out fits
		// into one AFTER_TIMEOUT.
		e2e.simulator.force({ endpoint: 'status', fault: 'hang', times: 1 })
		await resume(page)
		await visible(page, 'Nextcloud is slowing this phone down', AFTER_TIMEOUT)
		await visible(page, 'Nextcloud answers, but not to the requests of this phone in time. One likely cause: after too many failed attempts from this network, it slows down their logins for a while. The app checks again by itself.')
		await visible(page, /^Last known state, received at /)
		// Without `exact` this also matches inside longer sentences and ignores case, so
		// SERVER_OFF_TOLD would be caught too.
		expect(await page.getByText(SERVER_OFF).count()).toBe(0)
		// The next check finds it answering again.
		await resume(page)
		await controlView(page)
	})
})
