// What the phone keeps for its accounts, read and written here alone: the current account, the list
// of all of them, and each one's settings, under the keys of `STORAGE_KEYS`.
import type { CertificatePin, Platform, StorageService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { AccountSettingKey } from './storageKeys.ts'
import { serverHost } from '../server/ocs.ts'
import { hasUserInfo } from '../server/userInfo.ts'
import { noticeId } from '../warnings/planWarnings.ts'
import { ACCOUNT_SETTINGS, settingKey, STORAGE_KEYS } from './storageKeys.ts'

/**
 * Whether a stored server is an https base address: any other would send the app password in
 * the clear, or, in a browser, to the page's own origin as a relative address.
 */
function isHttpsAddress(server: string): boolean {
	if (!/^https:\/\/[^/]/i.test(server)) {
		return false
	}
	try {
		const url = new URL(server)
		return url.protocol === 'https:' && url.hostname !== '' && !hasUserInfo(url, server) && url.search === '' && url.hash === ''
	} catch {
		return false
	}
}

/**
 * Reads one stored account, the current one's value or an entry of the list: an account only when
 * `server`, `loginName` and `appPassword` are all texts and the server an https base address, with
 * just its own fields, whatever else the value holds; null otherwise.
 */
export function readAccount(value: unknown): Account | null {
	if (typeof value !== 'object' || value === null) {
		return null
	}
	const { server, loginName, appPassword, pin } = value as Record<string, unknown>
	if (typeof server !== 'string' || typeof loginName !== 'string' || typeof appPassword !== 'string' || !isHttpsAddress(server)) {
		return null
	}
	const trusted = readPin(pin, server)
	return trusted ? { server, loginName, appPassword, pin: trusted } : { server, loginName, appPassword }
}

/**
 * The stored pin, when it is one for the account's own server. Any other reads as none: the
 * account stays, and its server's certificate is shown to the user again rather than trusted.
 */
function readPin(value: unknown, server: string): CertificatePin | undefined {
	if (typeof value !== 'object' || value === null) {
		return undefined
	}
	const { host, sha256 } = value as Record<string, unknown>
	return typeof host === 'string' && host === serverHost(server) && typeof sha256 === 'string' && /^[0-9a-f]{64}$/.test(sha256) ? { host, sha256 } : undefined
}

/** What is stored of an account: a copy of its own fields and its pin, the way `readAccount` reads them back. */
function storedForm(account: Account): Account {
	const { server, loginName, appPassword, pin } = account
	return { server, loginName, appPassword, ...(pin ? { pin: { host: pin.host, sha256: pin.sha256 } } : {}) }
}

/** Whether two accounts are the same user of the same server, whatever their app passwords. */
export const sameAccount = (one: Pick<Account, 'server' | 'loginName'>, other: Pick<Account, 'server' | 'loginName'>): boolean =>
	one.server === other.server && one.loginName === other.loginName

/** The current account, or null when none is stored, it is damaged, or storage fails. Never throws. */
export async function loadAccount(storage: StorageService): Promise<Account | null> {
	try {
		return readAccount(await storage.read(STORAGE_KEYS.account))
	} catch {
		return null
	}
}

/**
 * The stored list of accounts; null when none is stored, it is no list, or storage fails: there
 * is no list then, and the current account stands alone. Damaged entries are left out, and an
 * account listed twice counts once. Never throws.
 */
export async function loadAccounts(storage: StorageService): Promise<Account[] | null> {
	let value: unknown
	try {
		value = await storage.read(STORAGE_KEYS.accounts)
	} catch {
		return null
	}
	if (!Array.isArray(value)) {
		return null
	}
	const accounts: Account[] = []
	for (const entry of value) {
		const account = readAccount(entry)
		if (account && !accounts.some((known) => sameAccount(known, account))) {
			accounts.push(account)
		}
	}
	return accounts
}

/**
 * The accounts of the phone: the stored list with the current account in it. The current account
 * is what an earlier build reads and writes: it takes the place of its entry, or joins the list
 * when an earlier build connected it; without a list it stands alone.
 */
export function withCurrent(list: readonly Account[] | null, current: Account | null): Account[] {
	const accounts = [...list ?? []]
	if (!current) {
		return accounts
	}
	const index = accounts.findIndex((account) => sameAccount(account, current))
	if (index === -1) {
		accounts.push(current)
	} else {
		accounts[index] = current
	}
	return accounts
}

/** Stores a copy of the current account, replacing any other. Throws the storage's error. */
export async function saveAccount(storage: StorageService, account: Account): Promise<void> {
	await storage.write(STORAGE_KEYS.account, storedForm(account))
}

/** Stores the list of accounts, replacing any other. Throws the storage's error. */
export async function saveAccounts(storage: StorageService, accounts: readonly Account[]): Promise<void> {
	await storage.write(STORAGE_KEYS.accounts, accounts.map(storedForm))
}

/** Forgets the current account. Throws the storage's error. */
export async function removeAccount(storage: StorageService): Promise<void> {
	await storage.remove(STORAGE_KEYS.account)
}

/**
 * Removes `key`, or, when the storage cannot, overwrites it with `empty`, a value that reads as
 * nothing there. False when the value is still stored as it was.
 */
async function erase(storage: StorageService, key: string, empty: unknown): Promise<boolean> {
	try {
		await storage.remove(key)
		return true
	} catch {
		// Try to make it useless instead.
	}
	try {
		await storage.write(key, empty)
		return true
	} catch {
		return false
	}
}

/**
 * Forgets the current account. When the storage cannot remove it, the value is
 * overwritten with one that loads as none, so that the next start does not
 * connect again. False when the account is still stored as it was.
 */
export async function forgetAccount(storage: StorageService): Promise<boolean> {
	return erase(storage, STORAGE_KEYS.account, {})
}

/** Forgets the list of accounts, as `forgetAccount` forgets the current one. False when it is still stored as it was. */
export async function forgetAccounts(storage: StorageService): Promise<boolean> {
	return erase(storage, STORAGE_KEYS.accounts, [])
}

/**
 * The account a setting or a notice belongs to: its server and login name, never its password.
 * Two users of one server have schedules with the same ids and runs at the same instants.
 */
export function accountKey(account: Pick<Account, 'server' | 'loginName'>): string {
	return noticeId(`${account.server}\n${account.loginName}`).toString(36)
}

/** A setting's fields, as stored: plain data. */
export type SettingFields = Record<string, unknown>

/** The fields of a stored setting value when it is bound to `account`; null otherwise. */
function ownFields(value: unknown, account: Pick<Account, 'server' | 'loginName'>): SettingFields | null {
	if (typeof value !== 'object' || value === null || Array.isArray(value)) {
		return null
	}
	const { account: owner, ...fields } = value as SettingFields
	if (owner === undefined && fields.server === account.server && fields.loginName === account.loginName) {
		// Bound as an earlier build bound the Wake-on-LAN setting: by the account's server and login name.
		const { server: _server, loginName: _loginName, ...own } = fields
		return own
	}
	return owner === accountKey(account) ? fields : null
}

/**
 * The fields of the setting `key` of `account`, under the account's own key, or, while that holds
 * nothing, under the key that a build of one account used; null when none is stored, it is no
 * object, it was stored for another account (one whose removal failed at a disconnect), or the
 * storage fails. Never throws: the caller reads the fields it knows and takes the rest as damaged.
 */
export async function loadSetting(storage: StorageService, key: AccountSettingKey, account: Pick<Account, 'server' | 'loginName'>): Promise<SettingFields | null> {
	try {
		const own = await storage.read(settingKey(key, accountKey(account)))
		return ownFields(own ?? await storage.read(key), account)
	} catch {
		return null
	}
}

/**
 * Stores the setting `key` of `account` under the account's own key, or removes it when null. The
 * value that a build of one account stored for it goes too: it would come back once this one is
 * removed. Throws the storage's error.
 */
export async function saveSetting(storage: StorageService, key: AccountSettingKey, account: Pick<Account, 'server' | 'loginName'>, fields: SettingFields | null): Promise<void> {
	const own = settingKey(key, accountKey(account))
	if (fields === null) {
		await storage.remove(own)
	} else {
		// The owner last: no field of the setting can pass it for another account's.
		await storage.write(own, { ...fields, account: accountKey(account) })
	}
	if (ownFields(await storage.read(key).catch(() => null), account)) {
		await storage.remove(key)
	}
}

/** Why the phone lets go of an account: the user disconnected it, or Nextcloud refused its password. */
export type Leaving = 'disconnect' | 'lostAccess'

/**
 * Forgets what belongs to the account that goes, apart from the account itself: its notices on the
 * phone always, since their buttons would act for whoever logs in next; its settings at a disconnect,
 * while a refused password keeps them for the login that follows. What belongs to the other
 * accounts stays. Never throws: a setting whose removal fails names the account that went, and no
 * other reads it as its own.
 */
export async function forgetAccountData(platform: Pick<Platform, 'storage' | 'notifications'>, account: Pick<Account, 'server' | 'loginName'>, leaving: Leaving): Promise<void> {
	// The notices' code is fetched only now, or came with the control view; a browser that cannot
	// fetch it has no notices to remove.
	await import('../warnings/warningSync.ts').then(({ clearWarnings }) => clearWarnings(platform, accountKey(account)), () => {})
	if (leaving === 'disconnect') {
		await Promise.all(ACCOUNT_SETTINGS.map((key) => saveSetting(platform.storage, key, account, null).catch(() => {})))
	}
}
