import { describe, expect, it } from 'vitest'
import { uniqueKeys } from './uniqueKeys.ts'

describe('uniqueKeys', () => {
	it.each([
		[['a', 'b'], ['a', 'b']],
		[['a', 'a', 'a'], ['a', 'a#1', 'a#2']],
		[['a#1', 'a', 'a'], ['a#1', 'a', 'a#2']],
		[['a', 'a#1', 'a'], ['a', 'a#1', 'a#2']],
		[['a', 'a', 'a#1'], ['a', 'a#1', 'a#1#2']],
	])('makes %j into %j', (keys, expected) => {
		expect(uniqueKeys(keys.map((key) => ({ key }))).map((item) => item.key)).toEqual(expected)
	})
})
