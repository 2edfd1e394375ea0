// Size budgets of the built app, gzip at level 9 (deterministic): for each first screen (the
// login screen, the unreachable screen, the control view), every script and style that has
// arrived when its text first shows: what index.html loads and fetches ahead (its scripts, styles
// and modulepreload links, with their static imports), and the screen's own chunk with its static
// imports and styles; then every script and style of the app.
// `node scripts/budgets.mjs [distDir] [--report]`.
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Budgets in bytes after gzip; set from the measured sizes with a little headroom (docs/performance.md). */
export const BUDGETS = {
	// Wake-on-LAN's account menu, setting and panel add about 2 kB before each first screen.
	login: 67_800,
	unreachable: 70_500,
	control: 70_500,
	// The warnings before shutdowns add about 8 kB, loaded once the control view is idle; Wake-on-LAN about 8 kB more,
	// and the deadlines and bounds of every request some more: 152.5 kB, measured, until one import site fewer
	// of the control view let its shared code merge into fewer chunks (150.8 kB). The bounds on what a server
	// hands over, however the phone's plugin parses it, and an upcoming list drawn a few rows a frame add 1.3 kB.
	total: 152_500,
}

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

const gzipSize = (file) => gzipSync(readFileSync(file), { level: 9 }).length

/** The files that a script imports statically, relative to the assets folder. */
function staticImports(code) {
	return [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.\/[^"']+)["']/g)].map((match) => match[1])
}

/** Files under dist/ loaded before each first screen, and all of the app's scripts and styles. */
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
	const sum = (files) => files.reduce((total, file) => total + gzipSize(join(distDir, file)), 0)
	const kind = (files, ext) => files.filter((file) => file.endsWith(ext))
	const sizes = (files) => ({ bytes: sum(files), js: sum(kind(files, '.js')), css: sum(kind(files, '.css')), files })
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
	return {
		page: sizes([...page]),
		screens,
		total: sizes(all),
		html: gzipSize(join(distDir, 'index.html')),
	}
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`

if (import.meta.url === `file://${process.argv[1]}`) {
	const distDir = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'dist'
	const sizes = measure(distDir)
	console.log(`Loaded by the page itself: ${kB(sizes.page.bytes)} (JS ${kB(sizes.page.js)}, CSS ${kB(sizes.page.css)}; ${sizes.page.files.join(', ')})`)
	for (const [screen, size] of Object.entries(sizes.screens)) {
		console.log(`Before the ${screen} screen: ${kB(size.bytes)} (JS ${kB(size.js)}, CSS ${kB(size.css)}); budget ${kB(BUDGETS[screen])}`)
	}
	console.log(`Whole app: ${kB(sizes.total.bytes)} (JS ${kB(sizes.total.js)}, CSS ${kB(sizes.total.css)}); budget ${kB(BUDGETS.total)}`)
	console.log(`index.html: ${kB(sizes.html)}`)
	const measured = { ...Object.fromEntries(Object.entries(sizes.screens).map(([screen, size]) => [screen, size.bytes])), total: sizes.total.bytes }
	const over = Object.entries(BUDGETS).filter(([name, budget]) => measured[name] > budget)
	if (over.length > 0 && !process.argv.includes('--report')) {
		console.error(`Over budget: ${over.map(([name, budget]) => `${name} ${kB(measured[name])} > ${kB(budget)}`).join('; ')}`)
		process.exit(1)
	}
}
