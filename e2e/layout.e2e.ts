// Every screen and dialog on a small phone, a phone and a tablet, light and dark, in English and
// French, at the standard text size and at 200 %: nothing scrolls sideways, no text is cut, no box
// of a row covers another, every target is large enough. Each screen is brought up once and measured
// in every variant in place, so the whole product costs one tour per language.
import type { Page } from 'playwright-core'
import type { Scheme } from './a11ySteps.ts'
import type { LayoutReport, Size } from './layoutSteps.ts'
import { mkdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { frenchRows } from '../src/text/catalogue.ts'
import { frenchSpacing } from '../src/text/frenchSpacing.ts'
import { dialogsGone, statusBody } from './faultSteps.ts'
import { ACCOUNT_KEY, chooseFromAccountMenu, HOUR, resume, seedSchedules, transitionsDone, useE2e, wallClock } from './harness.ts'
import { breakableMarks, checkLayout, clean, setTextScale, SIZES } from './layoutSteps.ts'
import { useOpenApp } from './openApp.ts'

const e2e = useE2e({ delay: 5, allowImmediate: true, shutdownDuration: 30, dryRun: false })
const openApp = useOpenApp(e2e)

// LAYOUT_SHOTS=DIR keeps a picture of every screen in every variant, to look at.
const shots = process.env.LAYOUT_SHOTS
if (shots) {
	mkdirSync(shots, { recursive: true })
}

const LANGUAGES = { en: 'en-GB', fr: 'fr-FR' } as const
type Language = keyof typeof LANGUAGES
const rows = frenchRows()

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
	const place = () => JSON.stringify([...document.querySelectorAll('.v-popper__popper--shown')].map((popper) => popper.getBoundingClientRect()))
	let last = place()
	for (let still = 0, frame = 0; still < 3 && frame < 60; frame++) {
		await new Promise((done) => requestAnimationFrame(done))
		const now = place()
		still = now === last ? still + 1 : 0
		last = now
	}
})
const nextFrames = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))

/** The tour of one language: opens screens, and measures each in every variant. */
function tour(page: Page, language: Language) {
	const t = (text: string) => language === 'fr' ? frenchSpacing(String(rows[text] ?? text)) : text
	const failures: Record<string, LayoutReport> = {}
	/** French texts as drawn in which a line may start with a high mark, by screen. */
	const spacing: Record<string, string[]> = {}
	/** A text that starts with the part of a catalogue row before its first value. */
	const starting = (text: string) => new RegExp(`^${t(text).split('{')[0]!.replaceAll(/[.*+?^$()|[\]\\]/g, '\\$&')}`)
	const visible = (text: string | RegExp) => page.getByText(typeof text === 'string' ? t(text) : text, { exact: true }).first().waitFor()
	return {
		t,
		starting,
		failures,
		spacing,
		visible,
		async measure(screen: string) {
			if (language === 'fr') {
				const found = await breakableMarks(page)
				if (found.length > 0) {
					spacing[screen] = found
				}
			}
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
				const name = `${screen}, ${variant.size.name}, ${variant.scale * 100} %, ${variant.scheme}`
				const report = await checkLayout(page)
				if (!clean(report)) {
					failures[name] = report
				}
				if (shots) {
					await page.screenshot({ path: `${shots}/${screen.replaceAll(/\W+/g, '-')}-${language}-${variant.size.name}-${variant.scale * 100}-${variant.scheme}.png`, animations: 'disabled', caret: 'hide' })
				}
			}
			await page.setViewportSize(SIZES[1])
			await setTextScale(page, 1)
			await page.emulateMedia({ colorScheme: 'light' })
			await nextFrames(page)
		},
		async openDialog(button: string, name: string) {
			await page.getByRole('button', { name: t(button), exact: true }).click()
			await page.getByRole('dialog', { name: t(name) }).waitFor()
			// The dialog fades in.
			await transitionsDone(page)
		},
		async closeDialog(name: string) {
			await page.getByRole('dialog', { name: t(name) }).getByRole('button', { name: t('Cancel'), exact: true }).click()
			await dialogsGone(page)
		},
	}
}

