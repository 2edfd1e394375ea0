// The control view's warnings: the setting, the notices kept in line with each record, and their actions.
import type { Platform, NoticeAction } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { Instant, ScheduleId, StatusRecord } from '../server/status.ts'
import type { LeadMinutes, WarningSettings } from './planWarnings.ts'
import type { WarningsHostPlace } from './hostPlace.ts'
import type { WarningsHost } from './warningsHost.ts'
import type { DeviceLock } from '../lock/deviceLock.ts'
import { onScopeDispose, readonly, ref, watch } from 'vue'
import { formatsFor } from '../text/formats.ts'
import { useSubscription } from '../ui/useSubscription.ts'
import { lookupText } from '../text/lookup.ts'
import { cancellablePending, comingRun, DEFAULT_SETTINGS } from './planWarnings.ts'
import { accountKey } from '../app/accountStore.ts'
import { NO_LOCK } from '../lock/deviceLock.ts'
import { warningExtra } from './warningExtra.ts'
import { NOTICE_POSTPONE, noticeKinds, plannedNotices } from './warningNotice.ts'
import { loadWarningSettings, saveWarningSettings } from './warningSettings.ts'
import { createWarningSync } from './warningSync.ts'
import { createWarningsHost, hostIn } from './warningsHost.ts'

export interface ShutdownWarningsOptions {
	/** The account of the control view, whose notices and setting these are. */
	account: Pick<Account, 'server' | 'loginName'>
	/** The tracker's record, replaced whole with every answer. */
	status: Readonly<{ value: StatusRecord }>
	/** The phone's clock corrected to the server's, in seconds: the tracker's. */
	serverNow: () => Instant
	refresh: () => Promise<void>
	skip: (id: ScheduleId, at: Instant) => unknown
	cancel: () => unknown
	/** Postpones the shutdown planned at `at` by `minutes`. */
	postpone: (at: Instant, minutes: number) => unknown
	/** The phone's own check, before a postpone where the account asks for one; none checks nothing. */
	lock?: Pick<DeviceLock, 'guard'>
	/** Tells the user something plain, not an error. */
	note: (text: string) => void
	/** Where the root view keeps the host that the notices' presses come from; without one, the warnings listen for themselves, as the phone's only account. */
	host?: WarningsHostPlace
}

type Queued = { kind: 'skip', scheduleId: ScheduleId, at: Instant } | { kind: 'cancel' | 'postpone', at: Instant }

/**
 * Warnings ahead of shutdowns for one account, in the view that keeps its status live. Each record
 * taken in brings the account's notices in line with it; a button on one of them runs its action
 * once, after the next answer of the server. Subscriptions end with the calling scope.
 */
