// `npm run bench:list`: the upcoming list with many runs beside an empty one, the built app in
// Debian's headless Chromium against the simulator, the CPU throttled 4× as in bench/bench.ts. Per
// case, medians of several runs: the JS heap and the page's nodes once the view has settled; the
// longest task of the page's thread from navigation until then, and the longest that drew rows
// (traced: the page's own script counter misses the work that a fetch's answer starts); and what
// handling the answer of a refresh with an unchanged record takes of the page's thread. It fails
// when the long list costs more than a few MB of heap over the empty one, a task that draws its
// rows takes over 50 ms, its start has a task over 50 ms that the empty list's has not, or its
// unchanged refresh takes 5 ms or more beyond the empty list's.
// Options: --runs N (3), --rows N (1000), --dist DIR (the built app, dist/).
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { Simulator } from '../simulator/server.ts'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { DIST_DIR, launchBrowser, newAppContext, resume, wallClock } from '../e2e/harness.ts'
import { startSimulator } from '../simulator/server.ts'
import { startAppOrigin } from './origin.ts'

const THROTTLING = 4
/** The limits for the long list: heap over the empty list's, any task, an unchanged refresh's script. */
export const LIMITS = { heapMb: 5, taskMs: 50, refreshMs: 5 }
/** How long the view is left to settle: the rows' menu code comes when the page is idle, within 2 s. */
const SETTLE_MS = 4_000
const STATUS = /\/apps\/kelvane\/api\/v1\/status$/
const DAY = 86_400_000

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))
const median = (values: number[]) => {
	const sorted = [...values].sort((a, b) => a - b)
	const middle = Math.floor(sorted.length / 2)
	return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2
}

/**
 * Weekly schedules whose runs over the simulator's two weeks ahead come to `rows`: every-day ones
 * (14 runs each) at a time half a day away, then one on as many weekdays as the rest needs.
 */
function seedRuns(simulator: Simulator, rows: number): number {
	simulator.update({ scheduleLimit: Math.ceil(rows / 14) + 2, changeLimit: 10_000 })
	const timeZone = 'Europe/Paris'
	const { time } = wallClock(simulator.time() + DAY / 2, timeZone)
	const seed = (days: number[]) => {
		const refusal = simulator.as('alice').addSchedule({ days, time, timeZone })
		if (refusal) {
			throw new Error(`The simulator refused a schedule: ${JSON.stringify(refusal)}`)
		}
	}
	for (let left = rows; left > 0;) {
		const days = left >= 14 ? 7 : Math.ceil(left / 2)
		seed([1, 2, 3, 4, 5, 6, 7].slice(0, days))
		left -= days * 2
	}
	return simulator.status().upcoming.length
}

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
	const { metrics: list } = await cdp.send('Performance.getMetrics')
	return Object.fromEntries(list.map((metric) => [metric.name, metric.value]))
}

// In the page before any script: every long task, with its start, from navigation on; and a call
// of the page's binding once the list is in the page, so that no polling of the harness runs in
// the page meanwhile and counts in its tasks.
const WATCH_TASKS = () => {
	const tasks: { start: number, duration: number }[] = []
	;(window as unknown as { __tasks: typeof tasks }).__tasks = tasks
	new PerformanceObserver((list) => {
		for (const entry of list.getEntries()) {
			tasks.push({ start: entry.startTime, duration: entry.duration })
		}
	}).observe({ type: 'longtask', buffered: true })
	let shown = false
	new MutationObserver((records) => {
		// Marks each task that put rows in, for the trace; the first mark names the page's thread too.
		if (records.some((record) => [...record.addedNodes].some((node) => node instanceof Element && (node.matches('.upcoming-shutdowns__item') || node.querySelector('.upcoming-shutdowns__item'))))) {
			performance.mark('kelvane-rows-drawn')
		}
		if (!shown && document.querySelector('.upcoming-shutdowns__item, .upcoming-shutdowns__empty')) {
			shown = true
			performance.mark('kelvane-list-shown')
			;(window as unknown as { __listShown: () => void }).__listShown()
		}
	}).observe(document, { subtree: true, childList: true })
}

