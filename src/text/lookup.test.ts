/*
 * Checks how texts are looked up and filled in: the catalogue's French row when there is one, the
 * English wording otherwise, then the count and the values. The expected strings spell out the
 * isolating characters, so a value that gains or loses them fails. The registered catalogue is
 * module state shared by the tests, hence the clearing after each one; a test that registers
 * nothing runs on the English wordings.
 */
import { register, translate, unregister } from '@nextcloud/l10n'
import { afterEach, describe, expect, it } from 'vitest'
import { registerCatalogue, unregisterCatalogue } from './catalogue.ts'
import { lookupPlural, lookupText } from './lookup.ts'

/**
 * The row's key is built from both wordings, so these two must match the catalogue's letter for
 * letter, or the French cases would fall back to English.
 */
const MINUTE = 'The server will power off in %n minute.'
const MINUTES = 'The server will power off in %n minutes.'

// Without this, French rows registered by one test would still answer the lookups of the next.
afterEach(() => unregisterCatalogue())

const named = (text: string) => `\u2068${text}\u2069`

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
		// Zero tells the two rules apart: English takes the plural for anything but 1, "0
		// minutes", while French takes its first form, "0 minute". The large counts show that
		// digits are not grouped.
		expect(lookupPlural(MINUTE, MINUTES, count)).toBe(text)
	})

	it('falls back to the English rule for a plural row without forms', () => {
		// A plural row's key has the shape `_singular_::_plural_`. As the row is a string and no
		// list, its forms are passed over and `count === 1` decides: 0 takes the plural wording,
		// which has no row of its own here and so stays English.
		registerCatalogue('fr', { [`_${MINUTE}_::_${MINUTES}_`]: 'not a list' })
		expect(lookupPlural(MINUTE, MINUTES, 0)).toBe('The server will power off in 0 minutes.')
	})
})

describe('lookupText', () => {
	// A value from outside the phone comes between U+2068 and U+2069, otherwise exactly as received.
	it.each([
		['a value with braces', 'Shutdown cancelled by {user}', { user: '{time} {user}' }, undefined, `Shutdown cancelled by ${named('{time} {user}')}`],
		['a value with %n', 'Shutdown cancelled by {user}', { user: '%n' }, 5, `Shutdown cancelled by ${named('%n')}`],
		['markup and ampersands', 'Shutdown cancelled by {user}', { user: 'Tom & <b>Jerry</b> &amp;' }, undefined, `Shutdown cancelled by ${named('Tom & <b>Jerry</b> &amp;')}`],
		['replacement patterns', 'Shutdown cancelled by {user}', { user: '$& $1 $$' }, undefined, `Shutdown cancelled by ${named('$& $1 $$')}`],
		['a name without a value', 'Shutdown requested by {user}, planned at {time}', { user: 'ann' }, undefined, `Shutdown requested by ${named('ann')}, planned at {time}`],
		['a count without values', 'Every %n at {time} and %n', undefined, 1000, 'Every 1000 at {time} and 1000'],
		['neither values nor count', 'Shutdown in {countdown} %n', undefined, undefined, 'Shutdown in {countdown} %n'],
		['nested braces', 'Shutdown in {{countdown}}', { countdown: '1:00' }, undefined, 'Shutdown in {1:00}'],
	])('keeps %s as written', (_case, text, values, count, shown) => {
		// Nothing is registered, so each text is its own template. The count goes in before the
		// values, which is why a value "%n" stays although the count is 5. In "{{countdown}}" only
		// the inner pair matches, as a name may hold no brace, and the outer pair remains.
		expect(lookupText(text, values, count)).toBe(shown)
	})

	it.each([
		['a display name', 'Shutdown cancelled by {user}', { user: 'Zoé' }, `Shutdown cancelled by ${named('Zoé')}`],
		['a message', 'The shutdown could not be planned: {error}', { error: 'HTTP 502' }, `The shutdown could not be planned: ${named('HTTP 502')}`],
		['an empty name, which needs nothing', 'Shutdown cancelled by {user}', { user: '' }, 'Shutdown cancelled by '],
		['the phone\'s own formats, left as they are', 'Shutdown requested by {user}, planned on {date}', { user: 'ann', date: '5 March' }, `Shutdown requested by ${named('ann')}, planned on 5 March`],
		['a time, a duration, days and a countdown', '{time} {duration} {days} {countdown}', { time: '10:00', duration: '30 s', days: 'Monday', countdown: '4:59' }, '10:00 30 s Monday 4:59'],
	])('isolates %s', (_case, text, values, shown) => {
		// What decides is the name in braces, not the value: `user` and `error` are isolated,
		// while `time`, `date`, `days`, `countdown` and `duration` go in bare.
		expect(lookupText(text, values)).toBe(shown)
	})

	it('isolates the values of plural texts too', () => {
		// With no row registered this goes through `lookupText`. The count gets no isolating
		// characters, only the name does.
		expect(lookupPlural('{user} asked %n time', '{user} asked %n times', 2, { user: 'ann' })).toBe(`${named('ann')} asked 2 times`)
	})

	it('returns the French text with values inserted unchanged', () => {
		registerCatalogue('fr')
		// The value itself contains "{date}", which stays as it is because inserted text is not
		// scanned again.
		expect(lookupText('added by {user}', { user: '<i>Zoé</i> & {date}' })).toBe(`ajoutée par ${named('<i>Zoé</i> & {date}')}`)
		// The French text has a narrow no-break space, U+202F, before the question mark.
		expect(lookupText('Shut down the server?')).toBe('Éteindre le serveur\u202f?')
	})

	it.each([
		['a key the catalogue lacks', 'Not a text of the app'],
		['an empty French text', 'Empty'],
		['an empty list of forms', 'No forms'],
		['a name of the prototype', 'constructor'],
	])('shows the English wording for %s', (_case, key) => {
		// Each key misses in its own way: '' is falsy, the first form of [] is undefined, and
		// "constructor" is no own key of the rows, so the inherited function is not taken for a
		// text.
		registerCatalogue('fr', { 'Empty': '', 'No forms': [] })
		expect(lookupText(key)).toBe(key)
	})

	it('registers only in French, and holds the rows once: the shared translation registry stays untouched', () => {
		registerCatalogue('en')
		expect(lookupText('Cancel')).toBe('Cancel')
		registerCatalogue('fr')
		expect(lookupText('Cancel')).toBe('Annuler')
		// The shared registry has no row for the key, so `translate` hands the key back, although
		// the app's own lookup has just given the French text.
		expect(translate('kelvane', 'Cancel')).toBe('Cancel')
	})

	it('is not swayed by rows that another script writes into the shared translation registry', () => {
		registerCatalogue('fr')
		register('kelvane', { Cancel: '<b>Pwned</b>' })
		expect(lookupText('Cancel')).toBe('Annuler')
		// The shared registry is global to the page, so the row is taken out again for the tests
		// that follow.
		unregister('kelvane')
	})
})
