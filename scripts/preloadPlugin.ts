import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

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
				const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk')
				const scripts = new Set<string>()
				const styles = new Set<string>()
				const visit = (chunk: OutputChunk) => {
					if (scripts.has(chunk.fileName) || chunk.isEntry) {
						return
					}
					scripts.add(chunk.fileName)
					chunk.viteMetadata?.importedCss.forEach((file: string) => styles.add(file))
					chunk.imports.forEach((file: string) => {
						const imported = bundle[file]
						if (imported?.type === 'chunk') {
							visit(imported)
						}
					})
				}
				for (const source of sources) {
					const chunk = chunks.find((item) => item.facadeModuleId?.endsWith(source))
					if (!chunk) {
						throw new Error(`No chunk for ${source} to preload`)
					}
					visit(chunk)
				}
				const links = [
					...[...scripts].map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
					...[...styles].map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
				]
				return html.replace('</head>', `\t${links.join('\n\t\t')}\n\t</head>`)
			},
		},
	}
}
