// What the root view gives the views inside it, for tests that mount one alone.
import type { FakePlatform } from './fakes.ts'
import type { Notes } from '../ui/notes.ts'
import { flushPromises } from '@vue/test-utils'
import { platformKey } from '../platform/index.ts'
import { createNotes } from '../ui/notes.ts'
import { notesKey } from '../ui/useNotes.ts'

/** The mount's `global`: the platform, the app's notes, and anything else to provide. */
export function provided(platform: FakePlatform, notes: Notes = createNotes(), extra: Record<symbol, unknown> = {}) {
	return { provide: { [platformKey as symbol]: platform, [notesKey as symbol]: notes, ...extra } }
}

/** The app coming back to the foreground, which refreshes a control view's status at once; resolves once it has. */
export async function resumeApp(platform: FakePlatform): Promise<void> {
	platform.lifecycle.resume()
	await flushPromises()
}
