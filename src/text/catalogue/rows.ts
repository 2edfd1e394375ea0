/**
 * Rows of a catalogue: an English wording and its French text, or, for a plural
 * key "_singular_::_plural_", the French forms in the order of the plural rule.
 */
export type CatalogueRows = Readonly<Record<string, string | string[]>>
