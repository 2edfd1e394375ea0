import type { Plugin, Rollup } from 'vite'
import { staticClosure } from './chunkGraph.ts'

/** The build's stop when the page or a chunk no longer holds what this step relies on. */
const missing = (file: string, expected: string) => new Error(`scripts/preloadPlugin.ts: ${file} no longer holds ${expected}. Check what the step relies on, then adapt it.`)

/**
 * Names in the built page the chunks of the given source modules, with the scripts and styles that
 * they import, as files to fetch at once: the page's entry imports them only later (once the first
 * status request has left), and then finds them already fetched and parsed.
 */
export function preloadChunks(sources: string[]): Plugin {
	return {
		name: 'kelvane-preload',
		apply: 'build',
		transformIndexHtml: {
			order: 'post',
			handler(html, context) {
				const bundle = context.bundle
				if (!bundle) {
					return html
				}
				const chunks = staticClosure(bundle, sources)
				const styles = new Set(chunks.flatMap((chunk) => {
					if (!chunk.viteMetadata) {
						throw missing(chunk.fileName, 'Vite\'s list of the styles that it imports (viteMetadata.importedCss)')
					}
					return [...chunk.viteMetadata.importedCss]
				}))
				const links = [
					...chunks.map((chunk) => `<link rel="modulepreload" crossorigin href="./${chunk.fileName}">`),
					...[...styles].map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
				]
				if (!html.includes('</head>')) {
					throw missing('index.html', 'a "</head>"')
				}
				return html.replace('</head>', `\t${links.join('\n\t\t')}\n\t</head>`)
			},
		},
	}
}

const MAP_DEPS = /__vite__mapDeps=\([^;]*?m\.f=(\[[^\]]*\])/
const MAP_DEPS_NAME = '__vite__mapDeps'

/**
 * Keeps the page's entry out of the files that a dynamic import fetches ahead: the page loads the
 * entry by its script tag, and Vite's preload helper, which looks for links only, would add a
 * modulepreload link for it too, which WebKit fetches a second time. `resolveDependencies` goes
 * into `build.modulePreload`; the plugin learns the entries' names, and stops the build when a
 * chunk still names one among its files to fetch ahead, or when it can no longer read Vite's lists.
 */
export function noEntryPreload(): { plugin: Plugin, resolveDependencies: (file: string, deps: string[]) => string[] } {
	const entries = new Set<string>()
	return {
		resolveDependencies: (_file, deps) => deps.filter((dep) => !entries.has(dep)),
		plugin: {
			name: 'kelvane-no-entry-preload',
			apply: 'build',
			generateBundle: {
				// Before Vite writes the lists of files to fetch ahead into the chunks.
				order: 'pre',
				handler(_options, bundle) {
					for (const item of Object.values(bundle)) {
						if (item.type === 'chunk' && item.isEntry) {
							entries.add(item.fileName)
						}
					}
				},
			},
			writeBundle(_options, bundle) {
				if (entries.size === 0) {
					this.error('scripts/preloadPlugin.ts found no entry chunk in the bundle: the page\'s entry must be known to keep it out of the preloads.')
				}
				const { preloaded, unread, read } = readPreloads(bundle, entries)
				if (unread.length > 0 || read === 0) {
					this.error(`scripts/preloadPlugin.ts cannot read Vite's lists of files to fetch ahead (${MAP_DEPS.source}) in ${unread.length > 0 ? unread.join(', ') : 'any chunk, though the views load lazily with their styles'}: Vite's generated code changed, and the check would pass whatever the lists hold. Read the new form.`)
				}
				for (const file of preloaded) {
					this.error(`scripts/preloadPlugin.ts: ${file} still fetches the page's entry ahead in its ${MAP_DEPS_NAME}: Vite's build.modulePreload.resolveDependencies is no longer applied.`)
				}
			},
		},
	}
}

/**
 * What the chunks' lists of files to fetch ahead hold: the chunks that name one of the entries
 * (`preloaded`), the chunks that name Vite's list without the form read here (`unread`), and how
 * many lists were read.
 */
export function readPreloads(bundle: Rollup.OutputBundle, entries: Set<string>): { preloaded: string[], unread: string[], read: number } {
	const found = { preloaded: [] as string[], unread: [] as string[], read: 0 }
	for (const item of Object.values(bundle)) {
		if (item.type !== 'chunk' || !item.code.includes(MAP_DEPS_NAME)) {
			continue
		}
		const list = MAP_DEPS.exec(item.code)?.[1]
		let files: string[]
		try {
			files = (JSON.parse(list ?? '') as string[]).map((dep) => dep.replace(/^\.\//, `${item.fileName.replace(/[^/]*$/, '')}`))
		} catch {
			found.unread.push(item.fileName)
			continue
		}
		found.read++
		if (files.some((file) => entries.has(file))) {
			found.preloaded.push(item.fileName)
		}
	}
	return found
}
