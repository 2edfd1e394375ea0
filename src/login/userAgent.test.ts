/*
 * Shows that the agent is kept per device object, so a second call does not ask for the name
 * again, and that a rejected name still gives an agent.
 */
import { describe, expect, it, vi } from 'vitest'
import { appUserAgent } from './userAgent.ts'

describe('appUserAgent', () => {
	it('asks the platform for its name once', async () => {
		const device = { platformName: vi.fn(async () => 'android') }
		expect(await appUserAgent(device)).toBe('Kelvane (Android)')
		expect(await appUserAgent(device)).toBe('Kelvane (Android)')
		expect(device.platformName).toHaveBeenCalledTimes(1)
	})

	it('is plain "Kelvane" when the platform cannot tell its name', async () => {
		expect(await appUserAgent({ platformName: () => Promise.reject(new Error('no device')) })).toBe('Kelvane')
	})
})
