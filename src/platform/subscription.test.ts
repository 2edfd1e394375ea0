/*
 * Checks `holdSubscription` against a fake plugin whose subscription arrives only when the test
 * says so, which puts the end before or after the arrival. Flushing promises between steps lets
 * the pending callbacks run before the removals are counted.
 */
import type { Subscription } from './types.ts'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { holdSubscription } from './subscription.ts'

/** A plugin's subscription, made once `arrive` is called. */
function slowSubscription(removal: () => Promise<void> = async () => {}) {
	let arrive: () => void = () => {}
	const remove = vi.fn(removal)
	// The executor runs synchronously, so `arrive` is already the resolving function when it is
	// returned below.
	const made = new Promise<Subscription>((resolve) => {
		arrive = () => resolve({ remove })
	})
	return { subscribe: () => made, arrive, remove }
}

describe('holdSubscription', () => {
	it('removes a subscription in place when ended, once', async () => {
		const plugin = slowSubscription()
		const end = holdSubscription(plugin.subscribe)
		plugin.arrive()
		// Without this flush the handle is not stored yet, and `end` would remove nothing by the
		// time of the check.
		await flushPromises()
		end()
		end()
		expect(plugin.remove).toHaveBeenCalledTimes(1)
	})

	it('removes a subscription that comes after it was ended', async () => {
		const plugin = slowSubscription()
		const end = holdSubscription(plugin.subscribe)
		end()
		expect(plugin.remove).not.toHaveBeenCalled()
		plugin.arrive()
		await flushPromises()
		expect(plugin.remove).toHaveBeenCalledTimes(1)
	})

	it.each([
		['rejects', () => Promise.reject(new Error('No plugin'))],
		['throws at once', () => {
			// Thrown before any promise exists, unlike the rejection above.
			throw new Error('No plugin')
		}],
	])('does without a subscription whose plugin %s, and never throws', async (_case, subscribe) => {
		const end = holdSubscription(subscribe as () => Promise<Subscription>)
		await flushPromises()
		expect(end).not.toThrow()
	})

	it('lets a removal fail without a trace', async () => {
		const plugin = slowSubscription(() => Promise.reject(new Error('Already removed')))
		const end = holdSubscription(plugin.subscribe)
		plugin.arrive()
		await flushPromises()
		end()
		// Gives the failed removal time to surface: Vitest fails a run on an unhandled rejection.
		await flushPromises()
		expect(plugin.remove).toHaveBeenCalledTimes(1)
	})
})
