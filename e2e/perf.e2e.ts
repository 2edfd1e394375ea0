import type { Page, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { formatComparison, formatTable, PATHS, runBench, SERVERS } from '../bench/bench.ts'
import { checkLookups, chooseFromAccountMenu, countSent, DIST_DIR, newAppContext, requestCount, useE2e } from './harness.ts'

const e2e = useE2e({ delay: 5 })

/**
 * The part after `index-` changes with the build, so it is left open.
 */
const APP_SCRIPT = /\/assets\/index-[^/]+\.js$/
/**
 * The end anchor keeps out longer addresses. Without the `g` flag, `test` keeps no position
 * between calls, so the pattern can be reused.
 */
const STATUS = /\/apps\/kelvane\/api\/v1\/status$/

/** Holds every request matching `pattern` until released. */
async function hold(page: Page, pattern: RegExp) {
	// Held routes wait here unanswered, and the browser sees them as requests still loading.
	const held: Route[] = []
	let released = false
	await page.route(pattern, (route) => {
		if (released) {
			void route.continue()
		} else {
			held.push(route)
		}
	})
	return {
		count: () => held.length,
		release: async () => {
			// Set before the held routes are continued, so that a request arriving meanwhile
			// passes straight through and is not left waiting.
			released = true
			// `splice(0)` empties the list while handing it over: no route is continued twice, and
			// `count()` is 0 after a release.
			await Promise.all(held.splice(0).map((route) => route.continue()))
		},
	}
}

/** The app with the demo account stored, opened in a fresh context but not navigated yet. */
async function prepare(options: { locale?: string, colorScheme?: 'light' | 'dark' } = {}) {
	const account = e2e.simulator.issueAppPassword('demo')
	const context = await newAppContext(e2e.browser, e2e.simulator, account, { locale: options.locale, colorScheme: options.colorScheme })
	const page = await context.newPage()
	return { context, page }
}

const statusRequests = () => requestCount(e2e.simulator, 'status')

describe('first paint', () => {
	it.each([
		{ locale: 'en-US', colorScheme: 'light' as const, title: 'Asking the server…', background: 'rgb(255, 255, 255)' },
		{ locale: 'fr-FR', colorScheme: 'dark' as const, title: 'Interrogation du serveur…', background: 'rgb(23, 23, 23)' },
	])('draws the loading panel before the app runs, and the app takes it over in place ($locale, $colorScheme)', async ({ locale, colorScheme, title, background }) => {
		const { context, page } = await prepare({ locale, colorScheme })
		try {
			// Runs inside the page before its own scripts, so the observer is there from the
			// start. The results go on `window`, the only place from which the test can read them
			// later.
			await page.addInitScript(() => {
				const shifts = { total: 0, sources: [] as string[] }
				;(window as unknown as { __shifts: typeof shifts }).__shifts = shifts
				new PerformanceObserver((list) => {
					for (const entry of list.getEntries() as (PerformanceEntry & { value: number, hadRecentInput: boolean })[]) {
						// The browser marks shifts that closely follow a person's input; those are
						// expected and do not count.
						if (!entry.hadRecentInput) {
							shifts.total += entry.value
							for (const source of (entry as unknown as { sources: { node?: Node, previousRect: DOMRectReadOnly, currentRect: DOMRectReadOnly }[] }).sources) {
								const node = source.node
								// Names the moved node for the failure message: its class, else
								// its tag, else the node name of a text, or "?" when the node is
								// gone.
								const name = node instanceof Element ? node.className || node.tagName : node?.nodeName ?? '?'
								shifts.sources.push(`${name}: ${JSON.stringify(source.previousRect)} → ${JSON.stringify(source.currentRect)}`)
							}
						}
					}
				}).observe({ type: 'layout-shift', buffered: true })
			})
			const script = await hold(page, APP_SCRIPT)
			const status = await hold(page, STATUS)
			// With the script held, the load event would not come and `goto` would run into its
			// time-out; `commit` returns as soon as the response has started.
			await page.goto(`${e2e.simulator.origin}/`, { waitUntil: 'commit' })
			const heading = page.getByText(title, { exact: true })
			await heading.waitFor()
			// The script was asked for and is still held, so what is on the screen comes from the
			// page alone. The missing header below confirms it.
			expect(script.count()).toBe(1)
			expect(await page.locator('header').count()).toBe(0)
			expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background)
			// Measured before the script is released; the same two boxes are compared once the app
			// has mounted.
			const drawn = await heading.boundingBox()
			// The spinner's box, not its turning drawing, whose bounds follow the turn.
			const spinner = await page.getByRole('note', { name: title }).locator('.loading-icon').boundingBox()

			// The status stays held, so the mounted app has nothing to show but its own loading
			// panel, which must land on the same pixels.
			await script.release()
			// Mounted, the account read, the status asked for: the header is up, the panel still there.
			await page.getByRole('button', { name: locale === 'fr-FR' ? 'Compte' : 'Account', exact: true }).waitFor()
			await expect.poll(() => status.count()).toBe(1)
			expect(await heading.boundingBox()).toEqual(drawn)
			expect(await page.getByRole('note', { name: title }).locator('.loading-icon').boundingBox()).toEqual(spinner)
			expect(await page.evaluate(() => (window as unknown as { __shifts: { sources: string[] } }).__shifts.sources)).toEqual([])

			await status.release()
			await page.getByText(locale === 'fr-FR' ? 'Le serveur est allumé' : 'The server is running', { exact: true }).waitFor()
		} finally {
			// Closed on failure too. The lookups are checked after this block, so their error
			// cannot hide that of the test.
			await context.close()
		}
		checkLookups(context)
	})
})

