import type { LocaleService } from './types.ts'

/** A tag with underscores ("en_US") as the hyphenated form Intl expects. */
export function hyphenate(tag: string): string {
	return tag.replaceAll('_', '-')
}

// The zone read once per turn of the event loop: a view writes many instants in one go, and each
// read makes an Intl object; a zone changed since shows from the next turn on.
let zoneOfTurn: string | undefined
function currentZone(): string {
	if (zoneOfTurn === undefined) {
		zoneOfTurn = new Intl.DateTimeFormat().resolvedOptions().timeZone
		queueMicrotask(() => {
			zoneOfTurn = undefined
		})
	}
	return zoneOfTurn
}

/**
 * The phone's language and regional format. The web view reports the phone's
 * settings through navigator and Intl, synchronously, which start-up needs.
 */
export const locale: LocaleService = {
	languageTag: () => (typeof navigator === 'undefined' ? '' : (navigator.language ?? '')),
	locale: () => hyphenate(new Intl.DateTimeFormat().resolvedOptions().locale),
	timeZone: currentZone,
}
