/*
 * Pins the sentence written for a history event and the text of the instant it was recorded at.
 * One builder supplies a request made in the morning for the evening of the same day, and a row
 * overrides just the fields that matter to it. Expected dates and times in the sentences come from
 * the same formats object that the code under test receives, so these rows check which wording and
 * which instant are chosen, not how a locale spells them.
 */
import type { HistoryEvent } from '../server/status.ts'
import { describe, expect, it } from 'vitest'
import { fakeLocale } from '../test/fakes.ts'
import { formatsFor } from '../text/formats.ts'
import { formatRecordedAt, historySentence } from './historyLine.ts'

const formats = formatsFor(fakeLocale())
const { formatDate, formatTime } = formats

// Wednesday 5 March 2025, 10:00 in the test zone.
const morning = new Date('2025-03-05T10:00:00').getTime() / 1000
/**
 * Same calendar day as `morning`, which selects the "planned at" wording; `nextDay`, 36 hours
 * after `morning`, selects "planned on".
 */
const evening = new Date('2025-03-05T22:00:00').getTime() / 1000
const nextDay = new Date('2025-03-06T22:00:00').getTime() / 1000

// Names come from the server: isolated, so that none can turn the sentence round.
const named = (name: string) => `\u2068${name}\u2069`

/**
 * The spread comes last so that an explicit null replaces a default: `userId: null` is what turns
 * a request into a schedule, whatever the display name says.
 */
const event = (values: Partial<HistoryEvent> = {}): HistoryEvent => ({
	id: 1, type: 'scheduled', userId: 'alice', displayName: 'Alice', immediate: false, shutdownAt: evening, createdAt: morning, ...values,
})

describe('historySentence', () => {
	// The last row matters if sentences are ever looked up by type in a plain object:
	// "constructor" would then find an inherited member instead of giving an empty text.
	it.each([
		['a start', event({ type: 'boot' }), 'Server started'],
		['a request for today', event(), `Shutdown requested by ${named('Alice')}, planned at ${formatTime(evening)}`],
		['a request for another day', event({ shutdownAt: nextDay }), `Shutdown requested by ${named('Alice')}, planned on ${formatDate(nextDay)}`],
		['a schedule for today', event({ userId: null, displayName: null }), `Scheduled shutdown, planned at ${formatTime(evening)}`],
		['a schedule for another day', event({ userId: null, displayName: null, shutdownAt: nextDay }), `Scheduled shutdown, planned on ${formatDate(nextDay)}`],
		['no planned instant counts as its recording', event({ shutdownAt: null, userId: null }), `Scheduled shutdown, planned at ${formatTime(morning)}`],
		['immediate wins over everything', event({ immediate: true, userId: null, shutdownAt: nextDay }), `Shutdown without delay by ${named('Alice')}`],
		['a cancellation', event({ type: 'cancelled' }), `Shutdown cancelled by ${named('Alice')}`],
		['the user id without a display name', event({ type: 'cancelled', displayName: null, userId: 'bob' }), `Shutdown cancelled by ${named('bob')}`],
		['nobody named at all', event({ type: 'cancelled', displayName: null, userId: null }), 'Shutdown cancelled by '],
		['a name that looks like a placeholder', event({ type: 'cancelled', displayName: '{user}' }), `Shutdown cancelled by ${named('{user}')}`],
		['an unknown type', event({ type: 'reboot' }), ''],
		['a type named like an object member', event({ type: 'constructor' }), ''],
	])('%s', (_, item, sentence) => {
		expect(historySentence(item, formats)).toBe(sentence)
	})
})

describe('formatRecordedAt', () => {
	it.each(['en-US', 'fr-FR', 'de-DE'])('writes the medium date and short time in %s', (locale) => {
		// The engine's own spaces, with the no-break ones that keep a day with its month and a time with its AM or PM made plain.
		const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ')
		// Instants are seconds and Intl takes milliseconds.
		expect(plain(formatRecordedAt(morning, formatsFor(fakeLocale({ locale }))))).toBe(plain(new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(morning * 1000)))
	})
})
