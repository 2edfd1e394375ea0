/*
 * Checks two things the app borrows from the installed kit: code copied from it, and class names
 * that the app's override styles select. The real files are read from disk and must give no
 * complaint. The checks take their reader or their texts as arguments, so the failing cases pass
 * altered text in memory and leave the files alone.
 */
import type { ClassOwners } from './kitContract.ts'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { inlineStyles, KIT_COPIES, missingCopies, OVERRIDE_SHEETS, selectorClasses, unknownClasses, unusedCopies } from './kitContract.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const read = (file: string) => readFileSync(join(root, file), 'utf8')
const kit = (file: string) => read(join('node_modules/@nextcloud/vue', file))
/**
 * The listing gives paths relative to the folder, so each is joined to it again before being read
 * from the root.
 */
const folder = (path: string, wanted: RegExp) => readdirSync(join(root, path), { recursive: true, encoding: 'utf8' }).filter((file) => wanted.test(file)).map((file) => read(join(path, file))).join('\n')

describe('the kit\'s code that the app copies', () => {
	it('is all in the installed kit, and every row still copied by its file', () => {
		expect(missingCopies(kit)).toEqual([])
		expect(unusedCopies(read)).toEqual([])
	})

	// Each case must name exactly one user, so a new row that relies on the same text changes
	// these lists. The thrown error plays the part of a failed read, which has to be reported as a
	// missing copy and not escape.
	it.each([
		['a class renamed', (file: string) => kit(file).replace('action-item--default-popover', 'action-item--lone'), ['src/ui/LazyActions.vue']],
		['a file gone', (file: string) => (file.includes('NcLoadingIcon') ? (() => { throw new Error('ENOENT') })() : kit(file)), ['src/main.ts']],
	])('names where the app relies on it when %s', (_case, reader, usedBy) => {
		expect(missingCopies(reader, KIT_COPIES).map((copy) => copy.usedBy)).toEqual(usedBy)
	})

	it('names a row whose file of the app no longer makes the copy', () => {
		// Every occurrence is renamed, as one left over could still pass for the copy; other files
		// are read unchanged.
		const withoutToggle = (file: string) => file.endsWith('LazyActions.vue') ? read(file).replaceAll('action-item__menutoggle', 'lazy-actions__toggle') : read(file)
		expect(unusedCopies(withoutToggle).map((copy) => copy.holds)).toEqual(['class: "action-item__menutoggle"'])
	})
})

describe('the classes of the kit overrides and the page\'s own rules', () => {
	// Read once while the tests are collected, then shared; the cases below build new objects from
	// it.
	const owners: ClassOwners = {
		kitCss: `${folder('node_modules/@nextcloud/vue/dist', /\.css$/)}\n${folder('node_modules/floating-vue/dist', /\.css$/)}`,
		kitCode: `${folder('node_modules/@nextcloud/vue/dist', /\.mjs$/)}\n${folder('node_modules/floating-vue/dist', /\.mjs$/)}`,
		app: folder('src', /\.(vue|ts)$/),
	}
	const classes = [...new Set([...selectorClasses(read(OVERRIDE_SHEETS.overrides)), ...selectorClasses(inlineStyles(read(OVERRIDE_SHEETS.page)))])]

	it('are read from selectors only, through media queries, never from values or comments', () => {
		// The dots in `0.5`, `1.5em` and `.5rem` must not yield names, nor `.no` in the comment.
		expect(selectorClasses('/* .no */ @media (hover: none) { body .a-b.c__d:hover, .e--f > li.g { width: calc(0.5 * 1.5em); } } .h { margin: .5rem }')).toEqual(['a-b', 'c__d', 'e--f', 'g', 'h'])
	})

	it('are all drawn by the installed kit or by the app, the kit\'s popover theme of its major version too', () => {
		// Guards the next check, which an empty list of classes could satisfy.
		expect(classes).toEqual(expect.arrayContaining(['button-vue', 'dialog__modal', 'v-popper--theme-nc-popover-9', 'empty-content__name', 'hidden-visually']))
		expect(unknownClasses(classes, owners)).toEqual([])
	})

	// The old name is replaced in stylesheets and code together, and in the last case in the app's
	// sources too, so no owner still holds it.
	it.each([
		['the kit renames a class', { ...owners, kitCss: owners.kitCss.replaceAll('.dialog__actions', '.dialog__buttons'), kitCode: owners.kitCode.replaceAll('dialog__actions', 'dialog__buttons') }, ['dialog__actions']],
		['the kit\'s next major names its popover theme', { ...owners, kitCss: owners.kitCss.replaceAll('nc-popover-9', 'nc-popover-10'), kitCode: owners.kitCode.replaceAll('nc-popover-9', 'nc-popover-10') }, ['v-popper--theme-nc-popover-9']],
		['neither the kit nor any view of the app draws a class any more', { kitCss: owners.kitCss.replaceAll('hidden-visually', 'visually-hidden'), kitCode: owners.kitCode.replaceAll('hidden-visually', 'visually-hidden'), app: owners.app.replaceAll('hidden-visually', 'visually-hidden') }, ['hidden-visually']],
	])('name the class when %s', (_case, changed, unknown) => {
		expect(unknownClasses(classes, changed)).toEqual(unknown)
	})
})
