/*
 * Exercises the stored accounts and their settings against fakes: reading and saving the current
 * account and the list, merging the two, binding settings to their owner, and clearing up when an
 * account goes. Most tests seed the raw storage or fill it through the store's own functions, then
 * compare both the raw values and what the loaders return. One table of stored values serves the
 * current account and the list entries, so that both are held to the same reading rules. Switching
 * on the fake's failure flags shows which functions swallow an error and which pass it on.
 */
import { describe, expect, it } from 'vitest'
import { fakePlatform, fakeStorage } from '../test/fakes.ts'
import { accountKey, forgetAccount, forgetAccountData, forgetAccounts, loadAccount, loadAccounts, loadSetting, removeAccount, saveAccount, saveAccounts, saveSetting, withCurrent } from './accountStore.ts'
import { ACCOUNT_SETTINGS, settingKey, STORAGE_KEYS } from './storageKeys.ts'

const account = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }
/**
 * 64 lowercase hex digits, the one form of fingerprint that `readPin` accepts.
 */
const sha256 = 'ab'.repeat(32)
/**
 * The pin's host carries the port but not the path `/nc`, because it has to equal what
 * `serverHost` gives for the server.
 */
const pinned = { ...account, server: 'https://cloud.example.com:8443/nc', pin: { host: 'cloud.example.com:8443', sha256 } }

/** Stored values and what `readAccount` makes of them, for the current account and every entry of the list alike. */
const STORED = [
	['a complete account', account, account],
	['extra members, which are dropped', { ...account, token: 'x', nested: {} }, account],
	['a missing field', { server: account.server, loginName: 'alice' }, null],
	['a field that is no text', { ...account, appPassword: 42 }, null],
	['a null field', { ...account, server: null }, null],
	['a plain text', 'account', null],
	['a server with a path', { ...account, server: 'https://example.com:8443/cloud' }, { ...account, server: 'https://example.com:8443/cloud' }],
	['an empty server', { ...account, server: '' }, null],
	['a server that is no address', { ...account, server: 'x' }, null],
	['a server without https', { ...account, server: 'http://cloud.example.com' }, null],
	['a server without a host', { ...account, server: 'https:///cloud' }, null],
	['a relative server', { ...account, server: '/cloud' }, null],
	['a server with credentials', { ...account, server: 'https://eve@cloud.example.com' }, null],
	['a server with an empty user info', { ...account, server: 'https://@cloud.example.com' }, null],
	['a server with a password alone', { ...account, server: 'https://:pw@cloud.example.com/nc' }, null],
	['a server with a query', { ...account, server: 'https://cloud.example.com?x=1' }, null],
	// A pin that is not one for the server itself counts for nothing: its certificate is asked about again.
	['a pin for the server and its port', pinned, pinned],
	['a pin with extra members, which are dropped', { ...pinned, pin: { ...pinned.pin, der: 'x' } }, pinned],
	['a pin for the server without its port', { ...pinned, pin: { host: 'cloud.example.com', sha256 } }, { ...pinned, pin: undefined }],
	['a pin for another host', { ...account, pin: { host: 'evil.example', sha256 } }, account],
	['a pin for the host in capitals', { ...account, pin: { host: 'CLOUD.example.com', sha256 } }, account],
	['a pin of a shorter fingerprint', { ...account, pin: { host: 'cloud.example.com', sha256: sha256.slice(2) } }, account],
	['a pin written in capitals and colons', { ...account, pin: { host: 'cloud.example.com', sha256: 'AB:'.repeat(31) + 'AB' } }, account],
	['a pin that is no object', { ...account, pin: sha256 }, account],
	['a null pin', { ...account, pin: null }, account],
] as const

