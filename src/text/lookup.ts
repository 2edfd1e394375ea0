/** Values for the names in braces of a text. */
export type TextValues = Record<string, string>

/**
 * Puts the count in for "%n", then the values in for the names in braces in one
 * left-to-right pass; inserted values are never scanned again, unknown names stay.
 */
export function fillPlaceholders(text: string, values?: TextValues, count?: number): string {
	const counted = count === undefined ? text : text.replaceAll('%n', String(Math.trunc(count)))
	if (!values) {
		return counted
	}
	return counted.replace(/\{([^{}]*)\}/g, (placeholder, name: string) => (Object.hasOwn(values, name) ? values[name]! : placeholder))
}

/** The text to show for an English wording. Never throws. */
export function lookupText(text: string, values?: TextValues, count?: number): string {
	if (values === undefined && count === undefined) {
		return text
	}
	return fillPlaceholders(text, values, count)
}

/** The singular or plural text for a count. */
export function lookupPlural(singular: string, plural: string, count: number, values?: TextValues): string {
	return lookupText(count === 1 ? singular : plural, values ?? {}, count)
}
