import type { Plugin } from 'vite'
import { staticClosure } from './chunkGraph.ts'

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
				const styles = new Set(chunks.flatMap((chunk) => [...chunk.viteMetadata?.importedCss ?? []]))
				const links = [
					...chunks.map((chunk) => `<link rel="modulepreload" crossorigin href="./${chunk.fileName}">`),
					...[...styles].map((file) => `<link rel="stylesheet" crossorigin href="./${file}">`),
				]
				return html.replace('</head>', `\t${links.join('\n\t\t')}\n\t</head>`)
			},
		},
	}
}
