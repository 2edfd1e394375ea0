import DOMPurify from 'dompurify'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { kitTables } from '../kitTranslations.ts'
import standIn from './dompurify.ts'

// Every label of the kit in English and French, as its translation layer hands them to sanitize():
// placeholders without a value stay as written, values are escaped first.
function kitLabels(): string[] {
	const file = join(dirname(fileURLToPath(import.meta.url)), '../../node_modules/@nextcloud/vue/dist/chunks/_l10n.mjs')
	const labels = new Set<string>()
	for (const { entries } of kitTables(readFileSync(file, 'utf8'))) {
		for (const { l: language, t: translations } of entries ?? []) {
			for (const [english, { p: plural, v: forms }] of Object.entries(translations ?? {})) {
				labels.add(english)
				if (plural) {
					labels.add(plural)
				}
				// The English texts are taken from the entries of every language, the translated
				// forms from French alone.
				if (language === 'fr') {
					forms.forEach((form) => labels.add(form))
				}
			}
		}
	}
	return [...labels]
}

const escapeHtml = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;').replaceAll('\'', '&#39;')

describe('the DOMPurify stand-in', () => {
	const labels = kitLabels()

	it('reads the kit\'s labels', () => {
		// With an empty list the comparison below would pass without comparing anything.
		expect(labels.length).toBeGreaterThan(300)
		expect(labels).toContain('Close')
		expect(labels).toContain('Fermer')
	})

	it('gives what DOMPurify gives for every kit label in English and French', () => {
		const differing = labels.filter((label) => standIn.sanitize(label) !== DOMPurify.sanitize(label))
		expect(differing).toEqual([])
	})

	it('gives what DOMPurify gives for labels whose placeholders hold escaped values', () => {
		const value = escapeHtml('Tom & <b>Jerry</b> "O\'Neil" {x} &amp;\u00a0')
		const filled = labels.filter((label) => /\{[^{}]*\}/.test(label)).map((label) => label.replace(/\{[^{}]*\}/g, value))
		expect(filled.length).toBeGreaterThan(10)
		expect(filled.filter((label) => standIn.sanitize(label) !== DOMPurify.sanitize(label))).toEqual([])
	})

	it('drops markup, which no label has, rather than filter it', () => {
		// The image holds no text, while a script's source counts as text content: "Close" and
		// "alert(1)" remain, joined.
		expect(standIn.sanitize('<img src=x onerror=alert(1)>Close<script>alert(1)</script>')).toBe('Closealert(1)')
	})
})
