import { afterEach, describe, expect, it, vi } from 'vitest'
import { RENAMED_ZONES } from './zoneNames.ts'

afterEach(() => {
	vi.unstubAllGlobals()
	vi.resetModules()
})

const RealFormat = Intl.DateTimeFormat
const oldNames = new Map(RENAMED_ZONES.map(([old, current]) => [current.toLowerCase(), old]))
const links: Record<string, string> = { 'us/eastern': 'America/New_York' }

/**
 * The two ways engines name zones. Chromium's (ICU's canonical names): a renamed zone by its old
 * name, a link by the zone it points to. WebKit's: a name as given, in the database's case.
 */
const engines = {
	chromium: (zone: string) => oldNames.get(zone.toLowerCase()) ?? links[zone.toLowerCase()] ?? spelling(zone),
	webkit: (zone: string) => spelling(zone),
}

/** The database's case of a name, as the real engine spells it. */
function spelling(zone: string): string {
	try {
		const real = new RealFormat('en', { timeZone: zone }).resolvedOptions().timeZone
		return real.toLowerCase() === zone.toLowerCase() ? real : zone
	} catch {
		return zone
	}
}

/** The module as loaded in an engine that names zones as `engine` does. */
async function zoneNamesIn(engine: keyof typeof engines) {
	const Format = function (locales?: string, options?: Intl.DateTimeFormatOptions) {
		const real = new RealFormat(locales, options)
		const timeZone = options?.timeZone === undefined ? real.resolvedOptions().timeZone : engines[engine](options.timeZone)
		return Object.assign(Object.create(real), { resolvedOptions: () => ({ ...real.resolvedOptions(), timeZone }) })
	}
	vi.stubGlobal('Intl', { ...Intl, DateTimeFormat: Format })
	vi.resetModules()
	return import('./zoneNames.ts')
}

const cases = (['chromium', 'webkit'] as const).flatMap((engine) => RENAMED_ZONES.map(([old, current]) => ({ engine, old, current })))

describe('zone names', () => {
	it.each(cases)('in $engine, $old and $current are one zone, sent as $current', async ({ engine, old, current }) => {
		const { sameZone, zoneName } = await zoneNamesIn(engine)
		expect([zoneName(old), zoneName(current), zoneName(old.toLowerCase()), zoneName(current.toUpperCase())]).toEqual([current, current, current, current])
		expect([sameZone(old, current), sameZone(current, old), sameZone(old, old), sameZone(current.toLowerCase(), old)]).toEqual([true, true, true, true])
	})

	it.each(['chromium', 'webkit'] as const)('in %s, other names stay as the phone gives them', async (engine) => {
		const { sameZone, zoneName } = await zoneNamesIn(engine)
		expect(['Europe/Paris', 'europe/paris', 'Mars/Olympus_Mons', 'US/Eastern'].map(zoneName)).toEqual(['Europe/Paris', 'Europe/Paris', 'Mars/Olympus_Mons', 'US/Eastern'])
		// A link that one engine resolves and the other keeps is compared alike in both: by its name.
		expect([sameZone('US/Eastern', 'America/New_York'), sameZone('Europe/Paris', 'Asia/Kolkata'), sameZone('Mars/Olympus_Mons', 'mars/olympus_mons')]).toEqual([false, false, true])
	})

	it('names each renamed zone once, with a new name that is no old one', () => {
		const olds = RENAMED_ZONES.map(([old]) => old)
		const currents = RENAMED_ZONES.map(([, current]) => current)
		expect(new Set(olds).size).toBe(olds.length)
		expect(currents.filter((name) => olds.includes(name))).toEqual([])
	})
})

describe('the zone names kept', () => {
	it('are only those the engine accepts, once whatever their case: a server\'s ever new names add none', async () => {
		vi.resetModules()
		const { zoneName } = await import('./zoneNames.ts')
		const { knownZoneCount } = await import('./formatSettings.ts')
		const known = Intl.supportedValuesOf('timeZone')
		known.forEach(zoneName)
		const kept = knownZoneCount()
		expect(kept).toBeLessThanOrEqual(known.length)
		// 200 schedules with new names in each of 100 answers: unknown names, and known ones in new cases.
		for (let answer = 0; answer < 100; answer++) {
			for (let row = 0; row < 200; row++) {
				const name = row % 2 ? `Mars/Crater_${answer}_${row}` : [...known[(answer * 200 + row) % known.length]!].map((letter, index) => ((answer + index) % 2 ? letter.toUpperCase() : letter.toLowerCase())).join('')
				zoneName(name)
			}
		}
		expect(knownZoneCount()).toBe(kept)
	})
})
