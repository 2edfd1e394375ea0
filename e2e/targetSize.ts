// The touch-target check of the browser tests, one for the accessibility and the layout checks.
import type { Page } from 'playwright-core'

/**
 * Controls on screen smaller than the page's standard touch target, as "name width×height". A
 * field's target is its frame, and a visually hidden radio's the option that wraps it.
 */
export function smallTargets(page: Page): Promise<string[]> {
	return page.evaluate(() => {
		// The page gives the size as an expression of the text size: a probe turns it into pixels.
		const probe = document.createElement('div')
		probe.style.cssText = 'position: absolute; visibility: hidden; width: var(--default-clickable-area)'
		document.body.append(probe)
		const standard = Math.round(probe.getBoundingClientRect().width)
		probe.remove()
		const controls = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], a[href], input, select, textarea')]
		const target = (control: HTMLElement) => control.matches('input, select, textarea') && control.parentElement ? control.parentElement : control
		const nameOf = (control: HTMLElement) => (control.getAttribute('aria-label') || control.textContent || control.tagName).trim().replace(/\s+/g, ' ').slice(0, 40)
		return controls.flatMap((control) => {
			const frame = target(control)
			const box = frame.getBoundingClientRect()
			const shown = !control.closest('[aria-hidden="true"], [inert]') && frame.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && box.width > 1 && box.height > 0
			return shown && (Math.round(box.width) < standard || Math.round(box.height) < standard) ? [`${nameOf(control)} ${Math.round(box.width)}×${Math.round(box.height)}`] : []
		})
	})
}
