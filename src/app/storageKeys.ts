// Every key under which the app keeps something in the phone's secure storage: the browser tests
// and the bench seed and read the same ones.

/** The keys, each with what it holds. */
export const STORAGE_KEYS = {
	/** The connected account: its server, login name and app password, and the certificate the user trusts for the server. */
	account: 'account',
	/** The account's warnings before shutdowns: on or off, and how long before. */
	warnings: 'warnings',
	/** The account's Wake-on-LAN setting: the machine's hardware address, broadcast address and port. */
	wake: 'wake',
} as const

/** A setting that belongs to the connected account, kept and forgotten with it. */
export type AccountSettingKey = typeof STORAGE_KEYS.warnings | typeof STORAGE_KEYS.wake

/** The account's settings: a disconnect forgets each, a refused password keeps them for the next login. */
export const ACCOUNT_SETTINGS: readonly AccountSettingKey[] = [STORAGE_KEYS.warnings, STORAGE_KEYS.wake]

/** The name under which the secure storage's web implementation keeps a key in the page's localStorage. */
export const webStorageName = (key: string): string => `capacitor-storage_${key}`
