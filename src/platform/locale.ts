import type { LocaleService } from './types.ts'

/** A tag with underscores ("en_US") as the hyphenated form Intl expects. */
export function hyphenate(tag: string): string {
	return tag.replaceAll('_', '-')
}

/**
 * The phone's language and regional format. The web view reports the phone's
 * settings through navigator and Intl, synchronously, which start-up needs.
 */
export const locale: LocaleService = {
	languageTag: () => (typeof navigator === 'undefined' ? '' : (navigator.language ?? '')),
	locale: () => hyphenate(new Intl.DateTimeFormat().resolvedOptions().locale),
	timeZone: () => new Intl.DateTimeFormat().resolvedOptions().timeZone,
}
