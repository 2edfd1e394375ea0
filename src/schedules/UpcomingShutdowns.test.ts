/*
 * Mounts the list of coming shutdowns with a pending request, runs and the schedules they belong
 * to, and checks the rows, their actions and how little is redrawn. A run names its schedule by
 * scheduleId, and that schedule decides whether the row gets a menu or a single delete button. The
 * list changes nothing itself: it raises skip and delete, and new props bring the result. The
 * menu's code is loaded on demand and rows are drawn in steps, so tests let imports and faked
 * timers run before they look. Zone and lifecycle come from a faked platform.
 */
import type { Occurrence, PendingShutdown, Schedule } from '../server/status.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeLocale, fakePlatform } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import { formatsFor } from '../text/formats.ts'
import UpcomingShutdowns from './UpcomingShutdowns.vue'

/**
 * The phone shares its zone with the two schedules below, so a row needs a zone hint only in tests
 * that mount with another phone or schedule.
 */
const phone = fakeLocale({ timeZone: 'Europe/Paris' })
const { formatDate } = formatsFor(phone)

/**
 * A weekly schedule has days and no date, a once-only one a date and no days. The ids 3 and 4 are
 * what the runs in these tests refer to.
 */
const weekly: Schedule = { id: 3, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'admin', nextAt: 3000 }
const onceOnly: Schedule = { ...weekly, id: 4, date: '2025-03-07', days: [] }

/**
 * Both schedules are passed by default, so a run with id 3 or 4 finds its own. The given props are
 * spread last and win.
 */
function mountList(props: { pending?: PendingShutdown | null, upcoming?: Occurrence[], busy?: boolean }, slots = {}, locale = phone) {
	return mount(UpcomingShutdowns, {
		props: { pending: null, upcoming: [], schedules: [weekly, onceOnly], busy: false, ...props },
		slots,
		attachTo: document.body,
		global: { provide: { [platformKey]: fakePlatform({ locale }) } },
	})
}

/**
 * An opened menu is looked up in the whole document, not inside its row.
 */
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
		// A pending request that is immediate gets no row, so the list counts as empty although
		// pending is set.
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
		// The pending request comes from no schedule, so its row has nothing to skip or delete.
		expect(items[0]!.findAll('button')).toHaveLength(0)
		expect(wrapper.find('ul').classes()).not.toContain('upcoming-shutdowns__list--long')
		const remove = items[2]!.find('button')
		expect(remove.attributes('aria-label')).toBe('Delete this shutdown')
		expect(remove.attributes('title')).toBe('Delete this shutdown')
		await remove.trigger('click')
		// What is raised is the id of the schedule, not the time of the run.
		expect(wrapper.emitted('delete')).toEqual([[4]])
		wrapper.unmount()
	})

	it.each([
		[true, 'Restore this time', false],
		[false, 'Skip this time', true],
	])('a weekly run skipped %s offers "%s" in its menu', async (skipped, first, flag) => {
		// The last value of each case is the state asked for, the opposite of the present one: a
		// skipped run is restored with false, a planned one skipped with true.
		const wrapper = mountList({ upcoming: [{ scheduleId: 3, at: 3000, skipped }] })
		const menu = wrapper.find('li button')
		expect(menu.attributes('aria-label')).toBe(`Actions for the shutdown of ${formatDate(3000)}`)
		// Pressed before the menu's code has arrived: it opens once it has.
		await menu.trigger('click')
		await vi.dynamicImportSettled()
		// The import has to settle first, then the timers of the opening menu can run. In the
		// other order the menu would not be there yet to be timed.
		await vi.advanceTimersByTimeAsync(500)
		expect(menuEntries()).toEqual([first, 'Delete the recurring shutdown'])
		document.body.querySelector<HTMLElement>('[role="menuitem"]')!.click()
		await flushPromises()
		expect(wrapper.emitted('skip')).toEqual([[3, 3000, flag]])
		// Nothing answered the event, so the run is as before. What must have changed is the menu,
		// which is closed again.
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
		// One run of each kind, so that both the menu button and the plain delete button are
		// covered.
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
		// The run's date is told in the phone's zone, but the weekly rule stays in the schedule's
		// own, Monday at 22:00 in Paris, and names that zone because the phone is in another.
		expect(wrapper.find('.upcoming-shutdowns__details').text()).toBe('Every Monday at 22:00 (\u2068Europe/Paris\u2069) · added by \u2068admin\u2069')
		wrapper.unmount()
	})
})

