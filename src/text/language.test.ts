/*
 * Runs one table of tags through both `appLanguage` and the inline step that the page runs at
 * start-up, so that the two cannot come to disagree unnoticed. The step is source text, turned
 * into a function here.
 */
import { describe, expect, it } from 'vitest'
import { languageStep } from '../../scripts/renderFirstPaint.ts'
import { appLanguage } from './language.ts'

const tags: [string, 'fr' | 'en'][] = [
	['fr', 'fr'],
	['fr-FR', 'fr'],
	['fr-CA', 'fr'],
	['FR-be', 'fr'],
	['en-US', 'en'],
	['en-GB', 'en'],
	['de-DE', 'en'],
	['', 'en'],
]

// The page's inline step, run against a given navigator.language.
function inlineStep(): (tag: string | undefined) => string {
	// The step's free names `document` and `navigator` become parameters, so it works on the
	// objects passed in and not on the globals.
	const run = new Function('document', 'navigator', languageStep()) as (document: unknown, navigator: unknown) => void
	return (tag) => {
		// Starts as 'en', so only the French rows show that the step writes the language.
		const document = { documentElement: { lang: 'en' } }
		run(document, { language: tag })
		return document.documentElement.lang
	}
}

describe('appLanguage', () => {
	it.each(tags)('%j gives %s', (tag, language) => {
		expect(appLanguage(tag)).toBe(language)
	})

	it.each(tags)('the page\'s inline step gives the same for %j', (tag, language) => {
		expect(inlineStep()(tag)).toBe(language)
	})

	it('the inline step takes a missing language as English', () => {
		expect(inlineStep()(undefined)).toBe('en')
	})
})