describe('the kit after trimming', () => {
	it.each([
		{ locale: 'en-US', menu: 'Account', open: 'Disconnect this phone', close: 'Close' },
		{ locale: 'fr-FR', menu: 'Compte', open: 'Déconnecter ce téléphone', close: 'Fermer' },
	])('labels its own controls in the page language ($locale)', async ({ locale, menu, open, close }) => {
		const { page } = await e2e.open({ locale })
		// The menu's own label is translated as well, so it is passed along with the entry to
		// choose.
		await chooseFromAccountMenu(page, open, menu)
		await page.getByRole('dialog').getByRole('button', { name: close, exact: true }).waitFor()
	})
})

/** The app going to the background (hidden) or coming back (visible), as the web App plugin hears it. */
function setVisible(page: Page, visible: boolean): Promise<void> {
	return page.evaluate((shown) => {
		Object.defineProperty(document, 'hidden', { value: !shown, configurable: true })
		Object.defineProperty(document, 'visibilityState', { value: shown ? 'visible' : 'hidden', configurable: true })
		document.dispatchEvent(new Event('visibilitychange'))
	}, visible)
}

describe('requests', () => {
	it('fetches nothing ahead while the loading panel waits for the answer, and fetches ahead once the control view is up', async () => {
		const { context, page } = await prepare()
		try {
			// The code that the first screens load only later: the kit's menu, the login screen, the dialog.
			const ahead = /\/assets\/(ActionMenu|NcActions|LoginScreen|NcDialog)-[^/]+\.(js|css)$/
			const fetched: string[] = []
			page.on('request', (request) => {
				if (ahead.test(new URL(request.url()).pathname)) {
					fetched.push(new URL(request.url()).pathname)
				}
			})
			const status = await hold(page, STATUS)
			await page.goto(`${e2e.simulator.origin}/`)
			// Mounted with the account: the header and its menu are up over the loading panel.
			await page.getByRole('button', { name: 'Account', exact: true }).waitFor()
			await expect.poll(() => status.count()).toBe(1)
			// Past the idle callback's time-out, and more.
			await page.clock.runFor(5_000)
			expect(fetched).toEqual([])

			await status.release()
			await page.getByText('The server is running', { exact: true }).waitFor()
			await page.clock.runFor(5_000)
			await expect.poll(() => fetched.some((path) => path.includes('/ActionMenu-'))).toBe(true)
		} finally {
			await context.close()
		}
	})

	it('asks for the status 240 times in an idle hour in the foreground, none in the background, and once on a resume', async () => {
		const { context, page } = await prepare()
		try {
			const answered = () => page.waitForResponse((response) => STATUS.test(response.url()))
			const sent = countSent(page)
			const first = answered()
			await page.goto(`${e2e.simulator.origin}/`)
			await first
			await page.getByText('The server is running', { exact: true }).waitFor()
			expect(statusRequests()).toBe(1)
			// The hour runs on the page's clock alone: real time passing meanwhile on a loaded machine would move the checks.
			await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1))
			// Beside the status, only the code that loads once the view is idle.
			const others: string[] = []
			page.on('request', (request) => {
				const path = new URL(request.url()).pathname
				if (!STATUS.test(path) && !path.startsWith('/assets/')) {
					others.push(path)
				}
			})

			for (let check = 1; check <= 240; check++) {
				const next = answered()
				await page.clock.runFor(15_000)
				// The page takes the answer in before its clock moves on: else the timer of a late answer,
				// on that clock, would ask Nextcloud's status page for an answer already on its way.
				await next
				await page.evaluate(() => new Promise<void>((resolve) => queueMicrotask(resolve)))
			}
			// Nothing else is due before the next quarter of a minute, and nothing else was sent.
			await page.clock.runFor(14_000)
			expect(sent('status')).toBe(241)
			expect(others).toEqual([])
			// The simulator keeps its last 200 requests: all of them the status.
			expect(e2e.simulator.requests().filter((request) => !STATUS.test(request.path))).toEqual([])

			await page.clock.resume()
			const beforeBackground = sent()
			await setVisible(page, false)
			await page.clock.runFor(3_600_000)
			expect(sent()).toBe(beforeBackground)

			const resumed = answered()
			await setVisible(page, true)
			await resumed
			await page.clock.runFor(14_000)
			expect(sent('status')).toBe(242)
			expect(others).toEqual([])
		} finally {
			await context.close()
		}
	})
})