interface TraceEvent {
	name: string
	cat: string
	ph: string
	ts: number
	dur?: number
	pid: number
	tid: number
}

// A task of the thread's scheduler, by the names Chromium has given it, and the microtasks run after
// one, which the trace sets beside it: a fetch's answer is handled there.
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask', 'BlinkScheduler_PerformMicrotaskCheckpoint'])

/**
 * The spans of work on the thread of `on`, in µs of the trace: its tasks with the microtasks run
 * right after each, merged, so that a task nested in another (a message loop run inside it) and
 * the microtasks that follow one count as one stretch of the thread.
 */
function taskSpans(events: TraceEvent[], on: TraceEvent): [number, number][] {
	const spans = events
		.filter((event) => TASKS.has(event.name) && event.ph === 'X' && event.pid === on.pid && event.tid === on.tid)
		.map((event): [number, number] => [event.ts, event.ts + (event.dur ?? 0)])
		.sort((a, b) => a[0] - b[0])
	const merged: [number, number][] = []
	for (const [start, end] of spans) {
		const last = merged.at(-1)
		if (last && start <= last[1]) {
			last[1] = Math.max(last[1], end)
		} else {
			merged.push([start, end])
		}
	}
	return merged
}

/**
 * The longest task of the page's thread in the trace, in ms (the thread that holds the list's
 * mark), and the longest of those that put rows of the list in.
 */
function longestTraced(events: TraceEvent[]): { any: number, rows: number } {
	const mark = events.find((event) => event.name === 'kelvane-list-shown')
	if (!mark) {
		return { any: NaN, rows: NaN }
	}
	const spans = taskSpans(events, mark)
	const drew = events.filter((event) => event.name === 'kelvane-rows-drawn').map((event) => event.ts)
	const length = ([start, end]: [number, number]) => (end - start) / 1000
	return {
		any: Math.max(0, ...spans.map(length)),
		rows: Math.max(0, ...spans.filter(([start, end]) => drew.some((at) => at >= start && at <= end)).map(length)),
	}
}

/**
 * The work of the page's thread between two marks of the trace, in ms: all of it (a refresh's
 * request, its answer's handling, the clock's ticks meanwhile) and its longest stretch, which for
 * a refresh is the handling of its answer.
 */
function workBetween(events: TraceEvent[], from: string, to: string): { total: number, longest: number } {
	const start = events.find((event) => event.name === from)
	const end = events.find((event) => event.name === to)
	if (!start || !end) {
		return { total: NaN, longest: NaN }
	}
	const lengths = taskSpans(events, start).filter(([spanStart]) => spanStart >= start.ts && spanStart <= end.ts).map(([spanStart, spanEnd]) => (spanEnd - spanStart) / 1000)
	return { total: lengths.reduce((sum, length) => sum + length, 0), longest: Math.max(0, ...lengths) }
}

interface CaseRun {
	heap: number
	nodes: number
	/** The longest task of the page's thread from navigation until the view has settled, as traced; and the longest that put rows in. */
	longestTask: number
	rowsTask: number
	/** The longest the page's own Long Tasks API reported in that time (it reports those over 50 ms); 0 for none. */
	reportedTask: number
	rowsDrawn: number
	/** A refresh with an unchanged record: the handling of its answer, its longest stretch of the thread; and all its work until idle. */
	refresh: number
	refreshTotal: number
}

