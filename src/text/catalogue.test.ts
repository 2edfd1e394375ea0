import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { frenchRows, registerCatalogue, unregisterCatalogue } from './catalogue.ts'
import { phoneRows } from './catalogue/phone.ts'
import { pluralKey } from './catalogue/rows.ts'
import { serverAppRows } from './catalogue/serverApp.ts'
import { ADDRESS_HINT } from './exampleServer.ts'
import { frenchSpacing } from './frenchSpacing.ts'
import { fillPlaceholders, lookupPlural, lookupText } from './lookup.ts'

const rows = frenchRows()
const source = join(dirname(fileURLToPath(import.meta.url)), '..')

const placeholders = (text: string) => (text.match(/\{[^{}]*\}|%n/g) ?? []).sort()
const literal = String.raw`'((?:[^'\\]|\\.)*)'`
const unquote = (text: string) => text.replace(/\\(.)/g, '$1')

// Every text the app's sources look up with literal English wording.
function lookedUpKeys(): string[] {
	const files = (readdirSync(source, { recursive: true }) as string[])
		.filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file))
	return files.flatMap((file) => {
		const text = readFileSync(join(source, file), 'utf8')
		const plain = [...text.matchAll(new RegExp(String.raw`lookupText\(\s*${literal}`, 'g'))].map((match) => unquote(match[1]!))
		const plurals = [...text.matchAll(new RegExp(String.raw`lookupPlural\(\s*${literal}\s*,\s*${literal}`, 'g'))]
			.map((match) => pluralKey(unquote(match[1]!), unquote(match[2]!)))
		return [...plain, ...plurals]
	})
}

describe('the French catalogue', () => {
	// The server app's rows are its own catalogue, fixed; the phone's grow with the app, and the texts
	// really looked up are checked against them while the suites run.
	it('holds the 92 rows of the server app and the phone\'s own, none in both, each with a French text', () => {
		expect(Object.keys(serverAppRows)).toHaveLength(92)
		expect(Object.keys(serverAppRows).filter((key) => Object.hasOwn(phoneRows, key))).toEqual([])
		expect(Object.keys(rows).sort()).toEqual([...Object.keys(serverAppRows), ...Object.keys(phoneRows)].sort())
		for (const value of Object.values(rows)) {
			expect(typeof value === 'string' ? value.trim() : value.every((form) => form.trim() !== '')).toBeTruthy()
		}
	})

	it('holds four plural rows of three forms, the third equal to the second', () => {
		const plurals = Object.entries(rows).filter(([, value]) => Array.isArray(value))
		expect(plurals.map(([key]) => key)).toHaveLength(4)
		for (const [key, forms] of plurals) {
			expect(key).toMatch(/^_.+_::_.+_$/)
			expect(forms).toHaveLength(3)
			expect(forms[2]).toBe(forms[1])
		}
	})

	it('keeps every key\'s placeholders in each French text', () => {
		for (const [key, value] of Object.entries(rows)) {
			for (const text of [value].flat()) {
				expect(text, key).not.toBe('')
				expect(placeholders(text), key).toEqual(placeholders(key.replace(/^_(.*)_::_.*_$/, '$1')))
			}
		}
	})

	it('writes French with straight apostrophes and a plain blank before : ; and ?', () => {
		for (const text of Object.values(rows).flat()) {
			expect(text).not.toMatch(/[\u2019\u00a0\u202f]/)
			expect(text).not.toMatch(/[^ ][:;?]/)
		}
	})

	it.each([
		['Skip this time', 'Ignorer cette extinction'],
		['Restore this time', 'Rétablir cette extinction'],
		['Other ways to shut down', 'Autres façons d\'éteindre le serveur'],
		['This shutdown is not to come anymore.', 'Cette extinction n\'est plus prévue.'],
		['Power off at', 'Heure d\'extinction'],
		['Nextcloud revokes the access of this phone, which forgets it. You will have to log in again.', 'Nextcloud révoquera l\'accès de ce téléphone, qui l\'oubliera. Vous devrez vous connecter à nouveau.'],
		['Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.', 'Nextcloud n\'a pas répondu. Révoquez vous-même l\'accès de ce téléphone dans les paramètres Sécurité de Nextcloud.'],
	])('says %j as a French speaker would', (key, french) => {
		expect(rows[key]).toBe(french)
	})

	it('names the example server in the address text', () => {
		expect(ADDRESS_HINT).toBe('Enter an https address, such as cloud.example.com.')
		expect(rows[ADDRESS_HINT]).toBe('Saisissez une adresse https, par exemple cloud.example.com.')
	})

	it('has a row for every text that the app looks up', () => {
		const keys = lookedUpKeys()
		expect(keys.length).toBeGreaterThan(0)
		expect([...new Set(keys)].filter((key) => !Object.hasOwn(rows, key))).toEqual([])
	})
})

describe('the French texts as drawn', () => {
	afterEach(() => unregisterCatalogue())

	// Values that hold the marks themselves: only the row's own blanks may change.
	const values = { user: 'Zoé ? !', error: 'HTTP 502 : « x »', time: '01:39', date: '5 mars', days: 'lundi', countdown: '4:59', duration: '30 s' }
	// Each text as drawn, beside the row as the catalogue writes it with the same values.
	const drawn = () => Object.entries(rows).flatMap(([key, value]) => {
		if (!Array.isArray(value)) {
			return [[key, lookupText(key, values), fillPlaceholders(value, values)] as const]
		}
		const [, singular = '', plural = ''] = /^_(.*)_::_(.*)_$/.exec(key) ?? []
		return [0, 1, 2, 5].map((count) => [key, lookupPlural(singular, plural, count, values), fillPlaceholders(value[count < 2 ? 0 : 1]!, values, count)] as const)
	})

	it('never lets a line start with ":", ";", "?", "!" or "»", nor end with "«"', () => {
		registerCatalogue('fr')
		const texts = drawn()
		expect(texts.length).toBeGreaterThan(Object.keys(rows).length)
		for (const [key, text] of texts) {
			// The values are shown as received, between their isolates; the row's own text is what is spaced.
			const own = text.replaceAll(/\u2068[^\u2069]*\u2069/g, '')
			expect(own, key).not.toMatch(/[ \t\n][:;?!»]|«[ \t\n]/)
		}
	})

	it('changes nothing but the blanks that it makes unbreakable', () => {
		registerCatalogue('fr')
		expect(lookupText('Shut down the server?')).toBe('Éteindre le serveur\u202f?')
		expect(lookupText('The shutdown could not be planned: {error}', { error: 'HTTP 502 : x' })).toBe('L\'extinction n\'a pas pu être prévue\u202f: \u2068HTTP 502 : x\u2069')
		for (const [key, text, written] of drawn()) {
			expect(text.replaceAll('\u202f', ' '), key).toBe(written)
		}
	})

	it.each([
		['Éteindre le serveur ?', 'Éteindre le serveur\u202f?'],
		['Mode test : rien ; vraiment ! Non ?', 'Mode test\u202f: rien\u202f; vraiment\u202f! Non\u202f?'],
		['le mot « test »', 'le mot «\u202ftest\u202f»'],
		['à 01:39, http://x', 'à 01:39, http://x'],
	])('spaces %j as %j', (text, spaced) => {
		expect(frenchSpacing(text)).toBe(spaced)
	})

	it('leaves the English texts as they are', () => {
		for (const key of Object.keys(rows).filter((key) => !key.startsWith('_'))) {
			expect(lookupText(key)).toBe(key)
		}
	})
})
