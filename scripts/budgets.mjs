// Size budgets of the built app, gzip at level 9 (deterministic): what the page loads before
// its first screen (index.html's scripts and styles and every static import they pull), and
// every script and style of the app. `node scripts/budgets.mjs [distDir] [--report]`.
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Budgets in bytes after gzip; set from the measured sizes with a little headroom (README, "Performance"). */
export const BUDGETS = {
	initial: 88_000,
	// The warnings before shutdowns add about 8 kB, loaded once the control view is idle.
	total: 128_000,
}

const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** The files that a script imports statically, relative to the assets folder. */
function staticImports(code) {
	return [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\/[^"']+)["']/g)].map((match) => match[1])
}

/** Files under dist/ loaded before the first screen, and all of the app's scripts and styles. */
export function measure(distDir) {
	const html = readFileSync(join(distDir, 'index.html'), 'utf8')
	const linked = [
		...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => match[1]),
		...[...html.matchAll(/<link\b[^>]*\brel="(?:stylesheet|modulepreload)"[^>]*\bhref="([^"]+)"/g)].map((match) => match[1]),
	].map((href) => posix.normalize(href.replace(/^\.?\//, '')))
	const initial = new Set()
	const visit = (file) => {
		if (initial.has(file)) {
			return
		}
		initial.add(file)
		if (file.endsWith('.js')) {
			const dir = posix.dirname(file)
			for (const imported of staticImports(readFileSync(join(distDir, file), 'utf8'))) {
				visit(posix.join(dir, imported))
			}
		}
	}
	linked.forEach(visit)
	const all = readdirSync(join(distDir, 'assets')).filter((name) => /\.(js|css)$/.test(name)).map((name) => `assets/${name}`)
	const sum = (files) => files.reduce((total, file) => total + gzipSize(join(distDir, file)), 0)
	const kind = (files, ext) => files.filter((file) => file.endsWith(ext))
	return {
		initial: sum([...initial]),
		initialJs: sum(kind([...initial], '.js')),
		initialCss: sum(kind([...initial], '.css')),
		initialFiles: [...initial],
		total: sum(all),
		totalJs: sum(kind(all, '.js')),
		totalCss: sum(kind(all, '.css')),
		page: gzipSize(join(distDir, 'index.html')),
	}
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`

if (import.meta.url === `file://${process.argv[1]}`) {
	const distDir = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist'
	const sizes = measure(distDir)
	console.log(`Before the first screen: ${kB(sizes.initial)} (JS ${kB(sizes.initialJs)}, CSS ${kB(sizes.initialCss)}; ${sizes.initialFiles.join(', ')}); budget ${kB(BUDGETS.initial)}`)
	console.log(`Whole app: ${kB(sizes.total)} (JS ${kB(sizes.totalJs)}, CSS ${kB(sizes.totalCss)}); budget ${kB(BUDGETS.total)}`)
	console.log(`index.html: ${kB(sizes.page)}`)
	const over = Object.entries(BUDGETS).filter(([name, budget]) => sizes[name] > budget)
	if (over.length > 0 && !process.argv.includes('--report')) {
		console.error(`Over budget: ${over.map(([name, budget]) => `${name} ${kB(sizes[name])} > ${kB(budget)}`).join('; ')}`)
		process.exit(1)
	}
}
