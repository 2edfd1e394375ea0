/*
 * Checks that the control view writes its dates for the phone's own locale and time zone, whatever
 * zone the machine running the tests is in. Two records, one running and one counting down across
 * midnight, go through a view mounted with a fake en-GB phone in Tokyo, and the description line
 * is compared with the literal text. The clock is frozen at one instant, from which the records'
 * times are derived.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeLocale, fakePlatform } from '../test/fakes.ts'
import { provided } from '../test/views.ts'
import KelvaneView from './KelvaneView.vue'
import { fakeApi, pending, record } from '../test/records.ts'

// Wednesday 5 March 2025, 13:30 UTC: 22:30 in Tokyo, 14:30 in Paris.
const NOW = Date.UTC(2025, 2, 5, 13, 30) / 1000

beforeEach(() => {
	vi.useFakeTimers()
	// NOW is in seconds, as the records carry their instants, while the fake clock takes
	// milliseconds.
	vi.setSystemTime(NOW * 1000)
})

afterEach(() => {
	vi.useRealTimers()
	document.body.innerHTML = ''
})

describe('KelvaneView on a phone in Tokyo set to en-GB', () => {
	const mountIn = (first: ReturnType<typeof record>) => mount(KelvaneView, {
		props: { api: fakeApi(() => first), initialStatus: first },
		global: provided(fakePlatform({ locale: fakeLocale({ locale: 'en-GB', timeZone: 'Asia/Tokyo' }) })),
		attachTo: document.body,
	})
	const description = (wrapper: ReturnType<typeof mountIn>) => wrapper.find('.empty-content__description').text()

	it.each([
		['running', record({
			now: NOW,
			bootedAt: NOW - 7200,
			schedules: [{ id: 1, date: null, days: [1], time: '22:00', timeZone: 'Asia/Tokyo', displayName: 'Bob', nextAt: NOW + 3600 }],
		}), 'Started on 5\u00a0March 2025 at 20:30. Next scheduled shutdown on Wednesday 5\u00a0March at 23:30.'],
		// 00:10 is tomorrow in Tokyo, though still the afternoon in Paris.
		['pending past midnight', record({ now: NOW, pending: pending({ shutdownAt: NOW + 6000 }), shutdownDuration: 90 }),
			'\u2068Alice\u2069 requested the shutdown. The server will power off on Thursday 6\u00a0March at 00:10; until then, anyone can cancel it. It will be completely off at about 00:11:30.'],
	])('writes its dates in Tokyo time, en-GB style: %s', (_, first, text) => {
		const wrapper = mountIn(first)
		expect(description(wrapper)).toBe(text)
		wrapper.unmount()
	})
})
