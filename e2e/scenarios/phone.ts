// Scenarios run alike in Chromium (Android's web view) and WebKit (iOS's): a user's road through
// the app that needs no request interception, fake clock, offline mode or permission grant.
import type { Simulator } from '../../simulator/server.ts'
import type { AppPage } from './appPage.ts'
import { expect } from 'vitest'
import { ACCOUNT_KEY, clockLabel, HOUR, seedAs, wallClock, weekdayName } from '../harness.ts'

/** How a scenario wants the phone: its zone, language and theme. */
export interface PhoneOptions {
	timeZone?: string
	language?: 'en' | 'fr'
	dark?: boolean
}

export interface Scenario {
	name: string
	/** Whether the demo user's account is stored before the app opens; true unless told. */
	connected?: boolean
	phone?: PhoneOptions
	/** The simulator's state before the app opens. */
	seed?: (simulator: Simulator) => void
	run: (app: AppPage, simulator: Simulator) => Promise<void>
}

const DEMO = '\u2068Demo User\u2069'

/** The date that the zone's clocks show an instant (seconds), as YYYY-MM-DD. */
const dateIn = (instant: number, timeZone: string) => new Date(instant * 1000).toLocaleDateString('sv-SE', { timeZone })

/**
 * The wall clock of a zone half a day from the simulator's time, which a test chooses: a weekly run
 * there is hours away from the test, whatever the day. The page in WebKit runs on the machine's
 * clock and corrects it by the server's.
 */
const halfADayOn = (simulator: Simulator, timeZone: string) => wallClock(simulator.time() + 12 * HOUR, timeZone)

/** A wall time as the app shows it in English, as the page's text reads it: the space before AM or PM made plain. */
const shownTime = (time: string) => clockLabel(time).replace(/\s/, '\\s?')

/** Seeds a schedule for alice; a refusal fails the scenario with the simulator's answer. */
const seedSchedule = (simulator: Simulator, schedule: Record<string, unknown>) => seedAs(simulator, 'alice').addSchedule(schedule)