const open = (language: Language, account?: string | null) => openApp({ account, context: { locale: LANGUAGES[language], viewport: SIZES[1] } })

describe.each(Object.keys(LANGUAGES) as Language[])('every screen in %s, on three screens, light and dark, at two text sizes', (language) => {
	it('the control view, its menus, lists and dialogs', { timeout: 120_000 }, async () => {
		seedSchedules(e2e)
		const { page } = await open(language)
		const { t, starting, failures, spacing, visible, measure, openDialog, closeDialog } = tour(page, language)
		await visible('The server is running')
		// The tabs and the upcoming list come a frame after the status panel: measured with them.
		await page.getByRole('tablist').waitFor()
		await measure('running')

		await page.getByRole('button', { name: t('Other ways to shut down') }).click()
		await page.getByRole('menuitem', { name: t('Shut down now, without delay') }).waitFor()
		await measure('shut down menu')
		await page.keyboard.press('Escape')

		await openDialog('Shut down the server', 'Shut down the server?')
		await measure('shutdown confirmation')
		await page.getByRole('button', { name: t('Shutdown duration') }).click()
		await page.getByText(starting('From the system journal, it will be completely off about {duration} later.')).waitFor()
		await measure('shutdown duration info')
		await page.getByRole('button', { name: t('Shutdown duration') }).click()
		await closeDialog('Shut down the server?')

		await page.getByRole('button', { name: t('Other ways to shut down') }).click()
		await page.getByRole('menuitem', { name: t('Shut down now, without delay') }).click()
		await page.getByRole('dialog', { name: t('Shut down the server now?') }).waitFor()
		await transitionsDone(page)
		await measure('immediate confirmation')
		await closeDialog('Shut down the server now?')

		await openDialog('Schedule the shutdown', 'Schedule the shutdown')
		await measure('schedule dialog, once')
		await page.getByRole('dialog').getByText(t('Every week'), { exact: true }).click()
		await page.getByRole('group', { name: t('Days') }).waitFor()
		await measure('schedule dialog, weekly')
		await closeDialog('Schedule the shutdown')

		await page.getByRole('button', { name: starting('Actions for the shutdown of {date}') }).first().click()
		await page.getByRole('menuitem', { name: t('Skip this time') }).waitFor()
		await measure('weekly entry menu')
		await page.keyboard.press('Escape')

		await page.getByRole('button', { name: t('Account'), exact: true }).click()
		await page.getByRole('menuitem', { name: t('Disconnect this phone') }).waitFor()
		await measure('account menu')
		await page.getByRole('menuitem', { name: t('Wake-on-LAN') }).click()
		await page.getByRole('dialog', { name: t('Wake-on-LAN') }).waitFor()
		await transitionsDone(page)
		await measure('Wake-on-LAN setting, in a browser')
		await page.keyboard.press('Escape')
		await dialogsGone(page)

		await chooseFromAccountMenu(page, t('Disconnect this phone'), t('Account'))
		await page.getByRole('dialog', { name: t('Disconnect this phone?') }).waitFor()
		await transitionsDone(page)
		await measure('disconnect confirmation')
		await closeDialog('Disconnect this phone?')

		await page.getByRole('button', { name: t('Shut down the server'), exact: true }).click()
		await page.getByRole('dialog', { name: t('Shut down the server?') }).getByRole('button', { name: t('Shut down'), exact: true }).click()
		await dialogsGone(page)
		await page.getByText(starting('Shutdown in {countdown}')).waitFor()
		await measure('pending')
		await page.getByRole('tab', { name: t('History') }).click()
		// The history's list comes with its code, which may still be on its way.
		await visible('Server started')
		await measure('history')

		e2e.simulator.force({ endpoint: 'cancel', status: 500, message: 'Internal error' })
		await page.getByRole('button', { name: t('Cancel the shutdown') }).click()
		await page.getByRole('alert').filter({ visible: true }).first().waitFor()
		await measure('error note')
		expect(failures).toEqual({})
		expect(spacing).toEqual({})
	})

	it('test mode, the outdated warning, a shutdown under way and a server off', { timeout: 60_000 }, async () => {
		e2e.simulator.update({ dryRun: true })
		const { context, page } = await open(language)
		const { starting, failures, spacing, visible, measure } = tour(page, language)
		await visible('The server is running')
		await context.setOffline(true)
		await resume(page)
		await visible('This phone is offline: what you see may be outdated.')
		await measure('test mode, outdated')
		// Back online, the view asks the server at once: that answer comes before the one forced below.
		const reconnected = page.waitForResponse((response) => response.url().endsWith('/apps/kelvane/api/v1/status'))
		await context.setOffline(false)
		await reconnected

		const now = Math.floor(e2e.now() / 1000)
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { dryRun: false, pending: { shutdownAt: now - 5, immediate: true, userId: 'demo', displayName: 'Demo User' }, shutdownDuration: 600 }), times: 1 })
		await resume(page)
		await visible('The server is shutting down')
		await measure('stopping')
		e2e.simulator.switchOff()
		await resume(page)
		await visible(starting('Nextcloud no longer answers.'))
		await measure('off')
		expect(failures).toEqual({})
		expect(spacing).toEqual({})
	})

	it('the loading panel, the login screen and the unreachable screens', { timeout: 60_000 }, async () => {
		e2e.simulator.force({ endpoint: 'status', fault: 'hang' })
		const loading = await open(language)
		const loadingTour = tour(loading.page, language)
		await loadingTour.visible('Asking the server…')
		await loadingTour.measure('loading')
		await loading.context.close()

		const { context, page } = await open(language, null)
		const { t, failures, spacing, visible, measure } = tour(page, language)
		Object.assign(failures, loadingTour.failures)
		Object.assign(spacing, loadingTour.spacing)
		await page.getByLabel(t('Nextcloud address')).waitFor()
		await measure('login')
		await page.getByLabel(t('Nextcloud address')).fill('http://cloud.example.com')
		await page.getByRole('button', { name: t('Log in') }).click()
		await visible('Enter an https address, such as cloud.example.com.')
		await measure('login, error')
		await page.getByLabel(t('Nextcloud address')).fill(e2e.simulator.server)
		const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: t('Log in') }).click()])
		await visible('Log in to Nextcloud in the browser and grant access, then come back here.')
		await popup.close()
		await measure('login, waiting')

		const account = e2e.simulator.issueAppPassword('demo')
		await page.evaluate(([key, value]) => localStorage.setItem(key, value), [ACCOUNT_KEY, JSON.stringify(account)] as const)
		e2e.simulator.switchOff()
		await page.reload()
		await visible('The server is off')
		await measure('unreachable, off')
		e2e.simulator.switchOn()
		e2e.simulator.force({ endpoint: 'status', status: 503, message: 'Maintenance' })
		await page.getByRole('button', { name: t('Try again') }).click()
		await visible('The server status cannot be loaded')
		await measure('unreachable, failed')
		await context.setOffline(true)
		await page.getByRole('button', { name: t('Try again') }).click()
		await visible('This phone is offline')
		await measure('unreachable, offline')
		expect(failures).toEqual({})
		expect(spacing).toEqual({})
	})
})

