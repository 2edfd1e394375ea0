// Keyboard, focus and screen-reader behaviour: the tabs, the dialogs, the countdown; and the checker itself.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { checkScreen, headingsOne } from './a11ySteps.ts'
import { controlView, dialogsGone, requestShutdown, visible } from './faultSteps.ts'
import { useE2e } from './harness.ts'

/**
 * The tests below share this one harness. Each opens its own page through it, and its simulator
 * can be changed in the middle of a test, as the headings test does when it switches the server
 * off.
 */
const e2e = useE2e({ delay: 5, allowImmediate: true, shutdownDuration: 30 })

/** The accessible name of the focused element, or its tag when it has none. */
const focused = (page: Page) => page.evaluate(() => {
	// An aria-label wins over the text, and blank text falls through to the tag name, so an icon
	// without a label reads as BUTTON. With nothing focused, activeElement is the body, and its
	// whole text comes back.
	const element = document.activeElement
	return element?.getAttribute('aria-label') ?? (element?.textContent?.trim() || element?.tagName)
})
/**
 * True as well when the dialog element itself holds the focus, since contains() counts the node it
 * is called on.
 */
const focusInside = (page: Page, name: string) => page.getByRole('dialog', { name }).evaluate((dialog) => dialog.contains(document.activeElement))

describe('the checks themselves', () => {
	it('report an unnamed icon button, a small target and text without contrast', async () => {
		const { page } = await e2e.open({ context: { bypassCSP: true } })
		await controlView(page)
		// Plants one fault for each check: a button with neither text nor label, 30 px on each
		// side, and a paragraph of #f4f4f4 on white, a contrast of about 1.1:1 where WCAG AA asks
		// 4.5:1 for normal text.
		await page.evaluate(() => {
			const main = document.querySelector('main')!
			const button = document.createElement('button')
			button.innerHTML = '<svg width="20" height="20"></svg>'
			button.style.cssText = 'width: 30px; height: 30px'
			const faint = document.createElement('p')
			faint.textContent = 'Faint'
			faint.style.cssText = 'color: #f4f4f4; background: #ffffff'
			main.append(button, faint)
		})
		const report = await checkScreen(page)
		// The exact length here and the exact list below also require the control view to add no
		// findings of its own. The violations are matched loosely, so further ids there would
		// pass.
		expect(report.unnamed).toHaveLength(1)
		expect(report.smallTargets).toEqual(['BUTTON 30×30'])
		expect(report.violations.map((violation) => violation.id)).toEqual(expect.arrayContaining(['button-name', 'color-contrast']))
	})
})

describe('the tabs', () => {
	it('follow the tabs pattern: one tab stop, arrows, Home and End select and focus, each panel named by its tab', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		const tabs = page.getByRole('tablist').getByRole('tab')
		// The tabs are drawn a frame after the status panel.
		await tabs.first().waitFor()
		expect(await tabs.evaluateAll((items) => items.map((item) => [item.textContent?.trim(), item.getAttribute('aria-selected'), item.getAttribute('tabindex')])))
			.toEqual([['Upcoming shutdowns', 'true', '0'], ['History', 'false', '-1']])
		await page.getByRole('tab', { name: 'Upcoming shutdowns' }).focus()
		// Each step starts where the one before ended, so the order matters: the second ArrowRight
		// wraps from the last tab to the first, and ArrowLeft wraps back from the first to the
		// last.
		for (const [key, name] of [['ArrowRight', 'History'], ['ArrowRight', 'Upcoming shutdowns'], ['ArrowLeft', 'History'], ['Home', 'Upcoming shutdowns'], ['End', 'History']] as const) {
			await page.keyboard.press(key)
			expect(await focused(page)).toBe(name)
			const tab = page.getByRole('tab', { name, exact: true })
			expect(await tab.getAttribute('aria-selected')).toBe('true')
			expect(await tab.getAttribute('tabindex')).toBe('0')
			const panel = page.getByRole('tabpanel', { name })
			// The history's list comes with its code, which may still be on its way at the first press.
			await panel.waitFor()
			expect(await panel.getAttribute('id')).toBe(await tab.getAttribute('aria-controls'))
		}
		// Tab leaves the tab list for the panel's content, not for the other tab.
		await page.keyboard.press('Shift+Tab')
		// End left the focus on History. Upcoming shutdowns stands before it with tabindex -1, so
		// going backwards must pass over it.
		expect(await focused(page)).not.toBe('Upcoming shutdowns')
	})
})

