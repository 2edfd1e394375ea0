import { pluralKey } from './catalogue/rows.ts'
import { isolate } from './isolate.ts'
import { registeredCatalogue } from './registered.ts'

/** Values for the names in braces of a text. */
export type TextValues = Record<string, string>

/**
 * The values that the phone writes itself from numbers and instants. Every other
 * value (a display name, a server's or a client's message) comes from outside
 * and is isolated, so that no direction control in it can turn the sentence round.
 */
const PHONE_FORMATS = new Set(['time', 'date', 'days', 'countdown', 'duration'])

// Plain decimal digits whatever the locale: no grouping, no other digits. Made on first use, as
// the first Intl object of the page is slow to make and start-up rarely needs one.
let countDigits: Intl.NumberFormat | undefined
const digitsOf = (count: number) => (countDigits ??= new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 })).format(count)

/**
 * Puts the count in for "%n", then the values in for the names in braces in one
 * left-to-right pass; inserted values are never scanned again, unknown names stay.
 * Nothing is escaped, texts are shown as plain text; values from outside the
 * phone come between U+2068 and U+2069.
 */
export function fillPlaceholders(text: string, values?: TextValues, count?: number): string {
	const counted = count === undefined ? text : text.replaceAll('%n', digitsOf(count))
	return counted.replace(/\{([^{}]*)\}/g, (placeholder, name: string) => {
		const value = values && Object.hasOwn(values, name) ? values[name] : undefined
		if (value === undefined) {
			return placeholder
		}
		return PHONE_FORMATS.has(name) ? value : isolate(value)
	})
}

/** The registered row of a key, when there is one. */
function row(key: string): string | string[] | undefined {
	const rows = registeredCatalogue()?.rows
	return rows && Object.hasOwn(rows, key) ? rows[key] : undefined
}

/** The text to show for an English wording: its French text when registered, with its values. Never throws. */
export function lookupText(text: string, values?: TextValues, count?: number): string {
	const value = row(text)
	const french = Array.isArray(value) ? value[0] : value
	// The rows are spaced already: a value put in is shown exactly as received.
	const translated = french || text
	if (values === undefined && count === undefined) {
		return translated
	}
	return fillPlaceholders(translated, values, count)
}

/** The singular or plural text for a count, by the plural rule of the app language. Never throws. */
export function lookupPlural(singular: string, plural: string, count: number, values?: TextValues): string {
	const forms = row(pluralKey(singular, plural))
	const pluralForm = registeredCatalogue()?.pluralForm
	if (Array.isArray(forms) && pluralForm) {
		const form = forms[pluralForm(count)]
		if (form) {
			// The form is the translation already, spaced: only its values go in.
			return fillPlaceholders(form, values, count)
		}
	}
	return lookupText(count === 1 ? singular : plural, values, count)
}
