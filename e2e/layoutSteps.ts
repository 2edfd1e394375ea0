// Measures the page as it stands for what breaks a layout on a small screen or with large text.
import type { Page } from 'playwright-core'
import { smallTargets } from './targetSize.ts'

/** What is wrong with the layout of the page as it stands; every list empty when nothing is. */
export interface LayoutReport {
	/** The page, or a box inside it, that scrolls sideways: "what scrollWidth>clientWidth". */
	sideways: string[]
	/** Text that its box or the screen cuts off: "text (where)". */
	cut: string[]
	/** Boxes of one row that overlap: "first / second". */
	overlaps: string[]
	/** Controls smaller than the kit's clickable size: "name width×height". */
	smallTargets: string[]
}

/** The screen sizes of the check: a small phone, a phone and a tablet. */
export const SIZES = [
	{ name: '320', width: 320, height: 568 },
	{ name: '390', width: 390, height: 844 },
	{ name: '820', width: 820, height: 1180 },
] as const

export type Size = typeof SIZES[number]

/** The phone's text size, as the root font size it gives the page: 1 is the standard, 2 is 200 %. */
export async function setTextScale(page: Page, scale: number) {
	await page.evaluate((value) => {
		document.documentElement.style.fontSize = value === 1 ? '' : `${value * 100}%`
	}, scale)
}

