/*
 * Checks that implementations which a plugin imports at its first call end up in the entry's
 * chunk, and that the build stops otherwise. One part runs the loader pattern over installed
 * packages, so its results depend on what node_modules holds. The other runs Vite builds over
 * modules held in memory: a small resolver feeds them to pluginsWithEntry, and the tests read the
 * returned chunks or the error.
 */
import type { Rollup } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { posix } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { implementationLoaders, pluginsWithEntry } from './pluginsWithEntry.ts'

/** The ES module that a package names as its own. */
function moduleOf(name: string): string {
	const manifest = createRequire(import.meta.url).resolve(`${name}/package.json`)
	return readFileSync(posix.join(posix.dirname(manifest), (JSON.parse(readFileSync(manifest, 'utf8')) as { module: string }).module), 'utf8')
}

describe('implementationLoaders', () => {
	it.each([
		['@capacitor/app', ['./web']],
		['@capacitor/network', ['./web']],
		['@aparajita/capacitor-secure-storage', ['./web.js', './native.js']],
	])('finds what %s loads at its first call', (name, loaders) => {
		expect(implementationLoaders(moduleOf(name))).toEqual(loaders)
	})
})

/** Builds an entry that imports the files given under /node_modules/plugin/, in memory. */
function buildWith(files: Record<string, string>, entry = 'import { Plugin } from \'plugin\'\nexport const called = Plugin.call()') {
	// The path must contain /node_modules/plugin/, since pluginsWithEntry tells a module's package
	// by that piece of its id.
	const root = '/node_modules/plugin/'
	const modules: Record<string, string> = { '\0entry': entry, ...Object.fromEntries(Object.entries(files).map(([path, code]) => [`${root}${path}`, code])) }
	return build({
		configFile: false,
		logLevel: 'silent',
		build: { write: false, minify: false, rollupOptions: { input: '\0entry' } },
		plugins: [
			{
				name: 'files',
				resolveId: (source, importer) => {
					if (source === 'plugin') {
						return `${root}index.js`
					}
					const id = importer && source.startsWith('.') ? posix.join(posix.dirname(importer), source) : source
					// './web' imported from /node_modules/plugin/index.js becomes
					// /node_modules/plugin/web, which is no key, so the candidate with .js added
					// is taken.
					return [id, `${id}.js`].find((candidate) => candidate in modules) ?? null
				},
				load: (id) => modules[id] ?? null,
			},
			pluginsWithEntry(['plugin']),
		],
	}) as Promise<Rollup.RollupOutput>
}

const REGISTERING = 'import { registerPlugin } from \'./core.js\'\nexport const Plugin = registerPlugin(\'Plugin\', { web: () => import(\'./web\').then((m) => new m.Web()) })'
/**
 * The text "registerPlugin(" must not occur here: written as "function registerPlugin(", this
 * module would count as one that registers a plugin and, having no loaders, would stop the build.
 */
const CORE = 'export const registerPlugin = (_name, loaders) => ({ call: () => loaders.web() })'
const WEB = 'export class Web { call() { return 1 } }'

describe('pluginsWithEntry', () => {
	it('puts what a plugin loads at its first call into the entry\'s chunk', async () => {
		const { output } = await buildWith({ 'index.js': REGISTERING, 'core.js': CORE, 'web.js': WEB })
		const chunks = output.filter((item) => item.type === 'chunk')
		// One comparison holds two rules: there is a single chunk, and it is the entry.
		expect(chunks.map((chunk) => chunk.isEntry)).toEqual([true])
		expect(chunks[0]!.moduleIds).toContain('/node_modules/plugin/web.js')
	})

	// The cases fail in three hooks, in this order: transform finds no loader; buildEnd finds no
	// registering module, as nothing imports other.js; generateBundle finds web.js in a later
	// chunk, along with the plugin that imports it.
	it.each([
		['registers its plugin with no loader of its own', { 'index.js': 'import { registerPlugin } from \'./core.js\'\nimport { Web } from \'./web.js\'\nexport const Plugin = registerPlugin(\'Plugin\', { web: () => new Web() })' }, undefined, /registers its plugin without loading an implementation/],
		['registers it in a module the build never meets', { 'index.js': 'export const Plugin = { call: () => 1 }', 'other.js': REGISTERING }, undefined, /no module of plugin registers a plugin any more, or none is imported/],
		['is itself loaded later than the entry', { 'index.js': REGISTERING }, 'export const called = import(\'plugin\').then(({ Plugin }) => Plugin.call())', /the code of plugin is not in the page's entry: \/node_modules\/plugin\/web\.js/],
	])('stops the build when the package %s', async (_case, files, entry, message) => {
		await expect(buildWith({ 'core.js': CORE, 'web.js': WEB, ...files }, entry)).rejects.toThrow(message)
	})
})
