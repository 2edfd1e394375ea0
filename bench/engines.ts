// The start-up in both phone engines, on this machine in one run: Chromium (Android's web view)
// through playwright-core and WebKit (iOS's) through WebKitWebDriver, neither throttled, as
// WebKit has no CPU throttling. WebDriver has no script injected before the page's own, so both
// engines load a copy of the build whose page runs one small script first: it notes, from
// navigation, when the status request left and was answered, when the control view came into the
// page, when its frame began and when it was painted, and which files came after the answer.
import type { Browser } from 'playwright-core'
import type { Simulator } from '../simulator/server.ts'
import type { Driver } from '../e2e/webkit/webDriver.ts'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACCOUNT_KEY, launchBrowser, newAppContext } from '../e2e/harness.ts'
import { startDriver, webkitMissing } from '../e2e/webkit/webDriver.ts'
import { startSimulator } from '../simulator/server.ts'

const ROUND_TRIP = 100
const SCRIPT = '__engine-bench.js'

/** The instants of one start-up, in ms from navigation. */
export interface EngineStart {
	firstPaint: number
	/** The page's load event: its scripts, styles and preloads in. */
	loaded: number
	requestSent: number
	answered: number
	/** The control view's title came into the page: the answer's script had mounted it. */
	inPage: number
	/** Its style and layout done, forced at once. */
	laidOut: number
	/** The first frame callback after that: what remains is paint. */
	frame: number
	/** Of the time from the view in the page to its frame, how much the page's thread was held (gaps over 4 ms between posted tasks). */
	busy: number
	painted: number
	/** Whether the loading panel was painted before the status view: a first paint before the answer. */
	panelPainted: boolean
	/** Files whose download ended after the answer and before the view was in the page. */
	lateFiles: string[]
	/** The entry's downloads: more than one when a preload fetches it again. */
	entryDownloads: number
	/** The first Intl object of a blank page of the same origin. */
	firstIntl: number
}

// Runs in the page before its own scripts, from its source text: no named helper inside.
const OBSERVER = `(() => {
	const bench = { inPage: 0, laidOut: 0, frame: 0, painted: 0, busy: 0 }
	window.__engineBench = bench
	new MutationObserver((records, observer) => {
		if (document.querySelector('.kelvane .empty-content__name')) {
			observer.disconnect()
			bench.inPage = performance.now()
			// Style and layout of the new view, done here at once rather than wherever the page's own
			// script or frame would have asked for them: what follows is script and paint alone.
			void document.body.offsetHeight
			bench.laidOut = performance.now()
			// Tasks posted one after the other until the frame: the page's thread was busy in their gaps.
			let last = bench.laidOut
			const probe = () => {
				const now = performance.now()
				const end = bench.frame || now
				if (end - last > 4) bench.busy += end - last
				last = now
				if (!bench.frame) setTimeout(probe)
			}
			setTimeout(probe)
			requestAnimationFrame(() => {
				bench.frame = performance.now()
				setTimeout(() => { bench.painted = performance.now() })
			})
		}
	}).observe(document, { subtree: true, childList: true })
})()`

// Read in the page once it is painted.
const READ = `const bench = window.__engineBench
	if (!bench || !bench.painted) return null
	const paint = performance.getEntriesByName('first-contentful-paint')[0] || performance.getEntriesByName('first-paint')[0]
	const resources = performance.getEntriesByType('resource')
	const status = resources.find((entry) => entry.name.endsWith('/apps/kelvane/api/v1/status'))
	const entry = document.querySelector('script[type="module"]').src
	const navigation = performance.getEntriesByType('navigation')[0]
	return {
		firstPaint: paint ? paint.startTime : NaN,
		loaded: navigation ? navigation.loadEventStart : NaN,
		requestSent: status ? status.startTime : NaN,
		answered: status ? status.responseEnd : NaN,
		inPage: bench.inPage,
		laidOut: bench.laidOut,
		frame: bench.frame,
		busy: bench.busy,
		painted: bench.painted,
		lateFiles: resources.filter((each) => status && each.responseEnd > status.responseEnd && each.responseEnd <= bench.inPage && /\\.(js|css)$/.test(each.name)).map((each) => new URL(each.name).pathname),
		entryDownloads: resources.filter((each) => each.name === entry).length,
	}`