/** One start of the app with the simulator as seeded, then unchanged refreshes. */
async function measure(browser: Browser, simulator: Simulator, origin: string): Promise<CaseRun> {
	const context = await newAppContext(browser, simulator, simulator.issueAppPassword('demo'), {}, { watch: false, clock: false, appOrigin: origin })
	const page: Page = await context.newPage()
	const cdp = await context.newCDPSession(page)
	try {
		await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING })
		await cdp.send('Performance.enable')
		let shown = () => {}
		const listShown = new Promise<void>((done) => {
			shown = done
		})
		await page.exposeFunction('__listShown', () => shown())
		await page.addInitScript(WATCH_TASKS)
		await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] })
		await page.goto(`${origin}/`, { waitUntil: 'commit' })
		await listShown
		await sleep(SETTLE_MS)
		const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
		const { tasks, rowsDrawn } = await page.evaluate(() => ({
			tasks: (window as unknown as { __tasks: { start: number, duration: number }[] }).__tasks,
			rowsDrawn: document.querySelectorAll('.upcoming-shutdowns__item').length,
		}))
		await cdp.send('HeapProfiler.collectGarbage')
		const settled = await metrics(cdp)
		// Traced, as the page's own script counter misses the work that a fetch's answer starts.
		await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] })
		for (let index = 0; index < 3; index++) {
			const answer = page.waitForResponse((response) => STATUS.test(response.url()))
			await page.evaluate((name) => void performance.mark(name), `kelvane-refresh-${index}`)
			await resume(page)
			await (await answer).finished()
			// Handled, however long that takes: the body has come, and the page has been idle since.
			await sleep(1_000)
			await page.evaluate(() => new Promise<void>((done) => requestIdleCallback(() => done())))
			await page.evaluate((name) => void performance.mark(name), `kelvane-refreshed-${index}`)
		}
		const refreshed = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
		const refreshes = [0, 1, 2].map((index) => workBetween(refreshed.traceEvents, `kelvane-refresh-${index}`, `kelvane-refreshed-${index}`))
		return {
			heap: settled.JSHeapUsedSize!,
			nodes: settled.Nodes!,
			longestTask: longestTraced(traceEvents).any,
			rowsTask: longestTraced(traceEvents).rows,
			reportedTask: Math.max(0, ...tasks.map((task) => task.duration)),
			rowsDrawn,
			refresh: median(refreshes.map((work) => work.longest)),
			refreshTotal: median(refreshes.map((work) => work.total)),
		}
	} finally {
		await context.close()
	}
}

export interface ListBenchResult {
	rows: number
	runs: number
	empty: CaseRun
	long: CaseRun
	failures: string[]
}

/** The medians of each measure of both cases, their runs taking turns. */
export async function runListBench(options: { runs: number, rows: number, distDir: string }, progress: (line: string) => void = () => {}): Promise<ListBenchResult> {
	const [browser, simulator, app] = await Promise.all([
		// A phone's native HTTP knows no cross-origin rules, as in bench/bench.ts.
		launchBrowser(['--disable-web-security']),
		startSimulator({ port: 0, settings: { delay: 5 } }),
		startAppOrigin(options.distDir),
	])
	try {
		const runs: { empty: CaseRun[], long: CaseRun[] } = { empty: [], long: [] }
		let seeded = 0
		for (let run = 1; run <= options.runs; run++) {
			progress(`run ${run} of ${options.runs}`)
			simulator.reset()
			runs.empty.push(await measure(browser, simulator, app.origin))
			simulator.reset()
			seeded = seedRuns(simulator, options.rows)
			runs.long.push(await measure(browser, simulator, app.origin))
		}
		const medians = (list: CaseRun[]): CaseRun => ({
			heap: median(list.map((run) => run.heap)),
			nodes: median(list.map((run) => run.nodes)),
			longestTask: median(list.map((run) => run.longestTask)),
			rowsTask: median(list.map((run) => run.rowsTask)),
			reportedTask: median(list.map((run) => run.reportedTask)),
			rowsDrawn: median(list.map((run) => run.rowsDrawn)),
			refresh: median(list.map((run) => run.refresh)),
			refreshTotal: median(list.map((run) => run.refreshTotal)),
		})
		const empty = medians(runs.empty)
		const long = medians(runs.long)
		const failures = [
			...(long.heap - empty.heap > LIMITS.heapMb * 1e6 ? [`the heap with ${seeded} runs is ${((long.heap - empty.heap) / 1e6).toFixed(1)} MB over the empty list's, above ${LIMITS.heapMb} MB`] : []),
			...(long.rowsTask > LIMITS.taskMs ? [`a task that drew rows took ${long.rowsTask.toFixed(0)} ms with ${seeded} runs, above ${LIMITS.taskMs} ms`] : []),
			// The start-up has long tasks of its own on a slow or busy machine: those the empty list has too are not the list's.
			...(long.longestTask > Math.max(LIMITS.taskMs, empty.longestTask) ? [`a task of ${long.longestTask.toFixed(0)} ms ran with ${seeded} runs, above ${LIMITS.taskMs} ms and the empty list's longest (${empty.longestTask.toFixed(0)} ms)`] : []),
			...(long.refresh - empty.refresh >= LIMITS.refreshMs ? [`an unchanged refresh with ${seeded} runs took ${(long.refresh - empty.refresh).toFixed(1)} ms more than the empty list's to handle its answer, ${LIMITS.refreshMs} ms or more`] : []),
		]
		return { rows: seeded, runs: options.runs, empty, long, failures }
	} finally {
		await Promise.all([browser.close(), simulator.close(), app.close()])
	}
}