export function useShutdownWarnings(platform: Platform, options: ShutdownWarningsOptions) {
	const { notifications } = platform
	const formats = formatsFor(platform.locale)
	const settings = ref<WarningSettings>({ ...DEFAULT_SETTINGS })
	const blocked = ref(false)
	const changing = ref(false)
	const account = accountKey(options.account)
	const sync = createWarningSync(notifications, account)
	const host = options.host ? hostIn(options.host, notifications) : ownHost(platform, options.note)
	const done = new Set<string>()
	let background = false
	let loaded = false
	let stopped = false
	let queued: Queued | null = null

	function reconcile(renew = false) {
		if (!loaded || stopped || !settings.value.enabled) {
			return
		}
		void sync.sync(plannedNotices(options.status.value, settings.value, options.serverNow(), background, account, host, formats), renew)
	}

	function runQueued() {
		const action = queued
		queued = null
		if (!action || stopped) {
			return
		}
		const record = options.status.value
		if (action.kind === 'skip') {
			const run = comingRun(record, action.scheduleId, action.at, record.now)
			if (run) {
				void options.skip(run.scheduleId, run.at)
			} else {
				options.note(lookupText('This shutdown is not to come anymore.'))
			}
			return
		}
		if (cancellablePending(record, record.now)?.shutdownAt !== action.at) {
			options.note(lookupText('There is no planned shutdown anymore.'))
		} else if (action.kind === 'cancel') {
			void options.cancel()
		} else {
			// Pressed perhaps on a locked phone: what keeps a shutdown on its way is its owner's to ask for.
			const { at } = action
			;(options.lock ?? NO_LOCK).guard(options.account, 'postpone', () => options.postpone(at, NOTICE_POSTPONE))
		}
	}

	function onAction(action: NoticeAction) {
		const extra = warningExtra(action.extra)
		const key = `${action.actionId}:${action.id}`
		if (!extra || extra.account !== account || stopped || done.has(key)) {
			return
		}
		if (action.actionId === 'skip' && extra.kind === 'run' && extra.scheduleId !== null) {
			queued = { kind: 'skip', scheduleId: extra.scheduleId, at: extra.shutdownAt }
		} else if ((action.actionId === 'cancel' || action.actionId === 'postpone') && extra.kind === 'pending') {
			queued = { kind: action.actionId, at: extra.shutdownAt }
		} else {
			// "Open" or the notice itself: opening the app was all.
			return
		}
		done.add(key)
		// Acted on only with what the server says now: another phone may have acted since.
		void options.refresh()
	}

	watch(() => options.status.value, () => {
		if (queued) {
			runQueued()
		}
		reconcile()
	})

	onScopeDispose(host.claim(account, onAction))
	useSubscription(() => platform.lifecycle.onPause(() => {
		background = true
		// Renewed, so that each notice tells the latest answer the phone had.
		reconcile(true)
	}))
	useSubscription(() => platform.lifecycle.onResume(() => {
		background = false
		reconcile()
	}))

	void (async () => {
		const stored = await loadWarningSettings(platform.storage, options.account)
		if (stopped) {
			return
		}
		if (stored.enabled && await notifications.permission().catch(() => 'denied') !== 'granted') {
			// Notifications were blocked in the phone's settings since: the setting goes off and says why.
			stored.enabled = false
			blocked.value = true
			void saveWarningSettings(platform.storage, stored, options.account)
		}
		settings.value = stored
		loaded = true
		if (stored.enabled) {
			await notifications.registerKinds(noticeKinds())
		}
		reconcile(true)
	})()

	onScopeDispose(() => {
		stopped = true
	})

	async function change(next: WarningSettings) {
		settings.value = next
		await saveWarningSettings(platform.storage, next, options.account)
	}

	return {
		settings: readonly(settings),
		/** The phone refused notifications for the app. */
		blocked: readonly(blocked),
		/** A change of the setting is under way. */
		changing: readonly(changing),

		/** Turns the warnings on (asking the phone's permission first) or off (removing every notice). */
		async setEnabled(enabled: boolean): Promise<void> {
			if (changing.value || !loaded || enabled === settings.value.enabled) {
				return
			}
			changing.value = true
			try {
				blocked.value = false
				if (!enabled) {
					await change({ ...settings.value, enabled: false })
					await sync.clear()
					return
				}
				const permission = await notifications.requestPermission().catch(() => 'denied')
				if (permission !== 'granted') {
					blocked.value = true
					return
				}
				await notifications.registerKinds(noticeKinds())
				await change({ ...settings.value, enabled: true })
				reconcile(true)
			} finally {
				changing.value = false
			}
		},
		async setLead(lead: LeadMinutes): Promise<void> {
			if (lead === settings.value.lead) {
				return
			}
			await change({ ...settings.value, lead })
			reconcile()
		},
	}
}

/** A host of the calling scope alone, for warnings that the phone's only account runs (in tests). */
function ownHost(platform: Platform, note: (text: string) => void): WarningsHost {
	const host = createWarningsHost(platform.notifications, { accounts: () => [], name: () => '', open: () => {}, note })
	onScopeDispose(() => host.stop())
	return host
}

export type ShutdownWarnings = ReturnType<typeof useShutdownWarnings>
