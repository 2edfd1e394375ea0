// In-memory stand-ins for the native services, for tests only.
import type {
	BrowserService,
	CookieService,
	DeviceService,
	HttpRequest,
	HttpResponse,
	HttpService,
	LifecycleService,
	HeldNotice,
	LocaleService,
	LocalNotice,
	NetworkService,
	NoticeAction,
	NoticeKind,
	NotificationPermission,
	NotificationsService,
	Platform,
	StorageService,
	Subscription,
	WakeService,
	WakeTarget,
	ConnectionType,
} from './types.ts'
import { RequestTimeout } from './types.ts'

/** One scripted outcome of a request. */
export type FakeAnswer =
	| { status: number, body?: unknown, text?: string, hiddenRedirect?: true, headers?: Record<string, string>, delay?: number }
	| { fail: string, delay?: number }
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
}

export function fakeBrowser(): FakeBrowser {
	const browser: FakeBrowser = {
		opened: [],
		closed: 0,
		failOpen: false,
		reserved: 0,
		open: async (url) => {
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

export interface FakeNotifications extends NotificationsService {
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
	/** Shows every waiting notice due at `now` (milliseconds of the phone's clock). */
	deliverDue(now: number): void
	/** The user presses a button of a notice, or the notice itself with "tap"; kept for the first listener when none listens. */
	press(actionId: string, id: number): void
	listenerCount(): number
}

/** A notifications fake that holds notices as the platform would, and shows them on demand. */
export function fakeNotifications(maxPending = 64): FakeNotifications {
	const subscribers = listeners<[NoticeAction]>()
	const retained: NoticeAction[] = []
	const held = (notice: LocalNotice): HeldNotice => ({ id: notice.id, extra: structuredClone(notice.extra) })
	const fake: FakeNotifications = {
		maxPending,
		waiting: new Map(),
		shown: new Map(),
		kinds: [],
		answer: 'granted',
		granted: 'prompt',
		asked: 0,
		permission: async () => fake.granted,
		requestPermission: async () => {
			if (fake.granted === 'prompt') {
				fake.asked++
				fake.granted = fake.answer
			}
			return fake.granted
		},
		registerKinds: async (kinds) => {
			fake.kinds = structuredClone(kinds)
		},
		schedule: async (notices) => {
			for (const notice of notices) {
				fake.waiting.set(notice.id, structuredClone(notice))
			}
			if (fake.waiting.size > maxPending) {
				throw new Error(`More than ${maxPending} notifications waiting`)
			}
		},
		pending: async () => [...fake.waiting.values()].map(held),
		delivered: async () => [...fake.shown.values()].map(held),
		remove: async (ids) => {
			for (const id of ids) {
				fake.waiting.delete(id)
				fake.shown.delete(id)
			}
		},
		onAction: async (listener) => {
			const subscription = subscribers.add(listener)
			// As the phones do, a press made before anything listened reaches the first listener.
			for (const action of retained.splice(0)) {
				listener(action)
			}
			return subscription
		},
		deliverDue(now) {
			for (const notice of [...fake.waiting.values()]) {
				if (notice.at <= now) {
					fake.waiting.delete(notice.id)
					fake.shown.set(notice.id, notice)
				}
			}
		},
		press(actionId, id) {
			const notice = fake.shown.get(id) ?? fake.waiting.get(id)
			const action = { actionId, id, extra: structuredClone(notice?.extra) }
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

export interface FakePlatform extends Platform {
	http: FakeHttp
	storage: FakeStorage
	cookies: FakeCookies
	network: FakeNetwork
	lifecycle: FakeLifecycle
	browser: FakeBrowser
	notifications: FakeNotifications
	wake: FakeWake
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
		...overrides,
	}
}
