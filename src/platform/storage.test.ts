import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage'
import { describe, expect, it, vi } from 'vitest'
import { storage } from './storage.ts'

vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
	...await original<typeof import('@aparajita/capacitor-secure-storage')>(),
	SecureStorage: { get: vi.fn(), set: vi.fn(), remove: vi.fn() },
}))

describe('secure storage', () => {
	it('writes the Keychain item for this device only, never synchronised', async () => {
		const account = { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'pw' }
		await storage.write('account', account)
		expect(SecureStorage.set).toHaveBeenCalledWith('account', account, false, false, KeychainAccess.whenUnlockedThisDeviceOnly)
		expect(KeychainAccess.whenUnlockedThisDeviceOnly).toBe(1)
	})

	it('reads and removes outside iCloud too, and keeps texts that look like dates', async () => {
		vi.mocked(SecureStorage.get).mockResolvedValue('2024-01-01T00:00:00Z')
		expect(await storage.read('account')).toBe('2024-01-01T00:00:00Z')
		await storage.remove('account')
		expect(SecureStorage.get).toHaveBeenCalledWith('account', false, false)
		expect(SecureStorage.remove).toHaveBeenCalledWith('account', false)
	})
})
