import { hyphenate, locale as platformLocale } from '../platform/locale.ts'

/** The locale and time zone in which instants are written. */
export interface FormatSettings {
	/** A BCP 47 tag, or undefined for the platform's default locale. */
	locale: string | undefined
	/** An IANA time zone, or undefined for the platform's default zone. */
	timeZone: string | undefined
}

let chosen: Partial<FormatSettings> | undefined
let phoneLocale: string | undefined | null = null

/** Chooses the locale and time zone instead of the phone's; undefined goes back to the phone's. For tests. */
export function setFormatSettings(settings?: Partial<FormatSettings>): void {
	chosen = settings
}

/** A usable tag for Intl: hyphens for underscores, undefined (the default) for an empty or malformed tag. */
export function usableLocale(tag: string | undefined): string | undefined {
	if (!tag) {
		return undefined
	}
	try {
		return Intl.getCanonicalLocales(hyphenate(tag))[0]
	} catch {
		return undefined
	}
}

function usableTimeZone(zone: string | undefined): string | undefined {
	if (!zone) {
		return undefined
	}
	try {
		return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone
	} catch {
		return undefined
	}
}

const zones = new Map<string, string | undefined>()

/** The settings in force: the chosen ones, else the phone's locale (fixed at start-up) and current time zone. */
export function formatSettings(): FormatSettings {
	if (phoneLocale === null) {
		phoneLocale = usableLocale(platformLocale.locale())
	}
	const tag = chosen?.locale === undefined ? phoneLocale : usableLocale(chosen.locale)
	const zone = chosen?.timeZone ?? platformLocale.timeZone()
	if (!zones.has(zone)) {
		zones.set(zone, usableTimeZone(zone))
	}
	return { locale: tag, timeZone: zones.get(zone) }
}

const formatters = new Map<string, Intl.DateTimeFormat>()

/**
 * A date formatter for the options in the settings in force; formatters are kept
 * per locale and zone, as some texts are written again every second.
 */
export function dateFormatter(name: string, options: Intl.DateTimeFormatOptions, settings = formatSettings()): Intl.DateTimeFormat {
	const key = `${name}|${settings.locale ?? ''}|${options.timeZone ?? settings.timeZone ?? ''}`
	let formatter = formatters.get(key)
	if (!formatter) {
		formatter = new Intl.DateTimeFormat(settings.locale, { timeZone: settings.timeZone, ...options })
		formatters.set(key, formatter)
	}
	return formatter
}
