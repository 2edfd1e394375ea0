/** The narrow no-break space of French typography, which the phones' system fonts draw. */
export const NARROW_NO_BREAK_SPACE = '\u202F'

/** The hyphen at which no line breaks. */
export const NO_BREAK_HYPHEN = '\u2011'

// A blank before a high mark, or inside guillemets: where French puts a space that never breaks.
const BEFORE_MARK = / (?=[:;?!»])/g
const AFTER_GUILLEMET = /« /g

// Terms that read as one word: a line that ends in "Wake-" leaves "on-LAN" meaningless on the next.
const WHOLE_TERMS = /Wake-on-LAN/g

/**
 * A French text as drawn: the plain blank that the catalogue writes before ":", ";", "?", "!"
 * and "»", and after "«", becomes a narrow no-break space, so that no line starts with one of
 * them. The catalogue keeps plain blanks, as the server app's own texts do.
 */
export function frenchSpacing(text: string): string {
	return text.replace(BEFORE_MARK, NARROW_NO_BREAK_SPACE).replace(AFTER_GUILLEMET, `«${NARROW_NO_BREAK_SPACE}`)
}

/** A term such as "Wake-on-LAN" with hyphens at which no line breaks. */
export function wholeTerms(text: string): string {
	return text.replace(WHOLE_TERMS, (term) => term.replaceAll('-', NO_BREAK_HYPHEN))
}

/** A French row as drawn: spaced, its terms whole. */
export const frenchDrawn = (text: string): string => wholeTerms(frenchSpacing(text))
