import type { HistoryEvent } from '../server/status.ts'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { setFormatSettings } from '../text/formatSettings.ts'
import KelvaneHistory from './KelvaneHistory.vue'

const morning = new Date('2025-03-05T10:00:00').getTime() / 1000
const event = (values: Partial<HistoryEvent> = {}): HistoryEvent => ({
	id: 1, type: 'scheduled', userId: 'alice', displayName: 'Alice', immediate: false, shutdownAt: morning + 3600, createdAt: morning, ...values,
})

describe('KelvaneHistory', () => {
	afterEach(() => setFormatSettings())
	const mountHistory = (events: HistoryEvent[]) => mount(KelvaneHistory, { props: { events } })

	it('says "Nothing recorded yet." without events', () => {
		expect(mountHistory([]).text()).toBe('Nothing recorded yet.')
	})

	it('shows each event with its icon, sentence and absolute date in the locale of the formats', () => {
		setFormatSettings({ locale: 'de-DE' })
		const wrapper = mountHistory([event({ id: 'a', type: 'boot' }), event({ id: 'b' }), event({ id: 'c', type: 'cancelled' }), event({ id: 'd', type: 'odd' })])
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
})
