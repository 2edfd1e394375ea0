import type { LocaleService } from '../platform/types.ts'
import { hyphenate } from '../platform/locale.ts'

/** The locale and time zone in which instants are written. */
export interface FormatSettings {
	/** A BCP 47 tag, or undefined for the platform's default locale. */
	locale: string | undefined
	/** An IANA time zone as the engine names it, or undefined for the platform's default zone. */
	timeZone: string | undefined
}

/** A usable tag for Intl: hyphens for underscores, undefined (the default) for an empty or malformed tag. */
function usableLocale(tag: string | undefined): string | undefined {
	if (!tag) {
		return undefined
	}
	try {
		return Intl.getCanonicalLocales(hyphenate(tag))[0]
	} catch {
		return undefined
	}
}

// By lower-case name, as engines match zone names whatever their case and answer in the database's: only
// names the engine accepts are kept, so that a server sending ever new names cannot grow it past the zone list.
const zones = new Map<string, string>()

/**
 * A zone as the engine names it, for the engine's own formatters: engines differ in the name
 * of a renamed zone (`zoneName` in zoneNames.ts compares and sends names); undefined for an unknown one.
 */
export function canonicalZone(zone: string | undefined): string | undefined {
	if (!zone) {
		return undefined
	}
	const key = zone.toLowerCase()
	let name = zones.get(key)
	if (name === undefined) {
		try {
			name = new Intl.DateTimeFormat(undefined, { timeZone: zone }).resolvedOptions().timeZone
		} catch {
			return undefined
		}
		zones.set(key, name)
	}
	return name
}

/** How many zone names are kept: no more than the engine knows. */
export const knownZoneCount = (): number => zones.size

/** The settings of a phone, read apart: what writes no instant in a zone needs only the locale. */
export interface PhoneSettings {
	/** The locale, fixed at the first call as at start-up. */
	locale(): string | undefined
	/** The time zone as it is at this call. */
	timeZone(): string | undefined
	/** Both. */
	all(): FormatSettings
}

export function phoneSettings(service: LocaleService): PhoneSettings {
	let fixed: string | undefined | null = null
	const locale = () => {
		if (fixed === null) {
			fixed = usableLocale(service.locale())
		}
		return fixed
	}
	const timeZone = () => canonicalZone(service.timeZone())
	return { locale, timeZone, all: () => ({ locale: locale(), timeZone: timeZone() }) }
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/**
 * A date formatter for the options in the given settings; formatters are kept
 * per locale and zone, as some texts are written again every second.
 */
export function dateFormatter(name: string, options: Intl.DateTimeFormatOptions, settings: FormatSettings): Intl.DateTimeFormat {
	const key = `${name}|${settings.locale ?? ''}|${options.timeZone ?? settings.timeZone ?? ''}`
	let formatter = formatters.get(key)
	if (!formatter) {
		formatter = new Intl.DateTimeFormat(settings.locale, { timeZone: settings.timeZone, ...options })
		formatters.set(key, formatter)
	}
	return formatter
}
