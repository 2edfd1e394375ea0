// The phone's own lock in a browser, which has none: the native bridge of a phone app that has the
// lock plugin, for that one plugin only, as the wake test stands in for its own. Every other plugin
// keeps its web implementation. The plugin's own JavaScript asks its native side `internalAuthenticate`
// and turns a refusal into an error that carries the code; here `authenticate` answers from the bridge
// with such an error itself, so the app reads the same answers through the same code.
import type { Page } from 'playwright-core'

/** What the stand-in answers, and what it was asked: in the page as `__kelvaneLock`. */
export interface LockStandIn {
	/** "pass", or the plugin's error code of a check that does not pass, such as "userCancel". */
	answer: string
	biometrics: boolean
	passcode: boolean
	/** The checks asked for, by the reason their prompt gave. */
	asked: string[]
}

/** In the page before any script (`initScript`): the lock plugin's native side, passing every check until told otherwise. */
export function installLockPlugin() {
	const page = window as unknown as { Capacitor?: unknown, __kelvaneLock: LockStandIn }
	const lock: LockStandIn = { answer: 'pass', biometrics: true, passcode: true, asked: [] }
	page.__kelvaneLock = lock
	page.Capacitor = {
		PluginHeaders: [{ name: 'BiometricAuthNative', methods: [{ name: 'checkBiometry', rtype: 'promise' }, { name: 'authenticate', rtype: 'promise' }] }],
		nativePromise: (plugin: string, method: string, options: { reason?: string }) => {
			if (plugin === 'BiometricAuthNative' && method === 'checkBiometry') {
				return Promise.resolve({ isAvailable: lock.biometrics, strongBiometryIsAvailable: lock.biometrics, biometryType: lock.biometrics ? 3 : 0, biometryTypes: [], deviceIsSecure: lock.passcode, reason: '', code: '' })
			}
			if (plugin === 'BiometricAuthNative' && method === 'authenticate') {
				lock.asked.push(options.reason ?? '')
				return lock.answer === 'pass' ? Promise.resolve() : Promise.reject(Object.assign(new Error('Authentication ended'), { code: lock.answer }))
			}
			return Promise.reject(new Error(`${plugin}.${method} is not in this bridge`))
		},
	}
}

/** Sets what the stand-in answers from now on. */
export const lockAnswers = (page: Page, answer: string): Promise<void> => page.evaluate((next) => {
	(window as unknown as { __kelvaneLock: LockStandIn }).__kelvaneLock.answer = next
}, answer)

/** The reasons of the checks asked for so far. */
export const lockAsked = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __kelvaneLock: LockStandIn }).__kelvaneLock.asked)
