// What lies over what, and where it stands: notes over dialogs, the info under its sentence,
// the note's Undo, the warning setting beside a long list.
import type { Page } from 'playwright-core'
import type { Scheme } from './a11ySteps.ts'
import type { AppLanguage } from './texts.ts'
import { describe, expect, it } from 'vitest'
import { dialogsGone, resume } from './faultSteps.ts'
import { HOUR, transitionsDone, useE2e, wallClock } from './harness.ts'
import { setTextScale, SIZES } from './layoutSteps.ts'
import { appTexts, LOCALES, textStart } from './texts.ts'

const e2e = useE2e({ delay: 5, allowImmediate: true, shutdownDuration: 40 })

type Language = AppLanguage
const translator = appTexts
/**
 * Each language comes once in light and once in dark, so two languages make four cases. A language
 * added to `LOCALES` joins every test here without further change.
 */
const VARIANTS = (Object.keys(LOCALES) as Language[]).flatMap((language) => (['light', 'dark'] as Scheme[]).map((scheme) => ({ language, scheme })))

/** The Paris wall time `hours` from the test's base: a weekly run then is hours away from the test. */
const parisTimeAhead = (hours: number) => wallClock(e2e.base + hours * HOUR, 'Europe/Paris').time

/**
 * Each call opens a page in a context of its own, since locale, colour scheme and viewport are
 * fixed when a context is made. Tests that loop over sizes close that context at the end of each
 * pass.
 */
const open = (language: Language, scheme: Scheme, size: typeof SIZES[number] = SIZES[0], permissions?: string[]) =>
	e2e.open({ context: { locale: LOCALES[language], colorScheme: scheme, viewport: size, permissions } })

/** The buttons of the open dialog (its row of buttons and its close button) that something else lies over at their centre. */
const coveredButtons = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[role="dialog"] .dialog__actions button, [role="dialog"] .modal-container__close')]
	.filter((button) => {
		// The browser is asked what lies topmost at the button's centre: for a button at left 100
		// and 80 wide, that is x = 140. An icon or label inside the button counts as the button
		// itself. A centre outside the viewport yields null and is reported as covered.
		const box = button.getBoundingClientRect()
		const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
		return !top || !button.contains(top)
	})
	.map((button) => button.textContent?.trim() ?? ''))

describe('a note and an open dialog', () => {
	it.each(VARIANTS)('the note after a cancel leaves the next dialog\'s buttons free, then comes back ($language, $scheme)', { timeout: 60_000 }, async ({ language, scheme }) => {
		const t = translator(language)
		for (const size of SIZES) {
			// Requested anew for each size, because the pass before has cancelled its own. As it
			// exists before the page opens, the app starts with a shutdown to cancel.
			e2e.as('alice').requestShutdown()
			const { page } = await open(language, scheme, size)
			await page.getByRole('button', { name: t('Cancel the shutdown') }).click()
			// A locator looks its element up again at each use, so this one serves for the note's
			// first showing, its absence behind the dialog and its return.
			const note = page.getByRole('status').filter({ hasText: t('The shutdown is cancelled.') })
			await note.waitFor()
			await page.getByRole('button', { name: t('Schedule the shutdown') }).click()
			await page.getByRole('dialog', { name: t('Schedule the shutdown') }).waitFor()
			// While the dialog still moves, its buttons are not at their final place and the check
			// at their centres would mean nothing.
			await transitionsDone(page)
			expect(await coveredButtons(page), size.name).toEqual([])
			// Free buttons alone would also fit a note that had merely moved aside; this asks that
			// it is not shown at all while the dialog is open.
			expect(await note.isVisible()).toBe(false)
			await page.getByRole('dialog').getByRole('button', { name: t('Cancel'), exact: true }).click()
			await dialogsGone(page)
			// The note's time is not yet up: it shows again.
			await note.waitFor()
			await page.context().close()
		}
	})
})