describe('touch, not mouse', () => {
	const touch = (colorScheme: Scheme = 'light') => openApp({ context: { hasTouch: true, isMobile: true, colorScheme, viewport: { width: 320, height: 568 } } })

	it('a tapped tab shows the selected tint, not the hover colour', async () => {
		const { page } = await touch()
		await page.getByText('The server is running', { exact: true }).waitFor()
		const history = page.getByRole('tab', { name: 'History' })
		await history.tap()
		await transitionsDone(page)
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
			return { radio: focused?.getAttribute('type'), ring: box ? getComputedStyle(box).borderTopWidth : null }
		})
		expect(option).toEqual({ radio: 'radio', ring: '1px' })
	})

	it.each(['light', 'dark'] as const)('a menu keeps 8 px from the screen\'s edge and stands out from the page (%s)', async (scheme) => {
		e2e.as('alice').addSchedule({ days: [1, 3], time: wallClock(e2e.base + 12 * HOUR, 'Europe/Paris').time, timeZone: 'Europe/Paris' })
		const { page } = await touch(scheme)
		await page.getByRole('button', { name: /^Actions for the shutdown of / }).first().tap()
		await page.getByRole('menuitem', { name: 'Skip this time' }).waitFor()
		await transitionsDone(page)
		const menu = await page.evaluate(() => {
			const inner = [...document.querySelectorAll('.v-popper__popper--shown .v-popper__inner')].at(-1)!
			const box = inner.getBoundingClientRect()
			return { left: box.left, right: document.documentElement.clientWidth - box.right, background: getComputedStyle(inner).backgroundColor, page: getComputedStyle(document.body).backgroundColor }
		})
		expect(menu.left).toBeGreaterThanOrEqual(8)
		expect(menu.right).toBeGreaterThanOrEqual(8)
		expect(menu.background === menu.page).toBe(scheme === 'light')
	})
})

