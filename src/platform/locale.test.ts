/*
 * Checks that the locale service asks the engine for its settings once per turn, and takes the
 * zone from Temporal where that can tell it. `engineIn` swaps in a counting formatter whose zone a
 * test can change midway; the count then shows whether a kept answer was used. The stubs go after
 * each test, so the next one starts from the real Intl.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { locale } from './locale.ts'

afterEach(() => {
	vi.unstubAllGlobals()
})

/** The engine's Intl, answering with the zone that `zone` holds at each call, and counting the objects made. */
function engineIn(zone: { name: string }) {
	const RealFormat = Intl.DateTimeFormat
	const made = { count: 0 }
	const Format = function (...args: ConstructorParameters<typeof Intl.DateTimeFormat>) {
		made.count++
		const real = new RealFormat(...args)
		// The copy inherits from the real formatter and overrides only `resolvedOptions`, so the
		// locale stays the real one while the zone is the test's.
		return Object.assign(Object.create(real), { resolvedOptions: () => ({ ...real.resolvedOptions(), timeZone: zone.name }) })
	}
	vi.stubGlobal('Intl', { ...Intl, DateTimeFormat: Format })
	return made
}

describe('the phone\'s settings', () => {
	it('are asked of the engine once per turn, the zone with the locale, and a change shows on the next turn', async () => {
		vi.stubGlobal('Temporal', undefined)
		// Read before `engineIn` stubs Intl, so this formatter is not counted.
		const phoneLocale = new Intl.DateTimeFormat().resolvedOptions().locale
		const zone = { name: 'Europe/Paris' }
		const made = engineIn(zone)
		expect([locale.timeZone(), locale.locale(), locale.timeZone()]).toEqual(['Europe/Paris', phoneLocale, 'Europe/Paris'])
		expect(made.count).toBe(1)
		// The phone crosses into another zone between two turns.
		zone.name = 'America/New_York'
		expect(locale.timeZone()).toBe('Europe/Paris')
		// One await lets the queued microtask drop the kept settings; without it the next read
		// would still say Paris.
		await Promise.resolve()
		expect(locale.timeZone()).toBe('America/New_York')
		expect(made.count).toBe(2)
	})

	it.each([
		{ engine: 'without Temporal', temporal: undefined, formatters: 1 },
		{ engine: 'whose Temporal cannot tell the zone', temporal: {}, formatters: 1 },
		{ engine: 'that tells the zone through Temporal', temporal: 'Temporal', formatters: 0 },
	])('an engine $engine: the zone in force, with $formatters formatter made', ({ temporal, formatters }) => {
		const zone = { name: 'Asia/Kolkata' }
		const made = engineIn(zone)
		vi.stubGlobal('Temporal', temporal === 'Temporal' ? { Now: { timeZoneId: () => zone.name } } : temporal)
		const seen = [locale.timeZone(), locale.timeZone()]
		expect(seen).toEqual(['Asia/Kolkata', 'Asia/Kolkata'])
		expect(made.count).toBe(formatters)
	})
})
