// Drives the built app in Debian's Chromium against a simulator of its own.
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core'
import type { IssuedAccount, Simulator, SimulatorOptions } from '../simulator/server.ts'
import type { Settings } from '../simulator/settings.ts'
import type { Texts } from './texts.ts'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startSimulator } from '../simulator/server.ts'
import { installLookupWatch, ROWS_MARKER } from './lookupWatch.ts'
import { STORAGE_KEYS, webStorageName } from '../src/app/storageKeys.ts'

export type { IssuedAccount, Simulator } from '../simulator/server.ts'
export { wallClock } from '../src/test/wallClock.ts'

/**
 * The instant each browser test starts at, in ms: TEST_NOW when set (an ISO 8601 instant with
 * its offset, 2026-12-28T20:57:00Z), else this machine's clock as the test starts.
 */
export function testNow(): number {
	const given = process.env.TEST_NOW
	if (!given) {
		return Date.now()
	}
	const at = Date.parse(given)
	// Without an offset the machine's zone would decide the instant.
	if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)$/.test(given) || Number.isNaN(at)) {
		throw new Error(`TEST_NOW is ${given}, which is no ISO 8601 instant with an offset, such as 2026-12-28T20:57:00Z.`)
	}
	return at
}

export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/** A wall time HH:MM as the app shows it in en-US: 09:05 PM, the two parts joined by a no-break space. */
export function clockLabel(time: string): string {
	const [hour = 0, minute = 0] = time.split(':').map(Number)
	return `${String(hour % 12 || 12).padStart(2, '0')}:${String(minute).padStart(2, '0')}\u00a0${hour < 12 ? 'AM' : 'PM'}`
}

/** The English name of an ISO weekday, 1 Monday … 7 Sunday. */
export function weekdayName(day: number): string {
	return ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'][day - 1] ?? `day ${day}`
}

/**
 * The app coming back to the foreground: the web App plugin fires "resume" at a
 * visibilitychange while the page is visible, as a test's page is.
 */
export function resume(page: Page): Promise<void> {
	return page.evaluate(() => void document.dispatchEvent(new Event('visibilitychange')))
}

/** Chooses an entry of the header's account menu ("Account"; "Compte" in French). */
export async function chooseFromAccountMenu(page: Page, entry: string, menu = 'Account'): Promise<void> {
	await page.getByRole('button', { name: menu, exact: true }).click()
	await page.getByRole('menuitem', { name: entry, exact: true }).click()
}

const english: Texts = (text) => text

/** Opens "Disconnect this phone?" from the account menu, in the language of `t`; yields the dialog once it shows. */
export async function disconnectDialog(page: Page, t: Texts = english): Promise<Locator> {
	await chooseFromAccountMenu(page, t('Disconnect this phone'), t('Account'))
	const dialog = page.getByRole('dialog', { name: t('Disconnect this phone?') })
	await dialog.waitFor()
	return dialog
}

/** Disconnects the phone as its user does: the account menu's entry, then "Disconnect". The caller waits for what follows. */
export async function disconnect(page: Page, t: Texts = english): Promise<void> {
	const dialog = await disconnectDialog(page, t)
	await dialog.getByRole('button', { name: t('Disconnect'), exact: true }).click()
}

/**
 * Resolves once the page has drawn three frames (a transition starts a frame after its classes
 * change) and every transition and animation with an end has ended; spinners turn for ever.
 */
export async function transitionsDone(page: Page): Promise<void> {
	await page.evaluate(async () => {
		for (let frame = 0; frame < 3; frame++) {
			await new Promise((done) => requestAnimationFrame(done))
		}
		await Promise.all(document.getAnimations()
			.filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
			.map((animation) => animation.finished.catch(() => undefined)))
	})
}

/** Where the app's secure storage keeps the account in a browser. */
export const ACCOUNT_KEY = webStorageName(STORAGE_KEYS.account)
/** Where it keeps the list of every account, the current one among them. */
export const ACCOUNTS_KEY = webStorageName(STORAGE_KEYS.accounts)