describe('fonts and digits', () => {
	it('every control, the date and time fields too, takes the page\'s face; the countdown has tabular digits', async () => {
		const { page } = await openApp()
		await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
		await page.getByRole('dialog', { name: 'Schedule the shutdown' }).waitFor()
		const faces = await page.evaluate(() => {
			const page = getComputedStyle(document.body).fontFamily
			return [...document.querySelectorAll('button, input, select, textarea')].map((control) => getComputedStyle(control).fontFamily).filter((face) => face !== page)
		})
		expect(faces).toEqual([])
		await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click()
		await dialogsGone(page)
		await page.getByRole('button', { name: 'Shut down the server', exact: true }).click()
		await page.getByRole('dialog', { name: 'Shut down the server?' }).getByRole('button', { name: 'Shut down', exact: true }).click()
		const title = page.getByText(/^Shutdown in \d/)
		await title.waitFor()
		expect(await title.evaluate((element) => getComputedStyle(element).fontVariantNumeric)).toBe('tabular-nums')
	})
})

describe('dark mode', () => {
	it.each(['light', 'dark'] as const)('the page and its native controls take the %s colour scheme', async (scheme) => {
		const { page } = await openApp({ context: { colorScheme: scheme } })
		await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
		const time = page.getByRole('dialog', { name: 'Schedule the shutdown' }).locator('input[type="time"]')
		await time.waitFor()
		// In the light, the root's "light dark" may reach the body unchanged, and means light there.
		const allowed = scheme === 'dark' ? ['dark'] : ['light', 'light dark']
		expect(allowed).toContain(await page.evaluate(() => getComputedStyle(document.body).colorScheme))
		expect(allowed).toContain(await time.evaluate((input) => getComputedStyle(input).colorScheme))
	})
})

