// The lock of each account: whether the phone asks its own check before the account's irreversible
// actions, the check with its notes, and turning it on and off. Loaded on a phone that has a lock,
// once the first screen is up or at the first press that needs it.
import type { DeviceLockOutcome, DeviceLockPrompt, Platform } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { MenuEntry } from '../ui/menuEntry.ts'
import type { Notes } from '../ui/notes.ts'
import type { LockPurpose } from './lockPurpose.ts'
import type { ComputedRef } from 'vue'
import { computed, ref } from 'vue'
import { accountKey } from '../app/accountStore.ts'
import { errorMessage } from '../server/ocs.ts'
import { lookupText } from '../text/lookup.ts'
import { loadLockSetting, saveLockSetting } from './lockSettings.ts'

type Owner = Pick<Account, 'server' | 'loginName'>

/** What the system's prompt says before each purpose. */
function prompt(purpose: LockPurpose): DeviceLockPrompt {
	const reasons: Record<LockPurpose, () => string> = {
		shutdown: () => lookupText('To shut down the server.'),
		shutdownNow: () => lookupText('To shut down the server now, without delay.'),
		disconnect: () => lookupText('To disconnect this phone.'),
		postpone: () => lookupText('To postpone the shutdown.'),
		setting: () => lookupText('To change whether Kelvane asks for it before shutting down.'),
	}
	return { title: lookupText('Confirm that it is you'), reason: reasons[purpose](), cancel: lookupText('Cancel') }
}

/** The note of a check that did not pass, after which nothing ran. */
function notPassed(outcome: Exclude<DeviceLockOutcome, 'passed'>): string {
	switch (outcome) {
		case 'cancelled':
			return lookupText('The check was cancelled: nothing was done.')
		case 'refused':
			return lookupText('The phone could not confirm that it is you: nothing was done.')
		case 'unavailable':
			return lookupText('This phone no longer has a fingerprint, face or passcode set up: nothing was done. Set one up, or turn off the check in the Account menu.')
	}
}

export interface AccountLock {
	/** Whether the check is asked for; false until the setting is read. */
	enabled: Readonly<{ value: boolean }>
	/** Runs `action` at once while the lock is off, else once the owner passed the check; a check that does not pass runs nothing and says so. */
	guard(purpose: LockPurpose, action: () => unknown): Promise<void>
	/** Turns the lock on or off, each after a check: a phone with nothing set up cannot turn it on, and is told why. */
	toggle(): Promise<void>
	/** The account menu's entry, once the setting is read. */
	entry: ComputedRef<MenuEntry | null>
}

function createAccountLock(platform: Pick<Platform, 'deviceLock' | 'storage'>, account: Owner, notes: Pick<Notes, 'show'>): AccountLock {
	const enabled = ref(false)
	const known = ref(false)
	// Read once: a check asked for meanwhile waits for it.
	const read = loadLockSetting(platform.storage, account).then((stored) => {
		enabled.value = stored
		known.value = true
	})
	let changing = false

	async function passes(purpose: LockPurpose): Promise<boolean> {
		const outcome = await platform.deviceLock.confirm(prompt(purpose)).catch(() => 'refused' as const)
		if (outcome !== 'passed') {
			notes.show({ kind: 'error', text: notPassed(outcome) })
		}
		return outcome === 'passed'
	}

	async function toggle() {
		if (changing) {
			return
		}
		changing = true
		try {
			await read
			const next = !enabled.value
			const ability = await platform.deviceLock.ability().catch(() => ({ biometrics: false, passcode: false }))
			const nothingSetUp = !ability.biometrics && !ability.passcode
			if (next && nothingSetUp) {
				notes.show({ kind: 'error', text: lookupText('This phone has no fingerprint, face or passcode set up: set one up in the phone\'s settings first.') })
				return
			}
			// A phone with nothing set up any more cannot be asked: turning the lock off is all that is left.
			if (!nothingSetUp && !await passes('setting')) {
				return
			}
			try {
				await saveLockSetting(platform.storage, account, next)
			} catch (failure) {
				notes.show({ kind: 'error', text: lookupText('The setting could not be saved on this phone: {error}', { error: errorMessage(failure) }) })
				return
			}
			enabled.value = next
			notes.show({
				kind: 'success',
				text: next ? lookupText('Shutting down now asks for your fingerprint, face or passcode.') : lookupText('Shutting down no longer asks for your fingerprint, face or passcode.'),
			})
		} finally {
			changing = false
		}
	}

	return {
		enabled,
		async guard(purpose, action) {
			await read
			if (!enabled.value || await passes(purpose)) {
				await action()
			}
		},
		toggle,
		entry: computed(() => (known.value
			// No icon: every icon's drawing goes before the first screen, with the icon set's module; the kit checks the entry while it is on.
			? { label: lookupText('Ask for my fingerprint, face or passcode before shutting down'), checked: enabled.value, action: () => void toggle() }
			: null)),
	}
}

/** The lock of each account of the phone, made at its first use and kept for the run of the app. */
export function accountLocks(platform: Pick<Platform, 'deviceLock' | 'storage'>, notes: Pick<Notes, 'show'>): (account: Owner) => AccountLock {
	const locks = new Map<string, AccountLock>()
	return (account) => {
		const key = accountKey(account)
		let lock = locks.get(key)
		if (!lock) {
			lock = createAccountLock(platform, account, notes)
			locks.set(key, lock)
		}
		return lock
	}
}
