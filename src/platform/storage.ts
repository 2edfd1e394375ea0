import type { StorageService } from './types.ts'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'

/** The phone's secure storage (Keychain, Keystore; localStorage on the web). */
export const storage: StorageService = {
	// Dates stay texts: the app stores no dates and wants values back as written.
	read: (key) => SecureStorage.get(key, false),
	write: async (key, value) => {
		await SecureStorage.set(key, value as never, false)
	},
	remove: async (key) => {
		await SecureStorage.remove(key)
	},
}
