// `npm run screenshots`: every screen of the built app, light and dark, English and French, at a
// phone's size (390 × 844; the control view also at 320 × 568 and at 200 % text), against the simulator.
// Writes PNGs into screenshots/out/ (or --out DIR).
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { Simulator } from '../simulator/server.ts'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { checkLookups, HOUR, launchBrowser, newAppContext, resume, startTestSimulator, testNow, transitionsDone, wallClock } from '../e2e/harness.ts'
import { setTextScale } from '../e2e/layoutSteps.ts'
import { frenchRows } from '../src/text/catalogue.ts'
import { frenchSpacing } from '../src/text/frenchSpacing.ts'

interface Variant {
	locale: 'en' | 'fr'
	scheme: 'light' | 'dark'
}

interface Shot {
	name: string
	/** Stored account: the demo user's (default) or none. */
	account?: boolean
	settings?: Parameters<Simulator['update']>[0]
	/** Before the app opens. */
	before?: (simulator: Simulator) => unknown
	/** The phone's screen; 390 × 844 unless told. */
	viewport?: { width: number, height: number }
	/** The phone's text size as a factor of the standard one (the page's root size); 1 unless told. */
	textScale?: number
	/** Brings the screen up once the app is open. */
	show: (page: Page, t: (text: string) => string, simulator: Simulator, context: BrowserContext) => Promise<unknown>
}

const rows = frenchRows()
const translator = (variant: Variant) => (text: string) => variant.locale === 'fr' ? frenchSpacing(String(rows[text] ?? text)) : text

const visible = (page: Page, text: string | RegExp) => page.getByText(text, { exact: true }).first().waitFor()
const running = (page: Page, t: (text: string) => string) => visible(page, t('The server is running'))
const countdownTitle = (t: (text: string) => string) => new RegExp(`^${t('Shutdown in {countdown}').replace('{countdown}', '')}`)

/**
 * A Paris wall time on the hour or half hour, `hours` or a little less from the simulator's time:
 * a weekly run then is hours away, so no screen of a running server shows a countdown instead.
 */
const parisTimeAhead = (simulator: Simulator, hours: number) => wallClock(Math.floor((simulator.time() + hours * HOUR) / (HOUR / 2)) * (HOUR / 2), 'Europe/Paris').time

/** Seeds through the simulator; a refusal stops the screen with the simulator's answer. */
function seeded(refusal: ReturnType<ReturnType<Simulator['as']>['addSchedule']>) {
	if (refusal) {
		throw new Error(`The simulator refused a seed: ${refusal.status} ${refusal.message}`)
	}
}

/** The date, in UTC, 26 hours ahead on the simulator's clock: a once-only schedule's day that is always to come. */
const dayAhead = (simulator: Simulator) => new Date((simulator.status().now + 26 * 3600) * 1000).toISOString().slice(0, 10)

