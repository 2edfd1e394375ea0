import { onScopeDispose } from 'vue'

/**
 * Lets `take` have Escape before the kit's dialogs: each of them listens on the window, in the
 * capture phase, from its own setup on, so this is called in the setup of the component that holds
 * the dialog. When `take` returns true the key was used, and the dialog never hears it.
 */
export function useEscapeFirst(take: () => boolean): void {
	const listener = (event: KeyboardEvent) => {
		if (event.key === 'Escape' && take()) {
			event.stopImmediatePropagation()
		}
	}
	window.addEventListener('keydown', listener, true)
	onScopeDispose(() => window.removeEventListener('keydown', listener, true))
}
