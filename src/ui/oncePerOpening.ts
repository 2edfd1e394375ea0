import type { WatchSource } from 'vue'
import { watch } from 'vue'

/**
 * Lets a dialog run its action at most once per opening. The kit's dialog keeps its
 * buttons live while it fades out, so a second quick tap would run the action again;
 * and once any button or a dismissal has closed it, a late tap runs nothing at all.
 * Wrap the action with `once`, and hand `end` to the dialog's `closing` event.
 */
export function useOncePerOpening(open: WatchSource<boolean>) {
	let live = false
	watch(open, (isOpen) => {
		live = isOpen
	}, { immediate: true, flush: 'sync' })
	return {
		/** The action, run by the first call of an opening only. */
		once<A extends unknown[]>(action: (...args: A) => void): (...args: A) => void {
			return (...args) => {
				if (live) {
					live = false
					action(...args)
				}
			}
		},
		/** Ends the opening without running anything. */
		end() {
			live = false
		},
	}
}
