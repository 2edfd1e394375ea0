/*
 * Mounts the history list with hand-made events and reads the rendered rows back: icon, sentence
 * and date. The component takes locale, time zone and app lifecycle from a platform provided under
 * platformKey, so the tests fake that platform instead of changing the machine's settings. Event
 * times are seconds since the epoch, scaled to milliseconds where a JavaScript date needs them.
 * The last test changes the zone under a mounted list.
 */
import type { HistoryEvent } from '../server/status.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { fakeLocale, fakePlatform } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import KelvaneHistory from './KelvaneHistory.vue'

/**
 * The string has no offset, so it is read in the zone of the test run. Dividing by 1000 turns
 * milliseconds into the seconds that events carry.
 */
const morning = new Date('2025-03-05T10:00:00').getTime() / 1000
/**
 * The spread comes last so that a test's values win over the defaults. Lists of several events
 * pass their own ids, as the default is 1 for each.
 */
const event = (values: Partial<HistoryEvent> = {}): HistoryEvent => ({
	id: 1, type: 'scheduled', userId: 'alice', displayName: 'Alice', immediate: false, shutdownAt: morning + 3600, createdAt: morning, ...values,
})

describe('KelvaneHistory', () => {
	const mountHistory = (events: HistoryEvent[], locale = 'en-US') => mount(KelvaneHistory, {
		props: { events },
		global: { provide: { [platformKey as symbol]: fakePlatform({ locale: fakeLocale({ locale }) }) } },
	})

	it('says "Nothing recorded yet." without events', () => {
		expect(mountHistory([]).text()).toBe('Nothing recorded yet.')
	})

	it('shows each event with its icon, sentence and absolute date in the phone\'s locale', () => {
		// The type 'odd' has neither icon nor sentence: its row is still drawn, with its date.
		const wrapper = mountHistory([event({ id: 'a', type: 'boot' }), event({ id: 'b' }), event({ id: 'c', type: 'cancelled' }), event({ id: 'd', type: 'odd' })], 'de-DE')
		const rows = wrapper.findAll('li')
		const date = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' }).format(morning * 1000)
		expect(rows.map((row) => row.find('.kelvane-history__date').text())).toEqual([date, date, date, date])
		expect(rows[0]!.find('.kelvane-history__date').attributes('title')).toBe(date)
		expect(rows.map((row) => row.find('.material-design-icon').exists() ? row.find('.material-design-icon').classes()[1] : null))
			.toEqual(['play-circle-outline-icon', 'power-icon', 'cancel-icon', null])
		// The power symbol fills 16 of its 24 units, the circles 20: drawn at 24 px it matches them at 20 px.
		expect(rows.slice(0, 3).map((row) => row.find('svg').attributes('width'))).toEqual(['20', '24', '20'])
		expect(rows[3]!.find('.kelvane-history__sentence').text()).toBe('')
	})

	it('writes its sentences and dates in the zone and style of the phone it is given', () => {
		// Wednesday 5 March 2025, 13:30 UTC: 22:30 in Tokyo; planned for 23:30 there, the same day.
		const at = Date.UTC(2025, 2, 5, 13, 30) / 1000
		const wrapper = mount(KelvaneHistory, {
			props: { events: [event({ createdAt: at, shutdownAt: at + 3600 }), event({ id: 2, createdAt: at, shutdownAt: at + 7200 })] },
			global: { provide: { [platformKey as symbol]: fakePlatform({ locale: fakeLocale({ locale: 'en-GB', timeZone: 'Asia/Tokyo' }) }) } },
		})
		expect(wrapper.findAll('.kelvane-history__sentence').map((item) => item.text())).toEqual([
			'Shutdown requested by \u2068Alice\u2069, planned at 23:30',
			'Shutdown requested by \u2068Alice\u2069, planned on Thursday 6\u00a0March at 00:30',
		])
		expect(wrapper.find('.kelvane-history__date').text()).toBe('5\u00a0Mar 2025, 22:30')
	})

	it('writes its dates in the phone\'s new zone as soon as the app is back', async () => {
		const at = Date.UTC(2025, 2, 5, 13, 30) / 1000
		const where = { zone: 'Europe/Paris' }
		// The zone is read through a function at each call, so changing where.zone reaches the
		// mounted list.
		const platform = fakePlatform({ locale: { ...fakeLocale({ locale: 'en-GB' }), timeZone: () => where.zone } })
		const wrapper = mount(KelvaneHistory, { props: { events: [event({ createdAt: at })] }, global: { provide: { [platformKey as symbol]: platform } } })
		await flushPromises()
		expect(wrapper.find('.kelvane-history__date').text()).toBe('5\u00a0Mar 2025, 14:30')
		where.zone = 'Asia/Tokyo'
		// No prop changes here, so the new date can come only from the resume signal.
		platform.lifecycle.resume()
		await nextTick()
		expect(wrapper.find('.kelvane-history__date').text()).toBe('5\u00a0Mar 2025, 22:30')
		wrapper.unmount()
		expect(platform.lifecycle.listenerCount()).toBe(0)
	})
})
