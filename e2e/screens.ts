// Every screen and dialog of the app, in the order a tour brings them up: the accessibility tour
// (a11yTour.ts), the layout sweep (layout.e2e.ts) and the screenshots (scripts/screenshots.ts)
// each walk this one table with a visit of their own at every screen.
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import type { Settings } from '../simulator/settings.ts'
import type { IssuedAccount, OpenedApp, OpenOptions, Simulator } from './harness.ts'
import type { Texts } from './texts.ts'
import { dialogsGone, statusBody } from './faultSteps.ts'
import { DAY, disconnectDialog, HOUR, resume, seedAs, transitionsDone, wallClock } from './harness.ts'
import { installLockPlugin, lockAnswers } from './lockStandIn.ts'
import { grantOnPhone, onPhone } from './nativeBridge.ts'
import { textStart } from './texts.ts'

/** What a screen's steps act on: the opened app, the simulator behind it, and the texts of the app's language. */
export interface ScreenApp {
	page: Page
	context: BrowserContext
	simulator: Simulator
	t: Texts
}

/** Who walks the table. */
export type Visitor = 'a11y' | 'layout' | 'screenshots'

export interface Screen {
	/** How reports name it. */
	name: string
	/** The picture's name in the screenshots; none: the screenshots pass it by. */
	shot?: string
	/** Only these visitors look at it; a screen seen by some only leaves the app as it found it. */
	only?: Visitor[]
	/** Brings the screen up from the one before it (the app just opened, for the first of a walk). */
	show(app: ScreenApp): Promise<unknown>
	/** Goes back to where the next screen starts from. */
	leave?(app: ScreenApp): Promise<unknown>
}

/** Screens brought up one after the other in one opened app. */
export interface Walk {
	name: string
	/** Settings of the simulator, after its reset. */
	settings?: Partial<Settings>
	/** The account stored before the app opens: a demo user's login name ("demo" unless told) or none. */
	account?: string | null
	/** More accounts stored beside it, for a phone that holds several; none unless told. */
	others?(simulator: Simulator): IssuedAccount[]
	/** Options of the browser context beyond those of the visitor. */
	context?: BrowserContextOptions
	/** Opened as a phone runs the app: on Capacitor's Android bridge, its HTTP plugin refusing the simulator's certificate until pinned. */
	phone?: boolean
	/** Seeds and forces before the app opens. */
	seed?(simulator: Simulator): unknown
	/** Runs in the page before its scripts, as a stand-in for a phone's native service. */
	initScript?: () => void
	screens: Screen[]
}

/** The settings of every walk unless it says otherwise. */
export const TOUR_SETTINGS: Partial<Settings> = { delay: 5, allowImmediate: true, shutdownDuration: 30, dryRun: false }

/** A text of the app as it shows it, whole, once on screen. */
export const shown = (app: ScreenApp, text: string | RegExp) => app.page.getByText(typeof text === 'string' ? app.t(text) : text, { exact: true }).first().waitFor()

async function openDialog({ page, t }: ScreenApp, button: string, name: string) {
	await page.getByRole('button', { name: t(button), exact: true }).click()
	await page.getByRole('dialog', { name: t(name) }).waitFor()
}

async function closeDialog({ page, t }: ScreenApp, name: string) {
	await page.getByRole('dialog', { name: t(name) }).getByRole('button', { name: t('Cancel'), exact: true }).click()
	await dialogsGone(page)
}

async function openMenu({ page, t }: ScreenApp, button: string | RegExp, entry: string) {
	await page.getByRole('button', typeof button === 'string' ? { name: t(button), exact: true } : { name: button }).first().click()
	await page.getByRole('menuitem', { name: t(entry) }).waitFor()
}

const closeMenu = ({ page }: ScreenApp) => page.keyboard.press('Escape')

/** The record of a shutdown under way: due five seconds ago, the machine off ten minutes after. */
const stopping = (simulator: Simulator) => statusBody(simulator, {
	dryRun: false,
	pending: { shutdownAt: simulator.status().now - 5, immediate: true, userId: 'demo', displayName: 'Demo User' },
	shutdownDuration: 600,
})

