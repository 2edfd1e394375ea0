import type { Component, MaybeRefOrGetter } from 'vue'
import { defineAsyncComponent, onScopeDispose, toValue, watch } from 'vue'

export interface LazyView<T extends Component> {
	/** Renders the view once its code has arrived; nothing until then. */
	component: T
	/** Fetches the view's code now, so that it shows at once when needed; never fails. */
	load(): Promise<void>
}

interface AsyncWrapper {
	__asyncLoader?: () => Promise<unknown>
}

/** A view whose code loads when it is first shown, or earlier through `load`. */
export function lazyView<T extends Component>(loader: () => Promise<{ default: T }>): LazyView<T> {
	const component = defineAsyncComponent(loader)
	return {
		component,
		// The wrapper's own loader, so that a fetched view then renders without waiting a turn.
		load: () => ((component as AsyncWrapper).__asyncLoader?.() ?? loader()).then(() => undefined, () => undefined),
	}
}

/**
 * Loads the given views once the screen is idle, so that none waits for its code later.
 * Yields the function that cancels what has not started yet.
 */
export function loadWhenIdle(loads: Array<() => Promise<void>>): () => void {
	const run = () => {
		for (const load of loads) {
			void load()
		}
	}
	if (typeof requestIdleCallback === 'function') {
		const handle = requestIdleCallback(run, { timeout: 2000 })
		return () => cancelIdleCallback(handle)
	}
	// WebKit has no idle callback: the next turn after the first frame is close enough.
	const handle = setTimeout(run, 200)
	return () => clearTimeout(handle)
}

/**
 * Loads the given views once the screen is idle after `ready` first holds (at once
 * when left out); what has not started yet is cancelled when the calling component
 * or effect scope goes away.
 */
export function useLoadWhenIdle(loads: Array<() => Promise<void>>, ready: MaybeRefOrGetter<boolean> = true): void {
	let cancel: (() => void) | undefined
	const stop = watch(() => toValue(ready), (isReady) => {
		if (isReady && !cancel) {
			cancel = loadWhenIdle(loads)
		}
	}, { immediate: true, flush: 'sync' })
	onScopeDispose(() => {
		stop()
		cancel?.()
	})
}
