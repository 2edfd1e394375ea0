/**
 * Rows of a catalogue: an English wording and its French text, or, for a plural
 * key "_singular_::_plural_", the French forms in the order of the plural rule.
 */
export type CatalogueRows = Readonly<Record<string, string | string[]>>

/** The key of a plural row: "_singular_::_plural_". */
export const pluralKey = (singular: string, plural: string): string => `_${singular}_::_${plural}_`
