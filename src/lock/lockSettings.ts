// Whether the phone asks its own check before shutting an account's server down, kept on the phone
// with the account it belongs to.
import type { StorageService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import { loadSetting, saveSetting } from '../app/accountStore.ts'
import { STORAGE_KEYS } from '../app/storageKeys.ts'

type Owner = Pick<Account, 'server' | 'loginName'>

/** Whether the lock is on for `account`: off unless turned on, and when unreadable or another account's. Never throws. */
export async function loadLockSetting(storage: StorageService, account: Owner): Promise<boolean> {
	return (await loadSetting(storage, STORAGE_KEYS.lock, account))?.enabled === true
}

/** Stores the lock of `account`, on, or off by removing it. Throws the storage's error. */
export async function saveLockSetting(storage: StorageService, account: Owner, enabled: boolean): Promise<void> {
	await saveSetting(storage, STORAGE_KEYS.lock, account, enabled ? { enabled: true } : null)
}
