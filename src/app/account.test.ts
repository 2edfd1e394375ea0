/*
 * Pins down how one account is stored, read back and forgotten, against a fake storage whose read,
 * write and remove can each be told to fail. The tests seed or fill that storage, call the account
 * functions, and then look both at the raw value under "account" and at what `loadAccount` makes
 * of it. Loading turns failures into null, while saving and removing pass them on.
 */
import { describe, expect, it } from 'vitest'
import { fakeStorage } from '../platform/fakes.ts'
import { forgetAccount, loadAccount, removeAccount, saveAccount } from './account.ts'

const account = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }

describe('loadAccount', () => {
	it.each([
		['nothing stored', undefined, null],
		['a complete account', account, account],
		['extra members, which are dropped', { ...account, token: 'x', nested: {} }, account],
		['a missing field', { server: account.server, loginName: 'alice' }, null],
		['a field that is no text', { ...account, appPassword: 42 }, null],
		['a null field', { ...account, server: null }, null],
		['a plain text', 'account', null],
		['a list', [account], null],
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
	])('reads %s', async (_name, stored, expected) => {
		// `undefined` means that the key is absent, so the storage starts empty instead of holding
		// an undefined value.
		const storage = fakeStorage(stored === undefined ? {} : { account: stored })
		expect(await loadAccount(storage)).toEqual(expected)
	})

	it('gives no account when the storage fails, and leaves the value in place', async () => {
		const storage = fakeStorage({ account })
		storage.failing.read = true
		expect(await loadAccount(storage)).toBeNull()
		// Read from the raw values, since `loadAccount` gives null here whatever is stored. A
		// passing read failure must not cost the user the account.
		expect(storage.values.get('account')).toEqual(account)
	})
})

describe('saveAccount and removeAccount', () => {
	it('store exactly the three fields under "account" and remove them', async () => {
		const storage = fakeStorage()
		// The cast gets the extra member past the type check, so that the next comparison shows
		// `saveAccount` picking its fields.
		await saveAccount(storage, { ...account, extra: 'x' } as typeof account)
		expect(storage.values.get('account')).toEqual(account)
		await removeAccount(storage)
		expect(storage.values.has('account')).toBe(false)
	})

	it('pass the storage\'s failures on', async () => {
		const storage = fakeStorage()
		storage.failing.write = true
		storage.failing.remove = true
		await expect(saveAccount(storage, account)).rejects.toThrow('Storage write failed')
		await expect(removeAccount(storage)).rejects.toThrow('Storage remove failed')
	})
})

describe('forgetAccount', () => {
	// The last two columns are the result of `forgetAccount` and whether the key still exists.
	// They differ on purpose: when only removal fails, `{}` is written, so the account is
	// forgotten although the key is present.
	it.each([
		['removes the account', { remove: false, write: false }, true, false],
		['overwrites it with nothing usable when removal fails', { remove: true, write: false }, true, true],
		['says so when neither works', { remove: true, write: true }, false, true],
	])('%s', async (_case, failing, forgotten, present) => {
		const storage = fakeStorage({ account })
		Object.assign(storage.failing, failing)
		expect(await forgetAccount(storage)).toBe(forgotten)
		expect(storage.values.has('account')).toBe(present)
		// `?? null` is needed because `JSON.stringify(undefined)` gives no string to search. After
		// the overwrite the text is `{}`, without the password.
		expect(JSON.stringify(storage.values.get('account') ?? null).includes('pw')).toBe(!forgotten)
		storage.failing.read = false
		expect(await loadAccount(storage)).toEqual(forgotten ? null : account)
	})
})
