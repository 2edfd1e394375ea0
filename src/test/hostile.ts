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
