import type { Plugin } from 'vite'
import { staticClosure } from './chunkGraph.ts'

/**
 * V8's hint that every function of the file runs as it loads: Chromium then compiles them all while
 * the file streams in, off the main thread, instead of one by one on their first call. Other engines
 * read a comment.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Puts the hint at the top of what runs before the first screens: the entry, and the chunks of the
 * given source modules with what they import. Chunks that load later are compiled as used.
 */
export function compileHints(sources: string[]): Plugin {
	const hinted = new Set<string>()
	return {
		name: 'kelvane-compile-hints',
		apply: 'build',
		// After Vite's own rewriting of the chunks' dynamic imports, which would drop the line.
		generateBundle: {
			order: 'post',
			handler(_options, bundle) {
				const entries = Object.values(bundle).filter((item) => item.type === 'chunk' && item.isEntry)
				for (const chunk of [...entries, ...staticClosure(bundle, sources)]) {
					if (chunk.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) {
						chunk.code = COMPILE_HINT + chunk.code
						hinted.add(chunk.fileName)
					}
				}
			},
		},
		// A later plugin that rewrote a chunk from an earlier copy would drop the hint without a word.
		writeBundle(_options, bundle) {
			const lost = [...hinted].filter((file) => {
				const chunk = bundle[file]
				return chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)
			})
			if (lost.length > 0) {
				this.error(`The compile hint was dropped from ${lost.join(', ')} after it was added: scripts/compileHints.ts must run later.`)
			}
		},
	}
}