describe('focus and dialogs', () => {
	// The schedule dialog opens on its first field, where the kit leaves Escape to the field.
	it.each([
		['Shut down the server', 'Shut down the server?', ['Escape', 'Cancel']],
		['Schedule the shutdown', 'Schedule the shutdown', ['Cancel']],
		['Account', 'Disconnect this phone?', ['Escape', 'Cancel'], 'Disconnect this phone'],
	])('"%s" opens its dialog with the focus inside; closing gives it back to the button', async (button, dialog, closes, entry?: string) => {
		const { page } = await e2e.open()
		await controlView(page)
		// Every way of closing runs on the same page, so the second round also shows that the
		// dialog opens again after the first.
		for (const close of closes) {
			await page.getByRole('button', { name: button, exact: true }).focus()
			await page.keyboard.press('Enter')
			if (entry) {
				// A menu's entry, chosen from the keyboard.
				await page.getByRole('menuitem', { name: entry }).focus()
				await page.keyboard.press('Enter')
			}
			await page.getByRole('dialog', { name: dialog }).waitFor()
			// Polled, because the focus may move only after the dialog has become visible.
			await expect.poll(() => focusInside(page, dialog)).toBe(true)
			if (close === 'Escape') {
				await page.keyboard.press('Escape')
			} else {
				await page.getByRole('dialog', { name: dialog }).getByRole('button', { name: 'Cancel', exact: true }).click()
			}
			await dialogsGone(page)
			// For the account row this is the Account button that opened the menu, not the menu
			// entry that opened the dialog.
			await expect.poll(() => focused(page)).toBe(button)
		}
	})

	it('the focus stays in an open dialog when tabbing past its last control', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		await page.getByRole('button', { name: 'Shut down the server' }).click()
		await page.getByRole('dialog', { name: 'Shut down the server?' }).waitFor()
		await expect.poll(() => focusInside(page, 'Shut down the server?')).toBe(true)
		for (let press = 0; press < 6; press++) {
			await page.keyboard.press('Tab')
			// Checked after every press and without polling, so a focus that slips out and comes
			// back still fails.
			expect(await focusInside(page, 'Shut down the server?')).toBe(true)
		}
	})
})

describe('the countdown and screen readers', () => {
	it('is in no live region: a screen reader reads it when asked, and nothing is announced every second', async () => {
		const { page } = await e2e.open()
		await requestShutdown(page)
		// The anchor at the start keeps out the hidden announcement, whose text begins with
		// "Server status:".
		const title = page.getByText(/^Shutdown in \d/)
		await title.waitFor()
		expect(await title.evaluate((element) => {
			const live = element.closest('[aria-live], [role="status"], [role="alert"], [role="log"], [role="timer"], [role="marquee"]')
			// Returns the start of the region's markup instead of a boolean, so a failure shows
			// which region holds the countdown.
			return live?.outerHTML.slice(0, 80) ?? null
		})).toBeNull()
		// Every change inside any live region of the page during five seconds of countdown, on the page's clock.
		await page.evaluate(() => {
			const regions = [...document.querySelectorAll('[aria-live]:not([aria-live="off"]), [role="status"], [role="alert"], [role="log"], [role="timer"]')]
			const watch = window as unknown as { __announced: number }
			// Kept on window because the observer goes on counting in the page between this
			// evaluate and the one that reads the total.
			watch.__announced = 0
			const observer = new MutationObserver((records) => {
				watch.__announced += records.length
			})
			// Only regions present now are watched, for changes of nodes and text, not of
			// attributes.
			regions.forEach((region) => observer.observe(region, { subtree: true, childList: true, characterData: true }))
		})
		const ticked = await title.textContent()
		// Advances the page's fake clock and fires the timers that fall due, without five seconds
		// of real waiting.
		await page.clock.runFor(5_000)
		// The countdown did move on: the regions had their chance to change. Read on the title, since
		// the polite announcement of the phase keeps the countdown's first text.
		await expect.poll(() => page.locator('h1').first().textContent()).not.toBe(ticked)
		expect(await page.evaluate(() => (window as unknown as { __announced: number }).__announced)).toBe(0)
	})
})

describe('headings and announcements', () => {
	it('each screen\'s title is its one heading', async () => {
		const control = await e2e.open({ context: { bypassCSP: true } })
		await controlView(control.page)
		expect(await headingsOne(control.page)).toEqual({ headings: ['The server is running'], missing: false })

		const login = await e2e.open({ account: null, context: { bypassCSP: true } })
		await login.page.getByLabel('Nextcloud address').waitFor()
		expect(await headingsOne(login.page)).toEqual({ headings: ['Kelvane'], missing: false })

		// Comes after the two other screens, since it changes the simulator they share; the page
		// opened next meets a server that is off.
		e2e.simulator.switchOff()
		const off = await e2e.open({ context: { bypassCSP: true } })
		await visible(off.page, 'The server is off')
		expect(await headingsOne(off.page)).toEqual({ headings: ['The server is off'], missing: false })
	})

	it('a change of phase is told once, politely, with the new headline', async () => {
		const { page } = await e2e.open()
		const told = page.locator('.hidden-visually[role="status"]')
		await controlView(page)
		// Opening the app announces nothing: the region is there but empty until the phase
		// changes.
		expect(await told.textContent()).toBe('')
		await requestShutdown(page)
		await expect.poll(() => told.textContent()).toMatch(/^Server status: \u2068Shutdown in \d+:\d\d\u2069$/)
		const first = await told.textContent()
		await page.getByText(/^Shutdown in \d/).filter({ hasNotText: first! }).waitFor()
		expect(await told.textContent()).toBe(first)
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		await expect.poll(() => told.textContent()).toBe('Server status: \u2068The server is running\u2069')
	})
})
