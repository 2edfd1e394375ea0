// Drives the built app in Debian's Chromium against a simulator of its own.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import type { IssuedAccount, Simulator, SimulatorOptions } from '../simulator/server.ts'
import type { Settings } from '../simulator/settings.ts'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { startSimulator } from '../simulator/server.ts'

export type { IssuedAccount, Simulator } from '../simulator/server.ts'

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

/** Where the app's secure storage keeps the account in a browser: its key prefix and the key "account". */
export const ACCOUNT_KEY = 'capacitor-storage_account'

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

/**
 * A browser context as a phone gives it to the app: 390 × 844, en-US, Paris time, the simulator's
 * certificate accepted, and `account` stored when given. `options` override any of these; one
 * left undefined keeps the default. The texts the app looks up are watched for `checkLookups`,
 * unless `watch` is false (the bench measures the page as it ships). `appOrigin` is where the app is
 * served when not from the simulator's own origin (the bench's).
 */
export async function newAppContext(browser: Browser, simulator: Simulator, account: IssuedAccount | null, options: BrowserContextOptions = {}, watch = true, appOrigin = simulator.origin): Promise<BrowserContext> {
	const context = await browser.newContext({
		ignoreHTTPSErrors: true,
		locale: 'en-US',
		timezoneId: 'Europe/Paris',
		viewport: { width: 390, height: 844 },
		storageState: {
			cookies: [],
			origins: account ? [{ origin: appOrigin, localStorage: [{ name: ACCOUNT_KEY, value: JSON.stringify(account) }] }] : [],
		},
		...Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)),
	})
	if (watch) {
		await watchLookups(context)
	}
	return context
}

const lookedUp = new WeakMap<BrowserContext, Set<string>>()

/**
 * Records every key that the app looks up in its French rows: each lookup asks the rows whether
 * they hold the key, and the rows are the object that holds the loading panel's title.
 */
async function watchLookups(context: BrowserContext): Promise<void> {
	const missing = new Set<string>()
	lookedUp.set(context, missing)
	await context.exposeFunction('__kelvaneLookedUp', (key: string, found: boolean) => {
		if (!found) {
			missing.add(key)
		}
	})
	await context.addInitScript(() => {
		const own = Object.hasOwn
		const report = (window as unknown as { __kelvaneLookedUp: (key: string, found: boolean) => Promise<void> }).__kelvaneLookedUp
		Object.hasOwn = (object: object, key: PropertyKey) => {
			const found = own(object, key)
			if (typeof key === 'string' && typeof object === 'object' && object !== null && own(object, 'Asking the server\u2026')) {
				void report(key, found)
			}
			return found
		}
	})
}

/** Fails when the app looked up, in a context, a text that has no French row: French phones would show it in English. */
export function checkLookups(context: BrowserContext): void {
	const missing = [...lookedUp.get(context) ?? []]
	if (missing.length > 0) {
		throw new Error(`Texts looked up without a French row: ${missing.map((key) => JSON.stringify(key)).join(', ')}`)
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
	/** The account stored before the app starts: an issued one, the demo user's ("demo", the default) or none (null). */
	account?: IssuedAccount | string | null
	/** The browser's language; "en-US" unless told. */
	locale?: string
	/** The browser's zone; "Europe/Paris" unless told. */
	timezoneId?: string
	/** The phone's screen; 390 × 844 unless told. */
	viewport?: { width: number, height: number }
}

export interface OpenedApp {
	context: BrowserContext
	page: Page
	/** The stored account, when one was stored. */
	account: IssuedAccount | null
}

/** The shared pieces of one test file: its simulator and its browser. */
export interface E2e {
	readonly simulator: Simulator
	readonly browser: Browser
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

	beforeAll(async () => {
		;[simulator, browser] = await Promise.all([startTestSimulator(settings), launchBrowser()])
	})
	afterAll(async () => {
		await Promise.all([browser?.close(), simulator?.close()])
	})
	beforeEach(() => simulator?.reset())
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
		async open(options = {}) {
			const given = options.account === undefined ? 'demo' : options.account
			const account = typeof given === 'string' ? e2e.simulator.issueAppPassword(given) : given
			const { locale, timezoneId, viewport } = options
			const context = await newAppContext(e2e.browser, e2e.simulator, account, { locale, timezoneId, viewport })
			contexts.push(context)
			const page = await context.newPage()
			await page.goto(`${e2e.simulator.origin}/`)
			return { context, page, account }
		},
	}
	return e2e
}

/** The account the app has stored, as written; null when none. */
export async function storedAccount(page: Page): Promise<unknown> {
	const value = await page.evaluate((key) => localStorage.getItem(key), ACCOUNT_KEY)
	return value === null ? null : JSON.parse(value) as unknown
}

/** How many requests reached the simulated Nextcloud at a path ending in `endpoint`. */
export function requestCount(simulator: Simulator, endpoint: string): number {
	return simulator.requests().filter((request) => request.path.endsWith(`/${endpoint}`)).length
}

/** The host the header shows for the simulator: "localhost:PORT". */
export function headerHost(simulator: Simulator): string {
	return new URL(simulator.origin).host
}
