/*
 * Checks that `isolate` wraps a text in a first-strong isolate and balances the direction controls
 * inside it, so that none reaches past the closing mark. Expected values are spelled out control
 * by control, as these characters are invisible when printed.
 */
import { describe, expect, it } from 'vitest'
import { isolate } from './isolate.ts'

const FSI = '\u2068'
const PDI = '\u2069'
const [LRE, RLE, PDF, LRO, RLO] = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E']
const [LRI, RLI] = ['\u2066', '\u2067']

describe('isolate', () => {
	// Closers are added in reverse order of opening: after an override and then an isolate, PDI
	// comes first, then PDF, then the outer PDI. Closers that match nothing are dropped, and an
	// empty text gets no marks.
	it.each([
		['plain text', 'Alice', `${FSI}Alice${PDI}`],
		['nothing', '', ''],
		['a right-to-left name', 'עדי', `${FSI}עדי${PDI}`],
		['an override left open', `Mallory${RLO}`, `${FSI}Mallory${RLO}${PDF}${PDI}`],
		['an isolate left open, which would take the closing one', `${RLO}Trent${LRI}`, `${FSI}${RLO}Trent${LRI}${PDI}${PDF}${PDI}`],
		['a stray closing isolate, which would end ours early', `Eve${PDI}${RLO}`, `${FSI}Eve${RLO}${PDF}${PDI}`],
		['a stray closing embedding', `Eve${PDF}`, `${FSI}Eve${PDI}`],
		['an embedding closed across an isolate, which does not close it', `${RLE}a${RLI}b${PDF}`, `${FSI}${RLE}a${RLI}b${PDI}${PDF}${PDI}`],
		['balanced controls, kept as they are', `${LRE}a${PDF}${RLI}b${PDI}${LRO}c${PDF}`, `${FSI}${LRE}a${PDF}${RLI}b${PDI}${LRO}c${PDF}${PDI}`],
		['a closing isolate that also closes the embeddings inside it', `${RLI}${RLO}x${PDI}y`, `${FSI}${RLI}${RLO}x${PDI}y${PDI}`],
		['a first-strong isolate of its own', `${FSI}z`, `${FSI}${FSI}z${PDI}${PDI}`],
	])('%s', (_case, value, isolated) => {
		expect(isolate(value)).toBe(isolated)
	})

	it('leaves every other character as it came', () => {
		// The two direction marks open nothing, so they need no closer.
		const value = 'a\u200Fb\u200Ec<b>&amp;{user}%n\u{1F600}'
		expect(isolate(value)).toBe(`${FSI}${value}${PDI}`)
	})
})
