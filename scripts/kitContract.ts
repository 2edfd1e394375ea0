import type { Plugin } from 'vite'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

/** What the app copies of the kit's own code, with the kit's file that must still hold it. */
export interface KitCopy {
	/** The file, from the kit's folder. */
	file: string
	/** The text of the kit's code that the copy relies on. */
	holds: string
	/** Where the app relies on it. */
	usedBy: string
	/** The text of `usedBy` that makes the copy: without it, the row guards nothing. */
	uses: string
}

/**
 * The kit's markup and files that the app draws or imports without the kit's own component or
 * exports: the closed menu's stand-in is drawn with the classes of the kit's menu, without its
 * code; the page's entry imports two of the kit's stylesheets by path.
 */
export const KIT_COPIES: readonly KitCopy[] = [
	{ file: 'dist/chunks/NcActions.mjs', holds: '"action-item action-item--default-popover"', usedBy: 'src/ui/LazyActions.vue', uses: 'class="action-item action-item--default-popover' },
	{ file: 'dist/chunks/NcActions.mjs', holds: '`action-item--${this.triggerButtonVariant}`', usedBy: 'src/ui/LazyActions.vue', uses: '`action-item--${' },
	{ file: 'dist/chunks/NcActions.mjs', holds: 'class: "action-item__menutoggle"', usedBy: 'src/ui/LazyActions.vue', uses: 'class="action-item__menutoggle"' },
	{ file: 'dist/chunks/NcEmptyContent.mjs', holds: 'import \'../assets/NcEmptyContent.css\'', usedBy: 'src/main.ts', uses: '@nextcloud/vue/dist/assets/NcEmptyContent.css' },
	{ file: 'dist/chunks/NcLoadingIcon.mjs', holds: 'import \'../assets/NcLoadingIcon.css\'', usedBy: 'src/main.ts', uses: '@nextcloud/vue/dist/assets/NcLoadingIcon.css' },
]

/** Reads a file, or gives '' when it cannot. */
const reading = (read: (file: string) => string) => (file: string) => {
	try {
		return read(file)
	} catch {
		return ''
	}
}

/** The copies whose text the kit no longer holds, given a reader of the kit's files. */
export function missingCopies(read: (file: string) => string, copies: readonly KitCopy[] = KIT_COPIES): KitCopy[] {
	const kit = reading(read)
	return copies.filter((copy) => !kit(copy.file).includes(copy.holds))
}

/** The copies that their file of the app no longer makes, given a reader of the app's files: rows to remove. */
export function unusedCopies(read: (file: string) => string, copies: readonly KitCopy[] = KIT_COPIES): KitCopy[] {
	const app = reading(read)
	return copies.filter((copy) => !app(copy.usedBy).includes(copy.uses))
}

/** The class names in a stylesheet's selectors, comments and declarations left out. */
export function selectorClasses(css: string): string[] {
	const selectors = [...css.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/([^{};]+)\{/g)].map((match) => match[1]!.trim()).filter((prelude) => !prelude.startsWith('@'))
	return [...new Set(selectors.flatMap((selector) => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((match) => match[1]!)))]
}

/** The text of every inline style block of a page. */
export const inlineStyles = (html: string) => [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]!).join('\n')

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The kit's texts and the app's, in which a class's owner names it. */
export interface ClassOwners {
	/** The kit's stylesheets. */
	kitCss: string
	/** The kit's code, which writes its classes in strings and templates. */
	kitCode: string
	/** The app's views and code. */
	app: string
}

/**
 * The classes that their owner no longer names: the app's own (kelvane…) in the app's views and
 * code; the kit's as a selector of its stylesheets, as a class in a string of its code, or built
 * by a template of its code from a prefix and a name it writes as a string ("v-popper--theme-"
 * and "nc-popover-9").
 */
export function unknownClasses(classes: string[], { kitCss, kitCode, app }: ClassOwners): string[] {
	const prefixes = [...new Set([...kitCode.matchAll(/([\w-]+-)\$\{/g)].map((match) => match[1]!))]
	const quoted = (name: string) => new RegExp(`["'\`]${escape(name)}["'\`]`).test(kitCode)
	const kitNames = (name: string) => new RegExp(`\\.${escape(name)}(?![\\w-])`).test(kitCss)
		|| new RegExp(`["'\` ]${escape(name)}(?=["'\` ])`).test(kitCode)
		|| prefixes.some((prefix) => name.startsWith(prefix) && quoted(name.slice(prefix.length)))
	return classes.filter((name) => name.startsWith('kelvane') ? !new RegExp(`(?<![\\w-])${escape(name)}(?![\\w-])`).test(app) : !kitNames(name))
}

/** The text of every script and stylesheet in a folder and below it. */
function folderText(folder: string, wanted: RegExp): string {
	return readdirSync(folder, { recursive: true, encoding: 'utf8' })
		.filter((file) => wanted.test(file))
		.map((file) => readFileSync(join(folder, file), 'utf8'))
		.join('\n')
}

/** The stylesheets whose class names must be the kit's or the app's: the kit overrides, and the page's own first-paint rules. */
export const OVERRIDE_SHEETS = { overrides: 'src/ui/kitOverrides.css', page: 'index.html' }

/** Stops the build when the kit no longer holds what the app copies of it, or no longer draws a class that the app's rules style. */
export function kitContract(): Plugin {
	return {
		name: 'kelvane-kit-contract',
		apply: 'build',
		buildStart() {
			const kit = join(ROOT, 'node_modules/@nextcloud/vue')
			const app = (file: string) => readFileSync(join(ROOT, file), 'utf8')
			for (const copy of missingCopies((file) => readFileSync(join(kit, file), 'utf8'))) {
				this.error(`${copy.usedBy} copies the kit, but @nextcloud/vue/${copy.file} no longer holds ${copy.holds}: check what the kit draws now, and follow it.`)
			}
			for (const copy of unusedCopies(app)) {
				this.error(`scripts/kitContract.ts guards ${copy.holds} for ${copy.usedBy}, which no longer holds ${copy.uses}: remove the row.`)
			}
			const classes = [...new Set([...selectorClasses(app(OVERRIDE_SHEETS.overrides)), ...selectorClasses(inlineStyles(app(OVERRIDE_SHEETS.page)))])]
			const floating = join(ROOT, 'node_modules/floating-vue/dist')
			const texts = {
				kitCss: `${folderText(join(kit, 'dist'), /\.css$/)}\n${folderText(floating, /\.css$/)}`,
				kitCode: `${folderText(join(kit, 'dist'), /\.mjs$/)}\n${folderText(floating, /\.mjs$/)}`,
				app: folderText(join(ROOT, 'src'), /\.(vue|ts)$/),
			}
			const unknown = unknownClasses(classes, texts)
			if (unknown.length > 0) {
				this.error(`${OVERRIDE_SHEETS.overrides} or ${OVERRIDE_SHEETS.page} styles ${unknown.map((name) => `.${name}`).join(', ')}, which neither the installed kit nor the app draws any more: follow the kit's new names, or drop the rule.`)
			}
		},
	}
}
