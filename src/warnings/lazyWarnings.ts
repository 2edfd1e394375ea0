// The warnings' code comes once the control view is idle: none of it is on screen at first, and a
// notice's button that opened the app waits in the plugin until the listener is there.
import type { Platform } from '../platform/types.ts'
import type { ShutdownWarnings, ShutdownWarningsOptions } from './useShutdownWarnings.ts'
import type { ShallowRef } from 'vue'
import { effectScope, onScopeDispose, shallowRef, watch } from 'vue'
import { loadOnce } from '../platform/loadOnce.ts'

export interface LazyWarnings {
	/** The warnings once their code has run; null until then. */
	warnings: Readonly<ShallowRef<ShutdownWarnings | null>>
	/** Fetches and starts them in the calling scope; never fails, and a failed fetch is tried again with the next record. */
	load(): Promise<void>
}

export function useLazyShutdownWarnings(
	platform: Platform,
	options: ShutdownWarningsOptions,
	loader: () => Promise<typeof import('./useShutdownWarnings.ts')> = () => import('./useShutdownWarnings.ts'),
): LazyWarnings {
	const warnings = shallowRef<ShutdownWarnings | null>(null)
	// A child of the view's scope: the warnings' listeners end with the view.
	const scope = effectScope()
	const fetchCode = loadOnce(loader)
	let asked = false

	function load(): Promise<void> {
		asked = true
		return fetchCode().then(({ useShutdownWarnings }) => {
			if (scope.active && !warnings.value) {
				warnings.value = scope.run(() => useShutdownWarnings(platform, options)) ?? null
			}
		}, () => {
			// A browser gone offline cannot fetch it: the next record tries again.
		})
	}

	const stopRetry = watch(() => options.status.value, () => {
		if (asked && !warnings.value) {
			void load()
		}
	})
	onScopeDispose(() => {
		stopRetry()
		scope.stop()
	})
	return { warnings, load }
}
