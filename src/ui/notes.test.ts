/*
 * Checks the timing and holding back of notes under fake timers, first on the plain store, then
 * through `useNotes` and `useDialog` inside effect scopes. Each test creates its own store, so no
 * note, hold or timer carries over from another test. Where a note is compared by identity, it is
 * the very object passed to `show`, which the store hands back as it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { ACTION_LIFETIME, createNotes, ERROR_LIFETIME, SUCCESS_LIFETIME } from './notes.ts'
import { useDialog, useNotes } from './useNotes.ts'

beforeEach(() => {
	vi.useFakeTimers()
})

afterEach(() => {
	vi.useRealTimers()
})

describe('the app\'s notes', () => {
	it.each([
		['an error', { kind: 'error' as const, text: 'Refused' }, ERROR_LIFETIME],
		['a success', { kind: 'success' as const, text: 'Done' }, SUCCESS_LIFETIME],
		['a success with a way back', { kind: 'success' as const, text: 'Deleted', action: { label: 'Undo', run: () => {} } }, ACTION_LIFETIME],
	])('show %s for its whole lifetime', async (_case, note, lifetime) => {
		const notes = createNotes()
		notes.show(note)
		// One millisecond short, then the last one: an error is still up at 7,999 ms and gone at
		// 8,000.
		await vi.advanceTimersByTimeAsync(lifetime - 1)
		expect(notes.shown).toBe(note)
		await vi.advanceTimersByTimeAsync(1)
		expect(notes.shown).toBeNull()
	})

	it('give a newer note its whole lifetime, and take a note away only when it is the one shown', async () => {
		const notes = createNotes()
		const first = { kind: 'success' as const, text: 'first' }
		const second = { kind: 'error' as const, text: 'second' }
		notes.show(first)
		await vi.advanceTimersByTimeAsync(3_000)
		notes.show(second)
		// `second` has replaced `first`, so this changes nothing; the 8,000 ms of `second` count
		// from its own `show`, not from the 3,000 ms already gone.
		notes.clear(first)
		await vi.advanceTimersByTimeAsync(ERROR_LIFETIME - 1)
		expect(notes.shown).toBe(second)
		notes.clear()
		expect(notes.shown).toBeNull()
	})

	it('hold a note back while held, then show it for its whole lifetime, telling the listeners only of what shows', async () => {
		const notes = createNotes()
		const told: unknown[] = []
		notes.subscribe((note) => told.push(note?.text ?? null))
		const onScreen = { kind: 'success' as const, text: 'on screen' }
		notes.show(onScreen)
		const release = notes.hold()
		const other = notes.hold()
		expect(notes.shown).toBeNull()
		const waiting = { kind: 'error' as const, text: 'waiting' }
		notes.show(waiting)
		// Longer than the 8,000 ms lifetime, which has not begun: a note's timer starts only as it
		// comes on screen.
		await vi.advanceTimersByTimeAsync(60_000)
		release()
		release()
		expect(notes.shown).toBeNull()
		other()
		expect(notes.shown).toBe(waiting)
		await vi.advanceTimersByTimeAsync(ERROR_LIFETIME - 1)
		expect(notes.shown).toBe(waiting)
		await vi.advanceTimersByTimeAsync(1)
		// Four changes on screen: the second hold, the `show` while held and the first release
		// altered nothing visible, so none of them was told.
		expect(told).toEqual(['on screen', null, 'waiting', null])
	})

	it('stop their timer for good', () => {
		const notes = createNotes()
		notes.show({ kind: 'error', text: 'x' })
		notes.stop()
		expect(vi.getTimerCount()).toBe(0)
	})
})

describe('notes in a view\'s scope', () => {
	it('take a note with a way back away when the view goes, and leave the others', () => {
		const notes = createNotes()
		const scope = effectScope()
		const shown = scope.run(() => useNotes(notes))!
		const undo = { kind: 'success' as const, text: 'Deleted', action: { label: 'Undo', run: () => {} } }
		shown.show(undo)
		scope.stop()
		expect(notes.shown).toBeNull()

		const other = effectScope()
		other.run(() => useNotes(notes))!.show({ kind: 'error', text: 'Refused' })
		other.stop()
		expect(notes.shown?.text).toBe('Refused')
	})

	it('wait while a dialog is open, and for no dialog that its scope took away', () => {
		const notes = createNotes()
		const open = ref(false)
		const scope = effectScope()
		scope.run(() => useDialog(open, () => {
			open.value = false
		}, notes))
		notes.show({ kind: 'error', text: 'Refused' })
		open.value = true
		// Checked without awaiting a tick: the hold has to be taken as `open` changes.
		expect(notes.shown).toBeNull()
		open.value = false
		expect(notes.shown?.text).toBe('Refused')
		open.value = true
		// `open` stays true here, so only the end of the scope can release the hold; otherwise the
		// note would stay back for good.
		scope.stop()
		expect(notes.shown?.text).toBe('Refused')
	})
})
