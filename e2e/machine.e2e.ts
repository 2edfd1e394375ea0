import { describe, expect, it } from 'vitest'
import { resume, useE2e } from './harness.ts'

const e2e = useE2e({ shutdownDuration: 2, bootPause: 8 })

describe('the simulated machine', () => {
	it('shuts down when another user asks, stops answering, and runs again after booting', async () => {
		const { page } = await e2e.open()
		const title = (text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 20_000 })
		await title('The server is running')
		e2e.as('alice').requestShutdown({ immediate: true })
		// The app finds out at its next refresh; coming back to the foreground asks at once.
		await resume(page)
		await title('The server is shutting down')
		await title('The server is off')
		await title('The server is running')
		expect(e2e.simulator.status().events.map((event) => event.type).slice(0, 3)).toEqual(['boot', 'scheduled', 'boot'])
	})
})
