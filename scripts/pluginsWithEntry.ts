import type { Plugin } from 'vite'

// A Capacitor plugin's own module names its implementations as loaders: `import('./web')`.
const LOADER = /\bimport\(\s*(['"])(\.{1,2}\/[^'"]+)\1\s*\)/g
const REGISTERS = /\bregisterPlugin\(/

const stop = (detail: string) => `scripts/pluginsWithEntry.ts: ${detail} Check how the plugin loads its code now, then adapt this step.`

/** The loaders of a plugin's module that registers it: the relative paths that it imports at its first call. */
export function implementationLoaders(code: string): string[] {
	return [...new Set([...code.matchAll(LOADER)].map((match) => match[2]!))]
}

/**
 * Puts the code that the given plugins load at their first call into the page's entry: in the module
 * of each package that registers the plugin, each loader's `import('./…')` becomes the module
 * imported statically, so that the bundler keeps it in the entry's chunk and the loader finds it
 * there, without a file to fetch. These are the plugins of the first status request (the stored account, the subscriptions,
 * the network's state): on a phone the secure storage's native module, in a browser the web ones.
 * Stops the build when a package no longer registers its plugin with such loaders, and when an
 * implementation still ends in a chunk of its own.
 */
export function pluginsWithEntry(packages: string[]): Plugin {
	// The implementations' module ids, by package.
	const found = new Map<string, Set<string>>()
	const packageOf = (id: string) => packages.find((name) => id.includes(`/node_modules/${name}/`))
	return {
		name: 'kelvane-plugins-with-entry',
		apply: 'build',
		async transform(code, id) {
			const name = packageOf(id)
			if (!name || !REGISTERS.test(code)) {
				return null
			}
			const loaders = implementationLoaders(code)
			if (loaders.length === 0) {
				this.error(stop(`${id} registers its plugin without loading an implementation through import('./…').`))
			}
			const ids = found.get(name) ?? new Set<string>()
			found.set(name, ids)
			for (const loader of loaders) {
				const resolved = await this.resolve(loader, id)
				if (!resolved) {
					this.error(stop(`${id} loads ${loader}, which does not resolve.`))
				}
				ids.add(resolved.id)
			}
			// Each loader yields the module imported with the entry: nothing is left to fetch.
			const names = new Map(loaders.map((loader, index) => [loader, `__kelvaneImplementation${index}`]))
			const imports = [...names].map(([loader, name]) => `import * as ${name} from ${JSON.stringify(loader)}`).join('\n')
			return { code: `${imports}\n${code.replace(LOADER, (_call, _quote, loader: string) => `Promise.resolve(${names.get(loader)!})`)}`, map: null }
		},
		buildEnd(failure) {
			const unmet = packages.filter((name) => !found.has(name))
			if (!failure && unmet.length > 0) {
				this.error(stop(`no module of ${unmet.join(', ')} registers a plugin any more, or none is imported.`))
			}
		},
		generateBundle(_options, bundle) {
			const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
			const inEntry = new Set(chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => chunk.moduleIds))
			for (const [name, ids] of found) {
				const apart = [...ids].filter((id) => !inEntry.has(id))
				if (apart.length > 0) {
					this.error(stop(`the code of ${name} is not in the page's entry: ${apart.join(', ')}.`))
				}
			}
		},
	}
}
