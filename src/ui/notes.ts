// The app's transient notes at the bottom of the screen: one at a time, errors and successes alike.
// Plain data and timers, without Vue, so that the shell can own them before any view exists.

/** An error; a success of this phone's action; news of what happened elsewhere. */
export type NoteKind = 'error' | 'success' | 'info'

/** A way back that a note offers, such as Undo. */
export interface NoteAction {
	label: string
	run: () => void
	/** Not offered meanwhile, as while another action runs; read as the note is drawn. */
	disabled?: () => boolean
}

/** What a note says. */
export interface Note {
	kind: NoteKind
	text: string
	/** Small print under the text, for whoever troubleshoots; empty or absent for none. */
	detail?: string
	action?: NoteAction
}

/**
 * Milliseconds that a note shows: an error long enough to be read twice, a success briefly, a way
 * back a little longer, and news from elsewhere, which nobody here is waiting for, as long.
 */
export const ERROR_LIFETIME = 8_000
export const SUCCESS_LIFETIME = 4_000
export const ACTION_LIFETIME = 6_000
export const INFO_LIFETIME = 6_000

const lifetime = (note: Note) => {
	if (note.kind === 'error') {
		return ERROR_LIFETIME
	}
	return note.kind === 'info' ? INFO_LIFETIME : note.action ? ACTION_LIFETIME : SUCCESS_LIFETIME
}

export interface Notes {
	/** The note on screen; null when there is none, or while one waits. */
	readonly shown: Note | null
	/**
	 * Shows `note` for its whole lifetime, replacing any other. While something holds the notes
	 * back (an open dialog, which it would lie over), it waits, and its lifetime starts once it shows.
	 */
	show(note: Note): void
	/** Takes the note away, shown or waiting; with `note`, only when it is that one. */
	clear(note?: Note): void
	/** Holds the notes back until the returned function is called: a note on screen goes, and shows again afresh after. */
	hold(): () => void
	/** Calls `listener` with the note on screen at each change; the returned function ends it. */
	subscribe(listener: (shown: Note | null) => void): () => void
	/** Cancels the timer, for good. */
	stop(): void
}

export function createNotes(): Notes {
	let current: Note | null = null
	let holds = 0
	let timer: ReturnType<typeof setTimeout> | undefined
	let stopped = false
	const listeners = new Set<(shown: Note | null) => void>()
	let lastTold: Note | null = null

	const shown = () => (holds === 0 ? current : null)

	/** Starts the lifetime of a note that has just come on screen, and tells the listeners. */
	function changed() {
		const now = shown()
		if (now === lastTold) {
			return
		}
		lastTold = now
		clearTimeout(timer)
		timer = now && !stopped ? setTimeout(() => clear(now), lifetime(now)) : undefined
		for (const listener of listeners) {
			listener(now)
		}
	}

	function clear(note?: Note) {
		if (note === undefined || note === current) {
			current = null
			changed()
		}
	}

	return {
		get shown() {
			return shown()
		},
		show(note) {
			current = note
			changed()
		},
		clear,
		hold() {
			holds++
			changed()
			let held = true
			return () => {
				if (held) {
					held = false
					holds--
					changed()
				}
			}
		},
		subscribe(listener) {
			listeners.add(listener)
			return () => {
				listeners.delete(listener)
			}
		},
		stop() {
			stopped = true
			clearTimeout(timer)
			timer = undefined
		},
	}
}