export const DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url))

const BROWSER_ARGS = [
	'--disable-gpu',
	'--disable-quic',
	'--no-first-run',
	'--disable-background-networking',
	'--disable-component-update',
	'--disable-sync',
]

/** The Chromium to drive: CHROMIUM_PATH, else `chromium` on the PATH. Never downloads one. */
export function findChromium(): string {
	const configured = process.env.CHROMIUM_PATH
	if (configured) {
		if (!existsSync(configured)) {
			throw new Error(`CHROMIUM_PATH is ${configured}, which does not exist.`)
		}
		return configured
	}
	for (const name of ['chromium', 'chromium-browser']) {
		try {
			const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
			if (found) {
				return found
			}
		} catch {
			// Not on the PATH; try the next name.
		}
	}
	throw new Error('No Chromium found for the browser tests. Install Debian\'s: apt-get install chromium (or set CHROMIUM_PATH).')
}

/** Fails with a readable message when the app has not been built. */
export function checkBuilt() {
	if (!existsSync(`${DIST_DIR}/index.html`)) {
		throw new Error('The app is not built: run npm run build before the browser tests.')
	}
}

export interface ContextHelpers {
	/** Watches the texts the app looks up, for `checkLookups`; true unless told. */
	watch?: boolean
	/** Puts the page's clock (Playwright's) on the simulator's true time, running on; true unless told. */
	clock?: boolean
	/** Where the app is served, when not from the simulator's own origin (the bench's). */
	appOrigin?: string
	/** More accounts stored beside `account`, which is the current one: the list holds them all. None unless told. */
	others?: IssuedAccount[]
}

/**
 * A browser context as a phone gives it to the app: 390 × 844, en-US, Paris time, the simulator's
 * certificate accepted, `account` stored when given, and the page's clock at the simulator's.
 * `options` override any of these; one left undefined keeps the default. The bench turns `watch`
 * and `clock` off to measure the page as it ships, and serves the app from an origin of its own.
 */
export async function newAppContext(browser: Browser, simulator: Simulator, account: IssuedAccount | null, options: BrowserContextOptions = {}, { watch = true, clock = true, appOrigin = simulator.origin, others = [] }: ContextHelpers = {}): Promise<BrowserContext> {
	const stored = account ? [{ name: ACCOUNT_KEY, value: JSON.stringify(account) }] : []
	if (account && others.length > 0) {
		stored.push({ name: ACCOUNTS_KEY, value: JSON.stringify([account, ...others]) })
	}
	const context = await browser.newContext({
		ignoreHTTPSErrors: true,
		locale: 'en-US',
		timezoneId: 'Europe/Paris',
		viewport: { width: 390, height: 844 },
		storageState: {
			cookies: [],
			origins: stored.length > 0 ? [{ origin: appOrigin, localStorage: stored }] : [],
		},
		...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
	})
	if (clock) {
		// The phone's clock reads the simulator's true time and runs on with it.
		await context.clock.install({ time: simulator.time() })
	}
	if (watch) {
		await watchLookups(context, options.locale ?? 'en-US')
	}
	return context
}

interface Lookups {
	/** Keys looked up that the French rows lack. */
	missing: Set<string>
	/** How many lookups in the French rows were seen. */
	seen: number
	french: boolean
}

const lookedUp = new WeakMap<BrowserContext, Lookups>()

/** Records every key that the app looks up in its French rows (`installLookupWatch`). */
async function watchLookups(context: BrowserContext, locale: string): Promise<void> {
	const lookups: Lookups = { missing: new Set(), seen: 0, french: /^fr/i.test(locale) }
	lookedUp.set(context, lookups)
	await context.exposeFunction('__kelvaneLookedUp', (key: string, found: boolean) => {
		lookups.seen++
		if (!found) {
			lookups.missing.add(key)
		}
	})
	await context.addInitScript(installLookupWatch, { report: '__kelvaneLookedUp', marker: ROWS_MARKER })
}

