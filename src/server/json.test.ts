import { describe, expect, it } from 'vitest'
import { isObject } from './json.ts'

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
