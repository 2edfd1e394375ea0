/** The narrow no-break space of French typography, which the phones' system fonts draw. */
export const NARROW_NO_BREAK_SPACE = '\u202F'

// A blank before a high mark, or inside guillemets: where French puts a space that never breaks.
const BEFORE_MARK = / (?=[:;?!»])/g
const AFTER_GUILLEMET = /« /g

/**
 * A French text as drawn: the plain blank that the catalogue writes before ":", ";", "?", "!"
 * and "»", and after "«", becomes a narrow no-break space, so that no line starts with one of
 * them. The catalogue keeps plain blanks, as the server app's own texts do.
 */
export function frenchSpacing(text: string): string {
	return text.replace(BEFORE_MARK, NARROW_NO_BREAK_SPACE).replace(AFTER_GUILLEMET, `«${NARROW_NO_BREAK_SPACE}`)
}