describe('small things', () => {
	const top = (page: Page, text: string) => page.getByText(text, { exact: true }).first().evaluate((element) => Math.round(element.getBoundingClientRect().top))

	it('the title stays where the loading panel drew it when the control view comes', async () => {
		e2e.simulator.force({ endpoint: 'status', delayMs: 1500 })
		const { page } = await openApp()
		await page.getByText('Asking the server…', { exact: true }).waitFor()
		// The header comes with the stored account, just after the page's own panel.
		await page.getByRole('button', { name: 'Account', exact: true }).waitFor()
		const loading = await top(page, 'Asking the server…')
		await page.getByText('The server is running', { exact: true }).waitFor()
		expect(Math.abs(await top(page, 'The server is running') - loading)).toBeLessThanOrEqual(2)
	})

	it.each(['light', 'dark'] as const)('the loading icon turns, from the page\'s first paint and in the view (%s)', async (scheme) => {
		/** The turn of the first loading icon a quarter of the way through: its transform then, and the animation's name. */
		const turn = async (page: Page) => {
			// The view takes the page's own panel over in place: read the icon once it is drawn and turning.
			await page.waitForFunction(() => (document.querySelector('.loading-icon svg')?.getAnimations().length ?? 0) > 0)
			return page.locator('.loading-icon svg').first().evaluate((icon) => {
				const [animation] = icon.getAnimations()
				if (!animation) {
					return null
				}
				animation.pause()
				animation.currentTime = Number(animation.effect?.getComputedTiming().duration) / 4
				return { name: (animation as CSSAnimation).animationName, transform: getComputedStyle(icon).transform }
			})
		}
		e2e.simulator.force({ endpoint: 'status', fault: 'hang' })
		const loading = await openApp({ context: { colorScheme: scheme } })
		await loading.page.getByText('Asking the server…', { exact: true }).waitFor()
		// A quarter turn: rotate(90deg) as a matrix.
		expect(await turn(loading.page)).toEqual({ name: 'rotate', transform: 'matrix(0, 1, -1, 0, 0, 0)' })
		await loading.context.close()

		e2e.simulator.reset()
		e2e.simulator.update({ shutdownDuration: 600 })
		e2e.as('alice').requestShutdown({ immediate: true })
		const { page } = await openApp({ context: { colorScheme: scheme } })
		await page.getByText('The server is shutting down', { exact: true }).waitFor()
		expect(await turn(page)).toEqual({ name: 'rotate', transform: 'matrix(0, 1, -1, 0, 0, 0)' })
	})

	it.each(['light', 'dark'] as const)('a server that is off has one colour, in the view and on the unreachable screen (%s)', async (scheme) => {
		const iconColour = (page: Page) => page.locator('.empty-content__icon').first().evaluate((icon) => [getComputedStyle(icon).color, getComputedStyle(icon).opacity])
		e2e.simulator.update({ shutdownDuration: null, bootPause: null })
		e2e.as('alice').requestShutdown({ immediate: true })
		const view = await openApp({ context: { colorScheme: scheme } })
		await view.page.getByText('The server is shutting down', { exact: true }).waitFor()
		e2e.simulator.switchOff()
		await resume(view.page)
		await view.page.getByText('The server is off', { exact: true }).waitFor()
		const inView = await iconColour(view.page)
		await view.context.close()

		const screen = await openApp({ context: { colorScheme: scheme } })
		await screen.page.getByText('The server is off', { exact: true }).waitFor()
		expect(await iconColour(screen.page)).toEqual(inView)
	})

	it.each(SIZES)('the login field\'s error grows the form downward, at $name px', async (size) => {
		const { page } = await openApp({ account: null, context: { viewport: size } })
		const field = page.getByLabel('Nextcloud address')
		await field.waitFor()
		const before = await field.boundingBox()
		await field.fill('http://cloud.example.com')
		await page.getByRole('button', { name: 'Log in' }).click()
		await page.getByText('Enter an https address, such as cloud.example.com.', { exact: true }).waitFor()
		expect((await field.boundingBox())!.y).toBe(before!.y)
	})

	it('on a tablet, the header\'s host lines up with the content column', async () => {
		const { page } = await openApp({ context: { viewport: SIZES[2] } })
		await page.getByText('The server is running', { exact: true }).waitFor()
		// The tab list comes a frame after the status panel.
		await page.getByRole('tablist').waitFor()
		const [host, column] = await page.evaluate(() => [document.querySelector('.kelvane-app__host'), document.querySelector('[role="tablist"]')].map((element) => Math.round(element!.getBoundingClientRect().left)))
		expect(host).toBe(column)
	})

	it('the login error shows one error icon; the disconnect dialog\'s text follows its title closely', async () => {
		const login = await openApp({ account: null })
		await login.page.getByLabel('Nextcloud address').fill('http://cloud.example.com')
		await login.page.getByRole('button', { name: 'Log in' }).click()
		await login.page.getByText('Enter an https address, such as cloud.example.com.', { exact: true }).waitFor()
		expect(await login.page.locator('form .input-field svg').filter({ visible: true }).count()).toBe(1)

		const { page } = await openApp()
		await chooseFromAccountMenu(page, 'Disconnect this phone')
		const dialog = page.getByRole('dialog', { name: 'Disconnect this phone?' })
		await dialog.waitFor()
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
		const { page } = await openApp()
		await page.getByText('The server is running', { exact: true }).waitFor()
		// The tabs come a frame after the status panel.
		await page.getByRole('tab').first().waitFor()
		const sizes = () => page.evaluate(() => ['.empty-content__description', '.button-vue', '.empty-content__name', '[role="tab"]']
			.map((selector) => Number.parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize)))
		const standard = await sizes()
		await page.setViewportSize(SIZES[2])
		await setTextScale(page, 2)
		expect(await sizes()).toEqual(standard.map((size) => size * 2))
	})
})
