/*
 * Checks when the separately loaded warnings start, retry and stop. `setup` runs the lazy wrapper
 * in an effect scope that plays the view, over a fake platform that already has the setting on and
 * notifications granted. A test then calls `load`, replaces the record or stops the scope, and
 * lets `settle` run the pending work before it looks at the notices.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { record } from '../control/testRecords.ts'
import { fakePlatform } from '../platform/fakes.ts'
import { useLazyShutdownWarnings } from './lazyWarnings.ts'
import { SETTINGS_KEY } from './warningSettings.ts'

const NOW = new Date('2027-03-10T20:00:00Z').getTime() / 1000
const weekly = { id: 7, date: null, days: [1, 2, 3, 4, 5, 6, 7], time: '01:00', timeZone: 'Europe/Paris', displayName: 'Alice', nextAt: null }
/**
 * A new object at each call: assigning it to the shallow ref sets off the retry watcher even
 * though the contents are equal.
 */
const coming = () => record({ now: NOW, schedules: [weekly], upcoming: [{ scheduleId: 7, at: NOW + 3600, skipped: false }] })

function setup(loader?: Parameters<typeof useLazyShutdownWarnings>[2]) {
	const platform = fakePlatform()
	platform.storage.values.set(SETTINGS_KEY, { enabled: true, lead: 15 })
	platform.notifications.granted = 'granted'
	const status = shallowRef(coming())
	const options = { status, serverNow: () => status.value.now, refresh: vi.fn(async () => {}), skip: vi.fn(), cancel: vi.fn(), note: vi.fn() }
	const scope = effectScope()
	// `watch` and `onScopeDispose` attach to the scope they are called in, so the call has to run
	// inside this one for `scope.stop()` to end them.
	const lazy = scope.run(() => useLazyShutdownWarnings(platform, options, loader))!
	return { platform, status, scope, lazy }
}

const settle = async () => {
	for (let round = 0; round < 5; round++) {
		await vi.advanceTimersByTimeAsync(0)
		await nextTick()
	}
}

beforeEach(() => {
	vi.useFakeTimers()
	vi.setSystemTime(NOW * 1000)
})

afterEach(() => {
	vi.useRealTimers()
})

describe('the warnings loaded once the view is idle', () => {
	it('do nothing before they are asked for, then keep the notices and end with the scope', async () => {
		const { platform, scope, lazy } = setup()
		await settle()
		expect(lazy.warnings.value).toBeNull()
		expect(platform.notifications.waiting.size).toBe(0)

		// Both calls come through, but the second finds `warnings.value` set and starts nothing,
		// hence the single listener below.
		await Promise.all([lazy.load(), lazy.load()])
		await settle()
		expect(lazy.warnings.value?.settings.value).toEqual({ enabled: true, lead: 15 })
		expect(platform.notifications.waiting.size).toBe(1)

		expect(platform.notifications.listenerCount()).toBe(1)
		scope.stop()
		await settle()
		expect(platform.notifications.listenerCount()).toBe(0)
	})

	it('try again with the next record when their code could not be fetched', async () => {
		const real = () => import('./useShutdownWarnings.ts')
		const loader = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(real)
		const { platform, status, lazy } = setup(loader)
		await lazy.load()
		await settle()
		expect(lazy.warnings.value).toBeNull()

		// `load` was asked for and nothing has started, so a new record is enough to fetch again.
		status.value = coming()
		await settle()
		expect(loader).toHaveBeenCalledTimes(2)
		expect(lazy.warnings.value).not.toBeNull()
		expect(platform.notifications.waiting.size).toBe(1)
	})

	it('never start once the view has gone while their code was on its way', async () => {
		let arrive = () => {}
		const loader = () => new Promise<typeof import('./useShutdownWarnings.ts')>((resolve) => {
			arrive = () => void import('./useShutdownWarnings.ts').then(resolve)
		})
		const { platform, scope, lazy } = setup(loader)
		const loading = lazy.load()
		// The scope has to stop before the code arrives: `load` then finds it inactive and leaves
		// `warnings` null.
		scope.stop()
		arrive()
		await loading
		await settle()
		expect(lazy.warnings.value).toBeNull()
		expect(platform.notifications.waiting.size).toBe(0)
	})
})
