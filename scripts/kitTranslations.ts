import type { Plugin } from 'vite'

/** The languages whose kit labels the app can show: the page's language is "fr" or "en". */
const KEPT = new Set(['en', 'fr'])

const KIT_L10N = /@nextcloud\/vue\/dist\/chunks\/_l10n\.mjs$/
const TABLE = /^const (t\d+) = (\[.*\]);$/gm

/** One language of a kit table: its labels by English wording, with the translated forms. */
export interface KitEntry {
	l: string
	t?: Record<string, { p?: string, v: string[] }>
}

/** A table of the kit's file, parsed: its line, its name and its entries, or undefined when it does not parse. */
export interface KitTable {
	line: string
	name: string
	entries: KitEntry[] | undefined
}

/** The translation tables of the kit's file, one per line as the kit writes them. */
export function kitTables(code: string): KitTable[] {
	return [...code.matchAll(TABLE)].map(([line, name, table]) => {
		try {
			// A literal of the kit's own code (some strings are single-quoted), not JSON.
			return { line, name: name!, entries: new Function(`'use strict'; return (${table})`)() as KitEntry[] }
		} catch {
			return { line, name: name!, entries: undefined }
		}
	})
}

// Any table of the kit's file, however it is laid out, and any language entry in it.
const ANY_TABLE = /\bconst t\d+\s*=/g
const ANY_LANGUAGE = /["']?\bl["']?\s*:\s*["']([^"']+)["']/g

/**
 * Keeps, of the kit's translation tables, only the languages that the page can have.
 * The kit registers a table only for the page's language, so the others are dead weight.
 * Stops the build when the kit's file is not met, or no longer reads as expected (another layout,
 * a table that does not parse), rather than ship every language and fail the size budget far from the cause.
 */
export function keepKitLanguages(file: RegExp = KIT_L10N): Plugin {
	let matched = false
	return {
		name: 'kelvane-kit-languages',
		apply: 'build',
		transform(code, id) {
			if (!file.test(id)) {
				return null
			}
			matched = true
			const { code: kept, problem } = keepLanguages(code)
			if (problem) {
				this.error(`scripts/kitTranslations.ts cannot strip the kit's translations in ${id}: ${problem}. `
					+ 'Adapt its patterns to the kit\'s new layout.')
			}
			return { code: kept, map: null }
		},
		// A kit that moved its translations elsewhere would ship them all, without a word.
		buildEnd(failure) {
			if (!failure && !matched) {
				this.error(`scripts/kitTranslations.ts met no module matching ${file}: the kit's translations have moved, and every language would ship. Adapt its pattern to the kit's new layout.`)
			}
		},
	}
}

/** The kit's file with only the kept languages, or what kept it from being so. */
export function keepLanguages(code: string): { code: string, problem?: string } {
	const tables = kitTables(code)
	const expected = code.match(ANY_TABLE)?.length ?? 0
	if (expected === 0) {
		return { code, problem: 'no translation table found' }
	}
	const parsed = tables.filter((table) => table.entries)
	if (parsed.length < expected) {
		return { code, problem: `${parsed.length} of its ${expected} tables matched` }
	}
	let kept = code
	for (const { line, name, entries } of parsed) {
		kept = kept.replace(line, () => `const ${name} = ${JSON.stringify(entries!.filter((entry) => KEPT.has(entry.l)))};`)
	}
	const left = [...new Set([...kept.matchAll(ANY_LANGUAGE)].map((match) => match[1]!))].filter((language) => !KEPT.has(language))
	if (left.length > 0) {
		return { code, problem: `languages left over: ${left.join(', ')}` }
	}
	return { code: kept }
}
