import type { CatalogueRows } from './catalogue/rows.ts'

/** The catalogue as registered: its rows and the rule that picks a plural form. */
export interface RegisteredCatalogue {
	rows: CatalogueRows
	pluralForm(count: number): number
}

// The app's domain is held here only, not in @nextcloud/l10n's registry: that one is a global that
// any script of the page can write, looks keys up through the prototype chain, and fills values in
// by rules of its own. Lookups read these rows with own-key checks; the kit keeps its labels apart.
// Kept apart from the catalogue, whose rows load only for French.
let registered: RegisteredCatalogue | undefined

/** The registered catalogue, or undefined when none is (the English run). */
export function registeredCatalogue(): RegisteredCatalogue | undefined {
	return registered
}

export function setRegisteredCatalogue(next: RegisteredCatalogue | undefined): void {
	registered = next
}
