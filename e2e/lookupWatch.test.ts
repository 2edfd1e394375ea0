import { afterEach, describe, expect, it } from 'vitest'
import { registerCatalogue, unregisterCatalogue } from '../src/text/catalogue.ts'
import { lookupPlural, lookupText } from '../src/text/lookup.ts'
import { registeredCatalogue } from '../src/text/registered.ts'
import { installLookupWatch, ROWS_MARKER } from './lookupWatch.ts'

const own = Object.hasOwn
const seen: [string, boolean][] = []
const report = '__lookupWatchTest'

afterEach(() => {
	Object.hasOwn = own
	unregisterCatalogue()
	delete (globalThis as Record<string, unknown>)[report]
	seen.length = 0
})

// The browser tests fail on a French text without its row only as long as the watch sees the
// app's lookups: this fails when the lookup stops asking the rows through Object.hasOwn, or the
// rows stop holding the key the watch knows them by.
describe('the watch on the app\'s lookups', () => {
	it('sees every key that the app looks up in its French rows, found or not, and nothing else', () => {
		;(globalThis as Record<string, unknown>)[report] = (key: string, found: boolean) => void seen.push([key, found])
		registerCatalogue('fr')
		installLookupWatch({ report, marker: ROWS_MARKER })
		lookupText(ROWS_MARKER)
		lookupText('Shutdown in {countdown}', { countdown: '4:59' })
		lookupPlural('The server will power off in %n minute.', 'The server will power off in %n minutes.', 2)
		// A key the rows lack, as the lookup of a text without its row asks it.
		Object.hasOwn(registeredCatalogue()!.rows, 'A text without a French row')
		expect(seen).toEqual([
			[ROWS_MARKER, true],
			['Shutdown in {countdown}', true],
			['_The server will power off in %n minute._::_The server will power off in %n minutes._', true],
			['A text without a French row', false],
		])
	})
})
