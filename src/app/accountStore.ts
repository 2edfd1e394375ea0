// What the phone keeps for the connected account, read and written here alone: the account itself
// and its settings, each under its key of `STORAGE_KEYS`.
import type { CertificatePin, Platform, StorageService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import type { AccountSettingKey } from './storageKeys.ts'
import { serverHost } from '../server/ocs.ts'
import { hasUserInfo } from '../server/userInfo.ts'
import { noticeId } from '../warnings/planWarnings.ts'
import { ACCOUNT_SETTINGS, STORAGE_KEYS } from './storageKeys.ts'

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

/** The stored account, or null when none is stored, it is damaged, or storage fails. Never throws. */
export async function loadAccount(storage: StorageService): Promise<Account | null> {
	let value: unknown
	try {
		value = await storage.read(STORAGE_KEYS.account)
	} catch {
		return null
	}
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

/** Stores a copy of the account, with its pin when it has one, replacing any other. Throws the storage's error. */
export async function saveAccount(storage: StorageService, account: Account): Promise<void> {
	const { server, loginName, appPassword, pin } = account
	await storage.write(STORAGE_KEYS.account, { server, loginName, appPassword, ...(pin ? { pin: { host: pin.host, sha256: pin.sha256 } } : {}) })
}

/** Forgets the stored account. Throws the storage's error. */
export async function removeAccount(storage: StorageService): Promise<void> {
	await storage.remove(STORAGE_KEYS.account)
}

/**
 * Forgets the stored account. When the storage cannot remove it, the value is
 * overwritten with one that loads as none, so that the next start does not
 * connect again. False when the account is still stored as it was.
 */
export async function forgetAccount(storage: StorageService): Promise<boolean> {
	try {
		await removeAccount(storage)
		return true
	} catch {
		// Try to make it useless instead.
	}
	try {
		await storage.write(STORAGE_KEYS.account, {})
		return true
	} catch {
		return false
	}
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

/**
 * The fields of the setting stored under `key` for `account`; null when none is stored, it is no
 * object, it was stored for another account (one whose removal failed at a disconnect), or the
 * storage fails. Never throws: the caller reads the fields it knows and takes the rest as damaged.
 */
export async function loadSetting(storage: StorageService, key: AccountSettingKey, account: Pick<Account, 'server' | 'loginName'>): Promise<SettingFields | null> {
	let value: unknown
	try {
		value = await storage.read(key)
	} catch {
		return null
	}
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

/** Stores the setting of `account` under `key`, or removes it when null. Throws the storage's error. */
export async function saveSetting(storage: StorageService, key: AccountSettingKey, account: Pick<Account, 'server' | 'loginName'>, fields: SettingFields | null): Promise<void> {
	if (fields === null) {
		await storage.remove(key)
		return
	}
	// The owner last: no field of the setting can pass it for another account's.
	await storage.write(key, { ...fields, account: accountKey(account) })
}

/** Why the phone lets go of an account: the user disconnected it, or Nextcloud refused its password. */
export type Leaving = 'disconnect' | 'lostAccess'

/**
 * Forgets what belongs to the account that goes, apart from the account itself: its notices on the
 * phone always, since their buttons would act for whoever logs in next; its settings at a disconnect,
 * while a refused password keeps them for the login that follows. Never throws: a setting whose
 * removal fails names the account that went, and no other reads it as its own.
 */
export async function forgetAccountData(platform: Pick<Platform, 'storage' | 'notifications'>, leaving: Leaving): Promise<void> {
	// The notices' code is fetched only now, or came with the control view; a browser that cannot
	// fetch it has no notices to remove.
	await import('../warnings/warningSync.ts').then(({ clearWarnings }) => clearWarnings(platform), () => {})
	if (leaving === 'disconnect') {
		await Promise.all(ACCOUNT_SETTINGS.map((key) => platform.storage.remove(key).catch(() => {})))
	}
}
