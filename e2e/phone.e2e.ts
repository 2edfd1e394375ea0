// The scenarios shared with WebKit (e2e/webkit/phone.e2e.ts), here in Chromium.
import { describe, it } from 'vitest'
import { useE2e } from './harness.ts'
import { SCENARIOS } from './scenarios/phone.ts'
import { playwrightPage } from './scenarios/playwrightPage.ts'

const e2e = useE2e({ delay: 5 })

describe('the phone\'s roads, as in WebKit', () => {
	it.each(SCENARIOS)('$name', async ({ connected = true, phone = {}, seed, run }) => {
		// Seeding comes before the page opens, so the app's first requests already meet the
		// scenario's state; a scenario without a seed starts from the simulator as the harness
		// leaves it.
		seed?.(e2e.simulator)
		const { page } = await e2e.open({
			account: connected ? 'demo' : null,
			context: { timezoneId: phone.timeZone, locale: phone.language === 'fr' ? 'fr-FR' : undefined, colorScheme: phone.dark ? 'dark' : 'light' },
		})
		// The adapter gives the shared scenario its engine-neutral page.
		await run(playwrightPage(page), e2e.simulator)
	})
})