const SHOTS: Shot[] = [
	{
		name: 'loading',
		before: (simulator) => simulator.force({ endpoint: 'status', fault: 'hang' }),
		show: (page, t) => visible(page, t('Asking the server…')),
	},
	{ name: 'login', account: false, show: (page, t) => page.getByLabel(t('Nextcloud address')).waitFor() },
	{
		name: 'login-waiting',
		account: false,
		show: async (page, t, simulator) => {
			await page.getByLabel(t('Nextcloud address')).fill(simulator.server)
			const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: t('Log in') }).click()])
			// The tap opens the window empty; the page comes into it once the flow has started.
			await popup.waitForURL(/\/login\/v2\/flow\//)
			await popup.close()
			await visible(page, t('Log in to Nextcloud in the browser and grant access, then come back here.'))
		},
	},
	{
		name: 'unreachable-offline',
		before: (simulator) => simulator.force({ endpoint: 'status', status: 502 }),
		show: async (page, t, simulator, context) => {
			await page.getByRole('button', { name: t('Try again') }).waitFor()
			await context.setOffline(true)
			await page.getByRole('button', { name: t('Try again') }).click()
			await visible(page, t('This phone is offline'))
		},
	},
	{
		name: 'unreachable-off',
		before: (simulator) => simulator.force({ endpoint: 'status', status: 502, times: 5 }),
		show: (page, t) => page.getByRole('button', { name: t('Try again') }).waitFor(),
	},
	{
		name: 'unreachable-failed',
		before: (simulator) => simulator.force({ endpoint: 'status', status: 503, message: 'Maintenance mode is on.', times: 5 }),
		show: (page, t) => page.getByRole('button', { name: t('Try again') }).waitFor(),
	},
	{
		name: 'control-running',
		before: async (simulator) => {
			seeded(simulator.as('alice').addSchedule({ days: [1, 3, 5], time: parisTimeAhead(simulator, 12), timeZone: 'Europe/Paris' }))
		},
		show: (page, t) => running(page, t),
	},
	{
		name: 'control-running-320',
		viewport: { width: 320, height: 568 },
		before: async (simulator) => {
			seeded(simulator.as('alice').addSchedule({ days: [1, 3, 5], time: parisTimeAhead(simulator, 12), timeZone: 'Europe/Paris' }))
		},
		show: (page, t) => running(page, t),
	},
	{
		name: 'control-running-200',
		textScale: 2,
		before: async (simulator) => {
			seeded(simulator.as('alice').addSchedule({ days: [1, 3, 5], time: parisTimeAhead(simulator, 12), timeZone: 'Europe/Paris' }))
		},
		show: async (page, t) => {
			await running(page, t)
			// The title is high on the screen; the buttons under the long description are what large text tests.
			await page.getByRole('button', { name: t('Shut down the server'), exact: true }).evaluate((button) => button.scrollIntoView({ block: 'center' }))
		},
	},
	{
		name: 'control-pending',
		settings: { shutdownDuration: 40 },
		before: (simulator) => simulator.as('alice').requestShutdown(),
		show: (page, t) => page.getByText(countdownTitle(t)).waitFor(),
	},
	{
		name: 'control-stopping',
		settings: { shutdownDuration: 600 },
		before: (simulator) => simulator.as('alice').requestShutdown({ immediate: true }),
		show: (page, t) => visible(page, t('The server is shutting down')),
	},
	{
		name: 'control-off',
		settings: { shutdownDuration: null, bootPause: null },
		before: (simulator) => simulator.as('alice').requestShutdown({ immediate: true }),
		show: async (page, t, simulator) => {
			await visible(page, t('The server is shutting down'))
			simulator.switchOff()
			await resume(page)
			await visible(page, t('The server is off'))
		},
	},
	{
		name: 'control-test-mode',
		settings: { dryRun: true },
		show: (page, t) => visible(page, t('Test mode')),
	},
	{
		name: 'confirm-shutdown',
		settings: { shutdownDuration: 40 },
		show: async (page, t) => {
			await running(page, t)
			await page.getByRole('button', { name: t('Shut down the server'), exact: true }).click()
			await page.getByRole('dialog', { name: t('Shut down the server?') }).waitFor()
		},
	},
	{
		name: 'confirm-shutdown-now',
		show: async (page, t) => {
			await running(page, t)
			await page.getByRole('button', { name: t('Other ways to shut down') }).click()
			await page.getByRole('menuitem', { name: t('Shut down now, without delay') }).click()
			await page.getByRole('dialog', { name: t('Shut down the server now?') }).waitFor()
		},
	},
	{
		name: 'schedule-dialog',
		show: async (page, t) => {
			await running(page, t)
			await page.getByRole('button', { name: t('Schedule the shutdown') }).click()
			await page.getByRole('dialog', { name: t('Schedule the shutdown') }).waitFor()
		},
	},
	{
		name: 'upcoming',
		before: async (simulator) => {
			seeded(simulator.as('alice').addSchedule({ days: [2, 4], time: parisTimeAhead(simulator, 13), timeZone: 'Europe/Paris' }))
			seeded(simulator.as('alice').addSchedule({ date: dayAhead(simulator), time: '21:15', timeZone: 'Europe/Paris' }))
		},
		show: async (page, t) => {
			await running(page, t)
			await page.getByRole('tab', { name: t('Upcoming shutdowns') }).scrollIntoViewIfNeeded()
			await page.evaluate(() => document.querySelector('[role="tab"]')?.scrollIntoView({ block: 'start' }))
		},
	},
	{
		name: 'history',
		before: async (simulator) => {
			seeded(simulator.as('alice').requestShutdown())
			seeded(simulator.as('alice').cancel())
		},
		show: async (page, t) => {
			await running(page, t)
			await page.getByRole('tab', { name: t('History') }).click()
			await page.evaluate(() => document.querySelector('[role="tab"]')?.scrollIntoView({ block: 'start' }))
		},
	},
	{
		name: 'disconnect',
		show: async (page, t) => {
			await running(page, t)
			await page.getByRole('button', { name: t('Account'), exact: true }).click()
			await page.getByRole('menuitem', { name: t('Disconnect this phone'), exact: true }).click()
			await page.getByRole('dialog', { name: t('Disconnect this phone?') }).waitFor()
		},
	},
	{
		name: 'success-note',
		before: (simulator) => simulator.as('alice').requestShutdown(),
		show: async (page, t) => {
			await page.getByRole('button', { name: t('Cancel the shutdown') }).click()
			await visible(page, t('The shutdown is cancelled.'))
		},
	},
	{
		name: 'warnings',
		before: async (simulator) => {
			seeded(simulator.as('alice').addSchedule({ date: dayAhead(simulator), time: '01:00', timeZone: 'Europe/Paris' }))
		},
		show: async (page, t, simulator, context) => {
			await context.grantPermissions(['notifications'], { origin: simulator.origin })
			await running(page, t)
			await page.getByText(t('Warn me before shutdowns'), { exact: true }).click()
			await page.getByText(t('How long before'), { exact: true }).first().waitFor()
			await page.evaluate(() => document.querySelector('.warning-setting')?.scrollIntoView({ block: 'end' }))
		},
	},
	{
		name: 'error-note',
		before: (simulator) => simulator.force({ endpoint: 'shutdown', status: 429, message: 'Too many requests.' }),
		show: async (page, t) => {
			await running(page, t)
			await page.getByRole('button', { name: t('Shut down the server'), exact: true }).click()
			await page.getByRole('dialog', { name: t('Shut down the server?') }).getByRole('button', { name: t('Shut down'), exact: true }).click()
			await visible(page, t('Too many shutdown requests, try again in a few minutes.'))
		},
	},
]

