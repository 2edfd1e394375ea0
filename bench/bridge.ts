// A phone's native bridge, emulated in the page: what a Capacitor app's web view holds before the
// page's first script. Capacitor's own bridge script of the Android package runs as it does on a
// phone, over a stand-in for the Android side that answers each plugin call after a stated delay:
// the secure storage from a store seeded with the account, the network as connected, HTTP through
// the page's own fetch (the browser runs without its cross-origin rules, as native HTTP has none):
// the app's own plugin, KelvaneHttp, in the shapes of its Android class, and Capacitor's for the
// reference page. The app then takes its native paths (Capacitor reports "android"), and so does the
// reference page. Given a function that tells which certificate a host presents, the stand-in
// decides as the plugin's trust manager does: it accepts the pinned one for its host, refuses any
// other with the plugin's failure (a browser test's self-signed server is what no system trusts).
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
	{ name: 'KelvaneHttp', methods: methods('request', 'cancel') },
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
		__benchBridge: { delay: number, stored: Record<string, string>, calls: string[], opened: string[], presented?: string }
		androidBridge: { postMessage(message: string): void }
		Capacitor: { fromNative(result: unknown): void }
	} & Record<string, unknown>
	const { delay, stored, calls, opened, presented } = page.__benchBridge
	// The page's own fetch, taken before any script could change it.
	const fetchNatively = window.fetch.bind(window)
	// A rejection as Android's PluginCall.reject hands it over: a message, and the plugin's code and data.
	const rejections = new WeakSet<object>()
	const rejection = (message: string, code: string, data: Record<string, unknown> = {}) => {
		const error = { message, code, data }
		rejections.add(error)
		return error
	}
	const answer = (call: { callbackId: string, pluginId: string, methodName: string }, outcome: Promise<unknown>) => {
		outcome.then(
			(data) => setTimeout(() => page.Capacitor.fromNative({ ...call, success: true, data }), delay),
			(error: unknown) => setTimeout(() => page.Capacitor.fromNative({ ...call, success: false, error: typeof error === 'object' && error !== null && rejections.has(error) ? error : { message: String(error) } }), delay),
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
	// KelvaneHttp: each request by its id, so that `cancel` stops it; the deadline and the size as the plugin holds them.
	const running = new Map<string, () => void>()
	const ownHttp = async (options: { id: string, method: string, url: string, headers: Record<string, string>, body?: string, deadline: number, maxBytes: number, readHeaders: string[], pin?: { host: string, sha256: string } }) => {
		const { host } = new URL(options.url)
		const pinned = options.pin && options.pin.host === host ? options.pin.sha256 : undefined
		if (presented) {
			const certificate = await (page[presented] as (origin: string) => Promise<{ sha256: string, der: string }>)(new URL(options.url).origin)
			if (certificate.sha256 !== pinned) {
				throw rejection(pinned ? 'The server\'s certificate is not the one trusted for it' : 'The server\'s certificate cannot be verified', 'CERTIFICATE', {
					host, reason: pinned ? 'changed' : 'untrusted', sha256: certificate.sha256, der: certificate.der, ...(pinned ? { pinned } : {}),
				})
			}
		}
		const controller = new AbortController()
		let stop: 'cancelled' | 'deadline' | undefined
		let headersIn = false
		const end = (why: 'cancelled' | 'deadline') => {
			stop ??= why
			controller.abort()
		}
		running.set(options.id, () => end('cancelled'))
		const deadline = setTimeout(() => end('deadline'), options.deadline)
		try {
			const response = await fetchNatively(options.url, {
				method: options.method,
				headers: options.headers,
				body: options.body,
				redirect: 'manual',
				credentials: 'omit',
				cache: 'no-store',
				signal: controller.signal,
			})
			headersIn = true
			const headers: Record<string, string> = {}
			for (const name of options.readHeaders) {
				const value = response.headers.get(name)
				if (value !== null) {
					headers[name] = value
				}
			}
			// The browser hides a redirect's status; the plugin answers it.
			if (response.type === 'opaqueredirect') {
				return { status: 302, headers }
			}
			const reader = response.body?.getReader()
			const parts: Uint8Array[] = []
			let size = 0
			for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
				size += read.value.byteLength
				if (size > options.maxBytes) {
					void reader?.cancel()
					return { status: response.status, headers, tooLarge: true }
				}
				parts.push(read.value)
			}
			const bytes = new Uint8Array(size)
			let offset = 0
			for (const part of parts) {
				bytes.set(part, offset)
				offset += part.byteLength
			}
			return { status: response.status, headers, body: new TextDecoder().decode(bytes) }
		} catch (error) {
			if (stop === 'cancelled') {
				throw rejection('Cancelled', 'CANCELLED')
			}
			if (stop === 'deadline') {
				throw rejection(headersIn ? `No whole answer within ${options.deadline / 1000} s` : `No connection within ${options.deadline / 1000} s`, 'TIMEOUT', { phase: headersIn ? 'read' : 'connect' })
			}
			throw rejection(String(error), 'FAILED')
		} finally {
			clearTimeout(deadline)
			running.delete(options.id)
		}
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
				'KelvaneHttp.request': () => ownHttp(options as Parameters<typeof ownHttp>[0]),
				'KelvaneHttp.cancel': () => running.get(String(options.id))?.(),
				'Browser.open': () => void opened.push(String(options.url)),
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
	/**
	 * The page's function (a binding the test exposes) that yields the certificate that an origin
	 * presents, `{ sha256, der }`: KelvaneHttp then accepts only the one pinned for its host. None:
	 * every certificate is accepted, as the browser is told to.
	 */
	presented?: string
}

/**
 * The script that the page runs before its own: the Android side, Capacitor's bridge script, then
 * the plugins' headers. The page's `__benchBridge` lists the calls that crossed it (`calls`), the
 * pages that the in-app browser opened (`opened`) and what the secure storage holds (`stored`).
 */
export function bridgeScript(options: BridgeOptions): string {
	return [
		`window.__benchBridge = ${JSON.stringify({ ...options, calls: [], opened: [] })};`,
		// tsx names the helpers of a function it compiles through a helper of its own, which the page lacks.
		`(() => { const __name = (target) => target; (${NATIVE_SIDE.toString()})() })();`,
		BRIDGE_SCRIPT,
		`window.Capacitor.PluginHeaders = ${JSON.stringify(PLUGIN_HEADERS)};`,
	].join('\n')
}
