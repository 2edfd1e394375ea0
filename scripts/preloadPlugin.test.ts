// @vitest-environment node
import type { Rollup } from 'vite'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { noEntryPreload, readPreloads } from './preloadPlugin.ts'

// A page whose entry shares its code with a view that it imports when needed, and the view with a
// part that it imports in turn: Vite then names the entry among the part's files to fetch ahead.
// Built by Vite itself, so that the check reads what this Vite writes, not a copy of its form.
const folder = mkdtempSync(join(tmpdir(), 'kelvane-preload-'))
writeFileSync(join(folder, 'index.html'), '<!doctype html><html><head></head><body><script type="module" src="./main.js"></script></body></html>')
// Main, view and part all import this module. It ends up in the entry's chunk, so the other two
// chunks import the entry to reach it, which is what puts the entry among the files to fetch
// ahead.
writeFileSync(join(folder, 'shared.js'), 'export const shared = (value) => `shared ${value}`\n')
writeFileSync(join(folder, 'view.js'), 'import { shared } from \'./shared.js\'\nexport const view = () => import(\'./part.js\').then(({ part }) => shared(part()))\n')
writeFileSync(join(folder, 'part.js'), 'import { shared } from \'./shared.js\'\nimport \'./part.css\'\nexport const part = () => shared(\'part\')\n')
writeFileSync(join(folder, 'part.css'), '.part { color: red }\n')
writeFileSync(join(folder, 'main.js'), 'import { shared } from \'./shared.js\'\ndocument.body.append(shared(\'main\'))\nvoid import(\'./view.js\').then(async ({ view }) => document.body.append(await view()))\n')
afterAll(() => rmSync(folder, { recursive: true, force: true }))

async function bundle(keepEntryOut: boolean): Promise<{ bundle: Rollup.OutputBundle, entries: Set<string> }> {
	// The plugin fills the set of entry names that resolveDependencies filters by, so both must
	// come from the same call. A new pair for each build starts with an empty set.
	const guard = noEntryPreload()
	const output = await build({
		root: folder,
		configFile: false,
		base: './',
		logLevel: 'silent',
		plugins: keepEntryOut ? [guard.plugin] : [],
		build: { write: false, outDir: join(folder, 'dist'), modulePreload: { polyfill: false, ...(keepEntryOut ? { resolveDependencies: guard.resolveDependencies } : {}) } },
	}) as Rollup.RollupOutput
	const items = Object.fromEntries(output.output.map((item) => [item.fileName, item]))
	// Full output names are needed here: readPreloads turns './x.js' in the list of
	// 'assets/view-1.js' into 'assets/x.js' before it looks it up in this set.
	return { bundle: items, entries: new Set(output.output.filter((item) => item.type === 'chunk' && item.isEntry).map((item) => item.fileName)) }
}

describe('the check that the page\'s entry is not fetched ahead', () => {
	it('reads Vite\'s own lists, and finds the entry in them when nothing keeps it out', async () => {
		const { bundle: built, entries } = await bundle(false)
		const found = readPreloads(built, entries)
		// The one list read is in the view's chunk, for its import of the part. The pattern leaves
		// out the end of the name, which changes with the content.
		expect(found).toEqual({ preloaded: [expect.stringMatching(/^assets\/view-/)], unread: [], read: 1 })
	})

	it('finds no entry once resolveDependencies keeps it out, and the build passes', async () => {
		const { bundle: built, entries } = await bundle(true)
		// A count of 1 shows that the view's list is still there and was read, so the empty result
		// does not come from a list that was missed.
		expect(readPreloads(built, entries)).toEqual({ preloaded: [], unread: [], read: 1 })
	})

	it('names a chunk whose list it can no longer read, rather than finding nothing in it', async () => {
		const { bundle: built, entries } = await bundle(false)
		// The chunk still names __vite__mapDeps, but MAP_DEPS no longer matches it. The missing
		// list becomes '', JSON.parse throws on that, and the chunk is put under unread without
		// raising the count.
		const changed = Object.fromEntries(Object.entries(built).map(([name, item]) => [name, item.type === 'chunk' ? { ...item, code: item.code.replace('m.f=', 'm.files=') } : item]))
		expect(readPreloads(changed, entries)).toEqual({ preloaded: [], unread: [expect.stringMatching(/^assets\/view-/)], read: 0 })
	})
})