export function formatListBench({ rows, runs, empty, long }: ListBenchResult): string {
	const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`
	const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`
	const lines = [
		['Measure', 'Empty list', `${rows} runs`, 'Limit'],
		['JS heap once settled, after garbage collection', mb(empty.heap), `${mb(long.heap)} (+${mb(long.heap - empty.heap)})`, `+${LIMITS.heapMb} MB`],
		['DOM nodes once settled', String(empty.nodes), `${long.nodes} (+${long.nodes - empty.nodes})`, ''],
		['Rows drawn', String(empty.rowsDrawn), String(long.rowsDrawn), ''],
		['Longest task that drew rows (traced)', ms(empty.rowsTask), ms(long.rowsTask), `${LIMITS.taskMs} ms`],
		['Longest task, navigation until settled (traced)', ms(empty.longestTask), ms(long.longestTask), `${LIMITS.taskMs} ms, or the empty list's`],
		['Longest task the page reported (Long Tasks API: over 50 ms only)', ms(empty.reportedTask), ms(long.reportedTask), ''],
		['Refresh with an unchanged record: its answer handled (traced)', ms(empty.refresh), `${ms(long.refresh)} (+${ms(long.refresh - empty.refresh)})`, `+ under ${LIMITS.refreshMs} ms`],
		['Refresh with an unchanged record: all the thread\'s work until idle', ms(empty.refreshTotal), ms(long.refreshTotal), ''],
	]
	const widths = lines[0]!.map((_, column) => Math.max(...lines.map((line) => line[column]!.length)))
	const format = (line: string[]) => `| ${line.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`
	return [`The upcoming list: CPU throttled ${THROTTLING}×, medians of ${runs} runs`, format(lines[0]!), `|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`, ...lines.slice(1).map(format)].join('\n')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
	const args = process.argv.slice(2)
	const value = (name: string) => {
		const index = args.indexOf(`--${name}`)
		return index >= 0 ? args[index + 1] : undefined
	}
	const distDir = resolve(value('dist') ?? DIST_DIR)
	if (!existsSync(`${distDir}/index.html`)) {
		console.error(`No built app in ${distDir}: run npm run build first.`)
		process.exit(1)
	}
	const result = await runListBench({ runs: Number(value('runs') ?? 3), rows: Number(value('rows') ?? 1000), distDir }, (line) => console.log(`  ${line}…`))
	console.log(formatListBench(result))
	if (result.failures.length > 0) {
		process.exitCode = 1
		console.error(`\nThe long list: ${result.failures.join('; ')}.`)
	}
}
