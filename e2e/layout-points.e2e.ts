// The layout's single points: touch without hover colours or focus rings, menus' margins, fonts
// and digits, the dark scheme, the loading panel's place and turn, the text size.
import type { Page } from 'playwright-core'
import type { Scheme } from './a11ySteps.ts'
import { describe, expect, it } from 'vitest'
import { dialogsGone, resume } from './faultSteps.ts'
import { disconnectDialog, HOUR, transitionsDone, useE2e, wallClock } from './harness.ts'
import { setTextScale, SIZES } from './layoutSteps.ts'
import type { AppLanguage } from './texts.ts'
import { appTexts, LOCALES } from './texts.ts'

/**
 * These are the settings the tests start from. Those that need a longer shutdown or test mode call
 * `update` before they open the page, so that its first status already carries the change.
 */
const e2e = useE2e({ delay: 5, allowImmediate: true, shutdownDuration: 30, dryRun: false })

describe('touch, not mouse', () => {
	// The viewport goes into `context`, whose entries are applied over the defaults, and so
	// replaces the usual 390 × 844.
	const touch = (colorScheme: Scheme = 'light') => e2e.open({ context: { hasTouch: true, isMobile: true, colorScheme, viewport: { width: 320, height: 568 } } })

	it('a tapped tab shows the selected tint, not the hover colour', async () => {
		const { page } = await touch()
		await page.getByText('The server is running', { exact: true }).waitFor()
		const history = page.getByRole('tab', { name: 'History' })
		// A tap rather than a click: a click would move the mouse over the tab and leave it
		// hovered, which would hide the difference this test looks for.
		await history.tap()
		await transitionsDone(page)
		// Reading the custom property itself would give its text as written. Set as the background
		// of a throwaway element, it comes back as a computed colour, in the same form as the
		// tab's, so the two strings can be compared.
		const [background, selected] = await history.evaluate((tab) => {
			const probe = document.createElement('div')
			probe.style.backgroundColor = 'var(--color-primary-element-light)'
			document.body.append(probe)
			const colour = getComputedStyle(probe).backgroundColor
			probe.remove()
			return [getComputedStyle(tab).backgroundColor, colour]
		})
		expect(background).toBe(selected)
	})

	it('a dialog opened by a tap shows no focus ring on its first control', async () => {
		const { page } = await touch()
		await page.getByRole('button', { name: 'Schedule the shutdown' }).tap()
		const dialog = page.getByRole('dialog', { name: 'Schedule the shutdown' })
		await dialog.waitFor()
		await transitionsDone(page)
		// The dialog takes the focus once it has opened, which a loaded machine may draw first.
		await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') != null)
		const option = await page.evaluate(() => {
			const focused = document.activeElement
			// The option is the box around its hidden radio.
			const box = focused?.parentElement
			// With no focused element both values come out empty, and the comparison below fails
			// with a readable difference instead of an exception in the page.
			return { radio: focused?.getAttribute('type'), ring: box ? getComputedStyle(box).borderTopWidth : null }
		})
		// The type is checked along with the width: it proves that the focus did land on an
		// option, so the thin border is not just that of a box without focus.
		expect(option).toEqual({ radio: 'radio', ring: '1px' })
	})

	it.each(['light', 'dark'] as const)('a menu keeps 8 px from the screen\'s edge and stands out from the page (%s)', async (scheme) => {
		// The schedule gives the list an entry, and with it the actions menu that this test opens.
		e2e.as('alice').addSchedule({ days: [1, 3], time: wallClock(e2e.base + 12 * HOUR, 'Europe/Paris').time, timeZone: 'Europe/Paris' })
		const { page } = await touch(scheme)
		await page.getByRole('button', { name: /^Actions for the shutdown of / }).first().tap()
		await page.getByRole('menuitem', { name: 'Skip this time' }).waitFor()
		await transitionsDone(page)
		const menu = await page.evaluate(() => {
			// Takes the last popper shown, should more than one be open.
			const inner = [...document.querySelectorAll('.v-popper__popper--shown .v-popper__inner')].at(-1)!
			const box = inner.getBoundingClientRect()
			// The right margin is counted from the page's inner width, which leaves out a
			// scrollbar: on 320 px, a menu that ends at 312 keeps 8.
			return { left: box.left, right: document.documentElement.clientWidth - box.right, background: getComputedStyle(inner).backgroundColor, page: getComputedStyle(document.body).backgroundColor }
		})
		expect(menu.left).toBeGreaterThanOrEqual(8)
		expect(menu.right).toBeGreaterThanOrEqual(8)
		// In the light scheme the menu must have the page's own background; in the dark one the
		// two must differ.
		expect(menu.background === menu.page).toBe(scheme === 'light')
	})
})

