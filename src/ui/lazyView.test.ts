/*
 * Checks lazy views and fetching ahead under fake timers, with mock loaders whose call counts tell
 * how often code was fetched. The first group mounts views whose code came before or after
 * mounting; the others follow a load from its request through holds, frame and idle callback. The
 * count of holds and the set of waiting loads live in the module and outlast a test, so a test
 * that takes a hold has to release it, or loads in later tests would stay waiting.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { holdIdleLoads, lazyView, loadWhenIdle, useIdleLoadsAfter, useLoadWhenIdle } from './lazyView.ts'

// What import() yields: a module namespace, which Vue unwraps to its default export.
const asModule = <T>(value: T) => ({ default: value, [Symbol.toStringTag]: 'Module' })

const Shown = defineComponent({ props: { label: { type: String, default: '' } }, setup: (props) => () => h('p', props.label) })

beforeEach(() => {
	vi.useFakeTimers()
})

afterEach(() => {
	vi.useRealTimers()
})

describe('lazyView', () => {
	it('renders at once, with its props, once loaded ahead', async () => {
		const loader = vi.fn(() => Promise.resolve(asModule(Shown)))
		const view = lazyView(loader)
		await view.load()
		// The code is already there, so the mount picks the component itself over the async
		// wrapper, and the text is right without waiting a tick.
		const wrapper = mount(view.component, { props: { label: 'ready' } })
		expect(wrapper.text()).toBe('ready')
		expect(loader).toHaveBeenCalledTimes(1)
	})

	it('fetches once, ahead or when shown, and renders what arrives after mounting', async () => {
		const loader = vi.fn(() => Promise.resolve(asModule(Shown)))
		const view = lazyView(loader)
		const label = ref('later')
		const wrapper = mount(defineComponent({ setup: () => () => h(view.component, { label: label.value }) }))
		// Mounting has already asked for the code; `load` below joins that fetch instead of
		// calling the loader again, hence one call in the end.
		expect(wrapper.text()).toBe('')
		await view.load()
		await vi.runAllTimersAsync()
		expect(wrapper.text()).toBe('later')
		label.value = 'changed'
		await nextTick()
		expect(wrapper.text()).toBe('changed')
		expect(loader).toHaveBeenCalledTimes(1)
	})

	it('tries again after a failed fetch, and tells when its code is there', async () => {
		const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(asModule(Shown))
		const view = lazyView(loader)
		expect(view.ready.value).toBe(false)
		// `load` resolves even though this fetch is rejected, so only `ready` tells the outcome;
		// the second call has to reach the loader afresh.
		await view.load()
		expect(view.ready.value).toBe(false)
		await view.load()
		expect(view.ready.value).toBe(true)
		expect(mount(view.component, { props: { label: 'again' } }).text()).toBe('again')
		expect(loader).toHaveBeenCalledTimes(2)
	})

	it('never fails to load, so that a failed fetch ahead stays silent', async () => {
		const view = lazyView(() => Promise.reject(new Error('offline')))
		await expect(view.load()).resolves.toBeUndefined()
	})
})

describe('loadWhenIdle', () => {
	it('loads everything once, later, unless cancelled first', async () => {
		const first = vi.fn(() => Promise.resolve())
		const second = vi.fn(() => Promise.resolve())
		loadWhenIdle([first, second])
		expect(first).not.toHaveBeenCalled()
		await vi.runAllTimersAsync()
		expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1])

		const cancelled = vi.fn(() => Promise.resolve())
		loadWhenIdle([cancelled])()
		await vi.runAllTimersAsync()
		expect(cancelled).not.toHaveBeenCalled()
		expect(vi.getTimerCount()).toBe(0)
	})

	it('starts nothing while held, until every hold is released; one cancelled meanwhile never', async () => {
		const releaseFirst = holdIdleLoads()
		const releaseSecond = holdIdleLoads()
		const load = vi.fn(() => Promise.resolve())
		const cancelled = vi.fn(() => Promise.resolve())
		loadWhenIdle([load])
		const cancel = loadWhenIdle([cancelled])
		await vi.runAllTimersAsync()
		// Two holds make the count 2; the first release takes it to 1 and its repeat is ignored.
		// Were the repeat counted, the count would reach 0 and `load` would start here.
		releaseFirst()
		releaseFirst()
		await vi.runAllTimersAsync()
		expect(load).not.toHaveBeenCalled()
		// Takes the waiting start out of the set before the last release runs through it.
		cancel()
		releaseSecond()
		await vi.runAllTimersAsync()
		expect(load).toHaveBeenCalledTimes(1)
		expect(cancelled).not.toHaveBeenCalled()
		expect(vi.getTimerCount()).toBe(0)
	})
})

describe('useIdleLoadsAfter', () => {
	it('holds fetching ahead until the screen is up and its frame painted', async () => {
		const up = ref(false)
		const scope = effectScope()
		scope.run(() => useIdleLoadsAfter(() => up.value))
		const load = vi.fn(() => Promise.resolve())
		loadWhenIdle([load])
		// Far longer than the 2000 ms idle timeout or the 200 ms fallback, so only the hold can be
		// keeping `load` back.
		await vi.advanceTimersByTimeAsync(60_000)
		expect(load).not.toHaveBeenCalled()
		up.value = true
		await nextTick()
		expect(load).not.toHaveBeenCalled()
		// The frame, the task after its paint, then the idle callback.
		await vi.runAllTimersAsync()
		expect(load).toHaveBeenCalledTimes(1)
		scope.stop()
	})

	it.each([
		['its scope ends', (scope: ReturnType<typeof effectScope>) => scope.stop()],
		['the page is hidden before the frame', () => {
			vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
			document.dispatchEvent(new Event('visibilitychange'))
		}],
	])('lets go when %s', async (_case, end) => {
		const scope = effectScope()
		// Hands out a frame number but never runs the callback, so the hold can end only through
		// the case's own `end`.
		const frames = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 1)
		scope.run(() => useIdleLoadsAfter(() => true))
		await nextTick()
		const load = vi.fn(() => Promise.resolve())
		loadWhenIdle([load])
		await vi.advanceTimersByTimeAsync(60_000)
		expect(load).not.toHaveBeenCalled()
		end(scope)
		await vi.runAllTimersAsync()
		expect(load).toHaveBeenCalledTimes(1)
		expect(frames).toHaveBeenCalledTimes(1)
		scope.stop()
	})
})

describe('useLoadWhenIdle', () => {
	it('loads once the condition first holds, and never after its scope has gone', async () => {
		const load = vi.fn(() => Promise.resolve())
		const ready = ref(false)
		const scope = effectScope()
		scope.run(() => useLoadWhenIdle([load], ready))
		await vi.runAllTimersAsync()
		expect(load).not.toHaveBeenCalled()
		// The watch is synchronous and sees all three changes; the first true schedules the load
		// and the second finds it scheduled, so it runs once.
		ready.value = true
		ready.value = false
		ready.value = true
		await vi.runAllTimersAsync()
		expect(load).toHaveBeenCalledTimes(1)
		scope.stop()

		const late = effectScope()
		late.run(() => useLoadWhenIdle([load]))
		// Stopped before the idle callback comes, so the count stays at the 1 of the first half.
		late.stop()
		await vi.runAllTimersAsync()
		expect(load).toHaveBeenCalledTimes(1)
		expect(vi.getTimerCount()).toBe(0)
	})
})
