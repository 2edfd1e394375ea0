import type { LocaleService } from './types.ts'

/** A tag with underscores ("en_US") as the hyphenated form Intl expects. */
export function hyphenate(tag: string): string {
	return tag.replaceAll('_', '-')
}

// The engine's settings read once per turn of the event loop: a view writes many instants in one
// go, and each read makes an Intl object; a zone changed since shows from the next turn on.
let readThisTurn: Intl.ResolvedDateTimeFormatOptions | undefined
function engineSettings(): Intl.ResolvedDateTimeFormatOptions {
	if (readThisTurn === undefined) {
		readThisTurn = new Intl.DateTimeFormat().resolvedOptions()
		queueMicrotask(() => {
			readThisTurn = undefined
		})
	}
	return readThisTurn
}

// Where the engine has Temporal, it tells the zone without making a formatter: the countdown asks
// every second. It answers from the same setting of the engine as Intl, by the same name.
interface TemporalNow { Now?: { timeZoneId?: () => string } }
function engineZone(): string {
	const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal
	return typeof temporal?.Now?.timeZoneId === 'function' ? temporal.Now.timeZoneId() : engineSettings().timeZone
}

/**
 * The phone's language and regional format. The web view reports the phone's
 * settings through navigator and Intl, synchronously, which start-up needs.
 */
export const locale: LocaleService = {
	languageTag: () => (typeof navigator === 'undefined' ? '' : (navigator.language ?? '')),
	locale: () => hyphenate(engineSettings().locale),
	timeZone: engineZone,
}