export const WALKS: Walk[] = [
	{
		name: 'the control view, its menus, lists and dialogs',
		// A weekly schedule on Monday and Wednesday at the Paris time half a day ahead, so that no run
		// falls near the start, and a once-only one in New York ten days ahead.
		seed: (simulator) => {
			const alice = seedAs(simulator, 'alice')
			alice.addSchedule({ days: [1, 3], time: wallClock(simulator.time() + 12 * HOUR, 'Europe/Paris').time, timeZone: 'Europe/Paris' })
			alice.addSchedule({ date: wallClock(simulator.time() + 10 * DAY, 'America/New_York').date, time: '21:00', timeZone: 'America/New_York' })
		},
		screens: [
			{ name: 'running', shot: 'control-running', show: async (app) => {
				await shown(app, 'The server is running')
				// The tabs and lists come a frame after the status panel.
				await app.page.getByRole('tab', { name: app.t('Upcoming shutdowns') }).waitFor()
			} },
			{
				name: 'upcoming',
				shot: 'upcoming',
				only: ['screenshots'],
				show: ({ page }) => page.getByRole('tablist').evaluate((tabs) => tabs.scrollIntoView({ block: 'start' })),
				leave: ({ page }) => page.evaluate(() => window.scrollTo(0, 0)),
			},
			{
				name: 'shut down menu',
				show: (app) => openMenu(app, 'Other ways to shut down', 'Shut down now, without delay'),
				leave: closeMenu,
			},
			{ name: 'shutdown confirmation', shot: 'confirm-shutdown', show: (app) => openDialog(app, 'Shut down the server', 'Shut down the server?') },
			{
				name: 'shutdown duration info',
				show: async (app) => {
					await app.page.getByRole('button', { name: app.t('Shutdown duration') }).click()
					await app.page.getByText(textStart(app.t('From the system journal, it will be completely off about {duration} later.'))).waitFor()
				},
				leave: async (app) => {
					await app.page.getByRole('button', { name: app.t('Shutdown duration') }).click()
					await app.page.getByText(textStart(app.t('From the system journal, it will be completely off about {duration} later.'))).waitFor({ state: 'hidden' })
					await closeDialog(app, 'Shut down the server?')
				},
			},
			{
				name: 'immediate confirmation',
				shot: 'confirm-shutdown-now',
				show: async (app) => {
					await openMenu(app, 'Other ways to shut down', 'Shut down now, without delay')
					await app.page.getByRole('menuitem', { name: app.t('Shut down now, without delay') }).click()
					await app.page.getByRole('dialog', { name: app.t('Shut down the server now?') }).waitFor()
				},
				leave: (app) => closeDialog(app, 'Shut down the server now?'),
			},
			{ name: 'schedule dialog, once', shot: 'schedule-dialog', show: (app) => openDialog(app, 'Schedule the shutdown', 'Schedule the shutdown') },
			{
				name: 'schedule dialog, weekly',
				show: async ({ page, t }) => {
					await page.getByRole('dialog').getByText(t('Every week'), { exact: true }).click()
					await page.getByRole('group', { name: t('Days') }).waitFor()
				},
				leave: (app) => closeDialog(app, 'Schedule the shutdown'),
			},
			{
				name: 'weekly entry menu',
				show: (app) => openMenu(app, textStart(app.t('Actions for the shutdown of {date}')), 'Skip this time'),
				leave: closeMenu,
			},
			{
				name: 'success note with Undo',
				shot: 'success-note',
				show: async ({ page, t }) => {
					await page.getByRole('button', { name: t('Delete this shutdown') }).first().click()
					await page.getByRole('button', { name: t('Undo'), exact: true }).waitFor()
				},
				leave: async (app) => {
					await app.page.getByRole('button', { name: app.t('Undo'), exact: true }).click()
					await shown(app, 'The scheduled shutdown is back, now added by you.')
				},
			},
			{ name: 'account menu', show: (app) => openMenu(app, 'Account', 'Disconnect this phone') },
			{
				name: 'Wake-on-LAN setting, in a browser',
				show: async ({ page, t }) => {
					await page.getByRole('menuitem', { name: t('Wake-on-LAN') }).click()
					await page.getByRole('dialog', { name: t('Wake-on-LAN') }).waitFor()
				},
				leave: async ({ page }) => {
					await page.keyboard.press('Escape')
					await dialogsGone(page)
				},
			},
			{
				name: 'disconnect confirmation',
				shot: 'disconnect',
				show: ({ page, t }) => disconnectDialog(page, t),
				leave: (app) => closeDialog(app, 'Disconnect this phone?'),
			},
			{
				name: 'pending',
				shot: 'control-pending',
				show: async (app) => {
					await app.page.getByRole('button', { name: app.t('Shut down the server'), exact: true }).click()
					await app.page.getByRole('dialog', { name: app.t('Shut down the server?') }).getByRole('button', { name: app.t('Shut down'), exact: true }).click()
					await dialogsGone(app.page)
					await app.page.getByText(textStart(app.t('Shutdown in {countdown}'))).waitFor()
				},
			},
			{
				name: 'postpone menu',
				show: (app) => openMenu(app, 'Postpone', 'Postpone by 15 minutes'),
				leave: closeMenu,
			},
			{
				name: 'postpone, cancelled but not planned again',
				show: async ({ page, t, simulator }) => {
					simulator.force({ endpoint: 'shutdown', status: 500, message: 'Internal error' })
					await page.getByRole('button', { name: t('Postpone'), exact: true }).click()
					await page.getByRole('menuitem', { name: t('Postpone by 15 minutes') }).click()
					await page.getByRole('button', { name: t('Plan it again'), exact: true }).waitFor()
				},
				leave: async ({ page, t }) => {
					await page.getByRole('button', { name: t('Plan it again'), exact: true }).click()
					await page.getByText(textStart(t('Shutdown in {countdown}'))).waitFor()
				},
			},
			{
				name: 'history',
				shot: 'history',
				show: async ({ page, t }) => {
					await page.getByRole('tab', { name: t('History') }).click()
					await page.getByRole('tabpanel').getByRole('listitem').first().waitFor()
				},
			},
			{
				name: 'error note',
				shot: 'error-note',
				show: async ({ page, t, simulator }) => {
					simulator.force({ endpoint: 'cancel', status: 500, message: 'Internal error' })
					await page.getByRole('button', { name: t('Cancel the shutdown') }).click()
					await page.getByRole('alert').filter({ visible: true }).first().waitFor()
				},
			},
		],
	},
	{
		name: 'test mode, a server that stopped answering, a shutdown under way and a server off',
		settings: { dryRun: true },
		screens: [
			{ name: 'test mode', shot: 'control-test-mode', show: (app) => shown(app, 'Test mode') },
			{
				name: 'stopped answering',
				show: async (app) => {
					app.simulator.force({ endpoint: 'status', status: 502, times: 1 })
					await resume(app.page)
					await shown(app, 'Nextcloud does not answer: the server is off, or starting. The app checks again by itself.')
				},
			},
			{
				name: 'offline',
				show: async (app) => {
					await app.context.setOffline(true)
					await shown(app, 'Connect it to Wi-Fi or mobile data to know whether the server is on.')
				},
				leave: async (app) => {
					// Back online, the view asks the server at once: that answer comes before any forced after it.
					const reconnected = app.page.waitForResponse((response) => response.url().endsWith('/apps/kelvane/api/v1/status'))
					await app.context.setOffline(false)
					await reconnected
					await app.page.getByText(app.t('Connect it to Wi-Fi or mobile data to know whether the server is on.')).waitFor({ state: 'detached' })
				},
			},
			{
				name: 'stopping',
				shot: 'control-stopping',
				show: async (app) => {
					app.simulator.force({ endpoint: 'status', status: 200, body: stopping(app.simulator), times: 1 })
					await resume(app.page)
					await shown(app, 'The server is shutting down')
				},
			},
			{
				name: 'off',
				show: async (app) => {
					app.simulator.switchOff()
					await resume(app.page)
					await app.page.getByText(textStart(app.t('Nextcloud no longer answers.'))).first().waitFor()
				},
			},
			{
				name: 'off, past its shutdown',
				shot: 'control-off',
				show: async (app) => {
					// Past the shutdown's ten minutes on the page's clock: the server should be off by now.
					await app.page.clock.fastForward('10:05')
					await shown(app, 'The server is off')
				},
			},
		],
	},
	{
		name: 'the warnings before shutdowns, turned on',
		context: { permissions: ['notifications'] },
		seed: (simulator) => seedAs(simulator, 'alice').addSchedule({ date: wallClock(simulator.time() + 26 * HOUR, 'Europe/Paris').date, time: '01:00', timeZone: 'Europe/Paris' }),
		screens: [{
			name: 'warnings',
			shot: 'warnings',
			show: async (app) => {
				await shown(app, 'The server is running')
				await app.page.getByText(app.t('Warn me before shutdowns'), { exact: true }).click()
				await app.page.getByText(app.t('How long before'), { exact: true }).first().waitFor()
				await app.page.getByText(app.t('Warn me before shutdowns'), { exact: true }).evaluate((setting) => setting.scrollIntoView({ block: 'center' }))
			},
		}],
	},
	{
		name: 'several servers: the switcher, every server at a glance, adding one',
		// The first counts down to a shutdown while the second's machine is off.
		others: (simulator) => [simulator.office.issueAppPassword('demo')],
		seed: (simulator) => {
			seedAs(simulator, 'alice').requestShutdown()
			simulator.office.switchOff()
		},
		screens: [
			{ name: 'several servers, pending', show: (app) => app.page.getByText(textStart(app.t('Shutdown in {countdown}'))).waitFor() },
			{ name: 'account menu, with the servers', show: (app) => openMenu(app, 'Account', 'All servers'), leave: closeMenu },
			{
				name: 'all servers',
				shot: 'servers',
				show: async (app) => {
					await openMenu(app, 'Account', 'All servers')
					await app.page.getByRole('menuitem', { name: app.t('All servers') }).click()
					await app.page.getByRole('heading', { name: app.t('All servers') }).waitFor()
					await app.page.getByRole('listitem').getByText(textStart(app.t('Shutdown in {countdown}'))).waitFor()
					await app.page.getByRole('listitem').getByText(app.t('The server is off'), { exact: true }).waitFor()
				},
			},
			{
				name: 'adding a server',
				shot: 'login-add',
				show: async (app) => {
					await openMenu(app, 'Account', 'Add a server')
					await app.page.getByRole('menuitem', { name: app.t('Add a server') }).click()
					await app.page.getByLabel(app.t('Nextcloud address')).waitFor()
				},
				leave: async (app) => {
					await app.page.getByRole('button', { name: textStart(app.t('Back to {server}')) }).click()
					await app.page.getByText(textStart(app.t('Shutdown in {countdown}'))).waitFor()
				},
			},
			{
				name: 'disconnect confirmation, one of several servers',
				show: ({ page, t }) => disconnectDialog(page, t),
				leave: (app) => closeDialog(app, 'Disconnect this phone?'),
			},
		],
	},
	{
		name: 'a phone with a lock: its setting, and a check that did not pass',
		initScript: installLockPlugin,
		screens: [
			{
				name: 'account menu, with the lock',
				show: async (app) => {
					await shown(app, 'The server is running')
					await openMenu(app, 'Account', 'Disconnect this phone')
					await app.page.getByRole('menuitemcheckbox', { name: app.t('Ask for my fingerprint, face or passcode before shutting down') }).waitFor()
				},
			},
			{
				name: 'lock turned on',
				show: async (app) => {
					await app.page.getByRole('menuitemcheckbox', { name: app.t('Ask for my fingerprint, face or passcode before shutting down') }).click()
					await shown(app, 'Shutting down now asks for your fingerprint, face or passcode.')
				},
			},
			{
				name: 'a check that did not pass',
				show: async (app) => {
					await lockAnswers(app.page, 'userCancel')
					await app.page.getByRole('button', { name: app.t('Shut down the server'), exact: true }).click()
					await app.page.getByRole('dialog', { name: app.t('Shut down the server?') }).getByRole('button', { name: app.t('Shut down'), exact: true }).click()
					await shown(app, 'The check was cancelled: nothing was done.')
				},
			},
		],
	},
	{
		name: 'the loading panel',
		seed: (simulator) => simulator.force({ endpoint: 'status', fault: 'hang' }),
		screens: [{ name: 'loading', shot: 'loading', show: (app) => shown(app, 'Asking the server…') }],
	},
	{
		name: 'the login screen',
		account: null,
		screens: [
			{ name: 'login', shot: 'login', show: ({ page, t }) => page.getByLabel(t('Nextcloud address')).waitFor() },
			{
				name: 'login, error',
				show: async (app) => {
					await app.page.getByLabel(app.t('Nextcloud address')).fill('http://cloud.example.com')
					await app.page.getByRole('button', { name: app.t('Log in') }).click()
					await shown(app, 'Enter an https address, such as cloud.example.com.')
				},
			},
			{
				name: 'login, waiting',
				shot: 'login-waiting',
				show: async (app) => {
					await app.page.getByLabel(app.t('Nextcloud address')).fill(app.simulator.server)
					const [popup] = await Promise.all([app.page.waitForEvent('popup'), app.page.getByRole('button', { name: app.t('Log in') }).click()])
					// The tap opens the window empty; the page comes into it once the flow has started.
					await popup.waitForURL(/\/login\/v2\/flow\//)
					await popup.close()
					await shown(app, 'Log in to Nextcloud in the browser and grant access, then come back here.')
				},
			},
		],
	},
	{
		name: 'a server\'s own certificate, on a phone',
		account: null,
		phone: true,
		screens: [
			{
				name: 'certificate at the login',
				shot: 'certificate',
				show: async (app) => {
					await app.page.getByLabel(app.t('Nextcloud address')).fill(app.simulator.server)
					await app.page.getByRole('button', { name: app.t('Log in') }).click()
					await app.page.getByRole('heading', { name: app.t('The server\'s certificate cannot be verified') }).waitFor()
				},
			},
			{
				name: 'certificate changed',
				shot: 'certificate-changed',
				show: async (app) => {
					await app.page.getByRole('button', { name: app.t('Trust this certificate') }).click()
					await grantOnPhone(app.context, app.page)
					await shown(app, 'The server is running')
					await app.simulator.serveCertificate('second')
					// The next refresh, a minute on: the bridge fires no resume.
					await app.page.clock.runFor(60_000)
					await app.page.getByRole('heading', { name: app.t('The server\'s certificate has changed') }).waitFor()
				},
			},
			{
				name: 'certificate not trusted',
				show: async (app) => {
					await app.page.getByRole('button', { name: app.t('Cancel'), exact: true }).click()
					await shown(app, 'The server presents another certificate than the one you trusted for it. It may have been renewed, or someone may stand between this phone and the server. The app sends no request to it until you trust the new certificate.')
				},
			},
		],
	},
	{
		name: 'the unreachable screens',
		seed: (simulator) => simulator.switchOff(),
		screens: [
			{ name: 'unreachable, off', shot: 'unreachable-off', show: (app) => shown(app, 'The server is off') },
			{
				name: 'unreachable, failed',
				shot: 'unreachable-failed',
				show: async (app) => {
					app.simulator.switchOn()
					app.simulator.force({ endpoint: 'status', status: 503, message: 'Maintenance mode is on.' })
					await app.page.getByRole('button', { name: app.t('Try again') }).click()
					await shown(app, 'The server status cannot be loaded')
				},
			},
			{
				name: 'unreachable, offline',
				shot: 'unreachable-offline',
				show: async (app) => {
					await app.context.setOffline(true)
					await app.page.getByRole('button', { name: app.t('Try again') }).click()
					await shown(app, 'This phone is offline')
				},
			},
		],
	},
]

/**
 * Walks one walk in a freshly reset simulator: its settings and seeds, the app opened by `open`
 * with the walk's account and context, then at each screen that is the visitor's: the screen
 * brought up, `visit`, and the way back.
 */
export async function walkScreens(
	walk: Walk,
	visitor: Visitor,
	{ simulator, t, open }: { simulator: Simulator, t: Texts, open: (options: OpenOptions) => Promise<OpenedApp> },
	visit: (screen: Screen, app: ScreenApp) => Promise<unknown>,
): Promise<void> {
	simulator.update({ ...TOUR_SETTINGS, ...walk.settings })
	await walk.seed?.(simulator)
	const { page, context } = await open({ account: walk.account === undefined ? 'demo' : walk.account, others: walk.others?.(simulator), context: walk.context, initScript: walk.initScript, ...(walk.phone ? { prepare: onPhone } : {}) })
	const app = { page, context, simulator, t }
	for (const screen of walk.screens.filter((candidate) => !candidate.only || candidate.only.includes(visitor))) {
		await screen.show(app)
		// The kit's dialogs and menus fade in, and notes slide in.
		await transitionsDone(page)
		await visit(screen, app)
		await screen.leave?.(app)
	}
}
