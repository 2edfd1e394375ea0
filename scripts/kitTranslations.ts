import type { Plugin } from 'vite'

/** The languages whose kit labels the app can show: the page's language is "fr" or "en". */
const KEPT = new Set(['en', 'fr'])

const KIT_L10N = /@nextcloud\/vue\/dist\/chunks\/_l10n\.mjs$/
const TABLE = /^const (t\d+) = (\[.*\]);$/gm

interface Entry {
	l: string
	t: unknown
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
			return {
				code: code.replace(TABLE, (line, name: string, table: string) => {
					let entries: Entry[]
					try {
						// A literal of the kit's own code (some strings are single-quoted), not JSON.
						entries = new Function(`'use strict'; return (${table})`)() as Entry[]
					} catch {
						return line
					}
					return `const ${name} = ${JSON.stringify(entries.filter((entry) => KEPT.has(entry.l)))};`
				}),
				map: null,
			}
		},
	}
}
