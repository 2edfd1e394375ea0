// The watch on the app's lookups in its French rows, installed in a page before its scripts.

/** A key that only the French rows hold, by which the watch knows the rows among other objects: the loading panel's title. */
export const ROWS_MARKER = 'Asking the server\u2026'

/**
 * Wraps `Object.hasOwn`, through which the app's lookup asks the French rows whether they hold a
 * key, and calls the page's function named `report` with each key asked of the rows and whether
 * they hold it. Runs inside the page: it uses nothing from outside itself.
 */
export function installLookupWatch({ report, marker }: { report: string, marker: string }): void {
	const own = Object.hasOwn
	Object.hasOwn = (object: object, key: PropertyKey) => {
		const found = own(object, key)
		if (typeof key === 'string' && typeof object === 'object' && object !== null && own(object, marker)) {
			void (globalThis as unknown as Record<string, ((key: string, found: boolean) => unknown) | undefined>)[report]?.(key, found)
		}
		return found
	}
}
