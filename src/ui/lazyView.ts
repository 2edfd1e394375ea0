import type { Component, MaybeRefOrGetter, Ref } from 'vue'
import { computed, defineAsyncComponent, defineComponent, h, onScopeDispose, shallowRef, toValue, watch } from 'vue'
import { loadOnce } from '../platform/loadOnce.ts'
import { afterNextPaint } from './nextPaint.ts'

export interface LazyView<T extends Component> {
	/** Renders the view once its code has arrived; nothing until then. */
	component: T
	/** Fetches the view's code now, so that it shows at once when needed; never fails. */
	load(): Promise<void>
	/** Whether the code has arrived: a view that is not on screen yet can wait for it, rather than fetch it as it is drawn. */
	ready: Readonly<Ref<boolean>>
}

/** A view whose code loads when it is first shown, or earlier through `load`. */
export function lazyView<T extends Component>(loader: () => Promise<{ default: T }>): LazyView<T> {
	const loaded = shallowRef<T>()
	// One fetch for both ways in.
	const fetch = loadOnce(() => loader().then((module) => loaded.value = module.default))
	const pending = defineAsyncComponent(fetch)
	const component = defineComponent({
		name: 'LazyView',
		inheritAttrs: false,
		setup(_props, { attrs, slots }) {
			// Chosen once per mount: a view fetched ahead renders at once, and none is swapped while shown.
			const shown = loaded.value ?? pending
			return () => h(shown, attrs, slots)
		},
	})
	return {
		component: component as unknown as T,
		load: () => fetch().then(() => undefined, () => undefined),
		ready: computed(() => loaded.value !== undefined),
	}
}

// Fetching ahead waits while something holds it: before the first real screen is up, a file
// fetched ahead competes with what that screen waits for (the status's answer, the login screen's
// own code), and evaluating it holds up the frame that shows the answer.
let holds = 0
const waiting = new Set<() => void>()

/**
 * Holds every fetch ahead of the page (`loadWhenIdle`) until the returned function is called;
 * calling it again does nothing. With several holds, fetching starts once all are released.
 */
export function holdIdleLoads(): () => void {
	holds++
	let held = true
	return () => {
		if (held) {
			held = false
			if (--holds === 0) {
				waiting.forEach((start) => start())
				waiting.clear()
			}
		}
	}
}

/** Runs `run` once the page is idle; yields what cancels it. */
function whenIdle(run: () => void): () => void {
	if (typeof requestIdleCallback === 'function') {
		const handle = requestIdleCallback(run, { timeout: 2000 })
		return () => cancelIdleCallback(handle)
	}
	// WebKit has no idle callback: the next turn after the first frame is close enough.
	const handle = setTimeout(run, 200)
	return () => clearTimeout(handle)
}

/**
 * Loads the given views once nothing holds fetching ahead and the screen is idle, so that none
 * waits for its code later. Yields the function that cancels what has not started yet.
 */
export function loadWhenIdle(loads: Array<() => Promise<void>>): () => void {
	let cancelIdle: (() => void) | undefined
	const start = () => {
		cancelIdle = whenIdle(() => {
			for (const load of loads) {
				void load()
			}
		})
	}
	if (holds > 0) {
		waiting.add(start)
	} else {
		start()
	}
	return () => {
		waiting.delete(start)
		cancelIdle?.()
	}
}

/**
 * Holds fetching ahead until `up` first holds and the frame that shows it has been painted, or
 * until the calling scope ends: for the root view, whose first real screen comes after loading.
 */
export function useIdleLoadsAfter(up: () => boolean): void {
	const release = holdIdleLoads()
	let cancelPaint: (() => void) | undefined
	const stop = watch(up, (isUp) => {
		if (isUp && !cancelPaint) {
			cancelPaint = afterNextPaint(release)
		}
	}, { immediate: true, flush: 'post' })
	onScopeDispose(() => {
		stop()
		cancelPaint?.()
		release()
	})
}

/**
 * Loads the given views once the screen is idle and `ready` holds, and cancels what
 * has not started when the calling scope ends.
 */
export function useLoadWhenIdle(loads: Array<() => Promise<void>>, ready: MaybeRefOrGetter<boolean> = true): void {
	let cancel: (() => void) | undefined
	const start = () => {
		cancel ??= loadWhenIdle(loads)
	}
	let stop: (() => void) | undefined
	if (ready === true) {
		// Ready from the start, as a view that loads what follows its own first paint: no watch to set up.
		start()
	} else {
		stop = watch(() => toValue(ready), (isReady) => {
			if (isReady) {
				start()
			}
		}, { immediate: true, flush: 'sync' })
	}
	onScopeDispose(() => {
		stop?.()
		cancel?.()
	})
}
