import type { DeviceLockOutcome, DeviceLockService } from './types.ts'
import type { AuthenticateOptions, CheckBiometryResult } from '@aparajita/capacitor-biometric-auth'
import { BiometricAuth } from '@aparajita/capacitor-biometric-auth'

/** The plugin's methods that the app calls; tests hand in a stand-in that answers as the phones do. */
export interface LockPlugin {
	checkBiometry(): Promise<Pick<CheckBiometryResult, 'isAvailable' | 'deviceIsSecure'>>
	/** Rejects with the plugin's error, whose `code` is one of its `BiometryErrorType` texts. */
	authenticate(options: AuthenticateOptions): Promise<void>
}

// The plugin's error codes, by what they mean to the user; any other is a refusal.
const OUTCOMES: Readonly<Record<string, DeviceLockOutcome>> = {
	userCancel: 'cancelled',
	appCancel: 'cancelled',
	systemCancel: 'cancelled',
	userFallback: 'cancelled',
	passcodeNotSet: 'unavailable',
	noDeviceCredential: 'unavailable',
	biometryNotAvailable: 'unavailable',
	biometryNotEnrolled: 'unavailable',
}

const codeOf = (failure: unknown): unknown => (typeof failure === 'object' && failure !== null ? (failure as { code?: unknown }).code : undefined)

/** The phone's lock through the plugin: its biometrics first, its passcode as fallback. */
export function createBiometricLock(plugin: LockPlugin): Omit<DeviceLockService, 'available'> {
	return {
		async ability() {
			const { isAvailable, deviceIsSecure } = await plugin.checkBiometry()
			return { biometrics: isAvailable === true, passcode: deviceIsSecure === true }
		},
		async confirm({ title, reason, cancel }) {
			try {
				await plugin.authenticate({ reason, cancelTitle: cancel, allowDeviceCredential: true, androidTitle: title })
				return 'passed'
			} catch (failure) {
				const code = codeOf(failure)
				return (typeof code === 'string' && Object.hasOwn(OUTCOMES, code) ? OUTCOMES[code] : undefined) ?? 'refused'
			}
		},
	}
}

export const biometricLock = createBiometricLock(BiometricAuth)
