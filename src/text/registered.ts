import type { CatalogueRows } from './catalogue/rows.ts'

/** The catalogue as registered: its rows and the rule that picks a plural form. */
export interface RegisteredCatalogue {
	rows: CatalogueRows
	pluralForm(count: number): number
}

// The facility's own lookup escapes and sanitises, so the lookups read the rows from here. Kept
// apart from the catalogue, whose rows and translation facility load only for French.
let registered: RegisteredCatalogue | undefined

/** The registered catalogue, or undefined when none is (the English run). */
export function registeredCatalogue(): RegisteredCatalogue | undefined {
	return registered
}

export function setRegisteredCatalogue(next: RegisteredCatalogue | undefined): void {
	registered = next
}
