/*
 * Runs the language filter on the installed kit's own file, then on small tables that each break
 * one expectation, and last runs the plugin in a Vite build that writes nothing.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { keepKitLanguages, keepLanguages } from './kitTranslations.ts'

const kitFile = join(dirname(fileURLToPath(import.meta.url)), '../node_modules/@nextcloud/vue/dist/chunks/_l10n.mjs')

const table = (name: string, languages: string[]) => `const ${name} = [${languages.map((l) => `{ "l": "${l}", "t": { "Close": { "v": ["${l}"] } } }`).join(', ')}];`

describe('keepLanguages', () => {
	it('keeps only French, the one language besides English, of every table of the kit\'s file', () => {
		const { code, problem } = keepLanguages(readFileSync(kitFile, 'utf8'))
		expect(problem).toBeUndefined()
		// English is kept too, so this also requires that the kit's tables hold no English entry.
		expect([...new Set([...code.matchAll(/"l":"([^"]+)"/g)].map((match) => match[1]))]).toEqual(['fr'])
	})

	// The line break hides t0 from the one-line pattern, hence 0 of 1; the broken t1 is counted
	// but does not parse, hence 1 of 2.
	it.each([
		['tables laid out over several lines', table('t0', ['de', 'fr']).replace('[{', '[\n{'), /0 of its 1 tables matched/],
		['a table that does not parse', `${table('t0', ['fr'])}\nconst t1 = [{ "l": "de", t: ];`, /1 of its 2 tables matched/],
		['tables under other names', 'const tables = [{ "l": "de" }];', /no translation table found/],
		['languages outside the tables', `${table('t0', ['fr'])}\nconst extra = { l: 'de' };`, /languages left over: de/],
	])('stops for %s', (_case, code, problem) => {
		expect(keepLanguages(code).problem).toMatch(problem)
	})
})

describe('keepKitLanguages', () => {
	it('stops the build, naming its pattern, when no module of the build matches it', async () => {
		// A virtual module, resolved and loaded by the small plugin below, so the build succeeds
		// up to its end without meeting the pattern.
		const entry = '\0entry'
		const building = build({
			configFile: false,
			logLevel: 'silent',
			build: { write: false, rollupOptions: { input: entry } },
			plugins: [
				{ name: 'entry', resolveId: (id) => (id === entry ? id : null), load: (id) => (id === entry ? 'export const kit = 1' : null) },
				keepKitLanguages(/\/chunks\/_translations\.mjs$/),
			],
		})
		// The message prints the pattern as source, so its own slashes and backslashes are escaped
		// here.
		await expect(building).rejects.toThrow(/met no module matching \/\\\/chunks\\\/_translations\\\.mjs\$\//)
	})
})