describe('fonts and digits', () => {
	it('every control, the date and time fields too, takes the page\'s face; the countdown has tabular digits', async () => {
		const { page } = await e2e.open()
		await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
		await page.getByRole('dialog', { name: 'Schedule the shutdown' }).waitFor()
		// Browsers give form controls a font of their own unless the styles say otherwise. The
		// check covers the whole document, the page behind the dialog included, and keeps only the
		// faces that differ, so a failure lists them. Inside the function, `page` is the body's
		// font, not Playwright's page.
		const faces = await page.evaluate(() => {
			const page = getComputedStyle(document.body).fontFamily
			return [...document.querySelectorAll('button, input, select, textarea')].map((control) => getComputedStyle(control).fontFamily).filter((face) => face !== page)
		})
		expect(faces).toEqual([])
		await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click()
		// The first dialog has to be gone before the next click, which is meant for a button of
		// the page beneath it.
		await dialogsGone(page)
		await page.getByRole('button', { name: 'Shut down the server', exact: true }).click()
		// With a delay of 5 the confirmed shutdown is counted down first, which brings up the
		// title whose digits are checked.
		await page.getByRole('dialog', { name: 'Shut down the server?' }).getByRole('button', { name: 'Shut down', exact: true }).click()
		const title = page.getByText(/^Shutdown in \d/)
		await title.waitFor()
		expect(await title.evaluate((element) => getComputedStyle(element).fontVariantNumeric)).toBe('tabular-nums')
	})
})

describe('dark mode', () => {
	it.each(['light', 'dark'] as const)('the page and its native controls take the %s colour scheme', async (scheme) => {
		const { page } = await e2e.open({ context: { colorScheme: scheme } })
		await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
		const time = page.getByRole('dialog', { name: 'Schedule the shutdown' }).locator('input[type="time"]')
		await time.waitFor()
		// In the light, the root's "light dark" may reach the body unchanged, and means light there.
		const allowed = scheme === 'dark' ? ['dark'] : ['light', 'light dark']
		expect(allowed).toContain(await page.evaluate(() => getComputedStyle(document.body).colorScheme))
		// The field is checked apart from the body, because the browser draws a native control by
		// the control's own computed scheme.
		expect(allowed).toContain(await time.evaluate((input) => getComputedStyle(input).colorScheme))
	})
})

