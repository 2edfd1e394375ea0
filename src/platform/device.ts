/*
 * Hands on the platform name from Capacitor, asked anew each call.
 */
import type { DeviceService } from './types.ts'
import { Device } from '@capacitor/device'

/** Facts about the phone. */
export const device: DeviceService = {
	platformName: async () => (await Device.getInfo()).platform,
}
