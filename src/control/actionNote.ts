import type { Ref } from 'vue'
import { onScopeDispose, shallowRef } from 'vue'

/** How long a success note shows, in milliseconds. */
export const NOTE_LIFETIME = 4_000
/** How long a note that offers Undo shows, in milliseconds. */
export const UNDO_LIFETIME = 6_000

/** A short note that an action succeeded, with the way back when there is one. */
export interface ActionNote {
	text: string
	undo?: () => void
}

/**
 * The success note of the calling view: one at a time, each shown for its lifetime
 * unless replaced or cleared; its timer ends with the calling scope.
 */
export function useActionNote(): { note: Readonly<Ref<ActionNote | null>>, show: (text: string, undo?: () => void) => void, clear: () => void } {
	const note = shallowRef<ActionNote | null>(null)
	let timer: ReturnType<typeof setTimeout> | undefined

	function clear() {
		clearTimeout(timer)
		timer = undefined
		note.value = null
	}

	function show(text: string, undo?: () => void) {
		clearTimeout(timer)
		note.value = { text, undo }
		timer = setTimeout(clear, undo ? UNDO_LIFETIME : NOTE_LIFETIME)
	}

	onScopeDispose(clear)
	return { note, show, clear }
}
