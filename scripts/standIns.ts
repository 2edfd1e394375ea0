import type { Plugin } from 'vite'
import { fileURLToPath } from 'node:url'

const standIn = (name: string) => fileURLToPath(new URL(`./standins/${name}.ts`, import.meta.url))

/**
 * The modules that may reach DOMPurify, and so get the stand-in: the translation layer, which
 * passes every kit label through sanitize(), and the kit's icon wrapper, for inline SVG markup.
 * Any other importer would get a text-only sanitiser where it may expect markup: the build
 * stops instead, so that the next release of the kit cannot slip one in unnoticed.
 */
export const DOMPURIFY_IMPORTERS: readonly RegExp[] = [
	/\/node_modules\/@nextcloud\/l10n\/dist\/chunks\/translation-[\w-]+\.mjs$/,
	/\/node_modules\/@nextcloud\/vue\/dist\/chunks\/NcIconSvgWrapper\.mjs$/,
]

export interface StandInOptions {
	/** Importers that get the real DOMPurify: the test that compares the stand-in with it. */
	realDomPurify?: readonly RegExp[]
}

/**
 * What the kit imports but never uses here (see docs/performance.md), for the build
 * and the unit tests alike, so that the tests run what ships.
 */
export function standIns(options: StandInOptions = {}): Plugin {
	return {
		name: 'kelvane-stand-ins',
		enforce: 'pre',
		resolveId(source, importer) {
			if (source === '@nextcloud/auth') {
				return standIn('nextcloud-auth')
			}
			if (source !== 'dompurify' && !source.startsWith('dompurify/')) {
				return null
			}
			const from = (importer ?? '').replaceAll('\\', '/').replace(/\?.*$/, '')
			if (source === 'dompurify' && DOMPURIFY_IMPORTERS.some((known) => known.test(from))) {
				return standIn('dompurify')
			}
			if (options.realDomPurify?.some((allowed) => allowed.test(from))) {
				return null
			}
			this.error(`${importer ?? 'An entry'} imports ${source}, which is replaced by a text-only stand-in `
				+ 'for the translation layer and the icon wrapper only. Check what this module sanitises; then '
				+ 'add it to DOMPURIFY_IMPORTERS in scripts/standIns.ts, or let it have the real DOMPurify.')
		},
	}
}
