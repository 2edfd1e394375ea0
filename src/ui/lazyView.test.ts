import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { lazyView, loadWhenIdle, useLoadWhenIdle } from './lazyView.ts'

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
		const wrapper = mount(view.component, { props: { label: 'ready' } })
		expect(wrapper.text()).toBe('ready')
		expect(loader).toHaveBeenCalledTimes(1)
	})

	it('fetches once, ahead or when shown, and renders what arrives after mounting', async () => {
		const loader = vi.fn(() => Promise.resolve(asModule(Shown)))
		const view = lazyView(loader)
		const label = ref('later')
		const wrapper = mount(defineComponent({ setup: () => () => h(view.component, { label: label.value }) }))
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
})

describe('useLoadWhenIdle', () => {
	it('loads once the condition first holds, and never after its scope has gone', async () => {
		const load = vi.fn(() => Promise.resolve())
		const ready = ref(false)
		const scope = effectScope()
		scope.run(() => useLoadWhenIdle([load], ready))
		await vi.runAllTimersAsync()
		expect(load).not.toHaveBeenCalled()
		ready.value = true
		ready.value = false
		ready.value = true
		await vi.runAllTimersAsync()
		expect(load).toHaveBeenCalledTimes(1)
		scope.stop()

		const late = effectScope()
		late.run(() => useLoadWhenIdle([load]))
		late.stop()
		await vi.runAllTimersAsync()
		expect(load).toHaveBeenCalledTimes(1)
		expect(vi.getTimerCount()).toBe(0)
	})
})
