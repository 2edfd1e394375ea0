// Drives the built app in WebKit (Debian's MiniBrowser through WebKitWebDriver) against a
// simulator of its own, as the engine of iOS's web view. WebDriver has no request interception,
// fake clock, offline mode or permission grants: the scenarios run here need none.
import type { IssuedAccount, Simulator } from '../../simulator/server.ts'
import type { Settings } from '../../simulator/settings.ts'
import type { AppPage, Name, Role } from '../scenarios/appPage.ts'
import type { Driver, ElementRef, Session } from './webDriver.ts'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { ACCOUNT_KEY, startTestSimulator, testNow } from '../harness.ts'
import { findOnScreen, nameArg } from '../scenarios/appPage.ts'
import { startDriver, WebDriverError, webkitMissing } from './webDriver.ts'

/** The phone as a session of MiniBrowser is started: its zone, its language and its theme. */
export interface WebKitOptions {
	account?: IssuedAccount | string | null
	/** "Europe/Paris" unless told. */
	timeZone?: string
	/** "en" (en_US) unless told; "fr" for fr_FR. */
	language?: 'en' | 'fr'
	dark?: boolean
}

export interface WebKitApp {
	app: AppPage
	session: Session
	account: IssuedAccount | null
}

const LOCALES = { en: 'en_US.UTF-8', fr: 'fr_FR.UTF-8' } as const

/**
 * MiniBrowser reads its language from the environment, and only for a locale that exists:
 * compiled here into a folder of its own (LOCPATH), which needs no change to the system.
 */
function localeFolder(): string {
	const folder = join(tmpdir(), 'kelvane-webkit-locales')
	for (const name of Object.values(LOCALES)) {
		if (!existsSync(join(folder, name))) {
			// Compiled aside, then moved in at once: files running in parallel may compile it too.
			const aside = join(folder, `${name}.${process.pid}`)
			mkdirSync(folder, { recursive: true })
			execFileSync('localedef', ['-i', name.replace('.UTF-8', ''), '-f', 'UTF-8', aside], { stdio: 'ignore' })
			try {
				renameSync(aside, join(folder, name))
			} catch {
				rmSync(aside, { recursive: true, force: true })
			}
		}
	}
	return folder
}

/** A GTK style that shrinks MiniBrowser's toolbar, which otherwise keeps the window 447 px wide at least. */
function gtkConfig(): string {
	const home = join(tmpdir(), 'kelvane-webkit-gtk')
	mkdirSync(join(home, 'gtk-3.0'), { recursive: true })
	writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), '* { min-width: 0; min-height: 0; padding: 0; margin: 0; font-size: 1px; } entry { min-width: 0; }\n')
	return home
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** The page over WebDriver: elements are found in the page and clicked or typed into by the driver. */
export function webDriverPage(session: Session): AppPage {
	// A page that navigates meanwhile (a window opened empty, then given its page) is asked again.
	const find = (role: Role, name: Name) => session.execute<ElementRef | null>(`return (${findOnScreen.toString()})(...arguments)`, role, ...nameArg(name))
		.catch((error: unknown) => {
			if (error instanceof WebDriverError) {
				return null
			}
			throw error
		})
	/** Tries `act` on the element until it succeeds or the time is up: the element may not be there yet, or be covered for a moment. */
	const withElement = async (role: Role, name: Name, act: (element: ElementRef) => Promise<void>, timeoutMs = 10_000) => {
		const deadline = Date.now() + timeoutMs
		let failure: unknown
		for (;;) {
			const element = await find(role, name)
			if (element) {
				try {
					await act(element)
					return
				} catch (error) {
					if (!(error instanceof WebDriverError)) {
						throw error
					}
					failure = error
				}
			}
			if (Date.now() > deadline) {
				throw new Error(`No ${role} "${String(name)}" on screen within ${timeoutMs} ms${failure ? `: ${String(failure)}` : ''}`)
			}
			await sleep(100)
		}
	}
	return {
		engine: 'webkit',
		waitFor: (role, name, timeoutMs) => withElement(role, name, async () => {}, timeoutMs),
		has: async (role, name) => (await find(role, name)) !== null,
		click: (role, name) => withElement(role, name, (element) => session.click(element)),
		fill: (label, value) => withElement('field', label, async (element) => {
			await session.clear(element)
			await session.type(element, value)
			// WebKitGTK's date and time fields take no typed keys over WebDriver: the value is then
			// set as typing ends, with the events a typed value raises.
			await session.execute(`const [field, value] = arguments
				if (field.value !== value) {
					Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, value)
					field.dispatchEvent(new Event('input', { bubbles: true }))
					field.dispatchEvent(new Event('change', { bubbles: true }))
				}`, element, value)
		}),
		press: (...keys) => session.press(...keys),
		evaluate: (body, ...args) => session.execute(body, ...args),
		async inNewWindow(act, inside) {
			const [before, own] = [await session.windows(), await session.window()]
			await act()
			const deadline = Date.now() + 10_000
			let opened: string | undefined
			while (!opened) {
				opened = (await session.windows()).find((handle) => !before.includes(handle))
				if (!opened) {
					if (Date.now() > deadline) {
						throw new Error('No window opened within 10000 ms')
					}
					await sleep(100)
				}
			}
			await session.switchTo(opened)
			try {
				await inside(webDriverPage(session))
			} finally {
				await session.switchTo(own)
			}
		},
	}
}