describe('loadAccount', () => {
	// A refused pin costs the pin alone: with the fingerprint cut to 62 digits the account still
	// loads, just without it. `toEqual` takes an undefined `pin` and a missing one as equal, so
	// both spellings in the table match.
	it.each(STORED)('reads %s', async (_name, stored, expected) => {
		expect(await loadAccount(fakeStorage({ account: stored }))).toEqual(expected)
	})

	// An array gets past the `typeof value === 'object'` check in `readAccount`. It is refused one
	// step later, because it has no `server` text.
	it.each([
		['nothing stored', undefined, null],
		['a list', [account], null],
	])('reads %s', async (_name, stored, expected) => {
		const storage = fakeStorage(stored === undefined ? {} : { account: stored })
		expect(await loadAccount(storage)).toEqual(expected)
	})

	it('gives no account when the storage fails, and leaves the value in place', async () => {
		const storage = fakeStorage({ account })
		storage.failing.read = true
		expect(await loadAccount(storage)).toBeNull()
		// The raw value is compared because a failed read and a missing account both load as null.
		// Only this shows that nothing was erased.
		expect(storage.values.get('account')).toEqual(account)
	})
})

describe('the list of accounts', () => {
	const bob = { server: 'https://other.example.org', loginName: 'bob', appPassword: 'pw-b' }

	it.each(STORED)('reads an entry that is %s as the current account would be read', async (_name, stored, expected) => {
		// The sound entry in front shows that a damaged one is dropped by itself: the result is
		// then `[bob]`, neither null nor an empty list.
		expect(await loadAccounts(fakeStorage({ accounts: [bob, stored] }))).toEqual(expected ? [bob, expected] : [bob])
	})

	it.each([
		['nothing stored', undefined],
		['an account, not a list', account],
		['a text', '[]'],
	])('is no list when %s', async (_name, stored) => {
		// Null and an empty list are different answers: null says that there is no list at all,
		// while a stored `[]` loads as `[]`. The text '[]' is not parsed, so it counts as no list.
		expect(await loadAccounts(fakeStorage(stored === undefined ? {} : { accounts: stored }))).toBeNull()
	})

	it('is no list when the storage fails', async () => {
		const storage = fakeStorage({ accounts: [account] })
		storage.failing.read = true
		expect(await loadAccounts(storage)).toBeNull()
	})

	it('counts an account listed twice once, the first entry', async () => {
		// The third entry has the server and login name of the first, which is all that
		// `sameAccount` compares. The first one stays with its password 'pw', and 'later' is
		// dropped.
		expect(await loadAccounts(fakeStorage({ accounts: [account, bob, { ...account, appPassword: 'later' }] }))).toEqual([account, bob])
	})

	it('stores exactly the fields of each account, and forgets the list', async () => {
		const storage = fakeStorage()
		await saveAccounts(storage, [{ ...account, extra: 'x' } as typeof account, bob])
		expect(storage.values.get('accounts')).toEqual([account, bob])
		expect(await forgetAccounts(storage)).toBe(true)
		expect(storage.values.has('accounts')).toBe(false)
	})

	it('is overwritten with an empty list when it cannot be removed', async () => {
		const storage = fakeStorage({ accounts: [account] })
		// Only removal fails, so `erase` goes on to write `[]`. The list then loads as empty
		// rather than as null, and the old app password is gone from it.
		storage.failing.remove = true
		expect(await forgetAccounts(storage)).toBe(true)
		expect(await loadAccounts(storage)).toEqual([])
	})

	// The columns are the stored list, the current account and the merged result; no storage takes
	// part. With an older password at index 0, the current account replaces that entry at index 0,
	// so the order of the list stays as it was. An account that is not listed goes to the end.
	it.each([
		['no list: the current account alone', null, account, [account]],
		['no list and no account', null, null, []],
		['a list that holds it: in its place', [bob, account], account, [bob, account]],
		['a list with an older app password of it: the current one\'s', [{ ...account, appPassword: 'older' }, bob], account, [account, bob]],
		['a list without it, as an earlier build connected it: it joins the list', [bob], account, [bob, account]],
		['a list and no current account', [bob, account], null, [bob, account]],
	])('with the current account, reads %s', (_name, list, current, expected) => {
		const accounts = withCurrent(list, current)
		expect(accounts).toEqual(expected)
		// The current account itself, not a copy: the shell tells a stale answer from the current one by identity.
		if (current) {
			expect(accounts.find((entry) => entry.loginName === current.loginName)).toBe(current)
		}
	})
})

