// Runs axe-core in the app's page and reports the violations that matter.
import type { Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { smallTargets } from './targetSize.ts'
import { transitionsDone } from './harness.ts'

const AXE = fileURLToPath(new URL('../node_modules/axe-core/axe.min.js', import.meta.url))

export interface Violation {
	id: string
	impact: string | null
	help: string
	targets: string[]
}

/** The serious and critical violations on the page as it stands; the context must bypass the page's CSP. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
	if (!await page.evaluate(() => 'axe' in window)) {
		await page.addScriptTag({ path: AXE })
	}
	// The kit's transitions end before the check, so that colours are the final ones.
	await transitionsDone(page)
	return page.evaluate(async () => {
		const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Array<{ id: string, impact: string | null, help: string, nodes: Array<{ target: string[] }> }> }> } }).axe
		const result = await axe.run(document, { resultTypes: ['violations'] })
		// The weekday toggles show "Mon" and are named "Monday": the visible text starts the name, which
		// speech input matches, but axe compares whole words. The short text and the long name are the design.
		const excused = (id: string, target: string[]) => id === 'label-content-name-mismatch'
			&& document.querySelector(target.join(' '))?.closest('[role="group"]')?.getAttribute('aria-label') === 'Days'
		return result.violations
			.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
			.map((violation) => ({ id: violation.id, impact: violation.impact, help: violation.help, targets: violation.nodes.filter((node) => !excused(violation.id, node.target)).map((node) => node.target.join(' ')) }))
			.filter((violation) => violation.targets.length > 0)
	})
}

/** The page's first-level headings, and whether axe finds that the page has one; the context must bypass the page's CSP. */
export async function headingsOne(page: Page): Promise<{ headings: string[], missing: boolean }> {
	if (!await page.evaluate(() => 'axe' in window)) {
		await page.addScriptTag({ path: AXE })
	}
	return page.evaluate(async () => {
		const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe
		const result = await axe.run(document, { runOnly: { type: 'rule', values: ['page-has-heading-one'] }, resultTypes: ['violations'] })
		return { headings: [...document.querySelectorAll('h1')].map((heading) => heading.textContent?.trim() ?? ''), missing: result.violations.length > 0 }
	})
}

/** What a person with a finger or a screen reader meets on the page as it stands. */
export interface ScreenReport {
	violations: Violation[]
	/** Controls smaller than the page's standard touch target, as "name width×height". */
	smallTargets: string[]
	/** Buttons, tabs and menu entries with neither text nor an accessible label. */
	unnamed: string[]
}

/** Checks the page with axe-core, measures its touch targets and looks for controls without a name. */
export async function checkScreen(page: Page): Promise<ScreenReport> {
	const violations = await seriousViolations(page)
	const unnamed = await page.evaluate(() => {
		const controls = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], a[href], input, select, textarea')]
		const shown = controls.filter((control) => {
			const box = control.getBoundingClientRect()
			return control.offsetParent !== null && !control.closest('[aria-hidden="true"], [inert]') && getComputedStyle(control).visibility !== 'hidden'
				&& (box.width > 1 || control instanceof HTMLInputElement) && box.height > 0
		})
		return shown.filter((control) => !(control instanceof HTMLInputElement) && !control.textContent?.trim()
			&& !control.getAttribute('aria-label')?.trim() && !control.getAttribute('aria-labelledby') && !control.getAttribute('title')?.trim())
			.map((control) => control.outerHTML.slice(0, 120))
	})
	return { violations, smallTargets: await smallTargets(page), unnamed }
}

export type Scheme = 'light' | 'dark'

/** The report of each screen, by name, for one test to assert at once. */
export type Reports = Record<string, ScreenReport>

/** The reports with anything to complain about; an empty object means every screen passed. */
export function failing(reports: Reports): Reports {
	return Object.fromEntries(Object.entries(reports).filter(([, report]) => report.violations.length + report.smallTargets.length + report.unnamed.length > 0))
}

/**
 * The large icon that heads the screen (64 px), as seen: the best contrast of its shapes
 * against the page, their colour weakened by the opacity of the icon and its ancestors.
 * Null when the screen shows no such icon.
 */
export function statusIconContrast(page: Page): Promise<{ contrast: number, opacity: number } | null> {
	return page.evaluate(() => {
		const icon = [...document.querySelectorAll('svg')].find((svg) => {
			const box = svg.getBoundingClientRect()
			return box.width >= 48 && box.height >= 48 && svg.closest('[role="dialog"]') === null
		})
		if (!icon) {
			return null
		}
		const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
		const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
			const [lr, lg, lb] = [r, g, b].map((value) => {
				const channel = value / 255
				return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4
			})
			return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!
		}
		let opacity = 1
		for (let node: Element | null = icon; node; node = node.parentElement) {
			opacity *= Number(getComputedStyle(node).opacity)
		}
		const background = rgb(getComputedStyle(document.body).backgroundColor)
		const contrasts = [...icon.querySelectorAll('path')].map((path) => {
			const fill = rgb(getComputedStyle(path).fill)
			const seen = fill.map((value, index) => value * opacity + background[index]! * (1 - opacity))
			const [light, dark] = [luminance(seen), luminance(background)].sort((a, b) => b - a)
			return (light! + 0.05) / (dark! + 0.05)
		})
		return { contrast: Math.max(0, ...contrasts), opacity }
	})
}
