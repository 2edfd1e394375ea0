// In-memory stand-ins for the native services, for tests only.
import type {
	BrowserService,
	CookieService,
	DeviceService,
	HttpRequest,
	HttpResponse,
	HttpService,
	LifecycleService,
	LocaleService,
	LocalNotice,
	NetworkService,
	NoticeKind,
	NotificationPermission,
	NotificationsService,
	Platform,
	StorageService,
	Subscription,
	WakeService,
	WakeTarget,
	ConnectionType,
	DeviceLockPrompt,
	DeviceLockService,
} from '../platform/types.ts'
import type { LockPlugin } from '../platform/biometricAuth.ts'
import type { NoticePlugin } from '../platform/localNotifications.ts'
import { createBiometricLock } from '../platform/biometricAuth.ts'
import { createLocalNotifications } from '../platform/localNotifications.ts'
import { RequestTimeout } from '../platform/types.ts'

/** One scripted outcome of a request. */
export type FakeAnswer =
	| { status: number, body?: unknown, text?: string, hiddenRedirect?: true, headers?: Record<string, string>, delay?: number }
	| { fail: string, delay?: number }
	/** Fails with this very error: a certificate refused, a browser's bare fetch failure. */
	| { error: Error, delay?: number }
	/** Gives up as the client does when no answer comes in time. */
	| { timeout: 'connect' | 'read', delay?: number }
	/** Never settles, like a server that keeps the connection silent. */
	| { hang: true }

/** A responder chooses the answer for a request; the first matching rule wins. */
export type FakeRule = { match?: (request: HttpRequest) => boolean, answer: FakeAnswer | ((request: HttpRequest) => FakeAnswer), once?: boolean }

export interface FakeHttp extends HttpService {
	/** Every request sent, in order. */
	requests: HttpRequest[]
	/** Answers requests whose URL contains `urlPart` (all when omitted); `once` rules are used up. */
	on(urlPart: string | undefined, answer: FakeRule['answer'], options?: { method?: string, once?: boolean }): FakeHttp
	/** Requests still waiting for their answer. */
	pending(): number
}

/** An HTTP fake that records every request and answers from a script. Unscripted requests fail. */
export function fakeHttp(): FakeHttp {
	const rules: FakeRule[] = []
	const requests: HttpRequest[] = []
	let inFlight = 0
	const http: FakeHttp = {
		requests,
		on(urlPart, answer, options = {}) {
			rules.push({
				match: (request) => (urlPart === undefined || request.url.includes(urlPart)) && (options.method === undefined || request.method === options.method),
				answer,
				once: options.once,
			})
			return http
		},
		pending: () => inFlight,
		request(request) {
			requests.push(structuredClone(request))
			const index = rules.findIndex((rule) => rule.match?.(request) ?? true)
			const rule = rules[index]
			if (!rule) {
				return Promise.reject(new Error(`No answer scripted for ${request.method} ${request.url}`))
			}
			if (rule.once) {
				rules.splice(index, 1)
			}
			const answer = typeof rule.answer === 'function' ? rule.answer(request) : rule.answer
			if ('hang' in answer) {
				inFlight++
				return new Promise<HttpResponse>(() => {})
			}
			inFlight++
			return new Promise<HttpResponse>((resolve, reject) => {
				const settle = () => {
					inFlight--
					if ('timeout' in answer) {
						reject(new RequestTimeout(answer.timeout, answer.timeout === 'connect' ? 'No connection within 10 s' : 'No data for 10 s'))
					} else if ('fail' in answer) {
						reject(new Error(answer.fail))
					} else if ('error' in answer) {
						reject(answer.error)
					} else {
						resolve({
							status: answer.status,
							body: structuredClone(answer.body),
							...(answer.text === undefined ? {} : { text: answer.text }),
							...(answer.hiddenRedirect ? { hiddenRedirect: true } : {}),
							...(answer.headers ? { headers: { ...answer.headers } } : {}),
						})
					}
				}
				if (answer.delay) {
					setTimeout(settle, answer.delay)
				} else {
					queueMicrotask(settle)
				}
			})
		},
	}
	return http
}