describe('saveAccount and removeAccount', () => {
	it('store exactly the three fields under "account" and remove them', async () => {
		const storage = fakeStorage()
		await saveAccount(storage, { ...account, extra: 'x' } as typeof account)
		// `toStrictEqual` would fail on a `pin` member that is present but undefined, which
		// `toEqual` lets pass. An account without a pin must be stored without that member.
		expect(storage.values.get('account')).toStrictEqual(account)
		await removeAccount(storage)
		expect(storage.values.has('account')).toBe(false)
	})

	it('store the pin with the account, exactly its host and fingerprint, read back as it was', async () => {
		const storage = fakeStorage()
		// The extra `der` inside the pin checks that `storedForm` copies the pin field by field
		// instead of taking over the object it was given.
		await saveAccount(storage, { ...pinned, pin: { ...pinned.pin, der: 'x' } } as typeof pinned)
		expect(storage.values.get('account')).toStrictEqual(pinned)
		expect(await loadAccount(storage)).toStrictEqual(pinned)
	})

	it('pass the storage\'s failures on', async () => {
		const storage = fakeStorage()
		storage.failing.write = true
		storage.failing.remove = true
		// Saving and removing reject, unlike `forgetAccount`, which answers the same failures with
		// a boolean. A caller of these two has to handle the error.
		await expect(saveAccount(storage, account)).rejects.toThrow('Storage write failed')
		await expect(removeAccount(storage)).rejects.toThrow('Storage remove failed')
	})
})

describe('forgetAccount', () => {
	it.each([
		['removes the account', { remove: false, write: false }, true, false],
		['overwrites it with nothing usable when removal fails', { remove: true, write: false }, true, true],
		['says so when neither works', { remove: true, write: true }, false, true],
	])('%s, its pin with it', async (_case, failing, forgotten, present) => {
		// Starting from the pinned account lets the checks below search the stored text for the
		// fingerprint as well as the password: both must go together, or both are still there when
		// neither removal nor overwriting works.
		const storage = fakeStorage({ account: pinned })
		Object.assign(storage.failing, failing)
		expect(await forgetAccount(storage)).toBe(forgotten)
		expect(storage.values.has('account')).toBe(present)
		expect(JSON.stringify(storage.values.get('account') ?? null).includes('pw')).toBe(!forgotten)
		expect(JSON.stringify(storage.values.get('account') ?? null).includes(sha256)).toBe(!forgotten)
		storage.failing.read = false
		expect(await loadAccount(storage)).toEqual(forgotten ? null : pinned)
	})
})

