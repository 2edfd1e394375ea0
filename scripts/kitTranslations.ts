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

/**
 * Keeps, of the kit's translation tables, only the languages that the page can have.
 * The kit registers a table only for the page's language, so the others are dead weight.
 * A table that does not parse is left whole.
 */
export function keepKitLanguages(): Plugin {
	return {
		name: 'kelvane-kit-languages',
		apply: 'build',
		transform(code, id) {
			if (!KIT_L10N.test(id)) {
				return null
			}
			let kept = code
			for (const { line, name, entries } of kitTables(code)) {
				if (entries) {
					kept = kept.replace(line, () => `const ${name} = ${JSON.stringify(entries.filter((entry) => KEPT.has(entry.l)))};`)
				}
			}
			return { code: kept, map: null }
		},
	}
}