export interface FakeStorage extends StorageService {
	values: Map<string, unknown>
	/** Makes the named operations throw until set back to false. */
	failing: { read: boolean, write: boolean, remove: boolean }
}

/** A storage fake whose operations can be made to fail. */
export function fakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
	const values = new Map(Object.entries(initial))
	const failing = { read: false, write: false, remove: false }
	const check = (operation: keyof typeof failing) => {
		if (failing[operation]) {
			throw new Error(`Storage ${operation} failed`)
		}
	}
	return {
		values,
		failing,
		read: async (key) => {
			check('read')
			return values.has(key) ? structuredClone(values.get(key)) : null
		},
		write: async (key, value) => {
			check('write')
			values.set(key, structuredClone(value))
		},
		remove: async (key) => {
			check('remove')
			values.delete(key)
		},
	}
}

export interface FakeCookies extends CookieService {
	/** Cookies the server has set, by name: what a native request would send along. */
	jar: Map<string, string>
	/** How often the store was cleared. */
	cleared: number
	/** Makes `clear` throw. */
	failing: boolean
}

/** A cookie store fake; put cookies into `jar` as a server's Set-Cookie would. */
export function fakeCookies(): FakeCookies {
	const cookies: FakeCookies = {
		jar: new Map(),
		cleared: 0,
		failing: false,
		clear: async () => {
			if (cookies.failing) {
				throw new Error('Cookie store unavailable')
			}
			cookies.jar.clear()
			cookies.cleared++
		},
	}
	return cookies
}

/** A set of listeners behind a subscription API. */
function listeners<T extends unknown[]>() {
	const set = new Set<(...args: T) => void>()
	return {
		size: () => set.size,
		add: (listener: (...args: T) => void): Subscription => {
			set.add(listener)
			return { remove: async () => void set.delete(listener) }
		},
		emit: (...args: T) => [...set].forEach((listener) => listener(...args)),
	}
}

export interface FakeNetwork extends NetworkService {
	connected: boolean
	/** The connection type that `connectionType` answers while connected. */
	type: ConnectionType
	/** Makes `isConnected` throw. */
	failing: boolean
	/** Sets the state and tells every listener. */
	emit(connected: boolean): void
	listenerCount(): number
}

/** A network fake that emits changes on demand. */
export function fakeNetwork(connected = true): FakeNetwork {
	const subscribers = listeners<[boolean]>()
	const network: FakeNetwork = {
		connected,
		type: 'wifi',
		failing: false,
		isConnected: async () => {
			if (network.failing) {
				throw new Error('Network status unavailable')
			}
			return network.connected
		},
		connectionType: async () => {
			if (network.failing) {
				throw new Error('Network status unavailable')
			}
			return network.connected ? network.type : 'none'
		},
		onChange: async (listener) => subscribers.add(listener),
		emit(value) {
			network.connected = value
			subscribers.emit(value)
		},
		listenerCount: subscribers.size,
	}
	return network
}

export interface FakeLifecycle extends LifecycleService {
	resume(): void
	pause(): void
	/** The number of resume listeners. */
	listenerCount(): number
	/** Presses the back button. */
	back(): void
	backListenerCount(): number
	/** How often the app was sent to the background. */
	minimized: number
	/** Makes `minimizeApp` reject. */
	failMinimize: boolean
}

export function fakeLifecycle(): FakeLifecycle {
	const subscribers = listeners<[]>()
	const pauseSubscribers = listeners<[]>()
	const backSubscribers = listeners<[]>()
	const lifecycle: FakeLifecycle = {
		onResume: async (listener) => subscribers.add(listener),
		resume: () => subscribers.emit(),
		onPause: async (listener) => pauseSubscribers.add(listener),
		pause: () => pauseSubscribers.emit(),
		listenerCount: subscribers.size,
		onBackButton: async (listener) => backSubscribers.add(listener),
		back: () => backSubscribers.emit(),
		backListenerCount: backSubscribers.size,
		minimized: 0,
		failMinimize: false,
		minimizeApp: async () => {
			if (lifecycle.failMinimize) {
				throw new Error('Cannot minimize the app')
			}
			lifecycle.minimized++
		},
	}
	return lifecycle
}