describe('the info of the confirmation', () => {
	it.each(VARIANTS)('unfolds inside the dialog under the sentence it explains, lies over nothing, and Escape closes it alone ($language, $scheme)', { timeout: 60_000 }, async ({ language, scheme }) => {
		const t = translator(language)
		for (const size of SIZES) {
			for (const scale of [1, 2]) {
				const { page } = await open(language, scheme, size)
				// Scaled before the dialog opens, so that the dialog and its info are laid out
				// with the larger text from the start.
				await setTextScale(page, scale)
				// Names the pass in a failure, such as a size's name followed by "200 %", since a
				// single test runs through all sizes and scales.
				const where = `${size.name}, ${scale * 100} %`
				await page.getByText(t('The server is running'), { exact: true }).first().waitFor()
				await page.getByRole('button', { name: t('Shut down the server'), exact: true }).click()
				const dialog = page.getByRole('dialog', { name: t('Shut down the server?') })
				await dialog.waitFor()
				await transitionsDone(page)
				const button = dialog.getByRole('button', { name: t('Shutdown duration') })
				await button.click()
				const info = dialog.getByText(textStart(t('From the system journal, it will be completely off about {duration} later.')))
				await info.waitFor()
				expect(await button.getAttribute('aria-expanded')).toBe('true')
				await transitionsDone(page)
				// Brought into view as it unfolds, as far as the dialog holds it.
				const inView = await info.evaluate((element) => {
					// Both boxes are in viewport coordinates, so they compare directly however far
					// the dialog's text has scrolled. The single pixel of slack allows for
					// fractional positions.
					const box = element.getBoundingClientRect()
					const shown = element.closest('.dialog__content')!.getBoundingClientRect()
					// Its start at least, and all of it when the dialog's text can hold it.
					const top = box.top >= shown.top - 1 && box.top < shown.bottom
					// With the visible text from 100 to 400, an info from 150 to 350 passes and
					// one from 350 to 550 fails, as it would have fitted. One 350 high cannot fit,
					// so it passes as long as its start is in view.
					return { ok: top && (box.bottom <= shown.bottom + 1 || box.height > shown.height), seen: [box.top, box.bottom, shown.top, shown.bottom] }
				})
				expect(inView.ok, `${where}: ${inView.seen.join(', ')}`).toBe(true)
				// Measured in one call, so that the rectangles and the points on top belong to the
				// same state of the page.
				const boxes = await page.evaluate(() => {
					const rect = (element: Element | null | undefined) => {
						// A missing element throws here and fails the test, instead of giving an
						// empty box that the comparisons might accept.
						const box = element!.getBoundingClientRect()
						return { left: box.left, right: box.right, top: box.top, bottom: box.bottom }
					}
					return {
						info: rect(document.querySelector('[role="dialog"] .text-with-info__popover')),
						content: rect(document.querySelector('[role="dialog"] .dialog__content')),
						lastLine: rect(document.querySelector('[role="dialog"] .text-with-info__last')),
						// What the info's corners show, where its scrolling text shows them: the info itself, nothing laid over it.
						onTop: [[0.05, 0.1], [0.95, 0.1], [0.05, 0.9], [0.95, 0.9]].map(([x, y]) => {
							// The points lie slightly inside the corners: an info at left 20 and
							// 200 wide is probed at x = 30 and 210. Exactly on an edge, the
							// browser could report the neighbour.
							const box = document.querySelector('[role="dialog"] .text-with-info__popover')!.getBoundingClientRect()
							const shown = document.querySelector('[role="dialog"] .dialog__content')!.getBoundingClientRect()
							const [left, top] = [box.left + x! * box.width, box.top + y! * box.height]
							// A corner scrolled out of the dialog's text is not drawn, and what
							// stands at its coordinates is another part of the page, so it counts
							// as passed.
							if (top < shown.top || top > shown.bottom) {
								return true
							}
							return document.elementFromPoint(left, top)?.closest('.text-with-info__popover') !== null
						}),
					}
				})
				expect(boxes.info.left, where).toBeGreaterThanOrEqual(boxes.content.left)
				expect(boxes.info.right, where).toBeLessThanOrEqual(boxes.content.right)
				// The info must begin below the last line of its sentence, give or take a pixel,
				// so that it never hides the words it explains.
				expect(boxes.info.top, where).toBeGreaterThanOrEqual(boxes.lastLine.bottom - 1)
				expect(boxes.onTop, where).toEqual([true, true, true, true])
				expect(await coveredButtons(page), where).toEqual([])

				// The first Escape is for the info and the second, further down, for the dialog.
				// Waiting for the info to go in between keeps the two key presses apart.
				await page.keyboard.press('Escape')
				await info.waitFor({ state: 'detached' })
				// A dialog that the same Escape closed would have ended its leaving transition by now.
				await transitionsDone(page)
				expect(await dialog.isVisible(), where).toBe(true)
				await page.keyboard.press('Escape')
				await dialogsGone(page)
				await page.context().close()
			}
		}
	})
})