describe('small things', () => {
	// The distance from the top of the viewport, in whole pixels, of the first element whose full
	// text is `text`.
	const top = (page: Page, text: string) => page.getByText(text, { exact: true }).first().evaluate((element) => Math.round(element.getBoundingClientRect().top))

	it('the title stays where the loading panel drew it when the control view comes', async () => {
		// The slow answer keeps the loading panel up long enough to be measured before the control
		// view replaces it.
		e2e.simulator.force({ endpoint: 'status', delayMs: 1500 })
		const { page } = await e2e.open()
		await page.getByText('Asking the server…', { exact: true }).waitFor()
		// The header comes with the stored account, just after the page's own panel.
		await page.getByRole('button', { name: 'Account', exact: true }).waitFor()
		// Measured with the header in place, so that both readings are taken below it.
		const loading = await top(page, 'Asking the server…')
		await page.getByText('The server is running', { exact: true }).waitFor()
		// The tolerance leaves room for rounding: tops of 300.4 and 301.6 are 1.2 px apart but
		// round to 300 and 302.
		expect(Math.abs(await top(page, 'The server is running') - loading)).toBeLessThanOrEqual(2)
	})

	it.each(['light', 'dark'] as const)('the loading icon turns, from the page\'s first paint and in the view (%s)', async (scheme) => {
		/** The turn of the first loading icon a quarter of the way through: its transform then, and the animation's name. */
		const turn = async (page: Page) => {
			// The view takes the page's own panel over in place: read the icon once it is drawn and turning.
			await page.waitForFunction(() => (document.querySelector('.loading-icon svg')?.getAnimations().length ?? 0) > 0)
			return page.locator('.loading-icon svg').first().evaluate((icon) => {
				const [animation] = icon.getAnimations()
				// Without an animation the result is null, which fails the comparison instead of
				// throwing in the page.
				if (!animation) {
					return null
				}
				// Paused first, so that the time set next stays put while the transform is read. A
				// quarter of the duration, 500 ms of 2,000, is a quarter turn only if the icon
				// turns at an even speed.
				animation.pause()
				animation.currentTime = Number(animation.effect?.getComputedTiming().duration) / 4
				return { name: (animation as CSSAnimation).animationName, transform: getComputedStyle(icon).transform }
			})
		}
		// No status is answered, so the loading panel stays for as long as the icon is being read.
		e2e.simulator.force({ endpoint: 'status', fault: 'hang' })
		const loading = await e2e.open({ context: { colorScheme: scheme } })
		await loading.page.getByText('Asking the server…', { exact: true }).waitFor()
		// A quarter turn: rotate(90deg) as a matrix.
		expect(await turn(loading.page)).toEqual({ name: 'rotate', transform: 'matrix(0, 1, -1, 0, 0, 0)' })
		// Closed before the reset, so that this page sends nothing to the simulator during the
		// second half.
		await loading.context.close()

		// Ends the hang, so that the next page gets its status. The longer shutdown is set after
		// it and keeps the server shutting down while the icon is read.
		e2e.simulator.reset()
		e2e.simulator.update({ shutdownDuration: 600 })
		e2e.as('alice').requestShutdown({ immediate: true })
		const { page } = await e2e.open({ context: { colorScheme: scheme } })
		await page.getByText('The server is shutting down', { exact: true }).waitFor()
		expect(await turn(page)).toEqual({ name: 'rotate', transform: 'matrix(0, 1, -1, 0, 0, 0)' })
	})

	it.each(['light', 'dark'] as const)('a server that is off has one colour, in the view and on the unreachable screen (%s)', async (scheme) => {
		// The colour the drawing takes, and the strength of the panel's icon box around it.
		const iconColour = (page: Page) => page.locator('.empty-content__icon').first().evaluate((icon) => [getComputedStyle(icon.querySelector('svg') ?? icon).color, getComputedStyle(icon).opacity])
		e2e.simulator.update({ shutdownDuration: null, bootPause: null })
		e2e.as('alice').requestShutdown({ immediate: true })
		// This page loads while the server still answers and loses it afterwards, so it shows the
		// server as off within the control view.
		const view = await e2e.open({ context: { colorScheme: scheme } })
		await view.page.getByText('The server is shutting down', { exact: true }).waitFor()
		e2e.simulator.switchOff()
		await resume(view.page)
		await view.page.getByText('The server is off', { exact: true }).waitFor()
		const inView = await iconColour(view.page)
		await view.context.close()

		// Opened with the server already off, this page has never received a status and shows the
		// unreachable screen instead. The app itself still loads from the simulator's origin.
		const screen = await e2e.open({ context: { colorScheme: scheme } })
		await screen.page.getByText('The server is off', { exact: true }).waitFor()
		// Compared with the first reading rather than with a fixed colour, so the test holds for
		// whatever colour the theme gives.
		expect(await iconColour(screen.page)).toEqual(inView)
	})

	it.each(SIZES)('the login field\'s error grows the form downward, at $name px', async (size) => {
		// With no stored account the app opens on its login form.
		const { page } = await e2e.open({ account: null, context: { viewport: size } })
		const field = page.getByLabel('Nextcloud address')
		await field.waitFor()
		const before = await field.boundingBox()
		// An http address is refused with the message awaited below, which is the error that makes
		// the form grow.
		await field.fill('http://cloud.example.com')
		await page.getByRole('button', { name: 'Log in' }).click()
		await page.getByText('Enter an https address, such as cloud.example.com.', { exact: true }).waitFor()
		// Only the top edge counts: the field must stay where it was while the error takes its
		// room below.
		expect((await field.boundingBox())!.y).toBe(before!.y)
	})

	it('on a tablet, the header\'s host lines up with the content column', async () => {
		const { page } = await e2e.open({ context: { viewport: SIZES[2] } })
		await page.getByText('The server is running', { exact: true }).waitFor()
		// The tab list comes a frame after the status panel.
		await page.getByRole('tablist').waitFor()
		// The left edges of both elements, in whole pixels and in the order of the selectors. If
		// either is missing, the call fails in the page and the test with it.
		const [host, column] = await page.evaluate(() => [document.querySelector('.kelvane-app__host'), document.querySelector('[role="tablist"]')].map((element) => Math.round(element!.getBoundingClientRect().left)))
		expect(host).toBe(column)
	})

	it('the login error shows one error icon; the disconnect dialog\'s text follows its title closely', async () => {
		const login = await e2e.open({ account: null })
		await login.page.getByLabel('Nextcloud address').fill('http://cloud.example.com')
		await login.page.getByRole('button', { name: 'Log in' }).click()
		await login.page.getByText('Enter an https address, such as cloud.example.com.', { exact: true }).waitFor()
		// Only visible icons count, so one that is in the form but hidden does not upset the
		// result.
		expect(await login.page.locator('form .input-field svg').filter({ visible: true }).count()).toBe(1)

		// A second context, this time with the default account, because the disconnect dialog is
		// reached from the account menu.
		const { page } = await e2e.open()
		const dialog = await disconnectDialog(page)
		// The space between the title's bottom and the text's top: a title that ends at 300 and a
		// text that starts at 312 give 12, within the 16 allowed.
		const gap = await dialog.evaluate((element) => {
			const title = element.querySelector('h2')!.getBoundingClientRect()
			const text = element.querySelector('.dialog__text')!.getBoundingClientRect()
			return text.top - title.bottom
		})
		expect(gap).toBeLessThanOrEqual(16)
	})
})

