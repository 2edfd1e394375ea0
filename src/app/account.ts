import type { StorageService } from '../platform/types.ts'
import type { Account } from '../server/ocs.ts'
import { hasUserInfo } from '../server/userInfo.ts'

const KEY = 'account'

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
		value = await storage.read(KEY)
	} catch {
		return null
	}
	if (typeof value !== 'object' || value === null) {
		return null
	}
	const { server, loginName, appPassword } = value as Record<string, unknown>
	if (typeof server !== 'string' || typeof loginName !== 'string' || typeof appPassword !== 'string' || !isHttpsAddress(server)) {
		return null
	}
	return { server, loginName, appPassword }
}

/** Stores a copy of the account, replacing any other. Throws the storage's error. */
export async function saveAccount(storage: StorageService, account: Account): Promise<void> {
	const { server, loginName, appPassword } = account
	await storage.write(KEY, { server, loginName, appPassword })
}

/** Forgets the stored account. Throws the storage's error. */
export async function removeAccount(storage: StorageService): Promise<void> {
	await storage.remove(KEY)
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
		await storage.write(KEY, {})
		return true
	} catch {
		return false
	}
}
