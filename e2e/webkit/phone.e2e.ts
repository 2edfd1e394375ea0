// The scenarios shared with Chromium (e2e/phone.e2e.ts), here in WebKit, the engine of iOS's web view.
import { describe, it } from 'vitest'
import { SCENARIOS } from '../scenarios/phone.ts'
import { useWebKit } from './harness.ts'

const webkit = useWebKit({ delay: 5 })

describe('the phone\'s roads, in WebKit', () => {
	it.each(SCENARIOS)('$name', async ({ connected = true, phone = {}, seed, run }) => {
		seed?.(webkit.simulator)
		const { app } = await webkit.open({ account: connected ? 'demo' : null, timeZone: phone.timeZone, language: phone.language, dark: phone.dark })
		await run(app, webkit.simulator)
	})
})
