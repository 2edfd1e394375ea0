/*
 * Gives the search for preloaded entries hand-written chunks, with the file list laid out as its
 * pattern reads it.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { entriesPreloaded } from './preloadPlugin.ts'

const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code }) as Rollup.OutputChunk
const mapDeps = (files: string[]) => `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\nexport {}`

describe('entriesPreloaded', () => {
	it.each([
		['names the entry among its files to fetch ahead', mapDeps(['./view.js', './index-1.js']), ['assets/app.js']],
		['names only other files', mapDeps(['./view.js', './index-1.css']), []],
		['has no dynamic import', 'export {}', []],
	])('finds a chunk that %s', (_case, code, found) => {
		// The list is relative to the chunk's folder: "./index-1.js" becomes "assets/index-1.js"
		// and matches the entry, while "./index-1.css" matches nothing.
		const bundle = { 'assets/app.js': chunk('assets/app.js', code) }
		expect(entriesPreloaded(bundle, new Set(['assets/index-1.js']))).toEqual(found)
	})
})