describe('the note\'s Undo', () => {
	it.each(VARIANTS)('is drawn as a button, and reads "Rétablir" in French ($language, $scheme)', async ({ language, scheme }) => {
		e2e.as('alice').addSchedule({ days: [1, 2, 3, 4, 5, 6, 7], time: parisTimeAhead(12), timeZone: 'Europe/Paris' })
		const { page } = await open(language, scheme, SIZES[1])
		await resume(page)
		// The date at the end of the name is left open, and both languages' beginnings are
		// accepted. A daily schedule gives several such buttons, hence the first.
		await page.getByRole('button', { name: /^(Actions for the shutdown of|Actions pour l'extinction du) / }).first().click()
		await page.getByRole('menuitem', { name: translator(language)('Skip this time') }).click()
		// Written out instead of asked from the translator, so that a changed French translation
		// fails here rather than being followed.
		const undo = page.getByRole('button', { name: language === 'fr' ? 'Rétablir' : 'Undo', exact: true })
		await undo.waitFor()
		// A button without a fill of its own computes to `rgba(0, 0, 0, 0)`. One filled in the
		// note's colour would look just as flat, so both are ruled out.
		const [background, note] = await undo.evaluate((button) => [getComputedStyle(button).backgroundColor, getComputedStyle(button.closest('.notecard')!).backgroundColor])
		expect(background).not.toBe('rgba(0, 0, 0, 0)')
		expect(background).not.toBe(note)
	})
})

describe('the warning setting', () => {
	it.each(VARIANTS)('stands above a long list of runs, and no lead time breaks over two lines ($language, $scheme)', { timeout: 60_000 }, async ({ language, scheme }) => {
		const t = translator(language)
		// 21 rows: a daily schedule and a Monday, Wednesday and Friday one, two weeks ahead.
		e2e.as('alice').addSchedule({ days: [1, 2, 3, 4, 5, 6, 7], time: parisTimeAhead(12), timeZone: 'Europe/Paris' })
		// An hour after the daily run, so that the two schedules do not fall on the same moment on
		// the days they share.
		e2e.as('alice').addSchedule({ days: [1, 3, 5], time: parisTimeAhead(13), timeZone: 'Europe/Paris' })
		// The schedules are added once, before the loop, since no pass uses them up.
		for (const size of SIZES) {
			const { page } = await open(language, scheme, size, ['notifications'])
			const setting = page.getByText(t('Warn me before shutdowns'), { exact: true })
			await setting.waitFor()
			const rows = page.getByRole('tabpanel', { name: t('Upcoming shutdowns') }).getByRole('listitem')
			// Guards the comparison below: with only a few rows, the setting's place would say
			// nothing about a long list.
			expect(await rows.count()).toBeGreaterThan(10)
			const [settingBox, firstRow] = await Promise.all([setting.boundingBox(), rows.first().boundingBox()])
			// The setting's lower edge must lie above the first row: at y = 200 and 24 high it
			// ends at 224, and the row has to start further down.
			expect(settingBox!.y + settingBox!.height, size.name).toBeLessThan(firstRow!.y)
			await setting.click()
			const lead = page.getByRole('radio', { name: '15 min' })
			// Only its presence is awaited, as a styled radio button may keep its actual input out
			// of sight.
			await lead.waitFor({ state: 'attached' })
			// Each choice's text on one line: as many line boxes as choices.
			const lines = await page.evaluate(() => [...document.querySelectorAll('.warning-setting__lead input[type="radio"]')]
				.map((input) => {
					// Walks the text nodes beside the input, as a choice's text may be split over
					// several elements.
					const walker = document.createTreeWalker(input.parentElement!, NodeFilter.SHOW_TEXT)
					const tops = new Set<number>()
					for (let node = walker.nextNode(); node; node = walker.nextNode()) {
						const range = document.createRange()
						// A range over a text node gives a rectangle for each line the text takes.
						// Rounded tops of 300 and 320 make two lines, while several pieces of text
						// at 300 count as one.
						range.selectNodeContents(node)
						for (const rect of range.getClientRects()) {
							tops.add(Math.round(rect.top))
						}
					}
					return tops.size
				}))
			// Fixes the number of choices too: a fifth lead time would fail here even on a single
			// line.
			expect(lines, size.name).toEqual([1, 1, 1, 1])
			// No bordered box around the choices, unlike the rest of the app.
			expect(await page.locator('.warning-setting__lead').evaluate((box) => getComputedStyle(box).borderTopStyle)).toBe('none')
			await page.context().close()
		}
	})
})
