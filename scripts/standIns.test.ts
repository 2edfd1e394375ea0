import type { Plugin } from 'vite'
import { describe, expect, it } from 'vitest'
import { standIns } from './standIns.ts'

const modules = '/work/app/node_modules'

// Calls the plugin's resolver as Vite does, with a context whose error() throws like Vite's.
function resolve(plugin: Plugin, source: string, importer: string): unknown {
	// Vite's type also allows an object with a handler here; the cast holds as long as the plugin
	// defines `resolveId` as a plain method.
	const hook = plugin.resolveId as (this: unknown, source: string, importer: string) => unknown
	return hook.call({ error: (message: string) => { throw new Error(message) } }, source, importer)
}

describe('the stand-ins', () => {
	it.each([
		`${modules}/@nextcloud/l10n/dist/chunks/translation-DoG5ZELJ.mjs`,
		`${modules}/@nextcloud/vue/dist/chunks/NcIconSvgWrapper.mjs`,
	])('give the DOMPurify stand-in to %s', (importer) => {
		expect(resolve(standIns(), 'dompurify', importer)).toMatch(/scripts\/standins\/dompurify\.ts$/)
	})

	it.each([
		[`${modules}/@nextcloud/vue/dist/chunks/NcRichContenteditable.mjs`, 'dompurify'],
		['/work/app/src/app/KelvaneApp.vue', 'dompurify'],
		[`${modules}/@nextcloud/vue/dist/chunks/NcIconSvgWrapper.mjs`, 'dompurify/dist/purify.es.mjs'],
	])('stop the build when %s imports %s', (importer, source) => {
		expect(() => resolve(standIns(), source, importer)).toThrow(/imports dompurify.*DOMPURIFY_IMPORTERS/s)
	})

	it('leave the real DOMPurify to the importers named for it, and other modules alone', () => {
		const plugin = standIns({ realDomPurify: [/\/compare\.test\.ts$/] })
		expect(resolve(plugin, 'dompurify', '/work/app/scripts/compare.test.ts')).toBeNull()
		expect(resolve(plugin, 'vue', '/work/app/src/main.ts')).toBeNull()
		expect(resolve(plugin, '@nextcloud/auth', `${modules}/@nextcloud/vue/dist/chunks/logger.mjs`)).toMatch(/nextcloud-auth\.ts$/)
	})
})
