/** The language of the app's texts: there is no third. */
export type AppLanguage = 'fr' | 'en'

/**
 * The app language for a preferred language tag: French for any tag that begins
 * with "fr", in any case as tags are case-insensitive, else English.
 * The build writes this function, which therefore uses nothing outside itself, into the page's
 * start-up step, which runs before anything loads.
 */
export function appLanguage(tag: string): AppLanguage {
	return /^fr/i.test(tag) ? 'fr' : 'en'
}
