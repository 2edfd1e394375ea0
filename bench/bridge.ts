// A phone's native bridge, emulated in the page: what a Capacitor app's web view holds before the
// page's first script. Capacitor's own bridge script of the Android package runs as it does on a
// phone, over a stand-in for the Android side that answers each plugin call after a stated delay:
// the secure storage from a store seeded with the account, the network as connected, HTTP through
// the page's own fetch (the browser runs without its cross-origin rules, as native HTTP has none).
// The app then takes its native paths (Capacitor reports "android"), and so does the reference page.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const BRIDGE_SCRIPT = readFileSync(createRequire(import.meta.url).resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'), 'utf8')

const PROMISE = 'promise'
// Android's base plugin answers its listeners' calls without a promise.
const LISTENERS = [{ name: 'addListener', rtype: 'none' }, { name: 'removeListener', rtype: 'none' }, { name: 'removeAllListeners', rtype: PROMISE }]
const methods = (...names: string[]) => names.map((name) => ({ name, rtype: PROMISE }))

/** The plugins of the app's native build as Android lists them to the page, with the methods that the app calls. */
const PLUGIN_HEADERS = [
	{ name: 'App', methods: [...LISTENERS, ...methods('minimizeApp', 'exitApp', 'getInfo', 'getState', 'getLaunchUrl')] },
	{ name: 'Network', methods: [...LISTENERS, ...methods('getStatus')] },
	{ name: 'SecureStorage', methods: methods('internalGetItem', 'internalSetItem', 'internalRemoveItem', 'internalClearItemsWithPrefix', 'internalGetPrefixedKeys') },
	{ name: 'CapacitorHttp', methods: methods('request') },
	{ name: 'CapacitorCookies', methods: methods('clearAllCookies', 'getCookies') },
	{ name: 'Device', methods: methods('getInfo') },
	{ name: 'Browser', methods: [...LISTENERS, ...methods('open', 'close')] },
	{ name: 'LocalNotifications', methods: [...LISTENERS, ...methods('schedule', 'getPending', 'registerActionTypes', 'cancel', 'getDeliveredNotifications', 'removeDeliveredNotifications', 'checkPermissions', 'requestPermissions')] },
	{ name: 'KelvaneWake', methods: methods('send') },
]

/** The secure storage's key for a value stored under `key`: the plugin's prefix, as on both phones. */
export const storageKey = (key: string) => `capacitor-storage_${key}`

// The Android side, in the page before the bridge script: it runs from its source text, with no
// named helper outside it, and reads its settings from the page's global set just before.
const NATIVE_SIDE = () => {
	const page = window as unknown as {
		__benchBridge: { delay: number, stored: Record<string, string>, calls: string[] }
		androidBridge: { postMessage(message: string): void }
		Capacitor: { fromNative(result: unknown): void }
	}
	const { delay, stored, calls } = page.__benchBridge
	// The page's own fetch, taken before any script could change it.
	const fetchNatively = window.fetch.bind(window)
	const answer = (call: { callbackId: string, pluginId: string, methodName: string }, outcome: Promise<unknown>) => {
		outcome.then(
			(data) => setTimeout(() => page.Capacitor.fromNative({ ...call, success: true, data }), delay),
			(error: unknown) => setTimeout(() => page.Capacitor.fromNative({ ...call, success: false, error: { message: String(error) } }), delay),
		)
	}
	const http = async (options: { url: string, method?: string, headers?: Record<string, string>, data?: unknown }) => {
		const response = await fetchNatively(options.url, {
			method: options.method ?? 'GET',
			headers: options.headers,
			body: options.data === undefined ? undefined : JSON.stringify(options.data),
			redirect: 'manual',
			credentials: 'omit',
			cache: 'no-store',
		})
		const headers: Record<string, string> = {}
		response.headers.forEach((value, name) => {
			headers[name] = value
		})
		return { status: response.status, headers, url: response.url, data: await response.text() }
	}
	page.androidBridge = {
		postMessage(message) {
			const call = JSON.parse(message) as { callbackId: string, pluginId: string, methodName: string, options: Record<string, unknown> }
			const { pluginId, methodName, options } = call
			calls.push(`${pluginId}.${methodName}`)
			// A listener is kept on the native side and called at its events: none come here.
			if (methodName === 'addListener' || methodName === 'removeListener') {
				return
			}
			const key = String(options.prefixedKey ?? '')
			const handlers: Record<string, () => unknown> = {
				'SecureStorage.internalGetItem': () => ({ data: stored[key] ?? null }),
				'SecureStorage.internalSetItem': () => {
					stored[key] = String(options.data)
				},
				'SecureStorage.internalRemoveItem': () => {
					const had = key in stored
					delete stored[key]
					return { success: had }
				},
				'Network.getStatus': () => ({ connected: true, connectionType: 'wifi' }),
				'CapacitorHttp.request': () => http(options as Parameters<typeof http>[0]),
				'Device.getInfo': () => ({ platform: 'android', operatingSystem: 'android' }),
				'LocalNotifications.getPending': () => ({ notifications: [] }),
				'LocalNotifications.getDeliveredNotifications': () => ({ notifications: [] }),
				'LocalNotifications.checkPermissions': () => ({ display: 'prompt' }),
			}
			const handler = handlers[`${pluginId}.${methodName}`]
			answer(call, handler ? Promise.resolve().then(handler) : Promise.resolve({}))
		},
	}
}

export interface BridgeOptions {
	/** Milliseconds after which each plugin call is answered, on top of its own work. */
	delay: number
	/** The secure storage's values, by the plugin's prefixed key. */
	stored: Record<string, string>
}

/**
 * The script that the page runs before its own: the Android side, Capacitor's bridge script, then
 * the plugins' headers. The page's `__benchBridge.calls` lists the calls that crossed it.
 */
export function bridgeScript(options: BridgeOptions): string {
	return [
		`window.__benchBridge = ${JSON.stringify({ ...options, calls: [] })};`,
		// tsx names the helpers of a function it compiles through a helper of its own, which the page lacks.
		`(() => { const __name = (target) => target; (${NATIVE_SIDE.toString()})() })();`,
		BRIDGE_SCRIPT,
		`window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
	].join('\n')
}
