import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { runnerImport } from 'vite'
import { standIns } from './standIns.ts'

type Renderer = typeof import('./renderFirstPaint.ts')

const RENDERER = fileURLToPath(new URL('./renderFirstPaint.ts', import.meta.url))
const PANEL = '<!-- loading panel -->'
const LANGUAGE_STEP = '<!-- language step -->'

/**
 * Puts into the page what it draws before any script of the app has run: its language step,
 * from the app's own rule, and the shell's loading panel, rendered from the app's own component
 * by Vue's server renderer in both languages, so that a kit upgrade cannot make it drift. The
 * page's stylesheet shows the panel of the page's language.
 */
export function firstPaint(): Plugin {
	return {
		name: 'kelvane-first-paint',
		transformIndexHtml: {
			order: 'pre',
			async handler(html) {
				for (const place of [LANGUAGE_STEP, PANEL]) {
					if (!html.includes(place)) {
						throw new Error(`index.html has no "${place}"`)
					}
				}
				const { step, panels } = await withWindow(async () => {
					const { languageStep, renderLoadingPanel } = await renderer()
					return { step: languageStep(), panels: [await renderLoadingPanel('en'), await renderLoadingPanel('fr')] }
				})
				return html
					.replace(LANGUAGE_STEP, () => `<script>${step}</script>`)
					.replace(PANEL, () => panels.join(''))
			},
		},
	}
}

// A module runner of its own, in the build and in the dev server alike: the app's plugins, nothing external.
async function renderer(): Promise<Renderer> {
	const { module } = await runnerImport<Renderer>(RENDERER, {
		configFile: false,
		logLevel: 'error',
		plugins: [standIns(), noStylesheets(), vue()],
		// The kit's modules import their stylesheets: through Vite, not Node.
		environments: { inline: { resolve: { noExternal: [/@nextcloud\//] } } },
	})
	return module
}

/** Markup is all the page needs of the panel: its styles come with the app's stylesheet. */
function noStylesheets(): Plugin {
	const EMPTY = '\0kelvane-no-stylesheet'
	return {
		name: 'kelvane-no-stylesheets',
		enforce: 'pre',
		resolveId: (source) => /\.(css|scss)(\?.*)?$/.test(source) ? EMPTY : null,
		load: (id) => id === EMPTY ? 'export default ""' : null,
	}
}

/**
 * Runs `work` with a global `window`, which the kit's modules touch when they load (for their
 * element ids), and puts back what was there before.
 */
async function withWindow<T>(work: () => Promise<T>): Promise<T> {
	const global = globalThis as { window?: unknown }
	const before = Object.getOwnPropertyDescriptor(global, 'window')
	global.window = global.window ?? globalThis
	try {
		return await work()
	} finally {
		if (before) {
			Object.defineProperty(global, 'window', before)
		} else {
			delete global.window
		}
	}
}
