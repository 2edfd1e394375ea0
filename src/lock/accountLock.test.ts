/*
 * Checks the lock that asks for a fingerprint, face or passcode before an action, with a fake
 * phone whose answers the tests set. `accountLocks` gives one lock per account: `guard` waits for
 * the stored setting, asks when it is on and runs the action only after a pass, while `toggle`
 * changes the setting and stores it. The tests read the result from three places: the prompts that
 * the phone was shown, the notes for the user, and the storage. The last block goes through
 * `useDeviceLock`, which fetches the lock's code on demand and follows the current account.
 */
import type { Note } from '../ui/notes.ts'
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { accountKey } from '../app/accountStore.ts'
import { settingKey, STORAGE_KEYS } from '../app/storageKeys.ts'
import { fakeDeviceLock, fakePlatform } from '../test/fakes.ts'
import { accountLocks } from './accountLock.ts'
import { useDeviceLock } from './deviceLock.ts'

const ALICE = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }
const BOB = { ...ALICE, loginName: 'bob' }
/**
 * The same key that the lock reads and writes, so a test can set the stored value beforehand and
 * look at it afterwards.
 */
const keyOf = (account: typeof ALICE) => settingKey(STORAGE_KEYS.lock, accountKey(account))

/** A phone with a lock, and the locks of its accounts; `on` turns Alice's on before they are read. */
function setup(options: { on?: boolean, biometrics?: boolean, passcode?: boolean } = {}) {
	// Without options the phone has both biometrics and a passcode, so a test names only what is
	// missing.
	const platform = fakePlatform({ deviceLock: fakeDeviceLock({ usable: true, biometrics: options.biometrics ?? true, passcode: options.passcode ?? true }) })
	if (options.on) {
		// The same shape that `toggle` stores when it turns the lock on.
		platform.storage.values.set(keyOf(ALICE), { enabled: true, account: accountKey(ALICE) })
	}
	const notes: Note[] = []
	const lockOf = accountLocks(platform, { show: (note) => notes.push(note) })
	// Reduces each note to its kind and text, which is what the expectations compare.
	const shown = () => notes.map((note) => [note.kind, note.text])
	return { platform, lockOf, notes, shown, lock: platform.deviceLock }
}

describe('the lock of an account', () => {
	it('is off unless turned on: each action runs at once, and nothing is asked', async () => {
		const { lockOf, lock } = setup()
		const action = vi.fn()
		await lockOf(ALICE).guard('shutdown', action)
		expect(action).toHaveBeenCalledTimes(1)
		expect(lock.prompts).toEqual([])
	})

	// The third value is the note, and null stands for a pass without one. A cancel by the user
	// and one by the system read the same, as do a failed check and a lockout.
	it.each<[string, string, string | null]>([
		['pass', 'shutdown', null],
		['userCancel', 'shutdownNow', 'The check was cancelled: nothing was done.'],
		['systemCancel', 'disconnect', 'The check was cancelled: nothing was done.'],
		['authenticationFailed', 'postpone', 'The phone could not confirm that it is you: nothing was done.'],
		['biometryLockout', 'shutdown', 'The phone could not confirm that it is you: nothing was done.'],
		['passcodeNotSet', 'shutdown', 'This phone no longer has a fingerprint, face or passcode set up: nothing was done. Set one up, or turn off the check in the Account menu.'],
	])('once on, asks before each action, and runs it only when the check passes: %s before %s', async (answer, purpose, note) => {
		const { lockOf, lock, shown } = setup({ on: true })
		lock.answer = answer
		const action = vi.fn()
		await lockOf(ALICE).guard(purpose as 'shutdown', action)
		expect(action).toHaveBeenCalledTimes(note === null ? 1 : 0)
		expect(shown()).toEqual(note === null ? [] : [['error', note]])
		// One prompt in each case: a failure is not followed by a second try, and a missing
		// passcode comes to light only through the answer to the prompt.
		expect(lock.prompts).toHaveLength(1)
	})

	it.each([
		['shutdown', 'To shut down the server.'],
		['shutdownNow', 'To shut down the server now, without delay.'],
		['disconnect', 'To disconnect this phone.'],
		['postpone', 'To postpone the shutdown.'],
	] as const)('says in the system\'s prompt what the check is for: %s', async (purpose, reason) => {
		const { lockOf, lock } = setup({ on: true })
		await lockOf(ALICE).guard(purpose, () => {})
		// Only the reason depends on the purpose. The title and the cancel button are the same for
		// each.
		expect(lock.prompts).toEqual([{ title: 'Confirm that it is you', reason, cancel: 'Cancel' }])
	})

	it('waits for the setting before a press that comes while it is read', async () => {
		const { platform, lock } = setup({ on: true })
		// Kept so that the delayed read can still give the stored value, which says that the lock
		// is on.
		const read = platform.storage.read
		let release = () => {}
		// The read hangs until `release` is called. `release` does something only once a read has
		// begun, because that is when it gets its real function.
		platform.storage.read = (key) => new Promise((resolve) => {
			release = () => resolve(read(key))
		})
		// Made afresh, so that its read is the slow one.
		const slow = accountLocks(platform, { show: () => {} })
		const action = vi.fn()
		const guarded = slow(ALICE).guard('shutdown', action)
		// Lets the guard go as far as it can without the setting. Running the action at this point
		// would skip the check of an account whose lock is on.
		await flushPromises()
		expect(action).not.toHaveBeenCalled()
		release()
		await guarded
		expect(lock.prompts).toHaveLength(1)
		expect(action).toHaveBeenCalledTimes(1)
	})

	it('belongs to its account alone', async () => {
		const { lockOf, lock } = setup({ on: true })
		const action = vi.fn()
		// Alice's lock is on in the same storage, yet Bob's action runs without a prompt.
		await lockOf(BOB).guard('shutdown', action)
		expect(action).toHaveBeenCalledTimes(1)
		expect(lock.prompts).toEqual([])
		// A new app password of the same user is the same account.
		expect(lockOf({ server: ALICE.server, loginName: ALICE.loginName })).toBe(lockOf(ALICE))
	})
})

