// Size budgets of the built app in raw bytes, what a phone reads from the app's package and
// parses; gzip (level 9, deterministic) beside them, what the web demo sends over the network.
// For each first screen (the login screen, the unreachable screen, the control view): every
// script and style that has arrived when its text first shows, that is what index.html loads and
// fetches ahead (its scripts, styles and modulepreload links, with their static imports), and the
// screen's own chunk with its static imports and styles; then every script and style of the app.
//
// `node scripts/budgets.mjs [distDir]` checks the budgets of scripts/budgets.json and that the
// table of docs/performance.md shows them; `--set` sets every budget from this build by the
// rule below and writes the table; `--report` only prints.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const BUDGETS_FILE = join(ROOT, 'scripts/budgets.json')
const DOC = join(ROOT, 'docs/performance.md')
const TABLE_START = '<!-- budgets: written by npm run budgets -- --set -->'
const TABLE_END = '<!-- /budgets -->'

/** The headroom: 2 % over the size measured, rounded up to a whole kB, so that a change of a few hundred bytes needs no new budget and a change of a few kB does. */
export const HEADROOM = 0.02
export const RULE = 'the raw size measured when the budget was set, plus 2 %, rounded up to a whole kB (1,000 bytes)'
export const budgetFor = (bytes) => Math.ceil(bytes * (1 + HEADROOM) / 1000) * 1000

/**
 * The source modules of each first screen's chunks. The unreachable screen comes with the shell; it
 * shows only with a stored account, whose control view's code the page fetches alongside the first
 * status request.
 */
export const SCREENS = {
	login: ['src/login/LoginScreen.vue'],
	unreachable: ['src/control/KelvaneView.vue'],
	control: ['src/control/KelvaneView.vue'],
}

/** What each budget counts, for the table. */
const COUNTS = {
	login: 'Before the login screen',
	unreachable: 'Before the unreachable screen',
	control: 'Before the control view',
	total: 'Whole app, every script and style',
}

