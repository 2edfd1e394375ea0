// Where the root view keeps the accounts' locks: in a browser, which has none, nothing but running
// each action at once; on a phone, the locks' code fetched once the first screen is up, or at the
// first press that needs it.
import type { Platform } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { MenuEntry } from '../ui/menuEntry.ts'
import type { Notes } from '../ui/notes.ts'
import type { AccountLock } from './accountLock.ts'
import type { LockPurpose } from './lockPurpose.ts'
import type { InjectionKey, Ref } from 'vue'
import { computed, inject, shallowRef } from 'vue'
import { loadOnce } from '../platform/loadOnce.ts'
import { useLoadWhenIdle } from '../ui/lazyView.ts'

export interface DeviceLock {
	/**
	 * Runs `action` for `account`: at once, or, where the account asks for it, once the owner has
	 * passed the phone's own check; a check that does not pass runs nothing and says so.
	 */
	guard(account: Pick<Account, 'server' | 'loginName'>, purpose: LockPurpose, action: () => unknown): void
	/** The account menu's entry for the current account; null in a browser, and until its setting is read. */
	entry: Readonly<Ref<MenuEntry | null>>
}

/** A browser's: it has no check, and runs each action at once. */
export const NO_LOCK: DeviceLock = { guard: (_account, _purpose, action) => void action(), entry: shallowRef(null) }

/** The root view provides the locks here; a view without them (in tests) runs each action at once. */
export const lockKey: InjectionKey<DeviceLock> = Symbol('lock')

/** The locks that the root view provided. */
export const injectLock = (): DeviceLock => inject(lockKey, NO_LOCK)

/** The locks for the calling root view, whose current account is `current`; `notes` tell what a check ended in. */
export function useDeviceLock(platform: Platform, current: () => Account | null, notes: Pick<Notes, 'show'>): DeviceLock {
	if (!platform.deviceLock.available()) {
		return NO_LOCK
	}
	const locks = shallowRef<((account: Pick<Account, 'server' | 'loginName'>) => AccountLock) | null>(null)
	// A phone's own files: only a failure of the platform keeps them, and then nothing runs.
	const code = loadOnce(async () => locks.value = (await import('./accountLock.ts')).accountLocks(platform, notes))
	useLoadWhenIdle([() => code().then(() => {}, () => {})])
	return {
		guard: (account, purpose, action) => void code().then((lockOf) => lockOf(account).guard(purpose, action), () => {}),
		entry: computed(() => {
			const account = current()
			return account && locks.value ? locks.value(account).entry.value : null
		}),
	}
}
