import { afterAll, expect, vi } from 'vitest'
import { pluralKey } from '../text/catalogue/rows.ts'

// The kit's popovers observe their size; happy-dom has no ResizeObserver.
if (!('ResizeObserver' in globalThis)) {
	globalThis.ResizeObserver = class {
		observe() {}
		unobserve() {}
		disconnect() {}
	} as unknown as typeof ResizeObserver
}

// Every text that the app looks up while the tests run, checked against the French rows after each
// file: a misspelt key, or one built at run time, would show English to every French phone.
const lookedUp = vi.hoisted(() => new Set<string>())

vi.mock('../text/lookup.ts', async (importOriginal) => {
	const real = await importOriginal<typeof import('../text/lookup.ts')>()
	return {
		...real,
		lookupText: (...args: Parameters<typeof real.lookupText>) => {
			lookedUp.add(args[0])
			return real.lookupText(...args)
		},
		lookupPlural: (...args: Parameters<typeof real.lookupPlural>) => {
			lookedUp.add(pluralKey(args[0], args[1]))
			return real.lookupPlural(...args)
		},
	}
})

afterAll(async () => {
	// The lookup's own tests ask for texts that are no rows on purpose.
	if (/[\\/]text[\\/]lookup\.test\.ts$/.test(expect.getState().testPath ?? '')) {
		return
	}
	const { frenchRows } = await import('../text/catalogue.ts')
	const rows = frenchRows()
	expect([...lookedUp].filter((key) => !Object.hasOwn(rows, key)), 'texts looked up without a French row').toEqual([])
})