const rawSize = (file) => readFileSync(file).length
const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** The files that a script imports statically, relative to the assets folder. */
function staticImports(code) {
	return [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\/[^"']+)["']/g)].map((match) => match[1])
}

/** Files under dist/ loaded before each first screen, and all of the app's scripts and styles, with their sizes. */
export function measure(distDir) {
	const html = readFileSync(join(distDir, 'index.html'), 'utf8')
	const linked = [
		...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]),
		...[...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload|preload)"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]),
	].map((href) => posix.normalize(href.replace(/^\.?\//, '')))
	const manifestFile = join(distDir, '.vite', 'manifest.json')
	const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))
	const cssOf = new Map(Object.values(manifest).map((item) => [item.file, item.css ?? []]))

	/** The file, its static imports and the styles that they bring, added to `files`. */
	const visit = (files, file) => {
		if (files.has(file)) {
			return
		}
		files.add(file)
		for (const css of cssOf.get(file) ?? []) {
			files.add(css)
		}
		if (file.endsWith('.js')) {
			const dir = posix.dirname(file)
			for (const imported of staticImports(readFileSync(join(distDir, file), 'utf8'))) {
				visit(files, posix.join(dir, imported))
			}
		}
	}
	const page = new Set()
	linked.forEach((file) => visit(page, file))

	const all = readdirSync(join(distDir, 'assets')).filter((name) => /\.(js|css)$/.test(name)).map((name) => `assets/${name}`)
	const sum = (files, size) => files.reduce((total, file) => total + size(join(distDir, file)), 0)
	const kind = (files, ext) => files.filter((file) => file.endsWith(ext))
	const sizes = (files) => ({
		raw: sum(files, rawSize),
		gzip: sum(files, gzipSize),
		js: sum(kind(files, '.js'), rawSize),
		css: sum(kind(files, '.css'), rawSize),
		files,
	})
	const screens = Object.fromEntries(Object.entries(SCREENS).map(([screen, sources]) => {
		const files = new Set(page)
		for (const source of sources) {
			const chunk = manifest[source]
			if (!chunk) {
				throw new Error(`No chunk for ${source} in ${manifestFile}`)
			}
			visit(files, chunk.file)
		}
		return [screen, sizes([...files])]
	}))
	// The page itself is inline in index.html, styles, first paint and start-up step: counted with every screen.
	const htmlSize = { raw: rawSize(join(distDir, 'index.html')), gzip: gzipSize(join(distDir, 'index.html')) }
	const withPage = (size) => ({ ...size, raw: size.raw + htmlSize.raw, gzip: size.gzip + htmlSize.gzip })
	return {
		page: withPage(sizes([...page])),
		screens: Object.fromEntries(Object.entries(screens).map(([screen, size]) => [screen, withPage(size)])),
		total: withPage(sizes(all)),
		html: htmlSize,
	}
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`

/** The budgets' table of docs/performance.md, from the budgets file. */
export function budgetTable(budgets) {
	return [
		TABLE_START,
		`| Budget | Raw bytes | Measured when set, raw | gzip, for the web demo |`,
		`|---|---|---|---|`,
		...Object.entries(COUNTS).map(([name, counts]) => `| ${counts} | ${kB(budgets[name].budget)} | ${kB(budgets[name].raw)} | ${kB(budgets[name].gzip)} |`),
		'',
		`Each budget is ${RULE}.`,
		TABLE_END,
	].join('\n')
}

/** The document with its budgets' table replaced; throws when it has no place for one. */
function withTable(doc, budgets) {
	const start = doc.indexOf(TABLE_START)
	const end = doc.indexOf(TABLE_END)
	if (start < 0 || end < start) {
		throw new Error(`docs/performance.md has no table of budgets between "${TABLE_START}" and "${TABLE_END}".`)
	}
	return `${doc.slice(0, start)}${budgetTable(budgets)}${doc.slice(end + TABLE_END.length)}`
}

if (import.meta.url === `file://${process.argv[1]}`) {
	const args = process.argv.slice(2)
	const distDir = args.find((arg) => !arg.startsWith('--')) ?? 'dist'
	const sizes = measure(distDir)
	const measured = { ...sizes.screens, total: sizes.total }
	if (args.includes('--set')) {
		const budgets = Object.fromEntries(Object.keys(COUNTS).map((name) => [name, { budget: budgetFor(measured[name].raw), raw: measured[name].raw, gzip: measured[name].gzip }]))
		writeFileSync(BUDGETS_FILE, `${JSON.stringify(budgets, null, '\t')}\n`)
		writeFileSync(DOC, withTable(readFileSync(DOC, 'utf8'), budgets))
	}
	const budgets = JSON.parse(readFileSync(BUDGETS_FILE, 'utf8'))
	const line = (size) => `${kB(size.raw)} raw (JS ${kB(size.js)}, CSS ${kB(size.css)}, index.html ${kB(sizes.html.raw)}); gzip ${kB(size.gzip)}`
	console.log(`Loaded by the page itself: ${line(sizes.page)}; ${sizes.page.files.join(', ')}`)
	for (const [name, counts] of Object.entries(COUNTS)) {
		const budget = budgets[name].budget
		console.log(`${counts}: ${line(measured[name])}; budget ${kB(budget)} raw, ${kB(budget - measured[name].raw)} left`)
	}
	const problems = Object.keys(COUNTS)
		.filter((name) => measured[name].raw > budgets[name].budget)
		.map((name) => `${COUNTS[name]}: ${kB(measured[name].raw)} raw > ${kB(budgets[name].budget)}`)
	if (!readFileSync(DOC, 'utf8').includes(budgetTable(budgets))) {
		problems.push('docs/performance.md does not show the budgets of scripts/budgets.json: npm run budgets -- --set writes both from a build')
	}
	if (problems.length > 0 && !args.includes('--report')) {
		console.error(`Over budget, or out of step: ${problems.join('; ')}. A budget is ${RULE}: set them anew with npm run budgets -- --set, and say why in the commit.`)
		process.exit(1)
	}
}
