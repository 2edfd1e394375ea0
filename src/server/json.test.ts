import { describe, expect, it } from 'vitest'
import { boundedText, isObject } from './json.ts'

describe('isObject', () => {
	it.each([
		[{}, true],
		[{ ocs: null }, true],
		[[], false],
		[[{ ocs: {} }], false],
		[null, false],
		['{}', false],
		[0, false],
		[undefined, false],
	])('%j is an object: %s', (value, expected) => {
		expect(isObject(value)).toBe(expected)
	})
})

describe('boundedText', () => {
	it.each([
		['a short text, unchanged', 'Alice', 5, 'Alice'],
		['a long text, cut with an ellipsis', 'abcdefgh', 5, 'abcd…'],
		['a pair of surrogates, never split', `abc${'\u{1F600}'}z`, 5, 'abc…'],
		['a pair that fits, kept whole', `ab${'\u{1F600}'}yz`, 5, `ab${'\u{1F600}'}…`],
	])('gives %s', (_name, text, max, expected) => {
		expect(boundedText(text, max)).toBe(expected)
	})
})