export interface FakeBrowser extends BrowserService {
	opened: string[]
	closed: number
	failOpen: boolean
	/** Windows reserved and not yet filled by `open` or let go. */
	reserved: number
	/** The pages that `open` put into a window reserved for them. */
	intoReserved: string[]
}

export function fakeBrowser(): FakeBrowser {
	const browser: FakeBrowser = {
		opened: [],
		closed: 0,
		failOpen: false,
		reserved: 0,
		intoReserved: [],
		open: async (url) => {
			if (browser.reserved > 0) {
				browser.intoReserved.push(url)
			}
			browser.reserved = 0
			if (browser.failOpen) {
				throw new Error('Cannot open the browser')
			}
			browser.opened.push(url)
		},
		reserve: () => {
			browser.reserved = 1
			return () => {
				browser.reserved = 0
			}
		},
		close: async () => {
			browser.closed++
		},
	}
	return browser
}

export function fakeDevice(name = 'android'): DeviceService {
	return { platformName: async () => name }
}

export function fakeLocale(values: Partial<ReturnType<typeof localeValues>> = {}): LocaleService {
	const settings = { ...localeValues(), ...values }
	return {
		languageTag: () => settings.languageTag,
		locale: () => settings.locale,
		timeZone: () => settings.timeZone,
	}
}

function localeValues() {
	// The zone of the test run, so that tests run with TZ see the fake phone there too.
	return { languageTag: 'en-US', locale: 'en-US', timeZone: new Intl.DateTimeFormat().resolvedOptions().timeZone }
}

/** A phone whose notification plugin the fake answers as: each lists its notices its own way. */
export type NoticePlatform = 'android' | 'ios'

export interface FakeNotifications extends NotificationsService {
	readonly platform: NoticePlatform
	/** The stand-in for Capacitor's plugin, which answers as that platform's does. */
	readonly plugin: NoticePlugin
	/** Waiting notices by id, as the platform holds them. */
	waiting: Map<number, LocalNotice>
	/** Shown notices by id, until removed. */
	shown: Map<number, LocalNotice>
	kinds: NoticeKind[]
	/** What `requestPermission` answers; `permission` answers the last answer given. */
	answer: NotificationPermission
	granted: NotificationPermission
	/** How often the user was asked. */
	asked: number
	/** How often a notice was shown, by id: an alert each time. */
	alerts: Map<number, number>
	/** Shows every waiting notice due at `now` (milliseconds of the phone's clock). */
	deliverDue(now: number): void
	/** The user pressed a notice's button, or the notice itself with "tap"; kept for the first listener when none listens. */
	press(actionId: string, id: number): void
	listenerCount(): number
}

type PluginNotice = Parameters<NoticePlugin['schedule']>[0]['notifications'][number]

/**
 * A notifications fake that holds notices as a phone does, behind the app's own reading of the
 * plugin: its stand-in plugin answers with the shapes that Capacitor's plugin gives on `platform`
 * (Android: every stored notice as pending, shown ones among them, and shown ones without their
 * data; iOS: waiting and shown apart, both with their data). It shows notices on demand.
 */
