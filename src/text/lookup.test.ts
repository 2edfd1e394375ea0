import { register, translate, unregister } from '@nextcloud/l10n'
import { afterEach, describe, expect, it } from 'vitest'
import { registerCatalogue, unregisterCatalogue } from './catalogue.ts'
import { lookupPlural, lookupText } from './lookup.ts'

const MINUTE = 'The server will power off in %n minute.'
const MINUTES = 'The server will power off in %n minutes.'

afterEach(() => unregisterCatalogue())

describe('lookupPlural', () => {
	it.each([
		['en', 0, 'The server will power off in 0 minutes.'],
		['en', 1, 'The server will power off in 1 minute.'],
		['en', 2, 'The server will power off in 2 minutes.'],
		['en', 1000, 'The server will power off in 1000 minutes.'],
		['fr', 0, 'Le serveur s\'éteindra dans 0 minute.'],
		['fr', 1, 'Le serveur s\'éteindra dans 1 minute.'],
		['fr', 2, 'Le serveur s\'éteindra dans 2 minutes.'],
		['fr', 1000, 'Le serveur s\'éteindra dans 1000 minutes.'],
		['fr', 1234567, 'Le serveur s\'éteindra dans 1234567 minutes.'],
	])('in %s, %i gives %j', (language, count, text) => {
		registerCatalogue(language)
		expect(lookupPlural(MINUTE, MINUTES, count)).toBe(text)
	})

	it('falls back to the English rule for a plural row without forms', () => {
		registerCatalogue('fr', { [`_${MINUTE}_::_${MINUTES}_`]: 'not a list' })
		expect(lookupPlural(MINUTE, MINUTES, 0)).toBe('The server will power off in 0 minutes.')
	})
})

describe('lookupText', () => {
	it.each([
		['a value with braces', 'Shutdown cancelled by {user}', { user: '{time} {user}' }, undefined, 'Shutdown cancelled by {time} {user}'],
		['a value with %n', 'Shutdown cancelled by {user}', { user: '%n' }, 5, 'Shutdown cancelled by %n'],
		['markup and ampersands', 'Shutdown cancelled by {user}', { user: 'Tom & <b>Jerry</b> &amp;' }, undefined, 'Shutdown cancelled by Tom & <b>Jerry</b> &amp;'],
		['replacement patterns', 'Shutdown cancelled by {user}', { user: '$& $1 $$' }, undefined, 'Shutdown cancelled by $& $1 $$'],
		['a name without a value', 'Shutdown requested by {user}, planned at {time}', { user: 'ann' }, undefined, 'Shutdown requested by ann, planned at {time}'],
		['a count without values', 'Every %n at {time} and %n', undefined, 1000, 'Every 1000 at {time} and 1000'],
		['neither values nor count', 'Shutdown in {countdown} %n', undefined, undefined, 'Shutdown in {countdown} %n'],
		['nested braces', 'Shutdown in {{countdown}}', { countdown: '1:00' }, undefined, 'Shutdown in {1:00}'],
	])('keeps %s as written', (_case, text, values, count, shown) => {
		expect(lookupText(text, values, count)).toBe(shown)
	})

	it('returns the French text with values inserted unchanged', () => {
		registerCatalogue('fr')
		expect(lookupText('added by {user}', { user: '<i>Zoé</i> & {date}' })).toBe('ajoutée par <i>Zoé</i> & {date}')
		expect(lookupText('Shut down the server?')).toBe('Éteindre le serveur ?')
	})

	it.each([
		['a key the catalogue lacks', 'Not a text of the app'],
		['an empty French text', 'Empty'],
		['an empty list of forms', 'No forms'],
		['a name of the prototype', 'constructor'],
	])('shows the English wording for %s', (_case, key) => {
		registerCatalogue('fr', { 'Empty': '', 'No forms': [] })
		expect(lookupText(key)).toBe(key)
	})

	it('registers only in French, and holds the rows once: the shared translation registry stays untouched', () => {
		registerCatalogue('en')
		expect(lookupText('Cancel')).toBe('Cancel')
		registerCatalogue('fr')
		expect(lookupText('Cancel')).toBe('Annuler')
		expect(translate('kelvane', 'Cancel')).toBe('Cancel')
	})

	it('is not swayed by rows that another script writes into the shared translation registry', () => {
		registerCatalogue('fr')
		register('kelvane', { Cancel: '<b>Pwned</b>' })
		expect(lookupText('Cancel')).toBe('Annuler')
		unregister('kelvane')
	})
})
