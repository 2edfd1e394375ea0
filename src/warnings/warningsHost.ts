// Where the presses on the warnings' notices go, whichever account's notice it was: the one place
// that listens, so that a press acts once, and on the account it names alone.
import type { NoticeAction, NotificationsService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { WarningsHostPlace } from './hostPlace.ts'
import { accountKey } from '../app/accountStore.ts'
import { holdSubscription } from '../platform/subscription.ts'
import { lookupText } from '../text/lookup.ts'
import { warningExtra } from './warningExtra.ts'

export interface WarningsHost {
	/**
	 * Hands the presses on the notices of `account` (an `accountKey`) to `handler`, a press that
	 * waited for it among them, until the returned function is called.
	 */
	claim(account: string, handler: (action: NoticeAction) => void): () => void
	/** How many notices each account may keep waiting: the phone's limit, shared among the accounts. */
	limit(): number
	/** The name of the account's server in its notices; empty while the phone holds one account. */
	serverName(account: string): string
	/** Stops listening. */
	stop(): void
}

export interface WarningsHostOptions {
	/** The accounts of the phone. */
	accounts: () => readonly Account[]
	/** How an account's server is named where the phone holds several. */
	name: (account: Account) => string
	/** Brings up the control view of `account`: its warnings claim the press that asked for it. */
	open: (account: Account) => void
	/** Tells the user something plain. */
	note: (text: string) => void
}

/**
 * Listens to the notices' presses from the first claim on (a press that opened the app waits in
 * the plugin until then) and hands each to the warnings of its account; a press for an account
 * whose warnings are not running opens its control view, whose warnings take it; one for an
 * account the phone no longer holds does nothing but say so.
 */
export function createWarningsHost(notifications: Pick<NotificationsService, 'onAction' | 'maxPending'>, options: WarningsHostOptions): WarningsHost {
	const claims = new Map<string, (action: NoticeAction) => void>()
	const noted = new Set<string>()
	let waiting: { account: string, action: NoticeAction } | null = null
	let unsubscribe: (() => void) | undefined
	let stopped = false

	const owner = (account: string) => options.accounts().find((candidate) => accountKey(candidate) === account)

	function dispatch(action: NoticeAction) {
		const extra = warningExtra(action.extra)
		if (!extra) {
			return
		}
		const handler = claims.get(extra.account)
		if (handler) {
			handler(action)
			return
		}
		const account = owner(extra.account)
		if (account) {
			waiting = { account: extra.account, action }
			options.open(account)
			return
		}
		const key = `${action.actionId}:${action.id}`
		if (['skip', 'cancel', 'postpone'].includes(action.actionId) && !noted.has(key)) {
			// Planned for an account that went: its ids and instants may well be another one's too.
			noted.add(key)
			options.note(lookupText('This warning was for another account: nothing was done.'))
		}
	}

	return {
		claim(account, handler) {
			claims.set(account, handler)
			if (waiting?.account === account) {
				const { action } = waiting
				waiting = null
				handler(action)
			}
			// After the claim: a press that waited in the plugin comes at once, and finds it.
			if (!stopped) {
				unsubscribe ??= holdSubscription(() => notifications.onAction(dispatch))
			}
			return () => {
				if (claims.get(account) === handler) {
					claims.delete(account)
				}
			}
		},
		limit: () => Math.floor(notifications.maxPending / Math.max(1, options.accounts().length)),
		serverName(account) {
			const found = options.accounts().length > 1 ? owner(account) : undefined
			return found ? options.name(found) : ''
		},
		stop() {
			stopped = true
			unsubscribe?.()
			claims.clear()
			waiting = null
		},
	}
}

/** The host kept in `place`, made there at its first use. */
export function hostIn(place: WarningsHostPlace, notifications: Pick<NotificationsService, 'onAction' | 'maxPending'>): WarningsHost {
	place.host ??= createWarningsHost(notifications, place.options)
	return place.host
}