describe('a long list', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
		document.body.innerHTML = ''
	})

	// Runs ten minutes apart, in time order: with the defaults, index 7 is at 10 000 + 7 × 600 =
	// 14 200.
	const runs = (count: number, scheduleId = 3, from = 10_000) => Array.from({ length: count }, (_, index) => ({ scheduleId, at: from + index * 600, skipped: false }))
	/** What the server sends with every refresh: the same record, in new objects. */
	const again = <T>(value: T): T => structuredClone(value)

	it('draws the kit\'s menu of a row only when it is opened, also once its code has come', async () => {
		const wrapper = mountList({ upcoming: runs(40) })
		await vi.dynamicImportSettled()
		// Ample idle time after the code has arrived: no row may use it to build its menu ahead of
		// a press.
		await vi.advanceTimersByTimeAsync(5_000)
		expect(wrapper.findAllComponents({ name: 'NcActions' })).toHaveLength(0)
		expect(wrapper.findAll('li button[aria-haspopup="menu"]')).toHaveLength(40)
		await wrapper.findAll('li button')[7]!.trigger('click')
		await vi.advanceTimersByTimeAsync(500)
		expect(wrapper.findAllComponents({ name: 'NcActions' })).toHaveLength(1)
		expect(menuEntries()).toEqual(['Skip this time', 'Delete the recurring shutdown'])
		document.body.querySelector<HTMLElement>('[role="menuitem"]')!.click()
		await flushPromises()
		expect(wrapper.emitted('skip')).toEqual([[3, 10_000 + 7 * 600, true]])
		wrapper.unmount()
	})

	it('draws no row again for a refresh that brings an unchanged record, and only the row that changed', async () => {
		// The mixin below adds an updated hook to every component of this mount, which notes its
		// name each time it is drawn again.
		let updated: string[] = []
		const upcoming = [...runs(30), ...runs(30, 4, 50_000)]
		const wrapper = mount(UpcomingShutdowns, {
			props: { pending: null, upcoming, schedules: [weekly, onceOnly], busy: false },
			attachTo: document.body,
			global: {
				provide: { [platformKey]: fakePlatform({ locale: phone }) },
				mixins: [{ updated(this: { $options: { name?: string, __name?: string } }) {
					updated.push(this.$options.name ?? this.$options.__name ?? '?')
				} }],
			},
		})
		await vi.dynamicImportSettled()
		await vi.advanceTimersByTimeAsync(5_000)
		const items = wrapper.findAll('li').map((item) => item.element)
		const changes: MutationRecord[] = []
		const observer = new MutationObserver((records) => changes.push(...records))
		observer.observe(wrapper.element, { subtree: true, childList: true, characterData: true, attributes: true })
		const formats = formatsFor(phone)
		// The spy works only if formatsFor gives the list this same object for this phone. The
		// single call expected further down shows that it does; otherwise the check for no calls
		// would prove nothing.
		const written = vi.spyOn(formats, 'formatDate')
		// Cleared after the first drawing and the loading of the menu, so that just the refreshes
		// are counted.
		updated = []

		// Equal values in new objects: a row that compared its inputs by identity would be drawn
		// again here.
		await wrapper.setProps({ upcoming: again(upcoming), schedules: again([weekly, onceOnly]) })
		// The list itself takes its new inputs (as does the test's own root), and none of its rows is drawn again.
		expect(updated.filter((name) => !['UpcomingShutdowns', 'VTU_ROOT'].includes(name))).toEqual([])
		expect(written).not.toHaveBeenCalled()
		expect(wrapper.findAll('li').map((item) => item.element)).toEqual(items)
		// A MutationObserver reports in a microtask, so the test yields once before it trusts an
		// empty list.
		await Promise.resolve()
		expect(changes).toEqual([])

		// One run skipped: that row alone is written again.
		const skipped = again(upcoming)
		skipped[4]!.skipped = true
		await wrapper.setProps({ upcoming: skipped, schedules: again([weekly, onceOnly]) })
		// Index 4 is the run at 10 000 + 4 × 600 = 12 400. One call with that time means the other
		// 59 rows kept their text.
		expect(written.mock.calls).toEqual([[upcoming[4]!.at]])
		expect(wrapper.findAll('li').map((item) => item.classes('upcoming-shutdowns__item--skipped')).indexOf(true)).toBe(4)
		observer.disconnect()
		written.mockRestore()
		wrapper.unmount()
	})

	it.each([
		{ name: 'runs in time order', order: (list: Occurrence[]) => list },
		{ name: 'runs listed farthest first', order: (list: Occurrence[]) => [...list].reverse() },
	])('draws the planned request and the nearest 99 of 150 $name, in the server\'s order, and says how many more', async ({ order }) => {
		const all = runs(150)
		const wrapper = mountList({ pending: { shutdownAt: 9_000, immediate: false, userId: 'a', displayName: 'A' }, upcoming: order(all) })
		// The list holds 100 rows. The pending request takes one, 99 runs take the rest, and 150 -
		// 99 leaves 51. The count is right from the start, before the rows are all drawn.
		expect(wrapper.find('.upcoming-shutdowns__more').text()).toBe('and 51 more')
		// A few rows a frame, from the top.
		const drawn = wrapper.findAll('li').length
		expect(drawn).toBeGreaterThan(0)
		expect(drawn).toBeLessThan(20)
		await vi.advanceTimersByTimeAsync(1_000)
		const dates = wrapper.findAll('.upcoming-shutdowns__date').map((date) => date.text())
		// The nearest runs are chosen by time and then shown in the order received. With the
		// reversed list, simply taking its first 99 would keep the farthest ones.
		expect(dates).toEqual([9_000, ...order(all.slice(0, 99)).map((run) => run.at)].map(formatDate))
		expect(wrapper.find('.upcoming-shutdowns__more').text()).toBe('and 51 more')
		// Rows out of sight are left for the browser to draw when scrolled near.
		expect(wrapper.find('ul').classes()).toContain('upcoming-shutdowns__list--long')
		wrapper.unmount()
	})

	// The limit itself: without a pending request, 100 runs fill the 100 rows exactly and nothing
	// is left to count.
	it('says nothing more when every run is drawn', async () => {
		const wrapper = mountList({ upcoming: runs(100) })
		await vi.advanceTimersByTimeAsync(1_000)
		expect(wrapper.findAll('li')).toHaveLength(100)
		expect(wrapper.find('.upcoming-shutdowns__more').exists()).toBe(false)
		wrapper.unmount()
	})
})

