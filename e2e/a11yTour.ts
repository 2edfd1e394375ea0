// Every screen and dialog of the table (screens.ts), checked in one colour scheme; each a11y-<scheme> file runs it.
import type { Reports, Scheme } from './a11ySteps.ts'
import { describe, expect, it } from 'vitest'
import { checkScreen, failing, statusIconContrast } from './a11ySteps.ts'
import { useE2e } from './harness.ts'
import { walkScreens, WALKS } from './screens.ts'
import { appTexts } from './texts.ts'

/** The screens headed by the status icon: at full strength, and at least 3:1 against the page. */
const ICON_SCREENS = ['running', 'pending', 'stopped answering', 'stopping', 'off']

export function describeScreens(scheme: Scheme) {
	const e2e = useE2e()

	describe(`every screen, ${scheme}`, () => {
		it.each(WALKS.map((walk) => [walk.name, walk] as const))('%s: no serious violation, every target large enough, every control named, the page in its scheme', { timeout: 60_000 }, async (_name, walk) => {
			const reports: Reports = {}
			const icons: Record<string, Awaited<ReturnType<typeof statusIconContrast>>> = {}
			const schemes: Record<string, boolean> = {}
			await walkScreens(walk, 'a11y', {
				simulator: e2e.simulator,
				t: appTexts('en'),
				open: (options) => e2e.open({ ...options, context: { bypassCSP: true, colorScheme: scheme, ...options.context } }),
			}, async (screen, { page }) => {
				reports[screen.name] = await checkScreen(page)
				// The page's own colours follow the scheme: a dark background in dark mode, a light one else.
				const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor)
				const [red = 0, green = 0, blue = 0] = (background.match(/\d+/g) ?? []).map(Number)
				schemes[screen.name] = ((red + green + blue) / 3 > 128) === (scheme === 'light')
				if (ICON_SCREENS.includes(screen.name)) {
					icons[screen.name] = await statusIconContrast(page)
				}
			})
			expect(ICON_SCREENS.filter((name) => !WALKS.some((candidate) => candidate.screens.some((screen) => screen.name === name)))).toEqual([])
			expect(failing(reports)).toEqual({})
			expect(Object.entries(schemes).filter(([, followed]) => !followed)).toEqual([])
			expect(Object.entries(icons).filter(([, icon]) => !icon || icon.opacity !== 1 || icon.contrast < 3)).toEqual([])
		})
	})
}
