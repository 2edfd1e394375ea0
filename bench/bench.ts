// `npm run bench`: the built app in Debian's headless Chromium against the simulator, the CPU
// throttled 4× through the DevTools protocol. Prints medians over several runs. The app is served
// from an origin of its own, apart from the simulator's, as on a phone (the bundle local, the
// server elsewhere), and its start-up takes turns with a reference page's (bench/reference/): the
// fastest page that could show the status. Both go the browser's path and a phone's, through an
// emulated native bridge that answers each plugin call after 2 ms, then 8 ms (bench/bridge.ts).
// It fails when, on any path, the app's status title is presented more than 1.1 × the
// reference's time after navigation.
// Both pages start with one stored server, then with several (the current one and others in the
// list of every account), which must not move the ratio.
// Options: --runs N (5), --start-runs N (rounds of start-ups of the app and the reference, 21), --ticks N
// (countdown ticks sampled per run, 5), --hours H (6), --servers N (the stored servers of the second
// comparison, 5; 1 for none), --no-engines, --dist DIR (the built app, dist/), --before DIR (an earlier
// build, measured in the same run, its start-ups taking turns with this one's, so that both meet the
// same machine).
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { IssuedAccount, Simulator } from '../simulator/server.ts'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { DIST_DIR, launchBrowser, newAppContext, resume } from '../e2e/harness.ts'
import { startSimulator } from '../simulator/server.ts'
import { bridgeScript, storageKey } from './bridge.ts'
import { formatEngines, runEngines } from './engines.ts'
import { startAppOrigin } from './origin.ts'
import { captureView, referencePage } from './reference/page.ts'

export interface BenchOptions {
	runs: number
	/** Start-ups of the app and of the reference page, taking turns; `runs` when not given. */
	startRuns?: number
	ticks: number
	hours: number
	distDir: string
	/** An earlier build to measure alongside. */
	beforeDir?: string
	/** The servers stored for the second comparison of the start-ups, beside the one of the first; 1 for none. */
	servers?: number
}

export interface BenchRow {
	measure: string
	value: string
	detail?: string
	/** The earlier build's, when one was measured. */
	before?: { value: string, detail?: string }
}

const THROTTLING = 4
const ROUND_TRIP = 100
/** The most the app's status may take, as a multiple of the reference page's, on each path. */
export const RATIO_LIMIT = 1.1

/** A way the page reaches the phone's services: the browser's own, or a native bridge whose every call is answered after `bridgeDelay` ms. */
export interface StartPath {
	name: string
	bridgeDelay?: number
}

export const PATHS: StartPath[] = [
	{ name: 'browser' },
	{ name: 'native bridge, 2 ms a call', bridgeDelay: 2 },
	{ name: 'native bridge, 8 ms a call', bridgeDelay: 8 },
]

/** The stored servers of the second comparison unless told. */
export const SERVERS = 5
const MAX_SERVERS = 20

/**
 * The accounts stored beside the current one (the demo user of the first Nextcloud), so that the
 * phone holds `servers` in all: the second Nextcloud's demo user, each one's other user, then
 * servers that nothing asks at start (the other accounts' warnings are off).
 */
