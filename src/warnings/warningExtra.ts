// The data that a warning's notice carries, apart from its texts so that removing notices needs no formats.
import type { Instant } from '../server/status.ts'

/** What a notice carries back with its actions, and what tells a changed notice apart. */
export interface WarningExtra {
	app: 'kelvane'
	/** The account it was planned for (`accountKey`): its buttons act for that account alone. */
	account: string
	kind: 'run' | 'pending'
	scheduleId: string | number | null
	shutdownAt: Instant
	/** Everything shown but the time of the last answer, which changes with every refresh, and when it shows if that is now. */
	signature: string
}

/** The data of a notice of this app, or null for anything else. */
export function warningExtra(extra: unknown): WarningExtra | null {
	if (typeof extra !== 'object' || extra === null) {
		return null
	}
	const value = extra as Partial<WarningExtra>
	if (value.app !== 'kelvane' || (value.kind !== 'run' && value.kind !== 'pending') || typeof value.shutdownAt !== 'number' || typeof value.signature !== 'string') {
		return null
	}
	const scheduleId = typeof value.scheduleId === 'string' || typeof value.scheduleId === 'number' ? value.scheduleId : null
	// A notice without one was planned before notices named their account: it belongs to none.
	const account = typeof value.account === 'string' ? value.account : ''
	return { app: 'kelvane', account, kind: value.kind, scheduleId, shutdownAt: value.shutdownAt, signature: value.signature }
}
