/** A subscription to a platform event; removing it ends the subscription. */
export interface Subscription {
	remove(): Promise<void>
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE'

/** One request of the native HTTP client. */
export interface HttpRequest {
	method: HttpMethod
	url: string
	headers: Record<string, string>
	/** Written as JSON; absent means no body at all. */
	body?: unknown
	/** Milliseconds until the answer's headers must have arrived. */
	connectTimeout: number
	/** Milliseconds that may pass without any data once connected. */
	readTimeout: number
	/**
	 * Milliseconds from sending until the whole body has been read, however the data trickles
	 * in: a server that sends a byte now and then holds no request open for longer. The app's
	 * own requests always set it.
	 */
	deadline?: number
	/** The largest body read, in bytes (1 MB when not given); a larger one answers its status without a body. */
	maxBytes?: number
	/**
	 * The certificate that the user trusts for the account's server, beyond what the system trusts:
	 * the phones' own client accepts it for a request to that very host alone. A browser cannot.
	 */
	pin?: CertificatePin
}

/** An answer of any status. `body` is absent when it was empty or not JSON. */
export interface HttpResponse {
	status: number
	body?: unknown
	/** The start of a body that is not JSON: Nextcloud writes some of its own refusals in XML. */
	text?: string
	/** A redirect came whose own status the client does not tell; `status` is then 300. */
	hiddenRedirect?: true
	/** The answer's headers that the app reads, names in lower case; absent when none of them came. */
	headers?: Record<string, string>
}

/**
 * No answer came in time: the headers did not arrive within the connect time-out, or
 * (`phase` "read") the body stopped coming. A server that is on but holds the answer
 * back, as Nextcloud does with logins from a throttled network, ends as "connect".
 */
export class RequestTimeout extends Error {
	readonly phase: 'connect' | 'read'
	constructor(phase: 'connect' | 'read', message: string) {
		super(message)
		this.name = 'RequestTimeout'
		this.phase = phase
	}
}

/** A certificate that the user checked and trusts for one server, beyond what the system trusts. */
export interface CertificatePin {
	/** As in the server's address (`URL.host`): the host, with ":" and the port when it is not 443. */
	host: string
	/** The certificate's SHA-256 fingerprint, 64 hex digits. */
	sha256: string
}

/** A server's certificate, with what the user compares with the server's own. */
export interface CertificateDetails {
	/** As in the address: the host, with ":" and the port when it is not 443. */
	host: string
	/** Most specific first, as "CN=cloud.example.org, O=Home, C=FR"; empty when unreadable. */
	subject: string
	issuer: string
	/** Milliseconds since the epoch; absent when unreadable. */
	validFrom?: number
	validUntil?: number
	/** Its SHA-256 fingerprint, 64 lower-case hex digits. */
	sha256: string
}

/**
 * The server's certificate was not accepted, so no answer came: "untrusted" when the system
 * cannot verify it and no certificate was pinned for the host, "changed" when one was and the
 * server presented another that the system cannot verify either.
 */
export class CertificateFailure extends Error {
	readonly reason: 'untrusted' | 'changed'
	readonly certificate: CertificateDetails
	/** The fingerprint pinned for the host, with "changed". */
	readonly pinned: string | undefined
	constructor(reason: 'untrusted' | 'changed', certificate: CertificateDetails, message: string, pinned?: string) {
		super(message)
		this.name = 'CertificateFailure'
		this.reason = reason
		this.certificate = certificate
		this.pinned = pinned
	}
}

/**
 * The browser's fetch got no answer and, as browsers do, tells no more why: no connection, no
 * such host, or a certificate that the browser does not trust all fail alike.
 */
export class FetchFailure extends Error {
	constructor(message: string) {
		super(message)
		this.name = 'FetchFailure'
	}
}

/** The answer headers that reach the app: Nextcloud's maintenance flag. */
export const READ_HEADERS = ['x-nextcloud-maintenance-mode'] as const

/** The native HTTP client, not bound by browser cross-origin rules. */
export interface HttpService {
	/** Answers for every status; throws an `Error` with the client's own message only when no answer came. */
	request(request: HttpRequest): Promise<HttpResponse>
}

/** Secure storage of structured values under text keys. Every method may throw the storage's error. */
export interface StorageService {
	/** The value under `key`, or `null` when there is none. */
	read(key: string): Promise<unknown>
	write(key: string, value: unknown): Promise<void>
	remove(key: string): Promise<void>
}

/** The cookie store that the native HTTP client shares with the web view. */
export interface CookieService {
	/** Forgets every cookie that the native requests were sent; the app itself keeps none. */
	clear(): Promise<void>
}

/** How the phone reaches the network, as the platform tells it. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown'

/** Whether the phone has a network. */
export interface NetworkService {
	isConnected(): Promise<boolean>
	/** The kind of connection now: mobile data ("cellular") cannot reach a machine of the home network. */
	connectionType(): Promise<ConnectionType>
	/** Calls `listener` with the new connected flag at each change. */
	onChange(listener: (connected: boolean) => void): Promise<Subscription>
}

/** App lifecycle events. */
export interface LifecycleService {
	/** Calls `listener` each time the app comes back to the foreground. */
	onResume(listener: () => void): Promise<Subscription>
	/** Calls `listener` each time the app goes to the background. */
	onPause(listener: () => void): Promise<Subscription>
	/** Calls `listener` each time the user presses the system back button (Android only); while subscribed, the press does nothing else. */
	onBackButton(listener: () => void): Promise<Subscription>
	/** Sends the app to the background, as the back button does on a root screen. Rejects where the platform cannot. */
	minimizeApp(): Promise<void>
}

/** The in-app browser. */
export interface BrowserService {
	/** Shows the page: in the window that `reserve` opened, when one is waiting. */
	open(url: string): Promise<void>
	/** Rejects when no browser is open. */
	close(): Promise<void>
	/**
	 * Called within the user's tap, before anything is awaited: where the browser is a window of
	 * the page (the web build), it opens that window now, empty, for the next `open` to fill, as
	 * popup blockers refuse a window opened once the tap is over. Nothing on a phone. Yields what
	 * closes the window when no page comes to it.
	 */
	reserve(): () => void
}

/** The platform's name: "android", "ios" or another. */
export interface DeviceService {
	platformName(): Promise<string>
}

/** The phone's language, regional format and time zone. All synchronous and never throwing. */
export interface LocaleService {
	/** The preferred language tag, such as "fr-CA"; may be empty. */
	languageTag(): string
	/** The regional format as a BCP 47 tag with hyphens, such as "en-GB". */
	locale(): string
	/** The IANA time zone, such as "Europe/Paris". */
	timeZone(): string
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt'

/** A button of a notification. */
export interface NoticeButton {
	id: string
	title: string
}

/** A kind of notification with its buttons, registered once before any is scheduled. */
export interface NoticeKind {
	id: string
	buttons: NoticeButton[]
}

/** A local notification to show at `at`, in milliseconds of the phone's clock. */
export interface LocalNotice {
	/** A 31-bit positive integer, the same for the same thing announced. */
	id: number
	title: string
	body: string
	at: number
	/** The `NoticeKind` whose buttons it shows. */
	kind: string
	/** Data handed back with the notification's actions and with `pending`. */
	extra: Record<string, unknown>
}

/** What the platform still holds of a notice: its id and the data it carries, when the platform gives it. */
export interface HeldNotice {
	id: number
	extra: unknown
}

/** The notices of the app that the platform holds. */
export interface HeldNotices {
	/** Waiting to be shown. */
	waiting: HeldNotice[]
	/** Shown and still in the notification list. */
	shown: HeldNotice[]
}

/** The user pressed a notification (`actionId` "tap") or one of its buttons. */
export interface NoticeAction {
	actionId: string
	id: number
	extra: unknown
}

/** Local notifications: announced ahead by the phone itself, without a server. */
export interface NotificationsService {
	/** How many notices the platform lets wait at once. */
	readonly maxPending: number
	/** Whether notices may be shown; never asks the user. Rejects where there are no notifications at all. */
	permission(): Promise<NotificationPermission>
	/** Asks the user when the answer is not known yet. Rejects where there are no notifications at all. */
	requestPermission(): Promise<NotificationPermission>
	/** Registers the buttons; does nothing where notifications have none. */
	registerKinds(kinds: NoticeKind[]): Promise<void>
	schedule(notices: LocalNotice[]): Promise<void>
	/** The notices waiting and those shown, each where the platform really has it. */
	held(): Promise<HeldNotices>
	/** Removes notices, waiting or shown. */
	remove(ids: number[]): Promise<void>
	onAction(listener: (action: NoticeAction) => void): Promise<Subscription>
}

/** Where a Wake-on-LAN packet goes: an IPv4 address, broadcast allowed, and a UDP port. */
export interface WakeTarget {
	address: string
	port: number
}

/** UDP datagrams to the phone's own network, for Wake-on-LAN: the phone apps' own plugin. */
export interface WakeService {
	/** Whether this build can send at all: the phone apps can, a browser cannot. Never throws. */
	available(): boolean
	/** Sends `packet` as one datagram to `target`; rejects with the platform's message when it could not leave. */
	send(target: WakeTarget, packet: Uint8Array): Promise<void>
}

/** What the phone has set up to confirm that its owner holds it. */
export interface DeviceLockAbility {
	/** A fingerprint or a face that apps may ask for. */
	biometrics: boolean
	/** A passcode, PIN, pattern or password that unlocks the phone. */
	passcode: boolean
}

/**
 * How a check ended: "passed"; "cancelled" by the owner or the system (another app came up);
 * "refused": not recognised, locked after too many tries, or any failure of the check itself;
 * "unavailable": the phone has nothing set up to check with.
 */
export type DeviceLockOutcome = 'passed' | 'cancelled' | 'refused' | 'unavailable'

/** What the system's prompt says, in the app's language. */
export interface DeviceLockPrompt {
	/** The prompt's title on Android; iOS titles it with the app's name. */
	title: string
	/** What the check is for. */
	reason: string
	/** The prompt's button that gives up. */
	cancel: string
}

/** The phone's own check that its owner holds it: biometrics, with the phone's passcode as fallback. */
export interface DeviceLockService {
	/** Whether this build can ask at all: the phone apps can, a browser cannot. Never throws. */
	available(): boolean
	/** What the phone has set up now. Rejects where there is no such check. */
	ability(): Promise<DeviceLockAbility>
	/**
	 * Asks the owner, biometrics first, then the passcode; only "passed" lets anything run. Rejects only
	 * where the check's own code cannot load, which lets nothing run either.
	 */
	confirm(prompt: DeviceLockPrompt): Promise<DeviceLockOutcome>
}

/** Every native service the app uses; tests hand in fakes. */
export interface Platform {
	http: HttpService
	storage: StorageService
	cookies: CookieService
	network: NetworkService
	lifecycle: LifecycleService
	browser: BrowserService
	device: DeviceService
	locale: LocaleService
	notifications: NotificationsService
	wake: WakeService
	deviceLock: DeviceLockService
}
