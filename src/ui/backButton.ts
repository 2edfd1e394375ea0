import type { LifecycleService } from '../platform/types.ts'
import type { InjectionKey, MaybeRefOrGetter } from 'vue'
import { getCurrentInstance, inject, onScopeDispose, toValue, watch } from 'vue'
import { useSubscription } from './useSubscription.ts'

/** What the back button closes, the most recently opened thing on top. */
export interface BackStack {
	/** Puts `close` on top; the returned function takes it off again, wherever it lies by then. */
	push(close: () => void): () => void
	/** Runs the topmost closer; false when nothing is open. */
	closeTop(): boolean
	size(): number
}

export function createBackStack(): BackStack {
	const closers: Array<{ close: () => void }> = []
	return {
		push(close) {
			// A wrapper of its own, so that the same function pushed twice comes off once per push.
			const entry = { close }
			closers.push(entry)
			return () => {
				const index = closers.indexOf(entry)
				if (index !== -1) {
					closers.splice(index, 1)
				}
			}
		},
		closeTop() {
			const top = closers.at(-1)
			if (!top) {
				return false
			}
			top.close()
			return true
		},
		size: () => closers.length,
	}
}

/** The app's one stack. */
export const backStack = createBackStack()

/** Views find the stack here; tests may provide a fresh one under the same key. */
export const backStackKey: InjectionKey<BackStack> = Symbol('backStack')

/**
 * Lets the back button close something while `isOpen` holds: a dialog, a waiting view.
 * The closer is on the stack from each opening to the next closing, and comes off
 * when the calling component or effect scope goes away.
 */
export function useBackClose(isOpen: MaybeRefOrGetter<boolean>, close: () => void, stack?: BackStack): void {
	const target = stack ?? (getCurrentInstance() ? inject(backStackKey, backStack) : backStack)
	let remove: (() => void) | undefined
	const release = () => {
		remove?.()
		remove = undefined
	}
	watch(() => toValue(isOpen), (open) => {
		if (open && !remove) {
			remove = target.push(close)
		} else if (!open) {
			release()
		}
	}, { immediate: true, flush: 'sync' })
	onScopeDispose(release)
}

/** What the back button does: close the topmost open thing or, with none open, leave the app for the home screen. Never throws. */
export async function handleBack(lifecycle: LifecycleService, stack: BackStack = backStack): Promise<void> {
	if (stack.closeTop()) {
		return
	}
	try {
		await lifecycle.minimizeApp()
	} catch {
		// Nowhere to go back to on this platform; the press does nothing.
	}
}

/**
 * Routes the back button to `handleBack` while the calling component lives; for the shell.
 */
export function useBackButton(lifecycle: LifecycleService, stack?: BackStack): void {
	const target = stack ?? (getCurrentInstance() ? inject(backStackKey, backStack) : backStack)
	useSubscription(() => lifecycle.onBackButton(() => void handleBack(lifecycle, target)))
}