describe('npm run bench', () => {
	it('prints its table in a short run', async () => {
		const options = { runs: 1, ticks: 2, hours: 0.05, distDir: DIST_DIR }
		const { rows, comparison } = await runBench(options)
		const table = formatTable(rows, options)
		// A header, its rule, then one line per measure.
		expect(table.split('\n').slice(2).map((line) => line.split('|')[1]?.trim())).toEqual(rows.map((row) => row.measure))
		const value = (measure: string) => rows.find((row) => row.measure.startsWith(measure))?.value
		const detail = (measure: string) => rows.find((row) => row.measure.startsWith(measure))?.detail
		expect(detail('Status request sent')).toMatch(/^first paint [+−] \d+(\.\d\d)? ms$/)
		expect(detail('Launch to control view painted')).toMatch(/^\d+\.\d\d × \(first paint \+ 100 ms round trip\)$/)
		for (const screen of ['control view', 'unreachable screen', 'login screen']) {
			expect(value(`JS + CSS before the ${screen}`)).toMatch(/^\d+\.\d kB$/)
		}
		expect(value('DOM nodes changed per tick')).toBe('1')
		expect(value('DOM nodes changed per refresh')).toBe('0')
		expect(value('Timers')).toMatch(/^(\d+) → \1$/)
		expect(value('Event listeners')).toMatch(/^(\d+) → \1$/)
		expect(rows.every((row) => !row.value.includes('NaN'))).toBe(true)
		// The reference page painted the same status beside the app's start-up, on every path, with the
		// app's stylesheets, with one stored server and with several.
		const counts = [1, SERVERS]
		expect(comparison.paths.map((compared) => [compared.path.name, compared.servers, compared.app.length, compared.reference.length])).toEqual(counts.flatMap((servers) => PATHS.map((path) => [path.name, servers, 1, 1])))
		for (const compared of comparison.paths) {
			expect(compared.ratio).toBeGreaterThan(0)
			for (const run of [...compared.app, ...compared.reference]) {
				expect(run.painted).toBeGreaterThan(run.answered)
			}
		}
		expect(comparison.stylesheets.length).toBeGreaterThan(0)
		expect(comparison.otherStylesheets).toBe(0)
		const printed = formatComparison(comparison)
		expect(printed.match(/\| App over reference, status title painted +\| +\| \d+\.\d\d × \(runs /g)).toHaveLength(PATHS.length * counts.length)
		for (const path of PATHS) {
			for (const servers of counts) {
				expect(printed).toMatch(new RegExp(`\\| ${path.name} +\\| ${servers} +\\| \\d+\\.\\d\\d × +\\| `))
			}
		}
	}, 90_000)

	it('puts an earlier build beside this one, row by row', () => {
		// The rows are written out by hand, so this tests the formatting alone, without a bench
		// run.
		const options = { runs: 7, ticks: 5, hours: 6, distDir: DIST_DIR, beforeDir: '/tmp/before' }
		const table = formatTable([
			{ measure: 'Status request sent', value: '282 ms', detail: 'first paint + 70 ms', before: { value: '538 ms', detail: 'first paint + 358 ms' } },
			{ measure: 'Script per countdown tick', value: '0.72 ms', before: { value: '0.70 ms' } },
		], options)
		// Splitting at the bars leaves an empty piece before the first and after the last;
		// `slice(1, -1)` drops both.
		const cells = table.split('\n').map((line) => line.split('|').slice(1, -1).map((cell) => cell.trim()))
		expect(cells[0]).toEqual(['Measure', 'Before, median of 7', 'Now, median of 7', 'Notes, before', 'Notes, now'])
		// The earlier value comes before the current one although it is nested in the row, and a
		// missing detail leaves an empty cell so that the columns stay aligned.
		expect(cells.slice(2)).toEqual([
			['Status request sent', '538 ms', '282 ms', 'first paint + 358 ms', 'first paint + 70 ms'],
			['Script per countdown tick', '0.70 ms', '0.72 ms', '', ''],
		])
	})
})