export function fakeNotifications(options: { platform?: NoticePlatform, maxPending?: number } = {}): FakeNotifications {
	const { platform = 'android', maxPending = 64 } = options
	const subscribers = listeners<[{ actionId: string, notification: PluginNotice }]>()
	const retained: { actionId: string, notification: PluginNotice }[] = []
	const waiting = new Map<number, LocalNotice>()
	const shown = new Map<number, LocalNotice>()
	const toPlugin = (notice: LocalNotice): PluginNotice => ({ id: notice.id, title: notice.title, body: notice.body, actionTypeId: notice.kind, extra: structuredClone(notice.extra), schedule: { at: new Date(notice.at) } })
	const state = { kinds: [] as NoticeKind[], answer: 'granted' as NotificationPermission, granted: 'prompt' as NotificationPermission, asked: 0 }
	const alerts = new Map<number, number>()
	const display = (state: NotificationPermission) => ({ display: state })
	const plugin: NoticePlugin = {
		checkPermissions: async () => display(state.granted),
		requestPermissions: async () => {
			if (state.granted === 'prompt') {
				state.asked++
				state.granted = state.answer
			}
			return display(state.granted)
		},
		registerActionTypes: async ({ types }) => {
			state.kinds = types.map((type) => ({ id: type.id, buttons: (type.actions ?? []).map((action) => ({ id: action.id, title: action.title })) }))
		},
		schedule: async ({ notifications }) => {
			for (const notice of notifications) {
				// A new notice under a shown one's id replaces it, as both phones do.
				shown.delete(notice.id)
				waiting.set(notice.id, { id: notice.id, title: notice.title, body: notice.body, at: notice.schedule?.at?.getTime() ?? 0, kind: notice.actionTypeId ?? '', extra: structuredClone(notice.extra as Record<string, unknown>) })
			}
			if (waiting.size > maxPending) {
				throw new Error(`More than ${maxPending} notifications waiting`)
			}
			return { notifications: notifications.map(({ id }) => ({ id })) }
		},
		getPending: async () => ({ notifications: [...waiting.values(), ...(platform === 'android' ? shown.values() : [])].map(toPlugin) }),
		getDeliveredNotifications: async () => ({
			notifications: [...shown.values()].map((notice) => {
				const { extra, schedule: _schedule, actionTypeId: _kind, ...rest } = toPlugin(notice)
				// Android hands up the system's own bundle as `data`; only iOS gives the notice's data back.
				return platform === 'android' ? { ...rest, data: { 'android.title': notice.title } } : { ...rest, extra }
			}),
		}),
		cancel: async ({ notifications }) => {
			for (const { id } of notifications) {
				// Both phones leave a shown notice in the list: only removing it takes it away.
				waiting.delete(id)
			}
		},
		removeDeliveredNotificationsById: async ({ ids }) => {
			for (const id of ids) {
				shown.delete(id)
			}
		},
		addListener: (async (_event: string, listener: (action: { actionId: string, notification: PluginNotice }) => void) => {
			const subscription = subscribers.add(listener)
			// As the phones do, a press made before anything listened reaches the first listener.
			for (const action of retained.splice(0)) {
				listener(action)
			}
			return subscription
		}) as NoticePlugin['addListener'],
	}
	const service = createLocalNotifications(plugin, platform)
	const fake: FakeNotifications = {
		...service,
		platform,
		plugin,
		maxPending,
		waiting,
		shown,
		alerts,
		get kinds() {
			return state.kinds
		},
		set kinds(kinds) {
			state.kinds = kinds
		},
		get answer() {
			return state.answer
		},
		set answer(answer) {
			state.answer = answer
		},
		get granted() {
			return state.granted
		},
		set granted(granted) {
			state.granted = granted
		},
		get asked() {
			return state.asked
		},
		set asked(asked) {
			state.asked = asked
		},
		deliverDue(now) {
			for (const notice of [...waiting.values()]) {
				if (notice.at <= now) {
					waiting.delete(notice.id)
					shown.set(notice.id, notice)
					alerts.set(notice.id, (alerts.get(notice.id) ?? 0) + 1)
				}
			}
		},
		press(actionId, id) {
			const notice = shown.get(id) ?? waiting.get(id)
			const action = { actionId, notification: notice ? toPlugin(notice) : { id, title: '', body: '' } }
			if (subscribers.size() === 0) {
				retained.push(action)
			} else {
				subscribers.emit(action)
			}
		},
		listenerCount: subscribers.size,
	}
	return fake
}