describe('turning the lock on and off', () => {
	it('turns it on after a check, stores it for the account, and says what it does now', async () => {
		const { platform, lockOf, lock, shown } = setup()
		await lockOf(ALICE).toggle()
		// Turning the lock on asks as well, with a reason of its own that differs from those of
		// the guarded actions.
		expect(lock.prompts.map((prompt) => prompt.reason)).toEqual(['To change whether Kelvane asks for it before shutting down.'])
		expect(platform.storage.values.get(keyOf(ALICE))).toEqual({ enabled: true, account: accountKey(ALICE) })
		expect(lockOf(ALICE).enabled.value).toBe(true)
		expect(lockOf(ALICE).entry.value).toMatchObject({ label: 'Ask for my fingerprint, face or passcode before shutting down', checked: true })
		expect(shown()).toEqual([['success', 'Shutting down now asks for your fingerprint, face or passcode.']])
	})

	// One of the two abilities is enough.
	it.each([
		['a fingerprint or face', { biometrics: true, passcode: false }],
		['a passcode alone', { biometrics: false, passcode: true }],
	])('can be turned on with %s', async (_name, ability) => {
		const { lockOf } = setup(ability)
		await lockOf(ALICE).toggle()
		expect(lockOf(ALICE).enabled.value).toBe(true)
	})

	it('cannot be turned on where the phone has nothing set up, and says why', async () => {
		const { platform, lockOf, lock, shown } = setup({ biometrics: false, passcode: false })
		await lockOf(ALICE).toggle()
		// The phone's abilities are looked at before any prompt, so the user gets an explanation
		// instead of a check that cannot pass.
		expect(lock.prompts).toEqual([])
		expect(platform.storage.values.has(keyOf(ALICE))).toBe(false)
		expect(lockOf(ALICE).enabled.value).toBe(false)
		expect(shown()).toEqual([['error', 'This phone has no fingerprint, face or passcode set up: set one up in the phone\'s settings first.']])
	})

	it.each(['userCancel', 'authenticationFailed'])('stays as it was when the check ends in %s', async (answer) => {
		const { platform, lockOf, lock } = setup()
		lock.answer = answer
		await lockOf(ALICE).toggle()
		expect(lockOf(ALICE).enabled.value).toBe(false)
		// Storage is left alone too, so the lock would still be off when read again.
		expect(platform.storage.values.has(keyOf(ALICE))).toBe(false)
	})

	it('turns it off after a check, or, where the phone has nothing set up any more, without one', async () => {
		const { platform, lockOf, lock, shown } = setup({ on: true })
		// A cancelled check must not turn the lock off, so the first press changes nothing and the
		// second one does.
		lock.answer = 'userCancel'
		await lockOf(ALICE).toggle()
		expect(lockOf(ALICE).enabled.value).toBe(true)
		lock.answer = 'pass'
		await lockOf(ALICE).toggle()
		expect(lockOf(ALICE).enabled.value).toBe(false)
		// Off is stored as no entry at all, not as `enabled: false`.
		expect(platform.storage.values.has(keyOf(ALICE))).toBe(false)
		expect(shown().at(-1)).toEqual(['success', 'Shutting down no longer asks for your fingerprint, face or passcode.'])

		// A second phone, whose lock is on although nothing is set up any more. No check could
		// pass there, and the note after a failed action sends the user to the Account menu for
		// just this step.
		const bare = setup({ on: true, biometrics: false, passcode: false })
		await bare.lockOf(ALICE).toggle()
		expect(bare.lock.prompts).toEqual([])
		expect(bare.lockOf(ALICE).enabled.value).toBe(false)
	})

	it('says so when the phone cannot store it, and stays off', async () => {
		const { platform, lockOf, shown } = setup()
		platform.storage.failing.write = true
		await lockOf(ALICE).toggle()
		// The lock counts as on only once that is stored. Otherwise it would seem on now and be
		// off after the next start.
		expect(lockOf(ALICE).enabled.value).toBe(false)
		expect(shown()).toEqual([['error', 'The setting could not be saved on this phone: \u2068Storage write failed\u2069']])
	})

	it('changes once for two quick presses', async () => {
		const { lockOf, lock } = setup()
		// Keeps the prompt open until `settle`, so that the second press comes while the first is
		// still waiting for its answer.
		lock.holding = true
		const first = lockOf(ALICE).toggle()
		const second = lockOf(ALICE).toggle()
		await flushPromises()
		lock.settle()
		// The second call has to end too, although it opens no prompt. Had it counted as a change
		// of its own, there would be two prompts, or the lock would be off again.
		await Promise.all([first, second])
		expect(lock.prompts).toHaveLength(1)
		expect(lockOf(ALICE).enabled.value).toBe(true)
	})
})