describe('the settings of an account', () => {
	// Same server as `account`, with only the login name changed, so settings stay apart only if
	// the login name is part of the key.
	const bob = { ...account, loginName: 'bob' }
	// Builds the raw storage key, so that a test can look at or seed the value beneath
	// `saveSetting` and `loadSetting`.
	const ownKey = (key: (typeof ACCOUNT_SETTINGS)[number], owner: typeof account) => settingKey(key, accountKey(owner))

	it.each(ACCOUNT_SETTINGS)('keeps "%s" for each account under a key of its own, and for no other', async (key) => {
		const storage = fakeStorage()
		// The forged `account` field must lose: `saveSetting` spreads the fields first and writes
		// the real owner after them. `loadSetting` takes the owner off again, which is why `{ on:
		// true }` comes back alone.
		await saveSetting(storage, key, account, { on: true, account: 'forged' })
		await saveSetting(storage, key, bob, { on: false })
		expect(storage.values.get(ownKey(key, account))).toEqual({ on: true, account: accountKey(account) })
		expect(await loadSetting(storage, key, account)).toEqual({ on: true })
		expect(await loadSetting(storage, key, bob)).toEqual({ on: false })
		// The same login name on another server is another account, so neither its own key nor the
		// fallback key yields a setting.
		expect(await loadSetting(storage, key, { ...account, server: 'https://other.example.com' })).toBeNull()
		await saveSetting(storage, key, account, null)
		expect(storage.values.has(ownKey(key, account))).toBe(false)
		expect(await loadSetting(storage, key, bob)).toEqual({ on: false })
	})

	// Each value lies under the account's own key, yet that is not enough: the value must also
	// name its owner. `{ on: true }` has neither an `account` field nor a matching server and
	// login name. The list is refused for being an array, although its entry names the right
	// owner.
	it.each([
		['nothing', undefined],
		['a text', 'on'],
		['a list', [{ account: accountKey(account) }]],
		['fields without their account', { on: true }],
	])('reads %s as no setting', async (_case, value) => {
		const storage = fakeStorage(value === undefined ? {} : { [ownKey(STORAGE_KEYS.wake, account)]: value })
		expect(await loadSetting(storage, STORAGE_KEYS.wake, account)).toBeNull()
	})

	describe('as a build of one account stored it, under the setting\'s name alone', () => {
		it.each(ACCOUNT_SETTINGS)('reads "%s" for the account it was bound to, until the account\'s own key holds one', async (key) => {
			// Seeds the setting's bare name, which `loadSetting` falls back to while the account's
			// own key holds nothing. The other account reaches the same value, but its key differs
			// from the stored owner, so it reads null.
			const storage = fakeStorage({ [key]: { on: true, account: accountKey(account) } })
			expect(await loadSetting(storage, key, account)).toEqual({ on: true })
			expect(await loadSetting(storage, key, bob)).toBeNull()
			await saveSetting(storage, key, account, { on: false })
			expect(await loadSetting(storage, key, account)).toEqual({ on: false })
			// Gone once replaced, so that removing the new one does not bring the old one back.
			expect(storage.values.has(key)).toBe(false)
			await saveSetting(storage, key, account, null)
			expect(await loadSetting(storage, key, account)).toBeNull()
		})

		it('keeps the one bound to another account when saving', async () => {
			const storage = fakeStorage({ [STORAGE_KEYS.wake]: { on: true, account: accountKey(bob) } })
			// Saving null removes the account's own key and then looks at the bare name too. The
			// value there names the other account, so it has to survive.
			await saveSetting(storage, STORAGE_KEYS.wake, account, null)
			expect(await loadSetting(storage, STORAGE_KEYS.wake, bob)).toEqual({ on: true })
		})

		it('reads one bound by server and login name, as an earlier build bound the Wake-on-LAN setting, for that account alone', async () => {
			// Without an `account` field, `ownFields` compares the server and login name instead.
			// It strips both from the result, so only the setting's own fields are expected below.
			const stored = { server: account.server, loginName: account.loginName, hardwareAddress: '02:4B:56:00:00:01', broadcast: null, port: null }
			const storage = fakeStorage({ [STORAGE_KEYS.wake]: stored })
			expect(await loadSetting(storage, STORAGE_KEYS.wake, account)).toEqual({ hardwareAddress: '02:4B:56:00:00:01', broadcast: null, port: null })
			expect(await loadSetting(storage, STORAGE_KEYS.wake, bob)).toBeNull()
		})
	})

	it('reads a failing storage as no setting', async () => {
		// The stored value is sound and bound to the right account, so the null can only come from
		// the failing read.
		const storage = fakeStorage({ [ownKey(STORAGE_KEYS.wake, account)]: { on: true, account: accountKey(account) } })
		storage.failing.read = true
		expect(await loadSetting(storage, STORAGE_KEYS.wake, account)).toBeNull()
	})

	it('names an account by its server and login name, never by its password', () => {
		// The app password is no part of the key, so settings are still found after the same user
		// logs in with a new one.
		expect(accountKey(account)).toBe(accountKey({ ...account, appPassword: 'other' } as typeof account))
		expect(accountKey(account)).not.toBe(accountKey(bob))
		expect(accountKey(account)).not.toContain('pw')
	})
})