/** Checks the page for sideways scrolling, cut text, overlapping boxes in a row and small targets. */
export async function checkLayout(page: Page): Promise<LayoutReport> {
	const found = await page.evaluate(() => {
		const TOLERANCE = 1
		const width = document.documentElement.clientWidth
		const where = (element: Element) => {
			const classes = [...element.classList].filter((name) => !name.startsWith('_')).slice(0, 2).join('.')
			return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`
		}
		const label = (element: Element) => {
			const text = (element.getAttribute('aria-label') || element.textContent || '').trim().replace(/\s+/g, ' ')
			return text ? `"${text.slice(0, 40)}"` : where(element)
		}
		// What a person sees: not hidden, not see-through, not only for assistive technology.
		const seen = (element: Element) => {
			if (!element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) || element.closest('.hidden-visually, [aria-hidden="true"] .hidden-visually')) {
				return false
			}
			for (let node: Element | null = element; node; node = node.parentElement) {
				const style = getComputedStyle(node)
				if (style.clipPath !== 'none' || style.clip.startsWith('rect')) {
					return false
				}
			}
			return true
		}
		// Overflow does nothing on a box of a line, such as a span.
		const clips = (style: CSSStyleDeclaration, axis: 'x' | 'y') => style.display !== 'inline' && (axis === 'x' ? style.overflowX : style.overflowY) !== 'visible'

		const sideways: string[] = []
		const root = document.scrollingElement ?? document.documentElement
		if (root.scrollWidth > root.clientWidth + TOLERANCE) {
			sideways.push(`page ${root.scrollWidth}>${root.clientWidth}`)
		}
		for (const element of document.body.querySelectorAll('*')) {
			const style = getComputedStyle(element)
			if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && element.scrollWidth > element.clientWidth + TOLERANCE && seen(element)) {
				sideways.push(`${where(element)} ${element.scrollWidth}>${element.clientWidth}`)
			}
		}

		// Each line of each text against the screen and against every box around it that clips.
		// One reason per text is enough to find it.
		const cut = new Map<string, string>()
		const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
		for (let node = walker.nextNode(); node; node = walker.nextNode()) {
			const text = node.textContent?.trim()
			const parent = node.parentElement
			if (!text || !parent || parent.closest('script, style, svg') || !seen(parent)) {
				continue
			}
			const range = document.createRange()
			range.selectNodeContents(node)
			const lines = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0)
			const name = `"${text.slice(0, 40)}"`
			// The box that holds the text's lines: a word too long for it spills over its neighbours.
			let holder: Element = parent
			while (holder.parentElement && getComputedStyle(holder).display.startsWith('inline') && !getComputedStyle(holder).display.startsWith('inline-')) {
				holder = holder.parentElement
			}
			const held = holder.getBoundingClientRect()
			for (const line of lines) {
				if (line.left < -TOLERANCE || line.right > width + TOLERANCE) {
					cut.set(name, 'off the screen')
				}
				if (line.left < held.left - TOLERANCE || line.right > held.right + TOLERANCE) {
					cut.set(name, `out of ${where(holder)}`)
				}
				// Past a box that scrolls up and down, a line out of sight is a scroll away, not cut.
				let scrolled = false
				for (let box: Element | null = parent; box && box !== document.documentElement; box = box.parentElement) {
					const style = getComputedStyle(box)
					const x = clips(style, 'x')
					const scrolls = style.overflowY === 'auto' || style.overflowY === 'scroll'
					const y = clips(style, 'y') && !scrolls && !scrolled
					scrolled ||= scrolls
					if (!x && !y) {
						continue
					}
					const frame = box.getBoundingClientRect()
					const left = frame.left + box.clientLeft
					const top = frame.top + box.clientTop
					if ((x && (line.left < left - TOLERANCE || line.right > left + box.clientWidth + TOLERANCE))
						|| (y && (line.top < top - TOLERANCE || line.bottom > top + box.clientHeight + TOLERANCE))) {
						cut.set(name, where(box))
						break
					}
				}
			}
			// An ellipsis says the text is cut even where the line's box looks whole.
			if (getComputedStyle(parent).textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + TOLERANCE) {
				cut.set(name, `${where(parent)}, ellipsis`)
			}
		}

		// Items of a row laid out side by side must not cover each other.
		const overlaps: string[] = []
		for (const container of document.body.querySelectorAll('*')) {
			const style = getComputedStyle(container)
			const row = (style.display.endsWith('flex') && style.flexDirection.startsWith('row')) || style.display.endsWith('grid')
			if (!row || !seen(container)) {
				continue
			}
			const items = [...container.children].filter((child) => {
				const position = getComputedStyle(child).position
				return position !== 'absolute' && position !== 'fixed' && seen(child)
			}).map((child) => ({ child, box: child.getBoundingClientRect() })).filter(({ box }) => box.width > 0 && box.height > 0)
			for (let i = 0; i < items.length; i++) {
				for (let j = i + 1; j < items.length; j++) {
					const a = items[i]!.box
					const b = items[j]!.box
					const across = Math.min(a.right, b.right) - Math.max(a.left, b.left)
					const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top)
					if (across > TOLERANCE && down > TOLERANCE) {
						overlaps.push(`${label(items[i]!.child)} / ${label(items[j]!.child)}`)
					}
				}
			}
		}

		return { sideways, cut: [...cut].map(([text, reason]) => `${text} (${reason})`), overlaps }
	})
	return { ...found, smallTargets: await smallTargets(page) }
}

/** True when nothing is wrong. */
export const clean = (report: LayoutReport) => Object.values(report).every((found) => found.length === 0)

/**
 * The French texts of the page, labels too, that a French reader would not sign off as drawn: a
 * line may start with ":", ";", "?", "!" or "»" (a breaking blank before the mark) or end with
 * "«"; "Wake-on-LAN" may break at its hyphens; a date writes "1 mars" for "1er mars". Values from
 * outside the phone come between isolates and are shown as received: they are left out.
 */
export function frenchLineFaults(page: Page): Promise<string[]> {
	return page.evaluate(() => {
		const texts: string[] = []
		const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
		for (let node = walker.nextNode(); node; node = walker.nextNode()) {
			texts.push(node.textContent ?? '')
		}
		for (const element of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
			texts.push(...['aria-label', 'title', 'placeholder'].map((name) => element.getAttribute(name) ?? ''))
		}
		return texts
			.map((text) => text.replaceAll(/\u2068[^\u2069]*\u2069/g, ''))
			.filter((text) => /[ \t\n][:;?!»]|«[ \t\n]|Wake-on|on-LAN|(?<!\d)1[\s\u00a0\u202f]+(?:janv|févr|mars|avr|mai|juin|juil|août|sept|oct|nov|déc)/.test(text))
			.map((text) => text.trim().slice(0, 60))
	})
}
