import type { WatchSource } from 'vue'
import { nextTick, watch } from 'vue'

/** An element, or a component (its root element). */
export type Revealable = Element | { $el?: unknown } | null | undefined

/**
 * Brings what a choice has just revealed into view, once it is drawn: on a small screen, or with
 * large text, it would come below the fold of its dialog, and a user who does not scroll would
 * never see it. `choice` is what the user changes; `revealed` reads the element it brought.
 * Nothing moves when it is in view already.
 */
export function useRevealed(choice: WatchSource<unknown>, revealed: () => Revealable): void {
	watch(choice, async () => {
		await nextTick()
		const target = revealed()
		const element = target instanceof Element ? target : target?.$el
		if (element instanceof Element) {
			element.scrollIntoView({ block: 'nearest', inline: 'nearest' })
		}
	})
}