export const SCENARIOS: Scenario[] = [
	{
		name: 'logs in through the login page, opened in a window of its own by the tap on "Log in"',
		connected: false,
		async run(app, simulator) {
			await app.fill('Nextcloud address', simulator.server)
			await app.inNewWindow(() => app.click('button', 'Log in'), async (login) => {
				await login.fill('Login name', 'demo')
				await login.fill('Password', 'demo')
				await login.click('button', 'Grant access')
			})
			await app.waitFor('text', 'The server is running')
			expect(await app.evaluate('return JSON.parse(localStorage.getItem(arguments[0])).loginName', ACCOUNT_KEY)).toBe('demo')
		},
	},
	{
		name: 'opens the login page again in a window of its own from "Open the login page again", and logs in there',
		connected: false,
		async run(app, simulator) {
			await app.fill('Nextcloud address', simulator.server)
			// The first window is left without logging in, as when the user comes back to the app too soon.
			await app.inNewWindow(() => app.click('button', 'Log in'), (login) => login.waitFor('field', 'Login name'))
			await app.waitFor('text', 'Log in to Nextcloud in the browser and grant access, then come back here.')
			await app.inNewWindow(() => app.click('button', 'Open the login page again'), async (login) => {
				await login.fill('Login name', 'demo')
				await login.fill('Password', 'demo')
				await login.click('button', 'Grant access')
			})
			await app.waitFor('text', 'The server is running')
			expect(await app.evaluate('return JSON.parse(localStorage.getItem(arguments[0])).loginName', ACCOUNT_KEY)).toBe('demo')
		},
	},
	{
		name: 'refuses user info before the host however many slashes come first, as this engine\'s URL parser reads them',
		connected: false,
		async run(app, simulator) {
			const host = new URL(simulator.server).host
			// What the harness itself asked before the app opened.
			const before = simulator.requests().length
			for (const address of [`cloud.mycompany.com@${host}/cloud`, `//cloud.mycompany.com@${host}/cloud`, `///cloud.mycompany.com@${host}/cloud`, `https:///cloud.mycompany.com@${host}/cloud`]) {
				await app.fill('Nextcloud address', address)
				await app.click('button', 'Log in')
				await app.waitFor('text', 'Enter an https address, such as cloud.example.com.')
				expect(simulator.requests().slice(before), address).toEqual([])
			}
			// The engine's own parser would have gone to the host after the user info.
			expect(await app.evaluate('return new URL(arguments[0]).host', `https:///cloud.mycompany.com@${host}/cloud`)).toBe(host)
			expect(await app.evaluate('return localStorage.getItem(arguments[0])', 'capacitor-storage_account')).toBeNull()
		},
	},
	{
		name: 'adds a second server through its login page, then switches between the two from the header\'s menu',
		async run(app, simulator) {
			const host = new URL(simulator.origin).host
			await app.waitFor('text', 'The server is running')
			await app.waitFor('text', host)
			await app.click('button', 'Account')
			await app.click('menuitem', 'Add a server')
			await app.fill('Nextcloud address', simulator.office.server)
			await app.inNewWindow(() => app.click('button', 'Log in'), async (login) => {
				await login.fill('Login name', 'demo')
				await login.fill('Password', 'demo')
				await login.click('button', 'Grant access')
			})
			await app.waitFor('text', 'The server is running')
			await app.waitFor('text', `${host}/office`)
			await app.click('button', 'Account')
			await app.click('menuitem', /^Switch to \u2068.+\/cloud\u2069$/)
			await app.waitFor('text', `${host}/cloud`)
			await app.waitFor('text', 'The server is running')
			expect(await app.evaluate('return JSON.parse(localStorage.getItem(arguments[0])).server', ACCOUNT_KEY)).toBe(simulator.server)
			// At a glance: the one that runs, and the other, whose machine has gone off meanwhile.
			simulator.office.switchOff()
			await app.click('button', 'Account')
			await app.click('menuitem', 'All servers')
			await app.waitFor('text', 'All servers')
			await app.waitFor('text', 'The server is running')
			await app.waitFor('text', 'The server is off')
		},
	},
	{
		name: 'requests a shutdown, counts down and cancels it',
		async run(app, simulator) {
			await app.waitFor('text', 'The server is running')
			await app.click('button', 'Shut down the server')
			await app.waitFor('dialog', 'Shut down the server?')
			await app.click('button', 'Shut down')
			const first = /^Shutdown in (4:5\d|5:00)$/
			await app.waitFor('text', first)
			// Counted down on the server's clock, a second at a time.
			await app.waitFor('text', /^Shutdown in 4:(5[0-8]|4\d)$/, 5000)
			expect(simulator.status().pending).toMatchObject({ immediate: false, userId: 'demo' })
			await app.click('button', 'Cancel the shutdown')
			await app.waitFor('text', 'The shutdown is cancelled.')
			await app.waitFor('text', 'The server is running')
			expect(simulator.status().pending).toBeNull()
		},
	},
	{
		name: 'postpones a planned shutdown by 15 minutes from its menu: the server plans it again a quarter of an hour later',
		seed: (simulator) => seedAs(simulator, 'demo').requestShutdown(),
		async run(app, simulator) {
			const at = simulator.status().pending!.shutdownAt
			await app.waitFor('text', /^Shutdown in \d/)
			await app.click('button', 'Postpone')
			await app.click('menuitem', 'Postpone by 15 minutes')
			await app.waitFor('text', /^The shutdown is postponed to .+\.$/)
			expect(simulator.status().pending).toMatchObject({ shutdownAt: at + 15 * 60, immediate: false, userId: 'demo' })
			// A countdown of about twenty minutes now, the five left and the fifteen added.
			await app.waitFor('text', /^Shutdown in (19:[0-5]\d|20:00)$/)
			expect(simulator.status().events.filter((event) => event.type === 'cancelled')).toHaveLength(1)
		},
	},
	{
		name: 'schedules a weekly shutdown in the phone\'s zone, read by the engine\'s own path, and sends its current name',
		phone: { timeZone: 'Asia/Kolkata' },
		async run(app, simulator) {
			const { time } = halfADayOn(simulator, 'Asia/Kolkata')
			// Chromium tells the zone through Temporal, WebKit through Intl: each path runs in the engine that takes it.
			const path = await app.evaluate<string>('return typeof globalThis.Temporal?.Now?.timeZoneId === "function" ? "Temporal" : "Intl"')
			expect(path).toBe(app.engine === 'chromium' ? 'Temporal' : 'Intl')
			await app.waitFor('text', 'The server is running')
			await app.click('button', 'Schedule the shutdown')
			await app.waitFor('dialog', 'Schedule the shutdown')
			await app.click('text', 'Every week')
			await app.fill('Power off at', time)
			await app.click('button', 'Schedule')
			await app.waitFor('text', 'The shutdown is scheduled.')
			expect(simulator.status().schedules).toMatchObject([{ time, timeZone: 'Asia/Kolkata', date: null }])
			// The phone's own zone, whatever name the engine gives it: no zone after the recurrence.
			await app.waitFor('text', new RegExp(`^Every \\w+day at ${shownTime(time)} · added by ${DEMO}$`))
		},
	},
	{
		name: 'shows a renamed zone, stored by its old or its new name, as the phone\'s own',
		phone: { timeZone: 'Europe/Kyiv' },
		seed(simulator) {
			// Half a day ahead in Kyiv's old name, a day later in its new one, and two days later in Paris.
			const kyiv = halfADayOn(simulator, 'Europe/Kyiv')
			const paris = halfADayOn(simulator, 'Europe/Paris')
			seedSchedule(simulator, { days: [kyiv.day], time: kyiv.time, timeZone: 'Europe/Kiev' })
			seedSchedule(simulator, { days: [kyiv.day % 7 + 1], time: kyiv.time, timeZone: 'Europe/Kyiv' })
			seedSchedule(simulator, { days: [(paris.day + 1) % 7 + 1], time: paris.time, timeZone: 'Europe/Paris' })
		},
		async run(app, simulator) {
			// As seeded, whatever minute the simulator's clock has reached since.
			const [kiev, renamed, paris] = simulator.status().schedules.map((schedule) => ({ day: weekdayName(schedule.days[0] ?? 0), time: shownTime(schedule.time) }))
			const at = kiev!.time
			await app.waitFor('text', 'The server is running')
			await app.waitFor('text', new RegExp(`^Every ${kiev!.day} at ${at} · added by .+$`))
			expect(await app.has('text', new RegExp(`^Every ${kiev!.day} at ${at} · added by `))).toBe(true)
			expect(await app.has('text', new RegExp(`^Every ${kiev!.day} at ${at} \\(`))).toBe(false)
			expect(await app.has('text', new RegExp(`^Every ${renamed!.day} at ${renamed!.time} · added by `))).toBe(true)
			expect(await app.has('text', new RegExp(`^Every ${paris!.day} at ${paris!.time} \\(\u2068Europe/Paris\u2069\\) · added by `))).toBe(true)
		},
	},
	{
		name: 'schedules a once-only shutdown on a typed date, deletes it and brings it back with Undo',
		async run(app, simulator) {
			await app.waitFor('text', 'The server is running')
			const inThreeDays = dateIn(simulator.status().now + 3 * 86_400, 'Europe/Paris')
			await app.click('button', 'Schedule the shutdown')
			await app.waitFor('dialog', 'Schedule the shutdown')
			await app.fill('Date', inThreeDays)
			await app.fill('Power off at', '09:30')
			await app.waitFor('text', /^The server will power off on .+\. Everyone will be told shortly before\.$/)
			await app.click('button', 'Schedule')
			await app.waitFor('text', `Once · added by ${DEMO}`)
			expect(simulator.status().schedules).toMatchObject([{ date: inThreeDays, time: '09:30', timeZone: 'Europe/Paris' }])
			await app.click('button', 'Delete this shutdown')
			await app.waitFor('text', 'No shutdown planned.')
			expect(simulator.status().schedules).toEqual([])
			await app.click('button', 'Undo')
			await app.waitFor('text', 'The scheduled shutdown is back, now added by you.')
			await app.waitFor('text', `Once · added by ${DEMO}`)
			expect(simulator.status().schedules).toMatchObject([{ date: inThreeDays, time: '09:30', timeZone: 'Europe/Paris' }])
		},
	},
	{
		name: 'skips a weekly run from its menu and restores it',
		seed(simulator) {
			seedSchedule(simulator, { days: [1, 2, 3, 4, 5, 6, 7], time: halfADayOn(simulator, 'Europe/Paris').time, timeZone: 'Europe/Paris' })
		},
		async run(app, simulator) {
			const time = simulator.status().schedules[0]?.time ?? ''
			await app.waitFor('text', 'The server is running')
			await app.click('button', /^Actions for the shutdown of /)
			await app.click('menuitem', 'Skip this time')
			await app.waitFor('text', 'The shutdown is skipped.')
			expect(simulator.status().upcoming[0]?.skipped).toBe(true)
			await app.waitFor('text', new RegExp(`^Skipped · Every day at ${shownTime(time)} · added by `))
			await app.click('button', /^Actions for the shutdown of /)
			await app.click('menuitem', 'Restore this time')
			await app.waitFor('text', 'The shutdown is restored.')
			expect(simulator.status().upcoming[0]?.skipped).toBe(false)
		},
	},
	{
		name: 'moves between the tabs by keyboard and reads the history',
		seed(simulator) {
			expect(simulator.as('alice').requestShutdown()).toBeNull()
			expect(simulator.as('alice').cancel()).toBeNull()
		},
		async run(app) {
			await app.waitFor('text', 'The server is running')
			await app.click('tab', 'Upcoming shutdowns')
			await app.press('ArrowRight')
			const selected = 'return [document.activeElement?.textContent?.trim(), document.activeElement?.getAttribute("aria-selected")]'
			expect(await app.evaluate(selected)).toEqual(['History', 'true'])
			await app.waitFor('text', 'Server started')
			await app.waitFor('text', /^Shutdown cancelled by .+$/)
			await app.press('Home')
			expect(await app.evaluate(selected)).toEqual(['Upcoming shutdowns', 'true'])
			await app.waitFor('text', 'No shutdown planned.')
		},
	},
	{
		name: 'speaks French with French dates, in the dark theme',
		phone: { language: 'fr', dark: true },
		async run(app) {
			await app.waitFor('text', 'Le serveur est allumé')
			await app.waitFor('text', /^Démarré le \d{1,2}(?:er)? \p{L}+ \d{4} à \d{2}:\d{2}\.$/u)
			expect(await app.evaluate('return document.documentElement.lang')).toBe('fr')
			// The page's background follows the phone's dark setting.
			const background = await app.evaluate<string>('return getComputedStyle(document.body).backgroundColor')
			const [red, green, blue] = background.match(/\d+/g)!.map(Number)
			expect(red! + green! + blue!).toBeLessThan(3 * 80)
			await app.click('button', 'Éteindre le serveur')
			await app.waitFor('dialog', 'Éteindre le serveur ?')
			await app.click('button', 'Annuler')
			await app.waitFor('text', 'Le serveur est allumé')
			// Wake-on-LAN is drawn with no-break hyphens, which the engine keeps on one line in a box
			// too narrow for it, in the app's own font.
			await app.click('button', 'Compte')
			await app.waitFor('menuitem', 'Wake\u2011on\u2011LAN')
			const lines = await app.evaluate<string[]>(`
				const box = document.createElement('p')
				box.style.cssText = 'position: absolute; width: 6ch; font: inherit'
				box.textContent = 'Configurer le ' + arguments[0]
				document.body.append(box)
				const text = box.firstChild
				const lines = []
				let top
				for (let index = 0; index < text.length; index++) {
					const range = document.createRange()
					range.setStart(text, index)
					range.setEnd(text, index + 1)
					const y = Math.round(range.getBoundingClientRect().top)
					if (y !== top) {
						lines.push('')
						top = y
					}
					lines[lines.length - 1] += text.data[index]
				}
				box.remove()
				return lines.map((line) => line.trim())
			`, 'Wake\u2011on\u2011LAN')
			expect(lines).toEqual(['Configurer', 'le', 'Wake\u2011on\u2011LAN'])
			await app.press('Escape')
		},
	},
]
