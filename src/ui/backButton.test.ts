/*
 * Checks how the back button closes open things one by one and sends the app to the background
 * once none is left. The first group calls `handleBack` directly on refs registered in effect
 * scopes; the second mounts components, which find their stack through `provide`. Each test builds
 * its own stack, so no entry carries over. Closing shows in the refs or emitted events, leaving
 * the app in the fake lifecycle's `minimized` count.
 */
import type { BackStack } from './backButton.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { fakeLifecycle } from '../test/fakes.ts'
import { backStackKey, createBackStack, handleBack, useBackButton, useBackClose } from './backButton.ts'

/** Something that opens and that the back button may close, registered in its own scope. */
function closable(stack: BackStack, open = false) {
	const isOpen = ref(open)
	const scope = effectScope()
	// The scope stands in for a component: stopping it ends the registration. The stack is passed
	// in, as nothing provides one here.
	scope.run(() => useBackClose(isOpen, () => {
		isOpen.value = false
	}, stack))
	return { isOpen, scope }
}

function setup() {
	return { stack: createBackStack(), lifecycle: fakeLifecycle() }
}

describe('handleBack', () => {
	it('closes the most recently opened thing first, then leaves the app', async () => {
		const { stack, lifecycle } = setup()
		const dialog = closable(stack)
		const picker = closable(stack)
		dialog.isOpen.value = true
		picker.isOpen.value = true

		await handleBack(lifecycle, stack)
		expect([dialog.isOpen.value, picker.isOpen.value]).toEqual([true, false])
		await handleBack(lifecycle, stack)
		expect(dialog.isOpen.value).toBe(false)
		expect(lifecycle.minimized).toBe(0)
		await handleBack(lifecycle, stack)
		expect(lifecycle.minimized).toBe(1)
	})

	it('puts a thing opened again back on top', async () => {
		const { stack, lifecycle } = setup()
		const first = closable(stack, true)
		const second = closable(stack, true)
		// No tick passes between the two writes. A watcher that batched them would see true before
		// and after, and `first` would stay below `second`.
		first.isOpen.value = false
		first.isOpen.value = true

		await handleBack(lifecycle, stack)
		expect([first.isOpen.value, second.isOpen.value]).toEqual([false, true])
	})

	it('closes each open thing once, even when back is pressed twice at once', async () => {
		const { stack, lifecycle } = setup()
		const dialog = closable(stack, true)
		// Both presses start before either is awaited: one takes the dialog, the other finds the
		// stack empty and minimizes, hence a count of 1.
		await Promise.all([handleBack(lifecycle, stack), handleBack(lifecycle, stack)])
		expect(dialog.isOpen.value).toBe(false)
		expect(lifecycle.minimized).toBe(1)
		expect(stack.size()).toBe(0)
	})

	it('does not register what opens and closes again before any back press, nor twice while open', () => {
		const { stack } = setup()
		const dialog = closable(stack)
		dialog.isOpen.value = true
		dialog.isOpen.value = false
		expect(stack.size()).toBe(0)
		dialog.isOpen.value = true
		expect(stack.size()).toBe(1)
	})

	it('takes a closer off when its scope ends while still open', async () => {
		const { stack, lifecycle } = setup()
		const dialog = closable(stack, true)
		// Ending the scope takes the entry off without calling its closer, so `isOpen` stays true
		// and the next press minimizes.
		dialog.scope.stop()
		expect(stack.size()).toBe(0)
		await handleBack(lifecycle, stack)
		expect(dialog.isOpen.value).toBe(true)
		expect(lifecycle.minimized).toBe(1)
	})

	it('never throws when the app cannot be sent to the background', async () => {
		const { stack, lifecycle } = setup()
		lifecycle.failMinimize = true
		await expect(handleBack(lifecycle, stack)).resolves.toBeUndefined()
	})
})

describe('in components', () => {
	const Dialog = defineComponent({
		props: { open: { type: Boolean, required: true } },
		emits: ['close'],
		setup(props, { emit }) {
			// A getter, so that later changes of the prop are seen. The closer only emits: `open`
			// stays true until the parent changes it.
			useBackClose(() => props.open, () => emit('close'))
			return () => h('div')
		},
	})

	it('use the provided stack and come off it when unmounted', async () => {
		const stack = createBackStack()
		const wrapper = mount(Dialog, { props: { open: true }, global: { provide: { [backStackKey]: stack } } })
		expect(stack.size()).toBe(1)
		stack.closeTop()
		expect(wrapper.emitted('close')).toHaveLength(1)

		await wrapper.setProps({ open: false })
		expect(stack.size()).toBe(0)
		// Opened again so that the unmount below happens while open: the size falls from 1 to 0 by
		// the unmount alone.
		await wrapper.setProps({ open: true })
		expect(stack.size()).toBe(1)
		wrapper.unmount()
		expect(stack.size()).toBe(0)
	})

	it('route the back button to the stack while the shell lives', async () => {
		const { stack, lifecycle } = setup()
		const isOpen = ref(true)
		const Shell = defineComponent({
			setup() {
				useBackButton(lifecycle)
				useBackClose(isOpen, () => {
					isOpen.value = false
				})
				return () => h('div')
			},
		})
		const wrapper = mount(Shell, { global: { provide: { [backStackKey]: stack } } })
		// The listener is counted a tick after mounting, as the subscription arrives through a
		// promise.
		await nextTick()
		expect(lifecycle.backListenerCount()).toBe(1)

		lifecycle.back()
		expect(isOpen.value).toBe(false)
		lifecycle.back()
		await nextTick()
		expect(lifecycle.minimized).toBe(1)

		wrapper.unmount()
		await nextTick()
		expect(lifecycle.backListenerCount()).toBe(0)
	})

	it('drop a back button subscription that arrives after the shell is gone', async () => {
		const lifecycle = fakeLifecycle()
		const scope = effectScope()
		scope.run(() => useBackButton(lifecycle, createBackStack()))
		// Stopped before the subscription's promise settles. Once it does, the count must still be
		// 0, or the listener would outlive its shell.
		scope.stop()
		await flushPromises()
		expect(lifecycle.backListenerCount()).toBe(0)
	})
})