function otherAccounts(simulator: Simulator, servers: number): IssuedAccount[] {
	const issued = [() => simulator.office.issueAppPassword('demo'), () => simulator.issueAppPassword('alice'), () => simulator.office.issueAppPassword('alice')]
	return Array.from({ length: Math.max(0, servers - 1) }, (_, index) => issued[index]?.() ?? { server: `https://localhost:1/none${index}`, loginName: 'demo', appPassword: `unused-${index}` })
}
const STATUS = /\/apps\/kelvane\/api\/v1\/status$/

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
const median = (values: number[]) => {
	const sorted = [...values].sort((a, b) => a - b)
	const middle = Math.floor(sorted.length / 2)
	return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`

// Tells, in the page, when the first screen and the control view show; with `count`, it also counts
// the nodes whose content or attributes change, and the countdown's paint. It runs in the page from
// its source text: no named helper inside, which tsx wraps in a function that the page lacks.
const OBSERVER = (count: boolean) => {
	const bench = { targets: new Set<Node>(), records: 0, titleChanges: 0, titleAt: 0, stylesheets: null as string[] | null, viewPaintedAt: 0, completeAt: 0, shifts: 0, screenShownAt: 0, screenFiles: [] as string[] }
	;(window as unknown as { __bench: typeof bench }).__bench = bench
	// When the status title's text was first presented, by the engine's own account: the same
	// instrument for both pages, whatever each draws after it.
	new PerformanceObserver((list) => {
		for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string, renderTime: number, loadTime: number })[]) {
			if (entry.identifier === 'status-title' && !bench.titleAt) {
				bench.titleAt = entry.renderTime || entry.loadTime
				;(window as unknown as { __benchPainted?: () => void }).__benchPainted?.()
			}
		}
	}).observe({ type: 'element', buffered: true })
	new PerformanceObserver((list) => {
		for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
			bench.shifts += entry.value
		}
	}).observe({ type: 'layout-shift', buffered: true })
	new MutationObserver((records) => {
		for (const record of count ? records : []) {
			bench.records++
			bench.targets.add(record.target)
			const title = (record.target.nodeType === Node.TEXT_NODE ? record.target.parentElement : record.target as Element)?.closest?.('.kelvane__status .empty-content__name')
			if (title) {
				bench.titleChanges++
			}
		}
		const title = bench.stylesheets ? null : document.querySelector('.kelvane__status h1')
		if (title) {
			// Marked in the task that inserted it, before its frame. The stylesheets it is drawn with
			// are those of the page now: the reference page must have the same.
			title.setAttribute('elementtiming', 'status-title')
			bench.stylesheets = [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => new URL((link as HTMLLinkElement).href).pathname)
		}
		if (!bench.screenShownAt && document.querySelector('.kelvane-app__content > :not(.kelvane-app__panel) .empty-content__name')) {
			// The first screen's text is in the page: what has arrived by now is what it waited for.
			// Listed after the frame, so that the bench's own work stays out of the script it times.
			const shownAt = performance.now()
			bench.screenShownAt = shownAt
			requestAnimationFrame(() => setTimeout(() => {
				bench.screenFiles = performance.getEntriesByType('resource')
					.filter((entry) => /\.(js|css)$/.test(entry.name) && (entry as PerformanceResourceTiming).responseEnd <= shownAt)
					.map((entry) => new URL(entry.name).pathname)
				;(window as unknown as { __benchShown?: () => void }).__benchShown?.()
			}))
		}
		if (!bench.viewPaintedAt && document.querySelector('.kelvane .empty-content__name')) {
			// After the next frame's callbacks the frame has been painted: the end of the traced script.
			requestAnimationFrame(() => setTimeout(() => {
				bench.viewPaintedAt = performance.now()
				performance.mark('kelvane-view-painted')
			}))
			bench.viewPaintedAt = -1
		}
		if (!bench.completeAt && document.querySelector('.kelvane .kelvane__tabs')) {
			// The whole view, the tabs and lists below the panel included, painted.
			bench.completeAt = -1
			requestAnimationFrame(() => setTimeout(() => {
				bench.completeAt = performance.now()
			}))
		}
	}).observe(document, { subtree: true, childList: true, characterData: true, attributes: true })
}

interface Counts {
	records: number
	nodes: number
	titleChanges: number
	described: string[]
}

/** What the page's observer saw since the last call, and a fresh start. */
function takeCounts(page: Page): Promise<Counts> {
	return page.evaluate(() => {
		const bench = (window as unknown as { __bench: { targets: Set<Node>, records: number, titleChanges: number } }).__bench
		const described = [...bench.targets].map((node) => {
			const element = node.nodeType === Node.TEXT_NODE ? node.parentElement : node as Element
			return `${node.nodeType === Node.TEXT_NODE ? 'text in ' : ''}${element?.className || element?.tagName || '?'}`
		})
		const counts = { records: bench.records, nodes: bench.targets.size, titleChanges: bench.titleChanges, described }
		bench.targets = new Set()
		bench.records = 0
		bench.titleChanges = 0
		return counts
	})
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
	const { metrics: list } = await cdp.send('Performance.getMetrics')
	return Object.fromEntries(list.map((metric) => [metric.name, metric.value]))
}

/**
 * A page of the app at 4× CPU. `watch` counts its changes and reads its metrics, for the steady
 * measures: a start-up runs without either, whose work in the page would count as the app's.
 */
async function openThrottled(browser: Browser, simulator: Simulator, origin: string, options: { fakeClock?: boolean, account?: boolean, traced?: boolean, watch?: boolean, path?: string, bridgeDelay?: number, servers?: number } = {}) {
	const account = simulator.issueAppPassword('demo')
	const others = options.account === false ? [] : otherAccounts(simulator, options.servers ?? 1)
	// As the page ships: without the browser tests' watch on the texts looked up. The list of every
	// account only with several, as on a phone that never added a second server.
	const context = await newAppContext(browser, simulator, options.account === false ? null : account, {}, { watch: false, clock: false, appOrigin: origin, others })
	const page = await context.newPage()
	const cdp = await context.newCDPSession(page)
	await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING })
	if (options.watch) {
		await cdp.send('Performance.enable')
	}
	if (options.bridgeDelay !== undefined) {
		// A phone's web view: the accounts in its secure storage, not in the page's.
		const stored = options.account === false ? {} : { [storageKey('account')]: JSON.stringify(account), ...(others.length > 0 ? { [storageKey('accounts')]: JSON.stringify([account, ...others]) } : {}) }
		await page.addInitScript({ content: bridgeScript({ delay: options.bridgeDelay, stored }) })
	}
	await page.addInitScript(OBSERVER, options.watch === true)
	if (options.fakeClock) {
		await page.clock.install()
	}
	// The page calls these bindings, so that nothing of the harness runs in it during start-up.
	const reached = async (name: string) => {
		let resolve = () => {}
		const called = new Promise<void>((done) => {
			resolve = done
		})
		await page.exposeFunction(name, () => resolve())
		return { called }
	}
	const shown = (await reached('__benchShown')).called
	const painted = (await reached('__benchPainted')).called
	if (options.traced) {
		await browser.startTracing(page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute'] })
	}
	await page.goto(`${origin}${options.path ?? '/'}`, { waitUntil: 'commit' })
	return { context, page, cdp, shown, painted }
}

interface TraceEvent {
	name: string
	ph: string
	ts: number
	dur?: number
	pid: number
	tid: number
}

// What runs script on the page's main thread; nested ones are merged below.
const SCRIPT_EVENTS = new Set(['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'FireIdleCallback', 'v8.compile', 'v8.compileModule', 'V8.DeserializeContext'])

/** Milliseconds of script on the thread of `mark`, between `from` (µs, trace clock) and the mark. */
function scriptTime(events: TraceEvent[], mark: TraceEvent, from: number): number {
	const spans = events
		.filter((event) => event.ph === 'X' && event.pid === mark.pid && event.tid === mark.tid && SCRIPT_EVENTS.has(event.name))
		.map((event) => [Math.max(event.ts, from), Math.min(event.ts + (event.dur ?? 0), mark.ts)] as const)
		.filter(([start, end]) => end > start)
		.sort((a, b) => a[0] - b[0])
	let total = 0
	let reached = -Infinity
	for (const [start, end] of spans) {
		if (end > reached) {
			total += end - Math.max(start, reached)
			reached = end
		}
	}
	return total / 1000
}

export interface StartTimes {
	firstPaint: number
	requestSent: number
	answered: number
	/** The status title's text presented (Element Timing). */
	painted: number
	/** The frame after the status view came into the page, painted: where the traced script ends. */
	framed: number
	/** The whole view painted (the app's), and the layout shifts until then. */
	complete: number
	shifts: number
	files: string[]
	/** The stylesheets of the page when the status title came into it. */
	stylesheets: string[]
	/** The plugin calls that crossed the emulated native bridge, "Plugin.method", in order; none on the browser's path. */
	bridgeCalls: string[]
	/** The server named in the header once the view was up. */
	host: string
}

/** Start-up to the control view: the instants from navigation, and the files that had arrived when its text showed. */
async function startUp(browser: Browser, simulator: Simulator, origin: string, { traced = false, path = '/', bridgeDelay, servers }: { traced?: boolean, path?: string, bridgeDelay?: number, servers?: number } = {}) {
	// A phone's round trip to its server; the simulator on this machine answers at once.
	simulator.force({ endpoint: 'status', delayMs: ROUND_TRIP })
	const { context, page, painted } = await openThrottled(browser, simulator, origin, { traced, path, bridgeDelay, servers })
	await painted
	await page.waitForFunction((app) => {
		const bench = (window as unknown as { __bench: { viewPaintedAt: number, completeAt: number } }).__bench
		return bench.viewPaintedAt > 0 && (!app || bench.completeAt > 0)
	}, path === '/')
	const times: StartTimes = await page.evaluate(() => {
		const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0]
		const status = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/apps/kelvane/api/v1/status')) as PerformanceResourceTiming | undefined
		const page = window as unknown as { __bench: { titleAt: number, stylesheets: string[] | null, viewPaintedAt: number, completeAt: number, shifts: number, screenFiles: string[] }, __benchBridge?: { calls: string[] } }
		const bench = page.__bench
		return { firstPaint: paint?.startTime ?? NaN, requestSent: status?.startTime ?? NaN, answered: status?.responseEnd ?? NaN, painted: bench.titleAt, framed: bench.viewPaintedAt, complete: bench.completeAt || NaN, shifts: bench.shifts, files: bench.screenFiles, stylesheets: bench.stylesheets ?? [], bridgeCalls: page.__benchBridge?.calls ?? [], host: document.querySelector('.kelvane-app__host')?.textContent ?? '' }
	})
	let answerScript = NaN
	if (traced) {
		const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
		const mark = traceEvents.find((event) => event.name === 'kelvane-view-painted')
		if (mark) {
			// The mark's two clocks give the trace time of the answer's arrival.
			const answeredAt = mark.ts - (times.framed - times.answered) * 1000
			answerScript = scriptTime(traceEvents, mark, answeredAt)
		}
	}
	await context.close()
	return { ...times, answerScript }
}

/** The files that had arrived when the first screen's text showed: login without an account, unreachable with the server off. */
async function firstScreenFiles(browser: Browser, simulator: Simulator, origin: string, screen: 'login' | 'unreachable') {
	if (screen === 'unreachable') {
		simulator.force({ endpoint: 'status', status: 502 })
	}
	const { context, page, shown } = await openThrottled(browser, simulator, origin, { account: screen !== 'login' })
	await shown
	const files = await page.evaluate(() => (window as unknown as { __bench: { screenFiles: string[] } }).__bench.screenFiles)
	await context.close()
	return files
}

/** JS and CSS bytes after gzip (level 9, as the budgets) of the built files that a page loaded. */
function gzipBytes(distDir: string, paths: string[]) {
	let js = 0
	let css = 0
	for (const path of new Set(paths)) {
		const size = gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length
		if (path.endsWith('.css')) {
			css += size
		} else {
			js += size
		}
	}
	return { js, css, total: js + css }
}

/** Script time and changed nodes of countdown ticks and of refreshes that bring an unchanged record. */
async function steady(browser: Browser, simulator: Simulator, origin: string, ticks: number) {
	const { context, page, cdp } = await openThrottled(browser, simulator, origin, { watch: true })
	await page.getByText('The server is running', { exact: true }).waitFor()
	await sleep(1500)

	const refreshes: { script: number, nodes: number, described: string[] }[] = []
	for (let index = 0; index < 3; index++) {
		await takeCounts(page)
		const before = await metrics(cdp)
		const answered = page.waitForResponse((response) => STATUS.test(response.url()))
		await resume(page)
		await answered
		await sleep(300)
		const after = await metrics(cdp)
		const counts = await takeCounts(page)
		refreshes.push({ script: (after.ScriptDuration! - before.ScriptDuration!) * 1000, nodes: counts.nodes, described: counts.described })
	}

	await simulator.as('alice').requestShutdown()
	const answered = page.waitForResponse((response) => STATUS.test(response.url()))
	await resume(page)
	await answered
	await page.getByText(/^Shutdown in /).waitFor()
	await sleep(1200)
	await takeCounts(page)
	const start = await metrics(cdp)
	let nodes = 0
	let titleChanges = 0
	const described = new Set<string>()
	for (let index = 0; index < ticks; index++) {
		await sleep(1000)
		const counts = await takeCounts(page)
		nodes = Math.max(nodes, counts.titleChanges > 0 ? Math.ceil(counts.nodes / counts.titleChanges) : counts.nodes)
		titleChanges += counts.titleChanges
		counts.described.forEach((name) => described.add(name))
	}
	const end = await metrics(cdp)
	await context.close()
	return {
		tickScript: titleChanges ? (end.ScriptDuration! - start.ScriptDuration!) * 1000 / titleChanges : NaN,
		tickNodes: nodes,
		tickDescribed: [...described],
		refreshScript: median(refreshes.map((refresh) => refresh.script)),
		refreshNodes: Math.max(...refreshes.map((refresh) => refresh.nodes)),
		refreshDescribed: [...new Set(refreshes.flatMap((refresh) => refresh.described))],
	}
}

interface Snapshot {
	heap: number
	listeners: number
	nodes: number
	timers: number
}

async function snapshot(page: Page, cdp: CDPSession): Promise<Snapshot> {
	await cdp.send('HeapProfiler.collectGarbage')
	const values = await metrics(cdp)
	// Playwright's fake clock keeps the page's timers; its count is what the app has armed.
	const timers = await page.evaluate(() => (window as unknown as { __pwClock?: { controller: { countTimers(): number } } }).__pwClock?.controller.countTimers() ?? NaN)
	return { heap: values.JSHeapUsedSize!, listeners: values.JSEventListeners!, nodes: values.Nodes!, timers }
}

/** Hours of ticking and refreshing on a fake clock, a pending countdown on screen throughout. */
async function longRun(browser: Browser, simulator: Simulator, origin: string, hours: number) {
	simulator.update({ delay: Math.max(60, Math.ceil(hours * 60) + 60) })
	await simulator.as('alice').requestShutdown()
	const { context, page, cdp } = await openThrottled(browser, simulator, origin, { fakeClock: true, watch: true })
	await page.getByText(/^Shutdown in /).waitFor()
	const step = async () => {
		const answered = page.waitForResponse((response) => STATUS.test(response.url()))
		await page.clock.runFor(60_000)
		await answered
		await sleep(5)
	}
	await step()
	const before = await snapshot(page, cdp)
	const minutes = Math.round(hours * 60)
	// One snapshot an hour, to tell warming up from growing.
	const hourly: Snapshot[] = []
	for (let minute = 1; minute < minutes; minute++) {
		await step()
		if (minute % 60 === 0) {
			hourly.push(await snapshot(page, cdp))
		}
	}
	const after = await snapshot(page, cdp)
	await context.close()
	return { before, after, hourly, minutes }
}

interface BuildResults {
	distDir: string
	startUps: Awaited<ReturnType<typeof startUp>>[]
	traces: Awaited<ReturnType<typeof startUp>>[]
	steadies: Awaited<ReturnType<typeof steady>>[]
	loginFiles: string[]
	unreachableFiles: string[]
	long: Awaited<ReturnType<typeof longRun>>
}

/** The table's rows for one build's measures. */
function rowsOf(results: BuildResults, hours: number): BenchRow[] {
	const { startUps, traces, steadies, long } = results
	const last = steadies.at(-1)!
	const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
	const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
	const firstPaint = median(startUps.map((run) => run.firstPaint))
	const requestSent = median(startUps.map((run) => run.requestSent))
	const painted = median(startUps.map((run) => run.painted))
	const answerScript = median(traces.map((run) => run.answerScript))
	const bytesRow = (screen: string, files: string[]) => {
		const bytes = gzipBytes(results.distDir, files)
		return { measure: `JS + CSS before the ${screen}`, value: kB(bytes.total), detail: `gzip -9: JS ${kB(bytes.js)}, CSS ${kB(bytes.css)}, ${new Set(files).size} files arrived when its text showed` }
	}
	return [
		{ measure: 'First paint of the loading panel', value: ms(firstPaint), detail: 'first contentful paint after navigation' },
		{ measure: 'Status request sent', value: ms(requestSent), detail: `first paint ${requestSent >= firstPaint ? '+' : '−'} ${ms(Math.abs(requestSent - firstPaint))}` },
		{ measure: 'Launch to control view painted', value: ms(painted), detail: `${(painted / (firstPaint + ROUND_TRIP)).toFixed(2)} × (first paint + ${ROUND_TRIP} ms round trip)` },
		{ measure: 'Status answer to control view painted', value: ms(median(startUps.map((run) => run.painted - run.answered))), detail: 'status response end to the status title presented (Element Timing)' },
		{ measure: 'Script from the answer to the painted view', value: ms(answerScript), detail: `traced runs; ${(answerScript / (1000 / 60)).toFixed(1)} frames of 16.7 ms` },
		bytesRow('control view', startUps.at(-1)!.files),
		bytesRow('unreachable screen', results.unreachableFiles),
		bytesRow('login screen', results.loginFiles),
		{ measure: 'Script per countdown tick', value: ms(median(steadies.map((run) => run.tickScript))) },
		{ measure: 'DOM nodes changed per tick', value: String(median(steadies.map((run) => run.tickNodes))), detail: last.tickDescribed.join(', ') },
		{ measure: 'Script per refresh, unchanged record', value: ms(median(steadies.map((run) => run.refreshScript))), detail: 'resume to answer handled' },
		{ measure: 'DOM nodes changed per refresh', value: String(median(steadies.map((run) => run.refreshNodes))), detail: last.refreshDescribed.join(', ') || 'none' },
		{ measure: `JS heap, 1 min and ${hours} h`, value: `${mb(long.before.heap)} → ${mb(long.after.heap)}`, detail: `after garbage collection, ${long.minutes} refreshes${long.hourly.length ? `; hourly ${long.hourly.map((shot) => mb(shot.heap)).join(', ')}` : ''}` },
		{ measure: `Event listeners, 1 min and ${hours} h`, value: `${long.before.listeners} → ${long.after.listeners}` },
		{ measure: `Timers, 1 min and ${hours} h`, value: `${long.before.timers} → ${long.after.timers}` },
		{ measure: `DOM nodes, 1 min and ${hours} h`, value: `${long.before.nodes} → ${long.after.nodes}` },
	]
}

/** The app's start-ups beside the reference page's on one path with one count of stored servers, taken in turns in the same run. */
export interface PathComparison {
	path: StartPath
	/** The servers stored when both pages started: the current one, and the others in the list of every account. */
	servers: number
	app: StartTimes[]
	reference: StartTimes[]
	/** The app's median "status painted" over the reference's. */
	ratio: number
}

/** The app beside the reference page on every path, with one stored server and with several. */
export interface Comparison {
	paths: PathComparison[]
	/** The stylesheets that the reference page loads: the app's when its status title came. */
	stylesheets: string[]
	/** App runs whose stylesheets at that moment were not the reference's: its yardstick would not be fair. */
	otherStylesheets: number
}

export interface BenchResult {
	rows: BenchRow[]
	comparison: Comparison
}

/** Opens the app once, unthrottled, and makes the reference page from what it drew, with the stylesheets it had when its status title came. */
async function makeReference(browser: Browser, simulator: Simulator, origin: string, distDir: string) {
	const context = await newAppContext(browser, simulator, simulator.issueAppPassword('demo'), {}, { watch: false, clock: false, appOrigin: origin })
	const page = await context.newPage()
	await page.addInitScript(OBSERVER, false)
	await page.goto(`${origin}/`)
	await page.getByText('The server is running', { exact: true }).waitFor()
	const view = await captureView(page)
	await context.close()
	return { html: referencePage(readFileSync(join(distDir, 'index.html'), 'utf8'), view), stylesheets: view.stylesheets }
}

const ratioOf = (app: StartTimes[], reference: StartTimes[]) => median(app.map((run) => run.painted)) / median(reference.map((run) => run.painted))

export async function runBench(options: BenchOptions, progress: (line: string) => void = () => {}): Promise<BenchResult> {
	const dirs = [options.distDir, ...(options.beforeDir ? [options.beforeDir] : [])]
	const [browser, ...servers] = await Promise.all([
		// A phone's native HTTP knows no cross-origin rules: without this, the browser would ask the
		// server's leave first (a preflight, one more round trip) for every request of the app.
		launchBrowser(['--disable-web-security']),
		...dirs.map(async (distDir) => ({
			simulator: await startSimulator({ port: 0, settings: { delay: 5 } }),
			app: await startAppOrigin(distDir),
		})),
	])
	try {
		const main = servers[0]!
		main.simulator.reset()
		const reference = await makeReference(browser, main.simulator, main.app.origin, options.distDir)
		main.app.setReference(reference.html)
		const builds = dirs.map((distDir) => ({ distDir, startUps: [], traces: [], steadies: [] } as Omit<BuildResults, 'loginFiles' | 'unreachableFiles' | 'long'>))
		const counts = [...new Set([1, options.servers ?? SERVERS])]
		const paths = counts.flatMap((servers) => PATHS.map((path) => ({ path, servers, app: [] as BuildResults['startUps'], reference: [] as StartTimes[] })))
		const startRuns = options.startRuns ?? options.runs
		const rounds = Math.max(options.runs, startRuns)
		for (let run = 1; run <= rounds; run++) {
			progress(`run ${run} of ${rounds}`)
			// The pages take turns, so that a slower moment of the machine falls on all alike; which
			// of the two goes first alternates from round to round.
			for (const [index, { simulator, app }] of servers.entries()) {
				const build = builds[index]!
				if (run <= startRuns) {
					if (index === 0) {
						for (const compared of paths) {
							const { path: { bridgeDelay }, servers: stored } = compared
							const taken = <T extends StartTimes>(run: T) => {
								checkPath(compared.path, run)
								return run
							}
							const pages = [
								async () => compared.app.push(checkServers(stored, taken(await startUp(browser, simulator, app.origin, { bridgeDelay, servers: stored })))),
								async () => compared.reference.push(taken(await startUp(browser, simulator, app.origin, { bridgeDelay, servers: stored, path: '/reference.html' }))),
							]
							for (const start of run % 2 ? pages : pages.reverse()) {
								simulator.reset()
								await start()
							}
						}
						// The browser path's start-ups are also this build's own measures.
						build.startUps.push(paths[0]!.app.at(-1)!)
					} else {
						simulator.reset()
						build.startUps.push(await startUp(browser, simulator, app.origin))
					}
				}
				if (run <= options.runs) {
					simulator.reset()
					build.traces.push(await startUp(browser, simulator, app.origin, { traced: true }))
					simulator.reset()
					simulator.update({ delay: 60 })
					build.steadies.push(await steady(browser, simulator, app.origin, options.ticks))
				}
			}
		}
		const results: BuildResults[] = []
		for (const [index, { simulator, app }] of servers.entries()) {
			progress(dirs.length > 1 ? `first screens and ${options.hours} h on a fake clock, ${index === 0 ? 'this build' : 'the earlier build'}` : 'first screens')
			simulator.reset()
			const loginFiles = await firstScreenFiles(browser, simulator, app.origin, 'login')
			simulator.reset()
			const unreachableFiles = await firstScreenFiles(browser, simulator, app.origin, 'unreachable')
			if (dirs.length === 1) {
				progress(`${options.hours} h on a fake clock`)
			}
			simulator.reset()
			const long = await longRun(browser, simulator, app.origin, options.hours)
			results.push({ ...builds[index]!, loginFiles, unreachableFiles, long })
		}
		const [now, before] = results.map((build) => rowsOf(build, options.hours))
		const same = (list: string[]) => list.join('\n') === reference.stylesheets.join('\n')
		return {
			rows: now!.map((row, index) => (before ? { ...row, before: { value: before[index]!.value, detail: before[index]!.detail } } : row)),
			comparison: {
				paths: paths.map((compared) => ({ ...compared, ratio: ratioOf(compared.app, compared.reference) })),
				stylesheets: reference.stylesheets,
				otherStylesheets: paths.flatMap((compared) => compared.app).filter((run) => !same(run.stylesheets)).length,
			},
		}
	} finally {
		await Promise.all([browser.close(), ...servers.flatMap(({ simulator, app }) => [simulator.close(), app.close()])])
	}
}

/** The calls that a page on a native bridge makes through it before its status shows: the stored account, then the request. */
const BRIDGED = ['SecureStorage.internalGetItem', 'KelvaneHttp.request']

/** Stops the bench when a start-up did not take its path: on a bridge, the account and the status through it; in a browser, nothing through one. */
function checkPath(path: StartPath, run: StartTimes) {
	const taken = path.bridgeDelay === undefined ? run.bridgeCalls.length === 0 : BRIDGED.every((call) => run.bridgeCalls.includes(call))
	if (!taken) {
		throw new Error(`A start-up on the ${path.name} path did not take it: its bridge calls were ${run.bridgeCalls.join(', ') || 'none'}. Check bench/bridge.ts against Capacitor's bridge.`)
	}
}

