/*
 * Checks how the outcomes of the phone's biometric plugin become the app's few answers: `passed`,
 * `cancelled`, `refused` or `unavailable`. Most cases hand `createBiometricLock` a small plugin
 * object, so that no phone is needed. Others ask `deviceLock` itself whether the native side lists
 * the plugin, which depends on state of the global `Capacitor` object. The last case holds the
 * fake lock to the same answers, so that tests built on it stay true to the real one.
 */
import type { LockPlugin } from './biometricAuth.ts'
import { Capacitor } from '@capacitor/core'
import { describe, expect, it, vi } from 'vitest'
import { fakeDeviceLock } from '../test/fakes.ts'
import { createBiometricLock } from './biometricAuth.ts'
import { deviceLock } from './deviceLock.ts'

const prompt = { title: 'Kelvane', reason: 'Confirm that it is you to shut down the server.', cancel: 'Cancel' }

/** A plugin whose check ends with `code` (the phones' `BiometryErrorType`), or passes without one. */
function pluginEnding(code?: string): LockPlugin & { authenticate: ReturnType<typeof vi.fn> } {
	return {
		// Biometrics are missing here, yet a check without a code still passes: a passcode alone
		// is enough to confirm.
		checkBiometry: async () => ({ isAvailable: false, deviceIsSecure: true }),
		authenticate: vi.fn(async () => {
			if (code !== undefined) {
				// As the plugin's JavaScript rejects on both phones: an error with the code.
				throw Object.assign(new Error('Authentication ended'), { code })
			}
		}),
	}
}

describe('the phone\'s lock, through the plugin', () => {
	it('asks for biometrics with the phone\'s passcode as fallback, in the app\'s words', async () => {
		const plugin = pluginEnding()
		expect(await createBiometricLock(plugin).confirm(prompt)).toBe('passed')
		// The title reaches the plugin only as `androidTitle`. `allowDeviceCredential` is what
		// lets the passcode stand in for a finger or face.
		expect(plugin.authenticate).toHaveBeenCalledWith({ reason: prompt.reason, cancelTitle: 'Cancel', allowDeviceCredential: true, androidTitle: 'Kelvane' })
	})

	it.each([
		['userCancel', 'cancelled'],
		['systemCancel', 'cancelled'],
		['appCancel', 'cancelled'],
		['userFallback', 'cancelled'],
		['authenticationFailed', 'refused'],
		['biometryLockout', 'refused'],
		['invalidContext', 'refused'],
		['notInteractive', 'refused'],
		['passcodeNotSet', 'unavailable'],
		['noDeviceCredential', 'unavailable'],
		['biometryNotAvailable', 'unavailable'],
		['biometryNotEnrolled', 'unavailable'],
		// Anything the app does not know lets nothing run.
		['somethingNew', 'refused'],
		['constructor', 'refused'],
	])('reads the plugin\'s %s as %s', async (code, outcome) => {
		// The `constructor` row guards the lookup of codes: every plain object inherits a property
		// of that name, so a careless lookup would find something instead of falling back to
		// `refused`.
		expect(await createBiometricLock(pluginEnding(code)).confirm(prompt)).toBe(outcome)
	})

	it('reads a failure without a code as a refusal', async () => {
		const plugin: LockPlugin = { checkBiometry: async () => ({ isAvailable: true, deviceIsSecure: true }), authenticate: () => Promise.reject(new Error('Bridge gone')) }
		expect(await createBiometricLock(plugin).confirm(prompt)).toBe('refused')
	})

	it.each([
		[{ isAvailable: true, deviceIsSecure: true }, { biometrics: true, passcode: true }],
		[{ isAvailable: false, deviceIsSecure: true }, { biometrics: false, passcode: true }],
		[{ isAvailable: false, deviceIsSecure: false }, { biometrics: false, passcode: false }],
	])('tells what the phone has set up: %j', async (answer, ability) => {
		const plugin: LockPlugin = { checkBiometry: async () => answer, authenticate: async () => {} }
		expect(await createBiometricLock(plugin).ability()).toEqual(ability)
	})

	it('is not there in a browser, even once the plugin\'s own code, which simulates one there, has registered it', async () => {
		expect(deviceLock.available()).toBe(false)
		// The import runs the plugin's own registration, so the second check would fail if
		// `available` went by registered plugins instead of the bridge's list.
		await import('@aparajita/capacitor-biometric-auth')
		expect(deviceLock.available()).toBe(false)
	})

	it('is there where the phone\'s native side lists the plugin', () => {
		const bridge = Capacitor as { PluginHeaders?: ReadonlyArray<{ name: string }> }
		bridge.PluginHeaders = [{ name: 'SecureStorage' }, { name: 'BiometricAuthNative' }]
		try {
			expect(deviceLock.available()).toBe(true)
		} finally {
			// `Capacitor` is shared by the tests of this file, so a header left behind would make
			// the lock look present in later ones.
			delete bridge.PluginHeaders
		}
	})

	it('has a fake that answers as the plugin does, and cannot pass on a phone with nothing set up', async () => {
		const lock = fakeDeviceLock({ usable: true })
		expect(await lock.confirm(prompt)).toBe('passed')
		lock.answer = 'userCancel'
		expect(await lock.confirm(prompt)).toBe('cancelled')
		lock.answer = 'pass'
		lock.biometrics = false
		lock.passcode = false
		expect(await lock.ability()).toEqual({ biometrics: false, passcode: false })
		// `answer` is still `pass` here, but with neither biometrics nor passcode the fake has to
		// say `unavailable`. The prompt is recorded all the same, hence three of them below.
		expect(await lock.confirm(prompt)).toBe('unavailable')
		expect(lock.prompts).toEqual([prompt, prompt, prompt])
	})
})