describe('the phone\'s text size', () => {
	it('a root size of 200 % doubles the text of the page, its buttons and its titles', async () => {
		const { page } = await e2e.open()
		await page.getByText('The server is running', { exact: true }).waitFor()
		// The tabs come a frame after the status panel.
		await page.getByRole('tab').first().waitFor()
		// One font size for each selector, from its first match and in a fixed order, so that the
		// two readings can be compared item by item.
		const sizes = () => page.evaluate(() => ['.empty-content__description', '.button-vue', '.empty-content__name', '[role="tab"]']
			.map((selector) => Number.parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize)))
		const standard = await sizes()
		// The standard sizes were read at the default 390 px and the doubled ones are read on the
		// tablet's screen, so the result also depends on these font sizes not varying with the
		// width.
		await page.setViewportSize(SIZES[2])
		await setTextScale(page, 2)
		// Exact, with no tolerance: 15 px has to become 30.
		expect(await sizes()).toEqual(standard.map((size) => size * 2))
	})
})

describe('a small phone, 320 × 568', () => {
	const languages = Object.keys(LOCALES) as AppLanguage[]
	// The locale sets the browser's language and also reaches the watch on the lookups. A French
	// page that is seen to look up no text therefore fails after the test.
	const small = (language: AppLanguage) => e2e.open({ context: { locale: LOCALES[language], viewport: SIZES[0] } })

	it.each(languages)('in test mode, the first screen still shows the main action (%s)', async (language) => {
		const t = appTexts(language)
		// Set before the page opens, so that the first status already brings the test mode notice,
		// which takes up room above or around the action.
		e2e.simulator.update({ dryRun: true })
		const { page } = await small(language)
		await page.getByText(t('Test mode'), { exact: true }).waitFor()
		await page.getByRole('tab').first().waitFor()
		await transitionsDone(page)
		const main = await page.getByRole('button', { name: t('Shut down the server'), exact: true }).boundingBox()
		// The box below is measured from the viewport's top, so it describes the first screen only
		// while the page is not scrolled.
		expect(await page.evaluate(() => window.scrollY)).toBe(0)
		expect(main!.y).toBeGreaterThanOrEqual(0)
		// The whole button has to fit: on 568 px, one of 44 px starting at 500 ends at 544 and
		// passes, while one starting at 530 ends at 574 and fails.
		expect(main!.y + main!.height).toBeLessThanOrEqual(SIZES[0].height)
	})

	// Each language runs at both text scales. The cases are objects, so that the title can name
	// their fields.
	it.each(languages.flatMap((language) => [1, 2].map((scale) => ({ language, scale }))))('a choice in the schedule dialog brings what it reveals into view ($language, $scale×)', async ({ language, scale }) => {
		const t = appTexts(language)
		const { page } = await small(language)
		// Scaled before the dialog opens, so that the dialog is laid out with the larger text from
		// the start.
		await setTextScale(page, scale)
		await page.getByRole('button', { name: t('Schedule the shutdown') }).click()
		const dialog = page.getByRole('dialog', { name: t('Schedule the shutdown') })
		await dialog.waitFor()
		await transitionsDone(page)
		/** Whether the element's start, and all of it when the dialog's text can hold it, lies in the text's visible part. */
		const inView = (selector: string) => page.evaluate((wanted) => {
			// This function runs in the page, where the test's variables do not exist, so the
			// selector is handed over as an argument.
			const element = document.querySelector(`[role="dialog"] ${wanted}`)!
			const box = element.getBoundingClientRect()
			const shown = element.closest('.dialog__content')!.getBoundingClientRect()
			// One pixel of slack allows for fractions, and at least 20 px of the element's start
			// must show. With a visible part from 100 to 400, a top of 385 fails, since 405 lies
			// beyond 400.
			const start = box.top >= shown.top - 1 && box.top + 20 <= shown.bottom
			// An element taller than the visible part can never fit, so its start is enough: 350
			// px in a part of 300 passes. Any other must show its bottom edge too.
			return start && (box.bottom <= shown.bottom + 1 || box.height > shown.height)
		}, selector)
		await dialog.getByText(t('Every week'), { exact: true }).click()
		const days = page.getByRole('group', { name: t('Days') })
		await days.waitFor()
		// Positions are read once the revealed part has settled, not while it is still moving.
		await transitionsDone(page)
		expect(await inView('[role="group"]')).toBe(true)
		// The second choice starts from a dialog that the first may have left scrolled, so the
		// date field has to be brought into view from there.
		await dialog.getByText(t('Once'), { exact: true }).click()
		await dialog.getByLabel(t('Date')).waitFor()
		await transitionsDone(page)
		expect(await inView('input[type="date"]')).toBe(true)
	})
})