/** A path with the count of servers stored: "browser, 5 stored servers". */
export const comparisonName = ({ path, servers }: Pick<PathComparison, 'path' | 'servers'>) => `${path.name}, ${servers} stored server${servers === 1 ? '' : 's'}`

/**
 * Stops the bench when the app did not start with the servers stored: with several, the header
 * names the current one with its path, as the second Nextcloud shares its host; with one, by its host alone.
 */
function checkServers<T extends StartTimes>(servers: number, run: T): T {
	if (run.host.endsWith('/cloud') !== (servers > 1)) {
		throw new Error(`A start-up of the app with ${servers} stored servers named its server "${run.host}" in the header: it did not read the list of every account as stored. Check the bench's seeds against src/app/storageKeys.ts.`)
	}
	return run
}

/** The paths on which the app's status comes later than the limit allows. */
export function pathsOverLimit(comparison: Comparison): PathComparison[] {
	return comparison.paths.filter((compared) => !(compared.ratio <= RATIO_LIMIT))
}

const table = (lines: string[][]) => {
	const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)))
	const format = (line: string[]) => `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`
	return [format(lines[0]!), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...lines.slice(1).map(format)].join('\n')
}

/** The spread of the run-by-run ratios: each app run over the reference run of its round. */
function pairedRatios({ app, reference }: PathComparison): number[] {
	return app.slice(0, reference.length).map((run, index) => run.painted / reference[index]!.painted).sort((a, b) => a - b)
}

