// What a scenario run in both engines does with the app's page: find by role and accessible name,
// or by a text on screen, then click, type or press keys through the engine's own driver.

export type Engine = 'chromium' | 'webkit'
export type Role = 'button' | 'tab' | 'tabpanel' | 'menuitem' | 'radio' | 'field' | 'dialog' | 'listitem' | 'text'

/** A name matched exactly, or a pattern given as its source and flags (patterns do not cross into the page). */
export type Name = string | RegExp

export interface AppPage {
	readonly engine: Engine
	/** Waits until an element of the role with that name is on screen. */
	waitFor(role: Role, name: Name, timeoutMs?: number): Promise<void>
	/** Whether such an element is on screen now. */
	has(role: Role, name: Name): Promise<boolean>
	/** Waits for the element, then clicks it as a user does. */
	click(role: Role, name: Name): Promise<void>
	/** Waits for the field with that label, empties it and types the value into it. */
	fill(label: string, value: string): Promise<void>
	/** Keys pressed on whatever has the focus ("Tab", "ArrowRight", "Enter", or plain characters). */
	press(...keys: string[]): Promise<void>
	/** Runs a function body in the page with `arguments`; its JSON result. */
	evaluate<T>(body: string, ...args: unknown[]): Promise<T>
	/** Does `act`, which opens a window of the page, then `inside` in that window. */
	inNewWindow(act: () => Promise<void>, inside: (window: AppPage) => Promise<void>): Promise<void>
}

/** A name as it crosses into the page. */
export const nameArg = (name: Name): [string, string | null] => (typeof name === 'string' ? [name, null] : [name.source, name.flags])

/**
 * The first element on screen of the role whose accessible name (or, for "text", own text)
 * matches; null when none. Runs in the page, so it carries everything it needs.
 */
export function findOnScreen(role: Role, name: string, flags: string | null): Element | null {
	const selectors: Record<Role, string> = {
		button: 'button, [role="button"]',
		tab: '[role="tab"]',
		tabpanel: '[role="tabpanel"]',
		menuitem: '[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"]',
		radio: 'input[type="radio"], [role="radio"]',
		field: 'input, textarea, select',
		dialog: '[role="dialog"], dialog',
		listitem: 'li, [role="listitem"]',
		text: 'body *',
	}
	const normal = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim()
	const matches = (text: string) => (flags === null ? text === name : new RegExp(name, flags).test(text))
	const byIds = (ids: string) => ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ')
	const accessibleName = (element: Element): string => {
		const labelledBy = element.getAttribute('aria-labelledby')
		if (labelledBy) {
			return normal(byIds(labelledBy))
		}
		const label = element.getAttribute('aria-label')
		if (label) {
			return normal(label)
		}
		if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) {
			return normal([...element.labels ?? []].map((each) => each.textContent).join(' '))
		}
		return normal((element as HTMLElement).innerText ?? element.textContent)
	}
	const onScreen = (element: Element) => {
		const style = getComputedStyle(element)
		return element.getClientRects().length > 0 && style.visibility !== 'hidden' && !element.closest('[hidden], [aria-hidden="true"]')
	}
	for (const element of document.querySelectorAll(selectors[role])) {
		if (role === 'text') {
			// Its own text: an element none of whose children holds the whole of it.
			const text = normal((element as HTMLElement).innerText)
			if (matches(text) && ![...element.children].some((child) => normal((child as HTMLElement).innerText) === text) && onScreen(element)) {
				return element
			}
		} else if (matches(accessibleName(element)) && onScreen(element)) {
			return element
		}
	}
	return null
}
