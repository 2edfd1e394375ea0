/*
 * Checks the French rows as data, then as the lookups draw them. The first suite compares the
 * merged rows with their two sources, with fixed wordings and with the keys found by scanning the
 * app's source text, so it needs no registered catalogue. The second suite registers French where
 * a test draws texts through the lookups, and compares the result with the same row filled in
 * directly. Registration outlives a single test, so it is undone after each one; the closing
 * English check depends on that.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { frenchRows, registerCatalogue, unregisterCatalogue } from './catalogue.ts'
import { phoneRows } from './catalogue/phone.ts'
import { pluralKey } from './catalogue/rows.ts'
import { serverAppRows } from './catalogue/serverApp.ts'
import { ADDRESS_HINT } from './exampleServer.ts'
import { frenchDrawn, frenchSpacing } from './frenchSpacing.ts'
import { fillPlaceholders, lookupPlural, lookupText } from './lookup.ts'

const rows = frenchRows()
/**
 * The parent of this file's folder, so the scan covers the whole source tree and not just the
 * texts' own folder.
 */
const source = join(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Sorted because French may put placeholders in another order than English. Repeats are kept, so a
 * placeholder used twice in a key must appear twice in its translation: 'Every {days} at {time}'
 * gives ['{days}', '{time}'].
 */
const placeholders = (text: string) => (text.match(/\{[^{}]*\}|%n/g) ?? []).sort()
/**
 * Matches a single-quoted literal and captures its body; an escaped quote does not end it. Each
 * use adds one capture group, which is why a plural call reads groups 1 and 2.
 */
const literal = String.raw`'((?:[^'\\]|\\.)*)'`
const unquote = (text: string) => text.replace(/\\(.)/g, '$1')

// Every text the app's sources look up with literal English wording.
function lookedUpKeys(): string[] {
	// The paths come back relative to the source folder, hence the join before reading. Test files
	// are left out because they may look up texts that are deliberately no rows.
	const files = (readdirSync(source, { recursive: true }) as string[])
		.filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file))
	return files.flatMap((file) => {
		const text = readFileSync(join(source, file), 'utf8')
		// The blanks allowed after the parenthesis let a call wrap onto the next line. A key
		// passed as a variable does not match here.
		const plain = [...text.matchAll(new RegExp(String.raw`lookupText\(\s*${literal}`, 'g'))].map((match) => unquote(match[1]!))
		// Both wordings must be literals; they are joined into the same key form that the plural
		// rows use.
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
		// A key present on both sides would have two French texts competing for one entry.
		expect(Object.keys(serverAppRows).filter((key) => Object.hasOwn(phoneRows, key))).toEqual([])
		expect(Object.keys(rows).sort()).toEqual([...Object.keys(serverAppRows), ...Object.keys(phoneRows)].sort())
		for (const value of Object.values(rows)) {
			// An empty array would pass this check; the length test on plural rows rules it out.
			expect(typeof value === 'string' ? value.trim() : value.every((form) => form.trim() !== '')).toBeTruthy()
		}
	})

	it('holds four plural rows of three forms, the third equal to the second', () => {
		const plurals = Object.entries(rows).filter(([, value]) => Array.isArray(value))
		expect(plurals.map(([key]) => key)).toHaveLength(4)
		for (const [key, forms] of plurals) {
			expect(key).toMatch(/^_.+_::_.+_$/)
			expect(forms).toHaveLength(3)
			// Counts from 2 up therefore read the same whichever of the last two forms is picked,
			// and the drawn texts below can be compared with the second form alone.
			expect(forms[2]).toBe(forms[1])
		}
	})

	it('keeps every key\'s placeholders in each French text', () => {
		for (const [key, value] of Object.entries(rows)) {
			for (const text of [value].flat()) {
				expect(text, key).not.toBe('')
				// A plural key is reduced to its singular wording first, so each of the three
				// forms is held to that wording's placeholders. A singular form that spelt out
				// "une minute" instead of using %n would fail.
				expect(placeholders(text), key).toEqual(placeholders(key.replace(/^_(.*)_::_.*_$/, '$1')))
			}
		}
	})

	it('writes French with straight apostrophes and a plain blank before : ; and ?', () => {
		for (const text of Object.values(rows).flat()) {
			expect(text).not.toMatch(/[\u2019\u00a0\u202f]/)
			// Any colon, semicolon or question mark after something other than a plain blank
			// fails, so a clock time such as 22:00 cannot be written into a row; it has to come in
			// through a placeholder.
			expect(text).not.toMatch(/[^ ][:;?]/)
		}
	})

	it.each([
		['Skip this time', 'Ignorer cette extinction'],
		['Restore this time', 'Rétablir cette extinction'],
		['Other ways to shut down', 'Autres façons d\'éteindre le serveur'],
		['This shutdown is not to come anymore.', 'Cette extinction n\'est plus prévue.'],
		['Power off at', 'Heure d\'extinction'],
		['A scheduled shutdown is due. The server will power off at {time}; until then, anyone can cancel it.', 'Une extinction programmée a été déclenchée. Le serveur s\'éteindra à {time} ; d\'ici là, tout le monde peut l\'annuler.'],
		['Nextcloud revokes the access of this phone, which forgets it. You will have to log in again.', 'Nextcloud révoquera l\'accès de ce téléphone, qui l\'effacera. Vous devrez vous connecter à nouveau.'],
		['Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.', 'Nextcloud n\'a pas répondu. Révoquez vous-même l\'accès de ce téléphone dans les paramètres de sécurité de Nextcloud.'],
		['This phone is on mobile data: the packet reaches the server only from its own network, over its Wi-Fi.', 'Ce téléphone utilise les données mobiles : le paquet n\'atteint le serveur que si ce téléphone est connecté en Wi-Fi au réseau du serveur.'],
	])('says %j as a French speaker would', (key, french) => {
		expect(rows[key]).toBe(french)
	})

	// What a native reader found wrong or stilted: no row may say it again.
	it.each([
		['a due shutdown as an expired one', /arrivée à échéance/],
		['a calque for "for a while"', /pour un moment/],
		['a pronoun without its noun', /leurs connexions/],
		['a check again without its object', /vérifie à nouveau/],
		['a web page in a phone app', /\bcette page\b/i],
		['grant access, where Nextcloud\'s button says "Autoriser l\'accès"', /accordez/i],
		['a long "as this phone knew"', /savait à/],
		['"a pu" for "may have"', /a pu l'/],
		['"ne peut pas être chargé", where Nextcloud writes "Impossible de charger"', /ne peut pas être chargé/],
		['"prévue" for a request, which reads as foreseen', /n'a pas pu être prévue/],
		['"oublier" where the failures say "effacer"', /oubliera/],
		['"désormais ajoutée par vous"', /désormais ajoutée/],
		['a bare "Vide" under a field', /^Vide :/],
		['"l\'application pour téléphone" for the mobile app', /application pour téléphone/],
		['"les paramètres Sécurité"', /paramètres Sécurité/],
		['"en 5 minutes" for "after 5 minutes"', /répondu en 5 minutes/],
		['a participle with no noun to agree with', /^Envoyé à/],
		['a present for what follows the press', /que le serveur s'éteint/],
		['pairs all digits or all letters', /paires de chiffres/],
	])('never says %s', (_case, wording) => {
		// Filtering to an empty list makes a failure print the offending texts themselves.
		expect(Object.values(rows).flat().filter((text) => wording.test(text))).toEqual([])
	})

	// The rows that the server app and the phone's description quote, exactly as quoted.
	it.each([
		[pluralKey('The server will power off in %n minute.', 'The server will power off in %n minutes.'), ['Le serveur s\'éteindra dans %n minute.', 'Le serveur s\'éteindra dans %n minutes.', 'Le serveur s\'éteindra dans %n minutes.']],
		[pluralKey('The server will be completely off in about %n second.', 'The server will be completely off in about %n seconds.'), ['Le serveur sera complètement éteint dans environ %n seconde.', 'Le serveur sera complètement éteint dans environ %n secondes.', 'Le serveur sera complètement éteint dans environ %n secondes.']],
		[pluralKey('Choose a time at least %n minute from now.', 'Choose a time at least %n minutes from now.'), ['Choisissez une heure dans au moins %n minute.', 'Choisissez une heure dans au moins %n minutes.', 'Choisissez une heure dans au moins %n minutes.']],
		['Kelvane', 'Kelvane'],
		['Cancel', 'Annuler'],
		['Schedule', 'Programmer'],
		['Once', 'Une fois'],
		['Every week', 'Chaque semaine'],
		['Every day at {time}', 'Tous les jours à {time}'],
		['Every {days} at {time}', 'Chaque {days} à {time}'],
		['Date', 'Date'],
		['Skipped', 'Ignorée'],
		['added by {user}', 'ajoutée par {user}'],
		['Test mode is on: nothing happens.', 'Le mode test est activé : rien ne se passe.'],
		['Shut down the server?', 'Éteindre le serveur ?'],
		['The server will power off today at {time}.', 'Le serveur s\'éteindra aujourd\'hui à {time}.'],
		['This phone is offline', 'Ce téléphone n\'a pas de réseau'],
		['Asking the server\u2026', 'Interrogation du serveur\u2026'],
	])('keeps %j as quoted', (key, french) => {
		// Deep equality, since plural rows are arrays of forms while the others are strings.
		expect(rows[key]).toEqual(french)
	})

	it('names the example server in the address text', () => {
		expect(ADDRESS_HINT).toBe('Enter an https address, such as cloud.example.com.')
		// This key is a constant, which the scan for literals cannot see, so its row is checked by
		// name.
		expect(rows[ADDRESS_HINT]).toBe('Saisissez une adresse https, par exemple cloud.example.com.')
	})

	it('has a row for every text that the app looks up', () => {
		const keys = lookedUpKeys()
		// Without this, a scan that matched nothing would let the next check pass on an empty
		// list.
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
		// Has to run after the catalogue is registered, because the lookups are called here and
		// not when the suite is set up.
		if (!Array.isArray(value)) {
			return [[key, lookupText(key, values), fillPlaceholders(value, values)] as const]
		}
		// Splits the key back into the two English wordings that the plural lookup takes:
		// '_a_::_b_' gives 'a' and 'b'.
		const [, singular = '', plural = ''] = /^_(.*)_::_(.*)_$/.exec(key) ?? []
		// French uses the singular for 0 as well as 1, so counts 0 and 1 expect the first form,
		// and 2 and 5 the second.
		return [0, 1, 2, 5].map((count) => [key, lookupPlural(singular, plural, count, values), fillPlaceholders(value[count < 2 ? 0 : 1]!, values, count)] as const)
	})

	it('never lets a line start with ":", ";", "?", "!" or "»", nor end with "«"', () => {
		registerCatalogue('fr')
		const texts = drawn()
		// Each plural row yields four texts, so the total must exceed the number of rows; equality
		// would mean the plurals were not expanded.
		expect(texts.length).toBeGreaterThan(Object.keys(rows).length)
		for (const [key, text] of texts) {
			// The values are shown as received, between their isolates; the row's own text is what is spaced.
			const own = text.replaceAll(/\u2068[^\u2069]*\u2069/g, '')
			expect(own, key).not.toMatch(/[ \t\n][:;?!»]|«[ \t\n]/)
		}
	})

	it('never breaks a line inside "Wake-on-LAN"', () => {
		registerCatalogue('fr')
		const texts = drawn().filter(([key]) => key.includes('Wake-on-LAN'))
		// Keeps the loop from passing on an empty or shrunken selection.
		expect(texts.length).toBeGreaterThanOrEqual(4)
		for (const [key, text] of texts) {
			expect(text, key).toContain('Wake\u2011on\u2011LAN')
			expect(text, key).not.toContain('Wake-on-LAN')
		}
	})

	it('changes nothing but the blanks and hyphens that it makes unbreakable', () => {
		registerCatalogue('fr')
		expect(lookupText('Shut down the server?')).toBe('Éteindre le serveur\u202f?')
		// The colon in the row gets an unbreakable blank, while the one inside the error value
		// keeps its plain blank.
		expect(lookupText('The shutdown could not be planned: {error}', { error: 'HTTP 502 : x' })).toBe('L\'extinction n\'a pas pu être demandée\u202f: \u2068HTTP 502 : x\u2069')
		expect(lookupText('Set up Wake-on-LAN')).toBe('Configurer le Wake\u2011on\u2011LAN')
		for (const [key, text, written] of drawn()) {
			// Turning the special blanks and hyphens back must give the filled row exactly. The
			// sample values contain neither character, so what is reversed here was not brought in
			// by them.
			expect(text.replaceAll('\u202f', ' ').replaceAll('\u2011', '-'), key).toBe(written)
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

	it.each([
		['Configurer le Wake-on-LAN : port 9', 'Configurer le Wake\u2011on\u2011LAN\u202f: port 9'],
		['Wake-on-LAN, Wi-Fi, peut-être', 'Wake\u2011on\u2011LAN, Wi-Fi, peut-être'],
	])('draws %j as %j', (text, drawn) => {
		// Hyphens change in Wake-on-LAN but not in Wi-Fi or peut-être, so those words may still
		// break across lines.
		expect(frenchDrawn(text)).toBe(drawn)
	})

	it('leaves the English texts as they are', () => {
		// Plural keys join two wordings and are not texts to look up by themselves, so they are
		// skipped.
		for (const key of Object.keys(rows).filter((key) => !key.startsWith('_'))) {
			// No catalogue is registered at this point, so the lookup falls back to the key, which
			// is the English text.
			expect(lookupText(key)).toBe(key)
		}
	})
})
