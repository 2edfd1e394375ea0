// The shared scenarios' page in Chromium, through playwright-core.
import type { ElementHandle, Page } from 'playwright-core'
import type { AppPage, Name, Role } from './appPage.ts'
import { findOnScreen, nameArg } from './appPage.ts'

/** An expression that runs the finder in the page, evaluated by the driver: the page's policy forbids eval. */
const findExpression = (role: Role, name: Name): string => `(${findOnScreen.toString()})(${JSON.stringify([role, ...nameArg(name)]).slice(1, -1)})`

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export function playwrightPage(page: Page): AppPage {
	/** Tries `act` on the element until it succeeds or the time is up: it may not be there yet, or be drawn again meanwhile. */
	const withElement = async (role: Role, name: Name, act: (element: ElementHandle<HTMLElement>) => Promise<void>, timeoutMs = 10_000) => {
		const deadline = Date.now() + timeoutMs
		let failure: unknown
		for (;;) {
			// A page that navigates meanwhile (a window opened empty, then given its page) is asked again.
			const element = await page.evaluateHandle(findExpression(role, name)).then((handle) => handle.asElement() as ElementHandle<HTMLElement> | null, () => null)
			if (element) {
				try {
					await act(element)
					return
				} catch (error) {
					failure = error
				}
			}
			if (Date.now() > deadline) {
				throw new Error(`No ${role} "${String(name)}" on screen within ${timeoutMs} ms${failure ? `: ${String(failure)}` : ''}`)
			}
			await sleep(100)
		}
	}
	return {
		engine: 'chromium',
		waitFor: (role, name, timeoutMs) => withElement(role, name, async () => {}, timeoutMs),
		has: async (role, name) => await page.evaluate(`${findExpression(role, name)} !== null`) as boolean,
		click: (role, name) => withElement(role, name, (element) => element.click({ timeout: 2000 })),
		fill: (label, value) => withElement('field', label, (element) => element.fill(value, { timeout: 2000 })),
		async press(...keys) {
			for (const key of keys) {
				await page.keyboard.press(key)
			}
		},
		evaluate: async <T>(body: string, ...args: unknown[]) => await page.evaluate(`(function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as T,
		async inNewWindow(act, inside) {
			const [popup] = await Promise.all([page.waitForEvent('popup', { timeout: 10_000 }), act()])
			await inside(playwrightPage(popup))
		},
	}
}
