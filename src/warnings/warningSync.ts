// Keeps the phone's notices in line with the warnings wanted, one change set at a time.
import type { HeldNotice, LocalNotice, NotificationsService, Platform } from '../platform/types.ts'
import { warningExtra } from './warningExtra.ts'

export interface WarningSync {
	/**
	 * Makes the account's notices those of `wanted`: removes the others, adds the new,
	 * replaces the changed (all waiting ones when `renew`). A notice already shown stays
	 * shown, and one due now is not shown a second time. Never throws.
	 */
	sync(wanted: LocalNotice[], renew?: boolean): Promise<void>
	/** Removes every notice of this app for the account, waiting or shown. Never throws. */
	clear(): Promise<void>
}

/**
 * Whether a notice is a warning of this app for `account` (an `accountKey`). One planned before
 * notices named their account belongs to whichever account syncs. The web gives shown notices
 * back without their data, and the app shows no other kind: one without data counts as a warning
 * of every account.
 */
function isWarningOf(held: HeldNotice, account: string, shown: boolean): boolean {
	if (held.extra === undefined) {
		return shown
	}
	const extra = warningExtra(held.extra)
	return extra !== null && (extra.account === account || extra.account === '')
}

// One queue for each platform's notices, whoever syncs them: the removal at a 401 or a disconnect
// comes after every change that a control view, going away, had begun.
const queues = new WeakMap<NotificationsService, Promise<void>>()

/**
 * The notices of one account (an `accountKey`), which leaves every other account's alone. Calls
 * run one after another, so that a slow platform never applies an older plan last.
 */
export function createWarningSync(service: NotificationsService, account: string, phoneNow: () => number = Date.now): WarningSync {
	// Ids handed to the platform in this run of the app: a notice due now is shown once.
	const handed = new Set<number>()
	const enqueue = (work: () => Promise<void>): Promise<void> => {
		const queue = (queues.get(service) ?? Promise.resolve()).then(work).catch(() => {
			// Best effort: the next record brings the next try.
		})
		queues.set(service, queue)
		return queue
	}

	async function apply(wanted: LocalNotice[], renew: boolean) {
		const { waiting, shown } = await service.held()
		const byId = new Map(wanted.slice(0, service.maxPending).map((notice) => [notice.id, notice]))
		const remove: number[] = []
		const keep = new Set<number>()
		for (const held of waiting) {
			const extra = warningExtra(held.extra)
			const notice = byId.get(held.id)
			if (!extra || !isWarningOf(held, account, false)) {
				continue
			}
			if (notice && !renew && extra.signature === notice.extra.signature) {
				keep.add(held.id)
			} else {
				remove.push(held.id)
			}
		}
		for (const held of shown) {
			if (!isWarningOf(held, account, true)) {
				continue
			}
			handed.add(held.id)
			if (byId.has(held.id)) {
				keep.add(held.id)
			} else {
				remove.push(held.id)
			}
		}
		if (remove.length > 0) {
			await service.remove(remove)
		}
		const now = phoneNow()
		const add = [...byId.values()].filter((notice) => !keep.has(notice.id) && !(notice.at <= now && handed.has(notice.id)))
		if (add.length > 0) {
			await service.schedule(add)
		}
		for (const notice of add) {
			handed.add(notice.id)
		}
	}

	return {
		sync: (wanted, renew = false) => enqueue(() => apply(wanted, renew)),
		clear: () => enqueue(async () => {
			const { waiting, shown } = await service.held()
			handed.clear()
			await service.remove([...waiting.filter((held) => isWarningOf(held, account, false)), ...shown.filter((held) => isWarningOf(held, account, true))].map((held) => held.id))
		}),
	}
}

/** Removes every warning this app left on the phone for `account` (an `accountKey`), as a disconnect and a refused password must. Never throws. */
export function clearWarnings(platform: Pick<Platform, 'notifications'>, account: string): Promise<void> {
	return createWarningSync(platform.notifications, account).clear()
}