/** For each path, the instants of both pages with the lowest and highest run, and the ratio with its spread; then the ratios side by side. */
export function formatComparison(comparison: Comparison): string {
	const spread = (values: number[]) => `${ms(median(values))} (${Math.round(Math.min(...values))} to ${Math.round(Math.max(...values))})`
	const instants: [string, (run: StartTimes) => number][] = [
		['First paint', (run) => run.firstPaint],
		['Status request sent', (run) => run.requestSent],
		['Status answered', (run) => run.answered],
		['Status title painted', (run) => run.painted],
		['Answer to status title painted', (run) => run.painted - run.answered],
	]
	const sections = comparison.paths.map((compared) => {
		const { app, reference, ratio } = compared
		const rows = instants.map(([name, read]) => [name, spread(reference.map(read)), spread(app.map(read))])
		rows.push(['Answer to the whole view painted (tabs and lists)', '', spread(app.map((run) => run.complete - run.answered))])
		rows.push(['Layout shift until then (highest run)', Math.max(...reference.map((run) => run.shifts)).toFixed(3), Math.max(...app.map((run) => run.shifts)).toFixed(3)])
		const pairs = pairedRatios(compared)
		rows.push(['App over reference, status title painted', '', `${ratio.toFixed(2)} × (runs ${pairs[0]!.toFixed(2)} to ${pairs.at(-1)!.toFixed(2)} ×)`])
		return `${comparisonName(compared)}:\n${table([['Instant, ms from navigation', `Reference, median of ${reference.length} (lowest to highest)`, `App, median of ${app.length} (lowest to highest)`], ...rows])}`
	})
	const quartile = (sorted: number[], at: number) => sorted[Math.min(sorted.length - 1, Math.floor(at * sorted.length))]!
	const painted = (runs: StartTimes[]) => median(runs.map((run) => run.painted))
	const single = (path: StartPath) => comparison.paths.find((compared) => compared.path === path && compared.servers === 1)
	const summary = table([
		['Path', 'Stored servers', 'App over reference (medians)', 'Runs, middle half', 'Runs, lowest to highest', `Within ${RATIO_LIMIT} ×`, 'App\'s title beside one server'],
		...comparison.paths.map((compared) => {
			const pairs = pairedRatios(compared)
			const one = single(compared.path)
			const later = one && one !== compared ? Math.round(painted(compared.app) - painted(one.app)) : undefined
			const beside = later === undefined ? '' : `${later < 0 ? '−' : '+'} ${Math.abs(later)} ms`
			return [compared.path.name, String(compared.servers), `${compared.ratio.toFixed(2)} ×`, `${quartile(pairs, 0.25).toFixed(2)} to ${quartile(pairs, 0.75).toFixed(2)} ×`, `${pairs[0]!.toFixed(2)} to ${pairs.at(-1)!.toFixed(2)} ×`, compared.ratio <= RATIO_LIMIT ? 'yes' : 'no', beside]
		}),
	])
	const styles = `Stylesheets of the reference page, the app's when its status title came: ${comparison.stylesheets.length} (${comparison.stylesheets.map((path) => path.replace(/^.*\//, '')).join(', ')}); app runs with others: ${comparison.otherStylesheets}`
	return [...sections, summary, styles].join('\n\n')
}

