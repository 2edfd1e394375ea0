// Zone names as the IANA database names them today, whatever name the engine reports.
import { canonicalZone } from './formatSettings.ts'

/**
 * The zones that the IANA database renamed while the engines' zone data (ICU, from CLDR) kept the
 * old name as its own: the old name, then the current one. Chromium and V8 turn the current
 * name into the old one, in Intl and in Temporal.Now; JavaScriptCore keeps a name given to it
 * but reports the phone's own zone by the old one. A server that checks names against the
 * current list refuses the old ones.
 */
export const RENAMED_ZONES: readonly (readonly [old: string, current: string])[] = [
	['Africa/Asmera', 'Africa/Asmara'],
	['America/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
	['America/Catamarca', 'America/Argentina/Catamarca'],
	['America/Coral_Harbour', 'America/Atikokan'],
	['America/Cordoba', 'America/Argentina/Cordoba'],
	['America/Godthab', 'America/Nuuk'],
	['America/Indianapolis', 'America/Indiana/Indianapolis'],
	['America/Jujuy', 'America/Argentina/Jujuy'],
	['America/Louisville', 'America/Kentucky/Louisville'],
	['America/Mendoza', 'America/Argentina/Mendoza'],
	['Asia/Calcutta', 'Asia/Kolkata'],
	['Asia/Katmandu', 'Asia/Kathmandu'],
	['Asia/Rangoon', 'Asia/Yangon'],
	['Asia/Saigon', 'Asia/Ho_Chi_Minh'],
	['Atlantic/Faeroe', 'Atlantic/Faroe'],
	['Europe/Kiev', 'Europe/Kyiv'],
	['Pacific/Enderbury', 'Pacific/Kanton'],
	['Pacific/Ponape', 'Pacific/Pohnpei'],
	['Pacific/Truk', 'Pacific/Chuuk'],
]

// Zone names are matched without regard to case, as Intl matches them.
const byLowerName = new Map<string, string>(RENAMED_ZONES.flatMap(([old, current]) => [[old.toLowerCase(), current], [current.toLowerCase(), current]]))

/** The engine's spelling of a name it knows under that very name; the name as given otherwise. */
function engineSpelling(zone: string): string {
	const resolved = canonicalZone(zone)
	// An engine that answers with another zone's name (a link resolved) is not followed: that is engine-specific.
	return resolved !== undefined && resolved.toLowerCase() === zone.toLowerCase() ? resolved : zone
}

/**
 * The current IANA name of a zone: the current name of a renamed zone, by its old name or its new
 * one; any other name as given, in the engine's spelling of its case. The same in every engine.
 */
export function zoneName(zone: string): string {
	return byLowerName.get(zone.toLowerCase()) ?? engineSpelling(zone)
}

/** Whether two names name one zone: a renamed zone by its old and new names alike; any other name only itself. */
export const sameZone = (a: string, b: string): boolean => zoneName(a).toLowerCase() === zoneName(b).toLowerCase()