/**
 * Starts a simulator and WebKitWebDriver for the test file (one driver per language, as the
 * language is the browser's environment), resets the simulator before each test and ends the
 * test's sessions after it. Call once at the top of a file.
 */
export function useWebKit(settings: Partial<Settings> = {}) {
	let simulator: Simulator | undefined
	const drivers = new Map<string, Promise<Driver>>()
	let sessions: Session[] = []

	const driverFor = (language: 'en' | 'fr') => {
		let driver = drivers.get(language)
		if (!driver) {
			driver = startDriver({ LOCPATH: localeFolder(), LANG: LOCALES[language], LC_ALL: LOCALES[language], LANGUAGE: '', XDG_CONFIG_HOME: gtkConfig() })
			drivers.set(language, driver)
		}
		return driver
	}

	beforeAll(async () => {
		const missing = webkitMissing()
		if (missing) {
			throw new Error(`The WebKit tests cannot run: ${missing}. npm test installs what they need, as root on Debian.`)
		}
		;[simulator] = await Promise.all([startTestSimulator(settings), driverFor('en')])
	})
	afterAll(async () => {
		await Promise.all([...drivers.values()].map(async (driver) => (await driver).stop()))
		await simulator?.close()
	})
	// The simulator starts each test at its base; the page runs on this machine's clock, which
	// WebDriver cannot move, and corrects it by the server's.
	beforeEach(() => {
		simulator?.setTime(testNow())
		simulator?.reset()
	})
	afterEach(async () => {
		const open = sessions
		sessions = []
		await Promise.all(open.map((session) => session.end()))
	})

	const webkit = {
		get simulator(): Simulator {
			if (!simulator) {
				throw new Error('useWebKit: the simulator starts in beforeAll')
			}
			return simulator
		},
		/** A new MiniBrowser with the account stored before the app starts, then the app opened. */
		async open(options: WebKitOptions = {}): Promise<WebKitApp> {
			const given = options.account === undefined ? 'demo' : options.account
			const account = typeof given === 'string' ? webkit.simulator.issueAppPassword(given) : given
			const driver = await driverFor(options.language ?? 'en')
			const session = await driver.newSession([`--time-zone=${options.timeZone ?? 'Europe/Paris'}`, ...(options.dark ? ['--dark-mode'] : [])])
			sessions.push(session)
			await session.setWindowRect({ width: 390, height: 844 }).catch(() => {})
			// The account goes into the origin's storage from a page of that origin that is not the app.
			await session.navigate(`${webkit.simulator.origin}/cloud/status.php`)
			await session.execute('localStorage.clear(); if (arguments[1]) localStorage.setItem(arguments[0], arguments[1])', ACCOUNT_KEY, account ? JSON.stringify(account) : null)
			await session.navigate(`${webkit.simulator.origin}/`)
			return { app: webDriverPage(session), session, account }
		},
	}
	return webkit
}
