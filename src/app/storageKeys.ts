// Every key under which the app keeps something in the phone's secure storage: the browser tests
// and the bench seed and read the same ones.

/** The keys, each with what it holds. */
export const STORAGE_KEYS = {
	/**
	 * The current account: its server, login name and app password, and the certificate the user
	 * trusts for the server. An earlier build reads this key alone, and the start-up reads it before
	 * any other.
	 */
	account: 'account',
	/** Every connected account, the current one among them: a list of values as under `account`. */
	accounts: 'accounts',
	/** An account's warnings before shutdowns: on or off, and how long before; one key for each account (`settingKey`). */
	warnings: 'warnings',
	/** An account's Wake-on-LAN setting: the machine's hardware address, broadcast address and port; one key for each account. */
	wake: 'wake',
	/** Whether the phone asks its own fingerprint, face or passcode before shutting an account's server down; one key for each account. */
	lock: 'lock',
} as const

/** A setting that belongs to an account, kept and forgotten with it. */
export type AccountSettingKey = typeof STORAGE_KEYS.warnings | typeof STORAGE_KEYS.wake | typeof STORAGE_KEYS.lock

/** An account's settings: a disconnect forgets each, a refused password keeps them for the next login. */
export const ACCOUNT_SETTINGS: readonly AccountSettingKey[] = [STORAGE_KEYS.warnings, STORAGE_KEYS.wake, STORAGE_KEYS.lock]

/** The name under which the secure storage's web implementation keeps a key in the page's localStorage. */
export const webStorageName = (key: string): string => `capacitor-storage_${key}`

/**
 * The key of a setting of one account, its `accountKey` after the setting's name. The name alone
 * is where a build of one account kept the setting, bound to that account: still read for it.
 */
export const settingKey = (key: AccountSettingKey, account: string): string => `${key}:${account}`