export interface FakeWake extends WakeService {
	/** Every datagram sent, in order, with the fake clock's milliseconds at which it left. */
	sent: Array<{ target: WakeTarget, packet: number[], at: number }>
	/** What `available` answers. */
	usable: boolean
	/** Makes `send` reject with this message until set back to null. */
	failing: string | null
}

/** A Wake-on-LAN fake that records the datagrams instead of sending them. */
export function fakeWake(usable = true): FakeWake {
	const wake: FakeWake = {
		sent: [],
		usable,
		failing: null,
		available: () => wake.usable,
		send: async (target, packet) => {
			if (wake.failing !== null) {
				throw new Error(wake.failing)
			}
			wake.sent.push({ target: { ...target }, packet: [...packet], at: Date.now() })
		},
	}
	return wake
}

export interface FakeDeviceLock extends DeviceLockService {
	/** What `available` answers: true for a phone app, false for a browser. */
	usable: boolean
	/** A fingerprint or face set up, and a passcode: what the plugin reports. */
	biometrics: boolean
	passcode: boolean
	/** What the next checks answer: "pass", or the code of the plugin's error (such as "userCancel"). */
	answer: string
	/** Every prompt shown, in order. */
	prompts: DeviceLockPrompt[]
	/** Holds each check until `settle` is called, as the owner takes a moment to look or type. */
	holding: boolean
	/** Answers the checks held meanwhile. */
	settle(): void
}

/**
 * The phone's lock behind the app's own reading of the plugin: its stand-in plugin answers as the
 * phones' plugin does, a pass resolving and any other answer rejecting with the plugin's error code.
 * By default a browser's: `available` false, and nothing set up.
 */
export function fakeDeviceLock(options: { usable?: boolean, biometrics?: boolean, passcode?: boolean } = {}): FakeDeviceLock {
	const held: Array<() => void> = []
	const state = { answer: 'pass' }
	const plugin: LockPlugin = {
		checkBiometry: async () => ({ isAvailable: lock.biometrics, deviceIsSecure: lock.passcode }),
		authenticate: (options) => new Promise<void>((resolve, reject) => {
			lock.prompts.push({ title: options.androidTitle ?? '', reason: options.reason ?? '', cancel: options.cancelTitle ?? '' })
			const answer = () => {
				// With the passcode as fallback, only a phone with nothing set up cannot be asked.
				const code = !lock.biometrics && !lock.passcode ? 'passcodeNotSet' : state.answer
				if (code === 'pass') {
					resolve()
				} else {
					reject(Object.assign(new Error(`Check ended: ${code}`), { code }))
				}
			}
			if (lock.holding) {
				held.push(answer)
			} else {
				queueMicrotask(answer)
			}
		}),
	}
	const service = createBiometricLock(plugin)
	const lock: FakeDeviceLock = {
		...service,
		usable: options.usable ?? false,
		biometrics: options.biometrics ?? true,
		passcode: options.passcode ?? true,
		get answer() {
			return state.answer
		},
		set answer(answer) {
			state.answer = answer
		},
		prompts: [],
		holding: false,
		settle: () => held.splice(0).forEach((answer) => answer()),
		available: () => lock.usable,
	}
	return lock
}

export interface FakePlatform extends Platform {
	http: FakeHttp
	storage: FakeStorage
	cookies: FakeCookies
	network: FakeNetwork
	lifecycle: FakeLifecycle
	browser: FakeBrowser
	notifications: FakeNotifications
	wake: FakeWake
	deviceLock: FakeDeviceLock
}

/** A whole platform of fakes; override any service. */
export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
	return {
		http: fakeHttp(),
		storage: fakeStorage(),
		cookies: fakeCookies(),
		network: fakeNetwork(),
		lifecycle: fakeLifecycle(),
		browser: fakeBrowser(),
		device: fakeDevice(),
		locale: fakeLocale(),
		notifications: fakeNotifications(),
		wake: fakeWake(),
		deviceLock: fakeDeviceLock(),
		...overrides,
	}
}