/**
 * Fails when the app looked up, in a context, a text that has no French row (French phones would
 * show it in English), or when a French context saw no lookup at all: the watch no longer sees them.
 */
export function checkLookups(context: BrowserContext): void {
	const lookups = lookedUp.get(context)
	const missing = [...lookups?.missing ?? []]
	if (missing.length > 0) {
		throw new Error(`Texts looked up without a French row: ${missing.map((key) => JSON.stringify(key)).join(', ')}`)
	}
	if (lookups?.french && lookups.seen === 0) {
		throw new Error('A French page showed its texts, but the watch on its lookups (e2e/lookupWatch.ts) saw none: it no longer sees the app\'s lookups, and would pass whatever they miss.')
	}
}

export function launchBrowser(args: string[] = []): Promise<Browser> {
	return chromium.launch({ executablePath: findChromium(), args: [...BROWSER_ARGS, ...args], headless: true })
}

/** A simulator on a free port that serves the built app. */
export function startTestSimulator(settings: Partial<Settings> = {}, options: SimulatorOptions = {}): Promise<Simulator> {
	checkBuilt()
	return startSimulator({ port: 0, distDir: DIST_DIR, ...options, settings })
}

export interface OpenOptions {
	/** The account stored before the app starts: an issued one, a demo user's login name ("demo", the default) or none (null). */
	account?: IssuedAccount | string | null
	/** More accounts stored beside it, in the list of every account; none unless told. */
	others?: IssuedAccount[]
	/** The browser's language; "en-US" unless told. */
	locale?: string
	/** The browser's zone; "Europe/Paris" unless told. */
	timezoneId?: string
	/** The phone's screen; 390 × 844 unless told. */
	viewport?: { width: number, height: number }
	/** Any other option of the context: a colour scheme, touch, `bypassCSP` (which axe-core needs). */
	context?: BrowserContextOptions
	/** Runs before any script of the page, in every page of the context. */
	initScript?: () => void
	/** Readies the context before its first page opens: a binding, a script given as text (the phone's bridge). */
	prepare?: (context: BrowserContext) => Promise<void>
}

export interface OpenedApp {
	context: BrowserContext
	page: Page
	/** The stored account, when one was stored. */
	account: IssuedAccount | null
}

/**
 * Opens the app in a new context of `browser` (`newAppContext`), with an account stored as told:
 * the one opener of the browser tests and the screenshots. The caller closes the context.
 */
export async function openApp(browser: Browser, simulator: Simulator, options: OpenOptions = {}): Promise<OpenedApp> {
	const given = options.account === undefined ? 'demo' : options.account
	const account = typeof given === 'string' ? simulator.issueAppPassword(given) : given
	const { locale, timezoneId, viewport } = options
	const context = await newAppContext(browser, simulator, account, { locale, timezoneId, viewport, ...options.context }, { others: options.others })
	try {
		if (options.initScript) {
			await context.addInitScript(options.initScript)
		}
		await options.prepare?.(context)
		const page = await context.newPage()
		await page.goto(`${simulator.origin}/`)
		return { context, page, account }
	} catch (failure) {
		await context.close()
		throw failure
	}
}

/** The server app's actions on behalf of a demo user, as `simulator.as` gives them. */
export type Actor = ReturnType<Simulator['as']>

/** The shared pieces of one test file: its simulator and its browser. */
export interface E2e {
	readonly simulator: Simulator
	readonly browser: Browser
	/** The instant the test started at (ms): `testNow()`, or what `startAt` pinned. */
	readonly base: number
	/** The simulator's true time (ms), which the page's clock reads too: `base` and what has run since. */
	now(): number
	/** Pins the test's instant: the simulator starts afresh there, and contexts opened after it read it. Call it first. */
	startAt(at: number): void
	/** As `simulator.as`, but a refusal fails the test at once with the simulator's answer: for seeding. */
	as(loginName: string): Actor
	/** Opens the app in a new browser context, with an account stored as told; closed after the test. */
	open(options?: OpenOptions): Promise<OpenedApp>
}

