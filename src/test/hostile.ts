// Generators of hostile server answers, for property tests.
import fc from 'fast-check'

/** Numbers a hostile server might send, JSON or not. */
export const oddNumber = fc.oneof(fc.double(), fc.constantFrom(0, -0, Number.NaN, Infinity, -Infinity, Number.MAX_VALUE, -Number.MAX_VALUE, 8.64e15, 1e300), fc.integer())
export const oddText = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 300 }), fc.constantFrom('<script>alert(1)</script>', '{user}', '%n', '&amp;', '\u202E', ''))
export const value = fc.letrec((tie) => ({
	any: fc.oneof({ depthSize: 'small' }, oddNumber, oddText, fc.boolean(), fc.constant(null), fc.array(tie('any'), { maxLength: 5 }), fc.dictionary(oddText, tie('any'), { maxKeys: 5 })),
})).any

/** Records that are almost valid: the right members with values of any shape. */
export const almostRecord = fc.record({
	now: fc.oneof(oddNumber, value),
	pending: fc.oneof(fc.constant(null), fc.record({ shutdownAt: fc.oneof(oddNumber, value), immediate: value, userId: fc.oneof(oddText, value), displayName: fc.oneof(oddText, value) }, { requiredKeys: [] }), value),
	shutdownDuration: fc.oneof(oddNumber, value),
	dryRun: value,
	allowImmediate: value,
	delay: fc.oneof(oddNumber, value),
	bootedAt: fc.oneof(oddNumber, value),
	schedules: fc.oneof(fc.array(fc.record({ id: value, date: value, days: fc.oneof(fc.array(oddNumber), value), time: fc.oneof(oddText, value), timeZone: fc.oneof(oddText, value), displayName: fc.oneof(oddText, value), nextAt: fc.oneof(oddNumber, value) }, { requiredKeys: [] }), { maxLength: 30 }), value),
	upcoming: fc.oneof(fc.array(fc.record({ scheduleId: value, at: fc.oneof(oddNumber, value), skipped: value }, { requiredKeys: [] }), { maxLength: 30 }), value),
	events: fc.oneof(fc.array(fc.record({ id: value, type: fc.oneof(fc.constantFrom('boot', 'scheduled', 'cancelled'), oddText), userId: value, displayName: value, immediate: value, shutdownAt: fc.oneof(oddNumber, value), createdAt: fc.oneof(oddNumber, value) }, { requiredKeys: [] }), { maxLength: 30 }), value),
}, { requiredKeys: [] })

/** How many generated cases each property test tries. */
export const RUNS = 2_000

/** Names that carry markup, placeholders or direction marks: they must show literally. */
export const MARKUP_NAMES = [
	'<b>x</b>',
	'<img src=x onerror="window.__kelvaneHacked=1">',
	'<script>window.__kelvaneHacked=1</script>',
	'<kelvane-probe>probe</kelvane-probe>',
	'{user} {time} %n',
	'&lt;i&gt;&amp;',
	'\u202Eevil\u202C',
] as const

/** The tags that a name like the ones above would create if it were ever rendered as HTML. */
export const INJECTED_SELECTOR = 'b, i, img, script, iframe, object, embed, kelvane-probe'

export const markupName = fc.oneof(fc.constantFrom(...MARKUP_NAMES), oddText)

/** A whole-second instant around `base`, at most a few days away. */
const near = (base: number) => fc.integer({ min: -3 * 86_400, max: 3 * 86_400 }).map((offset) => base + offset)

/** Instants at the edges: around the phone's clock, before 1970, at and beyond what a Date can hold. */
export const oddInstant = (base: number) => fc.oneof(near(base), fc.constantFrom(0, -1, 1e-9, 8.64e12, -8.64e12, 8.64e12 + 1, 1e15, 1e300, Number.MAX_VALUE), fc.double({ noNaN: true, noDefaultInfinity: true }))

/**
 * Records that a server could plausibly send, around `base` (seconds): valid shapes with
 * odd names and edge instants, so that every phase and every list row is reached.
 */
export const plausibleRecord = (base: number) => {
	const instant = fc.oneof({ weight: 4, arbitrary: near(base) }, { weight: 1, arbitrary: oddInstant(base) })
	const name = fc.oneof(markupName, fc.constant(null))
	const scheduleId = fc.oneof(fc.integer({ min: 1, max: 20 }), fc.constantFrom('a', '<b>1</b>', ''))
	const schedule = fc.record({
		id: scheduleId,
		date: fc.oneof(fc.constant(null), fc.constantFrom('2026-12-24', '2026-02-30', 'tomorrow'), oddText),
		days: fc.array(fc.integer({ min: 1, max: 7 }), { maxLength: 7 }),
		time: fc.oneof(fc.constantFrom('22:00', '00:00', '23:59', '24:00', '7:5', ''), oddText),
		timeZone: fc.oneof(fc.constantFrom('Europe/Paris', 'America/New_York', 'Mars/Olympus', ''), oddText),
		displayName: name,
		nextAt: fc.oneof(fc.constant(null), instant),
	})
	return fc.record({
		now: fc.oneof({ weight: 5, arbitrary: fc.constant(base) }, { weight: 1, arbitrary: oddInstant(base) }),
		pending: fc.oneof(fc.constant(null), fc.record({
			shutdownAt: fc.oneof(instant, fc.constant(0)),
			immediate: fc.boolean(),
			userId: fc.oneof(fc.constant(null), markupName),
			displayName: name,
		})),
		shutdownDuration: fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 600 }), fc.constantFrom(-5, 0.5, 1e12, 1e300)),
		dryRun: fc.boolean(),
		allowImmediate: fc.boolean(),
		delay: fc.oneof(fc.integer({ min: 0, max: 120 }), fc.constantFrom(-1, 0.5, 1e9, 1e300)),
		bootedAt: fc.oneof(fc.constant(null), fc.constant(0), instant),
		schedules: fc.array(schedule, { maxLength: 6 }),
		upcoming: fc.array(fc.record({ scheduleId, at: instant, skipped: fc.boolean() }), { maxLength: 8 }),
		events: fc.array(fc.record({
			id: fc.oneof(fc.integer(), fc.constantFrom('e1', '')),
			type: fc.oneof(fc.constantFrom('boot', 'scheduled', 'cancelled'), oddText),
			userId: fc.oneof(fc.constant(null), markupName),
			displayName: name,
			immediate: fc.boolean(),
			shutdownAt: fc.oneof(fc.constant(null), instant),
			createdAt: instant,
		}), { maxLength: 8 }),
	}, { requiredKeys: ['now'] })
}

/** Any data a server might send as a record, plausible, almost valid or plain hostile. */
export const anyRecordData = (base: number) => fc.oneof({ weight: 3, arbitrary: plausibleRecord(base) }, { weight: 1, arbitrary: almostRecord }, { weight: 1, arbitrary: value })

/** The form of a countdown: M:SS, or H:MM:SS from an hour on. */
export const COUNTDOWN = /^\d+:\d{2}(:\d{2})?$/