export function formatTable(rows: BenchRow[], options: BenchOptions): string {
	const compared = rows.some((row) => row.before)
	// The start-ups' rows are medians of their own count of runs.
	const runs = options.startRuns !== undefined && options.startRuns !== options.runs ? `${options.runs} (start-ups ${options.startRuns})` : `${options.runs}`
	const header = compared
		? ['Measure', `Before, median of ${runs}`, `Now, median of ${runs}`, 'Notes, before', 'Notes, now']
		: ['Measure', `Median of ${runs}`, 'Notes']
	const lines = [header, ...rows.map((row) => (compared
		? [row.measure, row.before?.value ?? '', row.value, row.before?.detail ?? '', row.detail ?? '']
		: [row.measure, row.value, row.detail ?? '']))]
	const widths = header.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)))
	const format = (line: string[]) => `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`
	return [format(lines[0]!), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...lines.slice(1).map(format)].join('\n')
}

function parseArgs(args: string[]): BenchOptions {
	const value = (name: string) => {
		const index = args.indexOf(`--${name}`)
		return index >= 0 ? args[index + 1] : undefined
	}
	return {
		runs: Number(value('runs') ?? 5),
		startRuns: Number(value('start-runs') ?? 21),
		ticks: Number(value('ticks') ?? 5),
		hours: Number(value('hours') ?? 6),
		distDir: resolve(value('dist') ?? DIST_DIR),
		beforeDir: value('before') && resolve(value('before')!),
		servers: storedServers(value('servers')),
	}
}

