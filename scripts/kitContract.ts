import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** What the app copies of the kit's own code, with the kit's file that must still hold it. */
export interface KitCopy {
	/** The file, from the kit's folder. */
	file: string
	/** The text of the kit's code that the copy relies on. */
	holds: string
	/** Where the app relies on it. */
	usedBy: string
}

/**
 * The kit's markup and files that the app draws or imports without the kit's own component or
 * exports: the lone account action and the closed menu's stand-in are drawn with the classes of
 * the kit's menu, without its code; the page's entry imports two of the kit's stylesheets by path.
 */
export const KIT_COPIES: readonly KitCopy[] = [
	{ file: 'dist/chunks/NcActions.mjs', holds: '"action-item action-item--single"', usedBy: 'src/app/KelvaneApp.vue' },
	{ file: 'dist/chunks/NcActions.mjs', holds: '"action-item action-item--default-popover"', usedBy: 'src/ui/LazyActions.vue' },
	{ file: 'dist/chunks/NcActions.mjs', holds: '`action-item--${this.triggerButtonVariant}`', usedBy: 'src/ui/LazyActions.vue' },
	{ file: 'dist/chunks/NcActions.mjs', holds: 'class: "action-item__menutoggle"', usedBy: 'src/ui/LazyActions.vue' },
	{ file: 'dist/chunks/NcEmptyContent.mjs', holds: 'import \'../assets/NcEmptyContent.css\'', usedBy: 'src/main.ts' },
	{ file: 'dist/chunks/NcLoadingIcon.mjs', holds: 'import \'../assets/NcLoadingIcon.css\'', usedBy: 'src/main.ts' },
]

/** The copies whose text the kit no longer holds, given a reader of the kit's files. */
export function missingCopies(read: (file: string) => string, copies: readonly KitCopy[] = KIT_COPIES): KitCopy[] {
	const texts = new Map<string, string>()
	return copies.filter((copy) => {
		if (!texts.has(copy.file)) {
			try {
				texts.set(copy.file, read(copy.file))
			} catch {
				texts.set(copy.file, '')
			}
		}
		return !texts.get(copy.file)!.includes(copy.holds)
	})
}

/** Stops the build when the kit no longer holds what the app copies of it. */
export function kitContract(): Plugin {
	return {
		name: 'kelvane-kit-contract',
		apply: 'build',
		buildStart() {
			const kit = join(dirname(fileURLToPath(import.meta.url)), '../node_modules/@nextcloud/vue')
			for (const copy of missingCopies((file) => readFileSync(join(kit, file), 'utf8'))) {
				this.error(`${copy.usedBy} copies the kit, but @nextcloud/vue/${copy.file} no longer holds ${copy.holds}: check what the kit draws now, and follow it.`)
			}
		},
	}
}
