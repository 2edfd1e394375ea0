/*
 * Reads the installed kit from disk to check that each listed copy is still there, then wraps that
 * reader to spoil one file and see which copy is reported.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { KIT_COPIES, missingCopies } from './kitContract.ts'

const kit = (file: string) => readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../node_modules/@nextcloud/vue', file), 'utf8')

describe('the kit\'s code that the app copies', () => {
	it('is all in the installed kit', () => {
		expect(missingCopies(kit)).toEqual([])
	})

	// A reader that throws counts as an empty file, so the copy is reported missing just like a
	// renamed class.
	it.each([
		['a class renamed', (file: string) => kit(file).replace('action-item--single', 'action-item--lone'), ['src/app/KelvaneApp.vue']],
		['a file gone', (file: string) => (file.includes('NcLoadingIcon') ? (() => { throw new Error('ENOENT') })() : kit(file)), ['src/main.ts']],
	])('names where the app relies on it when %s', (_case, read, usedBy) => {
		expect(missingCopies(read, KIT_COPIES).map((copy) => copy.usedBy)).toEqual(usedBy)
	})
})
