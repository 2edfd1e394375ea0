import { getPlural } from '@nextcloud/l10n'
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

// The app's domain is held here only, not in @nextcloud/l10n's registry: that one is a global that
// any script of the page can write, looks keys up through the prototype chain, and fills values in
// by rules of its own. Lookups read these rows with own-key checks; the kit keeps its labels apart.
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
	registered = undefined
}
