// `npm run screenshots`: every screen of the table (e2e/screens.ts) that names a picture, in the
// built app against the simulator, light and dark, English and French, at a phone's size
// (390 × 844; the running control view also at 320 × 568 and at 200 % text). Writes PNGs into
// screenshots/out/ (or --out DIR); --only name,name takes some pictures only. Fails when any is missing.
import type { Page } from 'playwright-core'
import type { Screen, Walk } from '../e2e/screens.ts'
import type { AppLanguage, Texts } from '../e2e/texts.ts'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { checkLookups, launchBrowser, openApp, startTestSimulator, testNow, transitionsDone } from '../e2e/harness.ts'
import { setTextScale, SIZES } from '../e2e/layoutSteps.ts'
import { walkScreens, WALKS } from '../e2e/screens.ts'
import { appTexts, LOCALES } from '../e2e/texts.ts'

const SCHEMES = ['light', 'dark'] as const

/** Pictures of a screen beside its own: on a small phone, and with the phone's text at 200 %. */
const EXTRAS: Record<string, { suffix: string, set: (page: Page, t: Texts) => Promise<unknown>, unset: (page: Page) => Promise<unknown> }[]> = {
	'control-running': [
		{ suffix: '320', set: (page) => page.setViewportSize(SIZES[0]), unset: (page) => page.setViewportSize(SIZES[1]) },
		{
			suffix: '200',
			set: async (page, t) => {
				await setTextScale(page, 2)
				// The title is high on the screen; the buttons under the long description are what large text tests.
				await page.getByRole('button', { name: t('Shut down the server'), exact: true }).evaluate((button) => button.scrollIntoView({ block: 'center' }))
			},
			unset: async (page) => {
				await setTextScale(page, 1)
				await page.evaluate(() => window.scrollTo(0, 0))
			},
		},
	],
}

const args = process.argv.slice(2)
const option = (name: string) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined)
const out = resolve(option('--out') ?? 'screenshots/out')
const only = option('--only')?.split(',')
const wanted = (shot: string | undefined): shot is string => shot !== undefined && (!only || only.includes(shot))
const files = (language: AppLanguage, shot: string) => [shot, ...(EXTRAS[shot] ?? []).map((extra) => `${shot}-${extra.suffix}`)]
	.flatMap((name) => SCHEMES.map((scheme) => `${out}/${name}-${language}-${scheme}.png`))
const languages = Object.keys(LOCALES) as AppLanguage[]
const expected = WALKS.flatMap((walk) => walk.screens.map((screen) => screen.shot).filter(wanted)).flatMap((shot) => languages.flatMap((language) => files(language, shot)))

mkdirSync(out, { recursive: true })
// Each run starts from an empty folder of its own pictures, so that one left by an earlier run never stands in for a missing one.
for (const file of expected) {
	rmSync(file, { force: true })
}

const [simulator, browser] = await Promise.all([startTestSimulator(), launchBrowser()])

/** Takes the pictures of one screen, in both schemes and with its extras. */
async function shoot(page: Page, screen: Screen & { shot: string }, language: AppLanguage, t: Texts) {
	const take = async (name: string) => {
		for (const scheme of SCHEMES) {
			await page.emulateMedia({ colorScheme: scheme })
			await transitionsDone(page)
			const file = `${out}/${name}-${language}-${scheme}.png`
			await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' })
			console.log(file)
		}
		await page.emulateMedia({ colorScheme: 'light' })
	}
	await take(screen.shot)
	for (const extra of EXTRAS[screen.shot] ?? []) {
		await extra.set(page, t)
		await take(`${screen.shot}-${extra.suffix}`)
		await extra.unset(page)
	}
}

/** Walks one walk in one language, at the test's instant when TEST_NOW names it, else at this machine's clock. */
async function walkOnce(walk: Walk, language: AppLanguage) {
	simulator.setTime(testNow())
	simulator.reset()
	const opened: Awaited<ReturnType<typeof openApp>>[] = []
	try {
		await walkScreens(walk, 'screenshots', {
			simulator,
			t: appTexts(language),
			open: async (options) => {
				const app = await openApp(browser, simulator, { ...options, context: { locale: LOCALES[language], viewport: SIZES[1], ...options.context } })
				opened.push(app)
				return app
			},
		}, async (screen, { page, t }) => {
			if (wanted(screen.shot)) {
				await shoot(page, { ...screen, shot: screen.shot }, language, t)
			}
		})
		opened.forEach(({ context }) => checkLookups(context))
	} finally {
		await Promise.all(opened.map(({ context }) => context.close()))
	}
}

try {
	for (const language of languages) {
		for (const walk of WALKS.filter((candidate) => candidate.screens.some((screen) => wanted(screen.shot)))) {
			// One more try: a screen that depends on timing may miss once on a loaded machine.
			for (let attempt = 1; attempt <= 2; attempt++) {
				try {
					await walkOnce(walk, language)
					break
				} catch (error) {
					console.error(`${walk.name} (${language}, try ${attempt}): ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
				}
			}
		}
	}
} finally {
	await Promise.all([browser.close(), simulator.close()])
}
// Every picture in every variant, or the run fails and names what is missing.
const missing = expected.filter((file) => !existsSync(file))
if (missing.length > 0) {
	console.error(`Missing screenshots: ${missing.join(', ')}`)
}
process.exitCode = missing.length > 0 ? 1 : 0