const INTL = `const start = performance.now()
	new Intl.DateTimeFormat('en-US', { dateStyle: 'long', timeStyle: 'short' }).format(0)
	return performance.now() - start`

/** A copy of the build whose page runs the observer before anything else. */
function instrumented(distDir: string): string {
	const dir = mkdtempSync(join(tmpdir(), 'kelvane-engines-'))
	cpSync(distDir, dir, { recursive: true })
	const page = readFileSync(join(dir, 'index.html'), 'utf8')
	const marked = page.replace(/(<meta http-equiv="Content-Security-Policy"[^>]*>)/, `$1\n<script src="./${SCRIPT}"></script>`)
	if (marked === page) {
		throw new Error('The page has no Content-Security-Policy meta tag to put the bench\'s script after: the bench needs updating.')
	}
	writeFileSync(join(dir, 'index.html'), marked)
	writeFileSync(join(dir, SCRIPT), OBSERVER)
	return dir
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** The instants that the page notes itself. */
type PageInstants = Omit<EngineStart, 'panelPainted' | 'firstIntl'>

/** Asks the page for its instants until the control view is painted, for 20 s at most. */
async function readWhenPainted(engine: string, read: () => Promise<PageInstants | null>): Promise<PageInstants> {
	const deadline = Date.now() + 20_000
	for (;;) {
		const instants = await read()
		if (instants) {
			return instants
		}
		if (Date.now() > deadline) {
			throw new Error(`${engine}: the control view was not painted within 20 s`)
		}
		await sleep(50)
	}
}

function finish(read: PageInstants, firstIntl: number): EngineStart {
	return { ...read, panelPainted: read.firstPaint < read.answered, firstIntl }
}

async function chromiumStart(browser: Browser, simulator: Simulator): Promise<EngineStart> {
	simulator.force({ endpoint: 'status', delayMs: ROUND_TRIP })
	const context = await newAppContext(browser, simulator, simulator.issueAppPassword('demo'), {}, { watch: false, clock: false })
	try {
		const blank = await context.newPage()
		await blank.goto(`${simulator.origin}/cloud/status.php`)
		const firstIntl = await blank.evaluate(`(function () { ${INTL} })()`) as number
		await blank.close()
		const page = await context.newPage()
		await page.goto(`${simulator.origin}/`, { waitUntil: 'commit' })
		return finish(await readWhenPainted('Chromium', () => page.evaluate(`(function () { ${READ} })()`) as Promise<PageInstants | null>), firstIntl)
	} finally {
		await context.close()
	}
}

async function webkitStart(driver: Driver, simulator: Simulator): Promise<EngineStart> {
	simulator.force({ endpoint: 'status', delayMs: ROUND_TRIP })
	const session = await driver.newSession(['--time-zone=Europe/Paris'])
	try {
		await session.setWindowRect({ width: 390, height: 844 }).catch(() => {})
		await session.navigate(`${simulator.origin}/cloud/status.php`)
		const firstIntl = await session.execute<number>(INTL)
		await session.execute('localStorage.setItem(arguments[0], arguments[1])', ACCOUNT_KEY, JSON.stringify(simulator.issueAppPassword('demo')))
		// WebDriver's navigation waits for the page's load; the instants are read from navigation on.
		await session.navigate(`${simulator.origin}/`)
		return finish(await readWhenPainted('WebKit', () => session.execute<PageInstants | null>(READ)), firstIntl)
	} finally {
		await session.end()
	}
}

const median = (values: number[]) => {
	const sorted = [...values].sort((a, b) => a - b)
	const middle = Math.floor(sorted.length / 2)
	return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

export interface EngineResults {
	chromium: EngineStart[]
	webkit: EngineStart[]
}

/**
 * Start-ups in both engines, taking turns so that a slower moment of the machine falls on both
 * alike; with several builds (this one first, then earlier ones), the builds take turns too.
 */
export async function runEngines(distDirs: string[], runs: number, progress: (line: string) => void = () => {}): Promise<EngineResults[] | string> {
	const missing = webkitMissing()
	if (missing) {
		return `WebKit not measured: ${missing}`
	}
	const dirs = distDirs.map(instrumented)
	const [browser, driver, ...simulators] = await Promise.all([launchBrowser(), startDriver(), ...dirs.map((dir) => startSimulator({ port: 0, distDir: dir, settings: { delay: 5 } }))])
	try {
		const results: EngineResults[] = dirs.map(() => ({ chromium: [], webkit: [] }))
		for (let run = 1; run <= runs; run++) {
			progress(`both engines, run ${run} of ${runs}`)
			for (const [index, simulator] of simulators.entries()) {
				simulator.reset()
				results[index]!.chromium.push(await chromiumStart(browser, simulator))
				simulator.reset()
				results[index]!.webkit.push(await webkitStart(driver, simulator))
			}
		}
		return results
	} finally {
		await Promise.all([browser.close(), driver.stop(), ...simulators.map((simulator) => simulator.close())])
		dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true }))
	}
}

