import type { Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/**
 * The chunks of the given source modules with every chunk that they import statically, in the
 * order first reached; the entry chunks are left out, as the page loads them itself.
 */
export function staticClosure(bundle: Rollup.OutputBundle, sources: string[]): OutputChunk[] {
	const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
	const reached = new Map<string, OutputChunk>()
	const visit = (chunk: OutputChunk) => {
		if (reached.has(chunk.fileName) || chunk.isEntry) {
			return
		}
		reached.set(chunk.fileName, chunk)
		for (const file of chunk.imports) {
			const imported = bundle[file]
			if (imported?.type === 'chunk') {
				visit(imported)
			}
		}
	}
	for (const source of sources) {
		const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(source))
		if (!chunk) {
			throw new Error(`No chunk for ${source}`)
		}
		visit(chunk)
	}
	return [...reached.values()]
}
