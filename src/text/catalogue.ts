import { getPlural } from '@nextcloud/l10n'
import { phoneRows } from './catalogue/phone.ts'
import type { CatalogueRows } from './catalogue/rows.ts'
import { serverAppRows } from './catalogue/serverApp.ts'
import { frenchDrawn } from './frenchSpacing.ts'
import { registeredCatalogue, setRegisteredCatalogue } from './registered.ts'

/** The server app's rows with the phone's laid over them: the phone's row wins. */
export function frenchRows(): CatalogueRows {
	return { ...serverAppRows, ...phoneRows }
}

/**
 * Registers the French texts under the domain when the app language is "fr",
 * merged over what the domain holds, drawn once here rather than at every lookup: spaced, terms whole.
 * `rows` is only handed in by tests.
 */
export function registerCatalogue(language: string, rows: CatalogueRows = frenchRows()): void {
	if (language !== 'fr') {
		return
	}
	setRegisteredCatalogue({
		rows: { ...registeredCatalogue()?.rows, ...drawn(rows) },
		pluralForm: (count) => getPlural(count, 'fr'),
	})
}

/** Forgets the registered catalogue; for tests that switch languages. */
export function unregisterCatalogue(): void {
	setRegisteredCatalogue(undefined)
}

/** The rows as drawn: French spacing and whole terms in every text and plural form. */
function drawn(rows: CatalogueRows): CatalogueRows {
	return Object.fromEntries(Object.entries(rows).map(([key, value]) => [key, Array.isArray(value) ? value.map(frenchDrawn) : frenchDrawn(value)]))
}