/** The stored servers of the second comparison: a whole number from 1 (the first comparison alone) to 20. */
function storedServers(text: string | undefined): number {
	const servers = Number(text ?? SERVERS)
	if (!Number.isInteger(servers) || servers < 1 || servers > MAX_SERVERS) {
		console.error(`--servers takes a whole number of stored servers from 1 to ${MAX_SERVERS}, not "${text}".`)
		process.exit(1)
	}
	return servers
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
	const options = parseArgs(process.argv.slice(2))
	for (const dir of [options.distDir, options.beforeDir]) {
		if (dir && !existsSync(`${dir}/index.html`)) {
			console.error(`No built app in ${dir}: run npm run build first.`)
			process.exit(1)
		}
	}
	const engineRunsAt = process.argv.indexOf('--engine-runs')
	const engineRuns = engineRunsAt >= 0 ? Number(process.argv[engineRunsAt + 1]) : 11
	// --engines: only the start-up in both engines.
	if (!process.argv.includes('--engines')) {
		console.log(`Kelvane bench: CPU throttled ${THROTTLING}×, ${options.runs} runs, ${options.hours} h on a fake clock, app from ${options.distDir}${options.beforeDir ? `, before from ${options.beforeDir}` : ''}`)
		const { rows, comparison } = await runBench(options, (line) => console.log(`  ${line}…`))
		console.log(formatTable(rows, options))
		console.log(`\nThe app beside the reference page (bench/reference/), their start-ups taking turns, CPU throttled ${THROTTLING}×, status answered after ${ROUND_TRIP} ms; the status title's paint by Element Timing`)
		console.log(formatComparison(comparison))
		for (const compared of pathsOverLimit(comparison)) {
			process.exitCode = 1
			console.error(`\nOn the path "${comparisonName(compared)}", the app's status title is painted ${compared.ratio.toFixed(2)} × the reference page's time, above ${RATIO_LIMIT} ×.`)
		}
		if (comparison.otherStylesheets > 0) {
			process.exitCode = 1
			console.error(`\nIn ${comparison.otherStylesheets} app runs the page had other stylesheets than the reference page's when the status title came: the comparison is not fair.`)
		}
	}
	// --no-engines: without the start-up in both engines (a quicker look at the rest).
	if (process.argv.includes('--no-engines')) {
		process.exit()
	}
	console.log(`\nThe start-up in Chromium and WebKit (bench/engines.ts), no throttling, ${engineRuns} runs each, taking turns${options.beforeDir ? ', with the earlier build' : ''}, status answers delayed by 100 ms`)
	console.log(formatEngines(await runEngines([options.distDir, ...(options.beforeDir ? [options.beforeDir] : [])], engineRuns, (line) => console.log(`  ${line}…`)), engineRuns))
}
