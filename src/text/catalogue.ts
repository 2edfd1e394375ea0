import { getPlural, register, unregister } from '@nextcloud/l10n'
import { phoneRows } from './catalogue/phone.ts'
import type { CatalogueRows } from './catalogue/rows.ts'
import { serverAppRows } from './catalogue/serverApp.ts'

/** The translation domain of every text of the app. */
export const DOMAIN = 'kelvane'

/** The catalogue as registered: its rows and the rule that picks a plural form. */
export interface RegisteredCatalogue {
	rows: CatalogueRows
	pluralForm(count: number): number
}

// The facility's own lookup escapes and sanitises, so the lookups read the rows from here.
let registered: RegisteredCatalogue | undefined

/** The server app's rows with the phone's laid over them: the phone's row wins. */
export function frenchRows(): CatalogueRows {
	return { ...serverAppRows, ...phoneRows }
}

/**
 * Registers the French texts under the domain when the app language is "fr",
 * merged over what the domain holds. `rows` is only handed in by tests.
 */
export function registerCatalogue(language: string, rows: CatalogueRows = frenchRows()): void {
	if (language !== 'fr') {
		return
	}
	register(DOMAIN, { ...rows })
	registered = {
		rows: { ...registered?.rows, ...rows },
		pluralForm: (count) => getPlural(count, 'fr'),
	}
}

/** The registered catalogue, or undefined when none is (the English run). */
export function registeredCatalogue(): RegisteredCatalogue | undefined {
	return registered
}

/** Forgets the registered catalogue; for tests that switch languages. */
export function unregisterCatalogue(): void {
	unregister(DOMAIN)
	registered = undefined
}