describe('a zone changed with the app open', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
		document.body.innerHTML = ''
	})

	// Wednesday 5 March 2025, 13:30 UTC: 14:30 in Paris, 22:30 in Tokyo, 08:30 in New York.
	const at = Date.UTC(2025, 2, 5, 13, 30) / 1000
	const tokyo: Schedule = { ...weekly, timeZone: 'Asia/Tokyo' }

	// The locale asks where for the zone at each call, so a test can move the phone while the list
	// stays mounted.
	function phoneIn(zone: string) {
		const where = { zone }
		return { where, locale: { ...fakeLocale({ locale: 'en-GB' }), timeZone: () => where.zone } }
	}

	it('shows the dates and zone hints of the new zone as soon as the app is back, and with every refresh', async () => {
		const { where, locale } = phoneIn('Europe/Paris')
		const platform = fakePlatform({ locale })
		const upcoming = [{ scheduleId: 3, at, skipped: false }]
		const wrapper = mount(UpcomingShutdowns, {
			props: { pending: null, upcoming, schedules: [tokyo], busy: false },
			global: { provide: { [platformKey]: platform } },
		})
		await flushPromises()
		const shown = () => [wrapper.find('.upcoming-shutdowns__date').text(), wrapper.find('.upcoming-shutdowns__details').text()]
		expect(shown()).toEqual(['Wednesday 5\u00a0March at 14:30', 'Every Monday at 22:00 (\u2068Asia/Tokyo\u2069) · added by \u2068admin\u2069'])

		// The phone flew to Tokyo while the app was away.
		where.zone = 'Asia/Tokyo'
		await vi.advanceTimersByTimeAsync(30_000)
		// The props stay the same, so the resume signal alone must make the rows read the zone
		// again.
		platform.lifecycle.resume()
		await nextTick()
		// Phone and schedule are now both in Tokyo, so the hint goes; it comes back once the phone
		// is in New York.
		expect(shown()).toEqual(['Wednesday 5\u00a0March at 22:30', 'Every Monday at 22:00 · added by \u2068admin\u2069'])

		// Then on to New York with the app open: the next refresh shows it.
		where.zone = 'America/New_York'
		// No resume this time: the new objects hold equal values, so a row that looked at its
		// record alone would keep the Tokyo date. The zone has to count among its inputs.
		await wrapper.setProps({ upcoming: structuredClone(upcoming), schedules: [{ ...tokyo }] })
		expect(shown()).toEqual(['Wednesday 5\u00a0March at 08:30', 'Every Monday at 22:00 (\u2068Asia/Tokyo\u2069) · added by \u2068admin\u2069'])
		wrapper.unmount()
		// Unmounting must give back the lifecycle listener, or it would go on running for a list
		// that is gone.
		expect(platform.lifecycle.listenerCount()).toBe(0)
	})
})
