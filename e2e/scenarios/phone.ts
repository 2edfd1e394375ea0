// Scenarios run alike in Chromium (Android's web view) and WebKit (iOS's): a user's road through
// the app that needs no request interception, fake clock, offline mode or permission grant.
import type { Simulator } from '../../simulator/server.ts'
import type { AppPage } from './appPage.ts'
import { expect } from 'vitest'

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
			expect(await app.evaluate('return JSON.parse(localStorage.getItem(arguments[0])).loginName', 'capacitor-storage_account')).toBe('demo')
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
		name: 'schedules a weekly shutdown in the phone\'s zone, read by the engine\'s own path, and sends its current name',
		phone: { timeZone: 'Asia/Kolkata' },
		async run(app, simulator) {
			// Chromium tells the zone through Temporal, WebKit through Intl: each path runs in the engine that takes it.
			const path = await app.evaluate<string>('return typeof globalThis.Temporal?.Now?.timeZoneId === "function" ? "Temporal" : "Intl"')
			expect(path).toBe(app.engine === 'chromium' ? 'Temporal' : 'Intl')
			await app.waitFor('text', 'The server is running')
			await app.click('button', 'Schedule the shutdown')
			await app.waitFor('dialog', 'Schedule the shutdown')
			await app.click('text', 'Every week')
			await app.fill('Power off at', '22:00')
			await app.click('button', 'Schedule')
			await app.waitFor('text', 'The shutdown is scheduled.')
			expect(simulator.status().schedules).toMatchObject([{ time: '22:00', timeZone: 'Asia/Kolkata', date: null }])
			// The phone's own zone, whatever name the engine gives it: no zone after the recurrence.
			await app.waitFor('text', new RegExp(`^Every \\w+day at 10:00\\s?PM · added by ${DEMO}$`))
		},
	},
	{
		name: 'shows a renamed zone, stored by its old or its new name, as the phone\'s own',
		phone: { timeZone: 'Europe/Kyiv' },
		seed(simulator) {
			simulator.as('alice').addSchedule({ days: [1], time: '21:00', timeZone: 'Europe/Kiev' })
			simulator.as('alice').addSchedule({ days: [2], time: '22:00', timeZone: 'Europe/Kyiv' })
			simulator.as('alice').addSchedule({ days: [3], time: '23:00', timeZone: 'Europe/Paris' })
		},
		async run(app) {
			await app.waitFor('text', 'The server is running')
			await app.waitFor('text', /^Every Monday at 09:00\s?PM · added by .+$/)
			expect(await app.has('text', /^Every Monday at 09:00\s?PM · added by /)).toBe(true)
			expect(await app.has('text', /^Every Monday at 09:00\s?PM \(/)).toBe(false)
			expect(await app.has('text', /^Every Tuesday at 10:00\s?PM · added by /)).toBe(true)
			expect(await app.has('text', /^Every Wednesday at 11:00\s?PM \(\u2068Europe\/Paris\u2069\) · added by /)).toBe(true)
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
			simulator.as('alice').addSchedule({ days: [1, 2, 3, 4, 5, 6, 7], time: '22:00', timeZone: 'Europe/Paris' })
		},
		async run(app, simulator) {
			await app.waitFor('text', 'The server is running')
			await app.click('button', /^Actions for the shutdown of /)
			await app.click('menuitem', 'Skip this time')
			await app.waitFor('text', 'The shutdown is skipped.')
			expect(simulator.status().upcoming[0]?.skipped).toBe(true)
			await app.waitFor('text', /^Skipped · Every day at 10:00\s?PM · added by /)
			await app.click('button', /^Actions for the shutdown of /)
			await app.click('menuitem', 'Restore this time')
			await app.waitFor('text', 'The shutdown is restored.')
			expect(simulator.status().upcoming[0]?.skipped).toBe(false)
		},
	},
	{
		name: 'moves between the tabs by keyboard and reads the history',
		seed(simulator) {
			simulator.as('alice').requestShutdown()
			simulator.as('alice').cancel()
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
			await app.waitFor('text', /^Démarré le \d{1,2} \p{L}+ \d{4} à \d{2}:\d{2}\.$/u)
			expect(await app.evaluate('return document.documentElement.lang')).toBe('fr')
			// The page's background follows the phone's dark setting.
			const background = await app.evaluate<string>('return getComputedStyle(document.body).backgroundColor')
			const [red, green, blue] = background.match(/\d+/g)!.map(Number)
			expect(red! + green! + blue!).toBeLessThan(3 * 80)
			await app.click('button', 'Éteindre le serveur')
			await app.waitFor('dialog', 'Éteindre le serveur ?')
			await app.click('button', 'Annuler')
			await app.waitFor('text', 'Le serveur est allumé')
		},
	},
]
