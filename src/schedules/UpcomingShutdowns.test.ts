import type { Occurrence, PendingShutdown, Schedule } from '../server/status.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeLocale, fakePlatform } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import { formatsFor } from '../text/formats.ts'
import UpcomingShutdowns from './UpcomingShutdowns.vue'

const phone = fakeLocale({ timeZone: 'Europe/Paris' })
const { formatDate } = formatsFor(phone)

const weekly: Schedule = { id: 3, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'admin', nextAt: 3000 }
const onceOnly: Schedule = { ...weekly, id: 4, date: '2025-03-07', days: [] }

function mountList(props: { pending?: PendingShutdown | null, upcoming?: Occurrence[], busy?: boolean }, slots = {}, locale = phone) {
	return mount(UpcomingShutdowns, {
		props: { pending: null, upcoming: [], schedules: [weekly, onceOnly], busy: false, ...props },
		slots,
		attachTo: document.body,
		global: { provide: { [platformKey]: fakePlatform({ locale }) } },
	})
}

const menuEntries = () => [...document.body.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent?.trim())

describe('UpcomingShutdowns', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
		document.body.innerHTML = ''
	})

	it('says "No shutdown planned." under the host actions when nothing is to come', () => {
		const wrapper = mountList({ pending: { shutdownAt: 1500, immediate: true, userId: null, displayName: null } }, { actions: '<button>Host</button>' })
		expect(wrapper.find('.upcoming-shutdowns__actions').text()).toBe('Host')
		expect(wrapper.find('.upcoming-shutdowns__empty').text()).toBe('No shutdown planned.')
		expect(wrapper.findAll('li')).toHaveLength(0)
		wrapper.unmount()
	})

	it('shows the date lines, strikes out a skipped run, and offers one delete button for a once-only run', async () => {
		const wrapper = mountList({ pending: { shutdownAt: 1500, immediate: false, userId: 'a', displayName: 'A' }, upcoming: [{ scheduleId: 3, at: 3000, skipped: true }, { scheduleId: 4, at: 4000, skipped: false }] })
		const items = wrapper.findAll('li')
		expect(items.map((item) => item.find('.upcoming-shutdowns__date').text())).toEqual([1500, 3000, 4000].map(formatDate))
		expect(items.map((item) => item.classes('upcoming-shutdowns__item--skipped'))).toEqual([false, true, false])
		expect(items[0]!.findAll('button')).toHaveLength(0)
		const remove = items[2]!.find('button')
		expect(remove.attributes('aria-label')).toBe('Delete this shutdown')
		expect(remove.attributes('title')).toBe('Delete this shutdown')
		await remove.trigger('click')
		expect(wrapper.emitted('delete')).toEqual([[4]])
		wrapper.unmount()
	})

	it.each([
		[true, 'Restore this time', false],
		[false, 'Skip this time', true],
	])('a weekly run skipped %s offers "%s" in its menu', async (skipped, first, flag) => {
		const wrapper = mountList({ upcoming: [{ scheduleId: 3, at: 3000, skipped }] })
		const menu = wrapper.find('li button')
		expect(menu.attributes('aria-label')).toBe(`Actions for the shutdown of ${formatDate(3000)}`)
		// Pressed before the menu's code has arrived: it opens once it has.
		await menu.trigger('click')
		await vi.dynamicImportSettled()
		await vi.advanceTimersByTimeAsync(500)
		expect(menuEntries()).toEqual([first, 'Delete the recurring shutdown'])
		document.body.querySelector<HTMLElement>('[role="menuitem"]')!.click()
		await flushPromises()
		expect(wrapper.emitted('skip')).toEqual([[3, 3000, flag]])
		expect(wrapper.find('li button').attributes('aria-label')).toBe(`Actions for the shutdown of ${formatDate(3000)}`)
		expect(wrapper.find('li button').attributes('aria-expanded')).toBe('false')
		wrapper.unmount()
	})

	it('deletes a weekly schedule from its menu', async () => {
		const wrapper = mountList({ upcoming: [{ scheduleId: 3, at: 3000, skipped: false }] })
		await wrapper.find('li button').trigger('click')
		await vi.dynamicImportSettled()
		await vi.advanceTimersByTimeAsync(500)
		document.body.querySelectorAll<HTMLElement>('[role="menuitem"]')[1]!.click()
		await flushPromises()
		expect(wrapper.emitted('delete')).toEqual([[3]])
		wrapper.unmount()
	})

	it('disables every action while busy', async () => {
		const wrapper = mountList({ busy: true, upcoming: [{ scheduleId: 3, at: 3000, skipped: false }, { scheduleId: 4, at: 4000, skipped: false }] })
		const buttons = wrapper.findAll('li button')
		expect(buttons).toHaveLength(2)
		expect(buttons.every((button) => button.attributes('disabled') !== undefined)).toBe(true)
		await wrapper.setProps({ busy: false })
		expect(wrapper.findAll('li button').every((button) => button.attributes('disabled') === undefined)).toBe(true)
		wrapper.unmount()
	})

	it('writes its dates in the zone and style of the phone it is given', () => {
		// Wednesday 5 March 2025, 13:30 UTC: 22:30 in Tokyo.
		const at = Date.UTC(2025, 2, 5, 13, 30) / 1000
		const wrapper = mountList({ upcoming: [{ scheduleId: 3, at, skipped: false }] }, {}, fakeLocale({ locale: 'en-GB', timeZone: 'Asia/Tokyo' }))
		expect(wrapper.find('.upcoming-shutdowns__date').text()).toBe('Wednesday 5\u00a0March at 22:30')
		expect(wrapper.find('li button').attributes('aria-label')).toBe('Actions for the shutdown of Wednesday 5\u00a0March at 22:30')
		expect(wrapper.find('.upcoming-shutdowns__details').text()).toBe('Every Monday at 22:00 (\u2068Europe/Paris\u2069) · added by \u2068admin\u2069')
		wrapper.unmount()
	})
})