/**
 * Starts a simulator and a browser for the test file, resets the simulator before each
 * test and closes the test's browser contexts after it. Call once at the top of a file.
 */
export function useE2e(settings: Partial<Settings> = {}): E2e {
	let simulator: Simulator | undefined
	let browser: Browser | undefined
	let contexts: BrowserContext[] = []
	let base = 0

	beforeAll(async () => {
		;[simulator, browser] = await Promise.all([startTestSimulator(settings), launchBrowser()])
	})
	afterAll(async () => {
		await Promise.all([browser?.close(), simulator?.close()])
	})
	beforeEach(() => {
		e2e.startAt(testNow())
	})
	afterEach(async () => {
		const open = contexts
		contexts = []
		await Promise.all(open.map((context) => context.close()))
		open.forEach(checkLookups)
	})

	const e2e: E2e = {
		get simulator() {
			if (!simulator) {
				throw new Error('useE2e: the simulator starts in beforeAll')
			}
			return simulator
		},
		get browser() {
			if (!browser) {
				throw new Error('useE2e: the browser starts in beforeAll')
			}
			return browser
		},
		get base() {
			return base
		},
		now: () => e2e.simulator.time(),
		startAt(at) {
			base = at
			e2e.simulator.setTime(at)
			e2e.simulator.reset()
		},
		as: (loginName) => seedAs(e2e.simulator, loginName),
		async open(options = {}) {
			const opened = await openApp(e2e.browser, e2e.simulator, options)
			contexts.push(opened.context)
			return opened
		},
	}
	return e2e
}

/**
 * A demo user's actions on the simulator, for seeding: as `simulator.as`, but a refusal fails at
 * once with the simulator's answer instead of being handed back.
 */
export function seedAs(simulator: Simulator, loginName: string): Actor {
	const actor = simulator.as(loginName)
	return Object.fromEntries(Object.entries(actor).map(([name, action]) => [name, (...args: unknown[]) => {
		const refusal = (action as (...given: unknown[]) => ReturnType<typeof action>)(...args)
		if (refusal) {
			throw new Error(`The simulator refused ${loginName}'s ${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')}): ${refusal.status} ${refusal.message}`)
		}
		return refusal
	}])) as Actor
}

/** The account the app has stored, as written; null when none. */
export async function storedAccount(page: Page): Promise<unknown> {
	const value = await page.evaluate((key) => localStorage.getItem(key), ACCOUNT_KEY)
	return value === null ? null : JSON.parse(value) as unknown
}

/** The list of accounts the app has stored, as written; null when none. */
export async function storedAccounts(page: Page): Promise<unknown> {
	const value = await page.evaluate((key) => localStorage.getItem(key), ACCOUNTS_KEY)
	return value === null ? null : JSON.parse(value) as unknown
}

/**
 * Counts the requests the page sends from now on, all or those to a path ending in `/endpoint`.
 * The page reports each as it starts it, before it answers the test's next call: after
 * `page.clock.runFor`, a request sent meanwhile is counted even if it has not reached the server.
 */
export function countSent(page: Page): (endpoint?: string) => number {
	const paths: string[] = []
	page.on('request', (request) => {
		paths.push(new URL(request.url()).pathname)
	})
	return (endpoint) => paths.filter((path) => endpoint === undefined || path.endsWith(`/${endpoint}`)).length
}

/** How many requests reached the simulated Nextcloud at a path ending in `endpoint`. */
export function requestCount(simulator: Simulator, endpoint: string): number {
	return simulator.requests().filter((request) => request.path.endsWith(`/${endpoint}`)).length
}

/** The host the header shows for the simulator: "localhost:PORT". */
export function headerHost(simulator: Simulator): string {
	return new URL(simulator.origin).host
}
