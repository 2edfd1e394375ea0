import type { Note, Notes } from './notes.ts'
import type { InjectionKey, MaybeRefOrGetter, Ref } from 'vue'
import { getCurrentInstance, inject, onScopeDispose, shallowRef, toValue, watch } from 'vue'
import { useBackClose } from './backButton.ts'

/** The root view provides the app's notes here; views show theirs through `useNotes`. */
export const notesKey: InjectionKey<Notes> = Symbol('notes')

/** The app's notes, as the root view provided them. */
export function injectNotes(): Notes {
	const notes = getCurrentInstance() ? inject(notesKey, null) : null
	if (!notes) {
		throw new Error('No notes provided')
	}
	return notes
}

/**
 * Shows notes for the calling view. A note that offers a way back goes with the view's scope:
 * its action would act for a screen that is gone.
 */
export function useNotes(notes: Notes = injectNotes()): Pick<Notes, 'show' | 'clear'> {
	const offered = new Set<Note>()
	onScopeDispose(() => {
		for (const note of offered) {
			notes.clear(note)
		}
	})
	return {
		show(note) {
			if (note.action) {
				offered.add(note)
			}
			notes.show(note)
		},
		clear: (note) => notes.clear(note),
	}
}

/** The note on screen, for the view that draws it. */
export function useShownNote(notes: Notes): Readonly<Ref<Note | null>> {
	const shown = shallowRef(notes.shown)
	onScopeDispose(notes.subscribe((note) => {
		shown.value = note
	}))
	return shown
}

/**
 * What an open dialog asks of the app, while `isOpen` holds and the calling scope lives: the back
 * button closes it without running its action, and the notes wait until it has closed, so that
 * none lies over its buttons or runs its time out unseen.
 */
export function useDialog(isOpen: MaybeRefOrGetter<boolean>, close: () => void, notes: Notes = injectNotes()): void {
	useBackClose(isOpen, close)
	let release: (() => void) | undefined
	watch(() => toValue(isOpen), (open) => {
		if (open) {
			release ??= notes.hold()
		} else {
			release?.()
			release = undefined
		}
	}, { immediate: true, flush: 'sync' })
	onScopeDispose(() => release?.())
}
