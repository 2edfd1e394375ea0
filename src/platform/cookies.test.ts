import { Capacitor, CapacitorCookies } from '@capacitor/core'
import { describe, expect, it, vi } from 'vitest'
import { cookies } from './cookies.ts'

vi.mock('@capacitor/core', async (original) => ({
	...await original<typeof import('@capacitor/core')>(),
	CapacitorCookies: { clearAllCookies: vi.fn() },
}))

describe('cookie store', () => {
	it.each([[true, 1], [false, 0]])('native %s: clears the whole store %i times', async (native, times) => {
		vi.mocked(CapacitorCookies.clearAllCookies).mockClear()
		vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native)
		await cookies.clear()
		expect(CapacitorCookies.clearAllCookies).toHaveBeenCalledTimes(times)
	})
})