describe('the locks of the root view', () => {
	it('are none in a browser: each action runs at once, no entry, no code fetched', async () => {
		const platform = fakePlatform()
		const scope = effectScope()
		// The effect scope gives the composable an owner without mounting a component, and `stop`
		// ends what it has set up.
		const lock = scope.run(() => useDeviceLock(platform, () => ALICE, { show: () => {} }))!
		const action = vi.fn()
		lock.guard(ALICE, 'shutdown', action)
		// Checked without waiting: where there is no lock to ask, the action runs within the call
		// itself.
		expect(action).toHaveBeenCalledTimes(1)
		// Waits for any import that may have been started, so that the empty entry below is a
		// final state and not just an early one.
		await vi.dynamicImportSettled()
		expect(lock.entry.value).toBeNull()
		expect(platform.deviceLock.prompts).toEqual([])
		scope.stop()
	})

	it('offer the current account\'s entry on a phone, and follow a change of account', async () => {
		const platform = fakePlatform({ deviceLock: fakeDeviceLock({ usable: true }) })
		// Only Bob's lock is on, so the entry's `checked` tells whose setting is shown.
		platform.storage.values.set(keyOf(BOB), { enabled: true, account: accountKey(BOB) })
		const current = shallowRef(ALICE)
		const scope = effectScope()
		const lock = scope.run(() => useDeviceLock(platform, () => current.value, { show: () => {} }))!
		// Fetched at the first press, or ahead once the page is idle.
		const action = vi.fn()
		lock.guard(ALICE, 'shutdown', action)
		// First the code has to arrive, then Alice's setting has to be read. Her action runs after
		// both, and without a prompt, as her lock is off.
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(action).toHaveBeenCalledTimes(1)
		expect(lock.entry.value).toMatchObject({ checked: false })
		current.value = BOB
		// Enough for the change of account to be noticed, but not for Bob's setting to be read.
		await nextTick()
		// Until the other account's setting is read, no entry: it would show a state that may not hold.
		expect(lock.entry.value).toBeNull()
		await flushPromises()
		expect(lock.entry.value).toMatchObject({ checked: true })
		lock.guard(BOB, 'disconnect', action)
		await flushPromises()
		// The list holds all prompts since the start, so this also shows that Alice's shutdown
		// asked for nothing.
		expect(platform.deviceLock.prompts.map((prompt) => prompt.reason)).toEqual(['To disconnect this phone.'])
		scope.stop()
	})
})
