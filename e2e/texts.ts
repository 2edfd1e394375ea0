// The app's texts in a language, for tests that find what a French phone shows: the app's own
// catalogue, registered and looked up by the app's own functions, never a copy of them.
import type { TextValues } from '../src/text/lookup.ts'
import type { AppLanguage } from '../src/text/language.ts'
import { registerCatalogue } from '../src/text/catalogue.ts'
import { lookupText } from '../src/text/lookup.ts'
import { registeredCatalogue, setRegisteredCatalogue } from '../src/text/registered.ts'

export type { AppLanguage } from '../src/text/language.ts'

/** The browser locale of each language in the tours. */
export const LOCALES: Record<AppLanguage, string> = { en: 'en-GB', fr: 'fr-FR' }

const catalogues = new Map<AppLanguage, ReturnType<typeof registeredCatalogue>>()

/** The catalogue the app registers for a language, registered once and kept. */
function catalogueOf(language: AppLanguage) {
	if (!catalogues.has(language)) {
		const before = registeredCatalogue()
		setRegisteredCatalogue(undefined)
		registerCatalogue(language)
		catalogues.set(language, registeredCatalogue())
		setRegisteredCatalogue(before)
	}
	return catalogues.get(language)
}

/** A text as the app shows it in `language`: looked up by its English wording, with its values. */
export type Texts = (text: string, values?: TextValues) => string

/** The app's texts in a language, spaced and filled in as the app draws them. */
export function appTexts(language: AppLanguage): Texts {
	const catalogue = catalogueOf(language)
	return (text, values) => {
		const before = registeredCatalogue()
		setRegisteredCatalogue(catalogue)
		try {
			return lookupText(text, values)
		} finally {
			setRegisteredCatalogue(before)
		}
	}
}

/** A text that starts as the shown text does up to its first value: "Shutdown in {countdown}" gives /^Shutdown in /. */
export function textStart(shown: string): RegExp {
	return new RegExp(`^${shown.split('{')[0]!.replaceAll(/[.*+?^$()|[\]\\]/g, '\\$&')}`)
}
