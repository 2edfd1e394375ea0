import type { StorageService } from './types.ts'
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'

/**
 * The phone's secure storage (Keychain, Keystore; localStorage on the web). On iOS
 * the item stays on this device: no encrypted backup or iCloud sync carries the
 * app password to another one.
 */
export const storage: StorageService = {
	// Dates stay texts: the app stores no dates and wants values back as written.
	read: (key) => SecureStorage.get(key, false, false),
	write: async (key, value) => {
		await SecureStorage.set(key, value as never, false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
	},
	remove: async (key) => {
		await SecureStorage.remove(key, false)
	},
}
