// Every screen and dialog of the table (screens.ts) on a small phone, a phone and a tablet, light and
// dark, in English and French, at the standard text size and at 200 %: nothing scrolls sideways, no
// text is cut, no box of a row covers another, every target is large enough, no French line may
// start with a high mark or break "Wake-on-LAN", and no French date writes "1 mars". Each screen is
// brought up once and measured in every variant in place.
// The layout's single points are in layout-points.e2e.ts.
import type { Page } from 'playwright-core'
import type { Scheme } from './a11ySteps.ts'
import type { LayoutReport, Size } from './layoutSteps.ts'
import type { AppLanguage } from './texts.ts'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { transitionsDone, useE2e } from './harness.ts'
import { checkLayout, clean, frenchLineFaults, setTextScale, SIZES } from './layoutSteps.ts'
import { walkScreens, WALKS } from './screens.ts'
import { appTexts, LOCALES } from './texts.ts'

const e2e = useE2e()

// LAYOUT_SHOTS=DIR keeps a picture of every screen in every variant, to look at.
const shots = process.env.LAYOUT_SHOTS
// With the variable unset or empty, no folder is made and no picture is taken. The recursive
// option also lets a run reuse a folder that exists already.
if (shots) {
	mkdirSync(shots, { recursive: true })
}

/**
 * One way of showing a screen. The scale is a factor, so 2 means 200 %, and the size is expected
 * to be one of the objects in SIZES, because measuring compares sizes by reference.
 */
interface Variant {
	size: Size
	scale: number
	scheme: Scheme
}

// Dark mode changes colours, not sizes: every size and text size in light, and in dark the two that
// hold the most per line, the small phone at 200 % and the phone at the standard size.
const VARIANTS: Variant[] = [
	...SIZES.flatMap((size) => [1, 2].map((scale) => ({ size, scale, scheme: 'light' as const }))),
	{ size: SIZES[0], scale: 2, scheme: 'dark' },
	{ size: SIZES[1], scale: 1, scheme: 'dark' },
]

/** Resolves once the menus and popovers shown have kept their place for three frames, within a second of frames. */
const popoversPlaced = (page: Page) => page.evaluate(async () => {
	// The boxes are turned into a string so that two frames can be compared by value; two DOMRect
	// objects would never be equal. With no menu shown the string is "[]", which counts as still.
	const place = () => JSON.stringify([...document.querySelectorAll('.v-popper__popper--shown')].map((popper) => popper.getBoundingClientRect()))
	let last = place()
	// A move sets the count back to zero. If a menu moves in frames 1 and 2 and then rests, frames
	// 3, 4 and 5 bring the count to 3 and the loop ends. After 60 frames it ends without an error,
	// so a menu that keeps moving is measured anyway.
	for (let still = 0, frame = 0; still < 3 && frame < 60; frame++) {
		await new Promise((done) => requestAnimationFrame(done))
		const now = place()
		still = now === last ? still + 1 : 0
		last = now
	}
})
/**
 * The second callback runs one frame after the first, so the browser has had a whole frame to lay
 * out and paint the last change before the promise resolves.
 */
const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

/** Measures the screen on the page in every variant, in place; yields the variants' reports that found something. */
async function measure(page: Page, screen: string, language: AppLanguage): Promise<Record<string, LayoutReport>> {
	const failures: Record<string, LayoutReport> = {}
	// Only what changes from one variant to the next is set, in the order of VARIANTS.
	let shown: Variant = { size: SIZES[1], scale: 1, scheme: 'light' }
	const popover = await page.evaluate(() => document.querySelector('.v-popper__popper--shown') !== null)
	for (const variant of VARIANTS) {
		if (variant.size !== shown.size) {
			await page.setViewportSize(variant.size)
		}
		if (variant.scale !== shown.scale) {
			await setTextScale(page, variant.scale)
		}
		if (variant.scheme !== shown.scheme) {
			await page.emulateMedia({ colorScheme: variant.scheme })
		}
		shown = variant
		// A change of size or scheme starts transitions: a field's label shrinks over 100 ms.
		await transitionsDone(page)
		if (popover) {
			// The kit places its menus and popovers again after a resize.
			await popoversPlaced(page)
		}
		const report = await checkLayout(page)
		if (!clean(report)) {
			failures[`${screen}, ${variant.size.name}, ${variant.scale * 100} %, ${variant.scheme}`] = report
		}
		if (shots) {
			await page.screenshot({ path: `${shots}/${screen.replaceAll(/\W+/g, '-')}-${language}-${variant.size.name}-${variant.scale * 100}-${variant.scheme}.png`, animations: 'disabled', caret: 'hide' })
		}
	}
	await page.setViewportSize(SIZES[1])
	await setTextScale(page, 1)
	await page.emulateMedia({ colorScheme: 'light' })
	await nextFrames(page)
	return failures
}

describe.each(Object.keys(LOCALES) as AppLanguage[])('every screen in %s, on three screens, light and dark, at two text sizes', (language) => {
	it.each(WALKS.map((walk) => [walk.name, walk] as const))('%s', { timeout: 120_000 }, async (_name, walk) => {
		const failures: Record<string, LayoutReport> = {}
		/** French texts as drawn that break where French does not, or write "1 mars", by screen. */
		const spacing: Record<string, string[]> = {}
		await walkScreens(walk, 'layout', {
			simulator: e2e.simulator,
			t: appTexts(language),
			open: (options) => e2e.open({ ...options, context: { locale: LOCALES[language], viewport: SIZES[1], ...options.context } }),
		}, async (screen, { page }) => {
			if (language === 'fr') {
				const found = await frenchLineFaults(page)
				if (found.length > 0) {
					spacing[screen.name] = found
				}
			}
			Object.assign(failures, await measure(page, screen.name, language))
		})
		expect(failures).toEqual({})
		expect(spacing).toEqual({})
	})
})