async function take(browser: Browser, simulator: Simulator, shot: Shot, variant: Variant, out: string) {
	// Every screen at one instant when TEST_NOW names it, else at this machine's clock.
	simulator.setTime(testNow())
	simulator.reset()
	if (shot.settings) {
		simulator.update(shot.settings)
	}
	await shot.before?.(simulator)
	const account = shot.account === false ? null : simulator.issueAppPassword('demo')
	const context = await newAppContext(browser, simulator, account, { locale: variant.locale === 'fr' ? 'fr-FR' : 'en-GB', colorScheme: variant.scheme, viewport: shot.viewport })
	try {
		const page = await context.newPage()
		await page.goto(`${simulator.origin}/`)
		if (shot.textScale) {
			await setTextScale(page, shot.textScale)
		}
		await shot.show(page, translator(variant), simulator, context)
		// The kit's dialogs and menus fade in, and notes slide in.
		await transitionsDone(page)
		const file = `${out}/${shot.name}-${variant.locale}-${variant.scheme}.png`
		await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' })
		checkLookups(context)
		return file
	} finally {
		await context.close()
	}
}

const args = process.argv.slice(2)
const out = resolve(args[args.indexOf('--out') + 1] && args.includes('--out') ? args[args.indexOf('--out') + 1]! : 'screenshots/out')
const only = args.includes('--only') ? args[args.indexOf('--only') + 1]!.split(',') : undefined
mkdirSync(out, { recursive: true })
const [simulator, browser] = await Promise.all([startTestSimulator({ delay: 5, allowImmediate: true }), launchBrowser()])
const VARIANTS: Variant[] = [{ locale: 'en', scheme: 'light' }, { locale: 'en', scheme: 'dark' }, { locale: 'fr', scheme: 'light' }, { locale: 'fr', scheme: 'dark' }]
const wanted = SHOTS.filter((candidate) => !only || only.includes(candidate.name))
// Each run starts from an empty folder of its own screens, so that a picture left by an earlier run never stands in for a missing one.
for (const shot of wanted) {
	for (const variant of VARIANTS) {
		rmSync(`${out}/${shot.name}-${variant.locale}-${variant.scheme}.png`, { force: true })
	}
}
let failed = 0
try {
	for (const variant of VARIANTS) {
		for (const shot of wanted) {
			// One more try: a screen that depends on timing may miss once on a loaded machine.
			for (let attempt = 1; attempt <= 2; attempt++) {
				try {
					console.log(await take(browser, simulator, shot, variant, out))
					break
				} catch (error) {
					if (attempt === 2) {
						failed++
						console.error(`${shot.name} (${variant.locale}, ${variant.scheme}): ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
					}
				}
			}
		}
	}
} finally {
	await Promise.all([browser.close(), simulator.close()])
}
// Every screen in every variant, or the run fails and names what is missing.
const missing = wanted.flatMap((shot) => VARIANTS.map((variant) => `${shot.name}-${variant.locale}-${variant.scheme}.png`)).filter((file) => !existsSync(`${out}/${file}`))
if (missing.length > 0) {
	console.error(`Missing screenshots: ${missing.join(', ')}`)
}
process.exitCode = failed || missing.length > 0 ? 1 : 0