/** The table of both engines, medians of the runs; with an earlier build, its columns beside this one's. */
export function formatEngines(results: EngineResults[] | string, runs: number): string {
	if (typeof results === 'string') {
		return results
	}
	const ms = (value: number) => `${value.toFixed(value < 10 ? 1 : 0)} ms`
	const of = (list: EngineStart[], pick: (start: EngineStart) => number) => ms(median(list.map(pick)))
	const spread = (values: number[]) => `${Math.round(Math.min(...values))} to ${Math.round(Math.max(...values))}`
	const rows: [string, (list: EngineStart[]) => string][] = [
		['First paint', (list) => `${of(list, (start) => start.firstPaint)} (${spread(list.map((start) => start.firstPaint))})`],
		['Status request sent', (list) => of(list, (start) => start.requestSent)],
		['Status answered', (list) => of(list, (start) => start.answered)],
		['Control view painted', (list) => of(list, (start) => start.painted)],
		['Answer to view painted', (list) => `${of(list, (start) => start.painted - start.answered)} (${spread(list.map((start) => start.painted - start.answered))})`],
		['  answer to view in the page (script)', (list) => of(list, (start) => start.inPage - start.answered)],
		['  style and layout of the view', (list) => of(list, (start) => start.laidOut - start.inPage)],
		['  then to the frame', (list) => of(list, (start) => start.frame - start.laidOut)],
		['    of which the thread was held', (list) => of(list, (start) => start.busy)],
		['  frame to painted', (list) => of(list, (start) => start.painted - start.frame)],
		['Page loaded (load event)', (list) => of(list, (start) => start.loaded)],
		['First paint at the load event or later', (list) => `${list.filter((start) => start.firstPaint >= start.loaded - 1).length} of ${list.length} runs`],
		['Loading panel painted before the view', (list) => `${list.filter((start) => start.panelPainted).length} of ${list.length} runs`],
		['Files arriving after the answer', (list) => `${median(list.map((start) => start.lateFiles.length))} (${[...new Set(list.flatMap((start) => start.lateFiles))].map((path) => path.replace(/^.*\//, '')).join(', ') || 'none'})`],
		['Downloads of the entry', (list) => String(Math.max(...list.map((start) => start.entryDownloads)))],
		['First Intl object of a page', (list) => of(list, (start) => start.firstIntl)],
	]
	const builds = results.map((build, index) => ({ build, name: index === 0 ? '' : ', before' }))
	const header = ['Start-up, no throttling', ...builds.flatMap(({ name }) => [`Chromium${name}, median of ${runs}`, `WebKit${name}, median of ${runs}`])]
	const lines = [header, ...rows.map(([name, cell]) => [name, ...builds.flatMap(({ build }) => [cell(build.chromium), cell(build.webkit)])])]
	const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)))
	const format = (line: string[]) => `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`
	return [format(lines[0]!), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...lines.slice(1).map(format)].join('\n')
}