describe('forgetAccountData', () => {
	const bob = { server: 'https://other.example.org', loginName: 'bob', appPassword: 'pw-b' }
	// The time lies a minute ahead, so that the notice still counts as waiting when `held()` is
	// asked. Both owners' notices share the schedule id and shutdown time, so these cannot tell
	// whose notice is whose; the owner's key in `extra` can.
	const notice = (id: number, owner: typeof account) => ({ id, title: 't', body: 'b', at: Date.now() + 60_000, kind: 'run', extra: { app: 'kelvane', account: accountKey(owner), kind: 'run', scheduleId: 1, shutdownAt: 1, signature: '' } })

	// Gives both accounts every setting and one notice each, so that a test sees what goes and
	// also what must stay. Only `account` is saved as the current one.
	async function stored() {
		const platform = fakePlatform()
		for (const key of ACCOUNT_SETTINGS) {
			await saveSetting(platform.storage, key, account, { on: true })
			await saveSetting(platform.storage, key, bob, { on: true })
		}
		await saveAccount(platform.storage, account)
		await platform.notifications.schedule([notice(1, account), notice(2, bob)])
		return platform
	}

	// Asks for the raw keys rather than loading, as `loadSetting` would also answer from the bare
	// setting name. The filter keeps the order of `ACCOUNT_SETTINGS`, so the result can be
	// compared with that list directly.
	const settingsOf = (platform: Awaited<ReturnType<typeof stored>>, owner: typeof account) =>
		ACCOUNT_SETTINGS.filter((key) => platform.storage.values.has(settingKey(key, accountKey(owner))))

	// The last column lists the settings that survive: none after a disconnect, all of them after
	// a refused password, ready for the next login. The notice goes in both cases.
	it.each([
		['a disconnect', 'disconnect', []],
		['a refused password', 'lostAccess', ACCOUNT_SETTINGS],
	] as const)('removes the account\'s notices at %s, and the settings that it does not keep, and nothing of another account', async (_case, leaving, kept) => {
		const platform = await stored()
		await forgetAccountData(platform, account, leaving)
		expect((await platform.notifications.held()).waiting.map((held) => held.id)).toEqual([2])
		expect(settingsOf(platform, account)).toEqual(kept)
		expect(settingsOf(platform, bob)).toEqual(ACCOUNT_SETTINGS)
		// The account itself is the caller's to forget.
		expect(platform.storage.values.get(STORAGE_KEYS.account)).toEqual(account)
	})

	it('removes the settings that a build of one account stored for it', async () => {
		const platform = fakePlatform()
		for (const key of ACCOUNT_SETTINGS) {
			// Set directly in the raw values, because `saveSetting` writes under the account's own
			// key and could not produce this older layout.
			platform.storage.values.set(key, { on: true, account: accountKey(account) })
		}
		await forgetAccountData(platform, account, 'disconnect')
		expect(ACCOUNT_SETTINGS.filter((key) => platform.storage.values.has(key))).toEqual([])
	})

	it('forgets what it can when the storage fails, and never throws', async () => {
		const platform = await stored()
		// Each setting's removal now rejects, and `forgetAccountData` catches every rejection
		// separately. The notices are cleared before the settings, so the account's notice is gone
		// all the same and only id 2 is left waiting.
		platform.storage.failing.remove = true
		await expect(forgetAccountData(platform, account, 'disconnect')).resolves.toBeUndefined()
		expect((await platform.notifications.held()).waiting.map((held) => held.id)).toEqual([2])
	})
})
