// A server that accepts the connection and never answers: every request gives up after 10 s.
import { describe, it } from 'vitest'
import { AFTER_TIMEOUT, controlView, expectAccountKept, OUTDATED, resume, SERVER_OFF, TIMEOUT_TEST, visible } from './faultSteps.ts'
import { useE2e } from './harness.ts'

const e2e = useE2e({ delay: 5 })

describe('no answer within 10 s', () => {
	it('at start: "The server is off", the account kept, and the control view once it answers', TIMEOUT_TEST, async () => {
		// Silent on every path: Nextcloud's own status page, asked after the time-out, too.
		e2e.simulator.force({ endpoint: 'status', fault: 'hang' })
		e2e.simulator.force({ endpoint: 'status.php', fault: 'hang' })
		const { page, account } = await e2e.open()
		await visible(page, 'Asking the server…')
		// Two requests time out one after the other, 10 s each, so the screen comes after about 20
		// s. Twice AFTER_TIMEOUT allows 28 s, still inside the 40 s of the test.
		await visible(page, SERVER_OFF, 2 * AFTER_TIMEOUT)
		await expectAccountKept(page, account)
		await page.getByRole('button', { name: 'Try again' }).click()
		await controlView(page)
	})

	it('on a refresh: "The server is off" over the last known state, with the warning that it may be outdated, both gone at the next answer', TIMEOUT_TEST, async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		// Forced only once the control view shows: the app must already hold a record to have a
		// last known state.
		e2e.simulator.force({ endpoint: 'status', fault: 'hang' })
		// Coming back to the foreground sends the request that hangs, without waiting for the next
		// regular refresh.
		await resume(page)
		await visible(page, OUTDATED, AFTER_TIMEOUT)
		await visible(page, SERVER_OFF)
		await visible(page, /^Last known state, received at /)
		// This refresh gets a real answer, as the hang was spent on the one before.
		await resume(page)
		await page.getByText(OUTDATED).waitFor({ state: 'detached' })
		await controlView(page)
		await expectAccountKept(page, account)
	})
})
