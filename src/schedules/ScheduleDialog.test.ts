/*
 * Drives the schedule dialog through its fields and buttons, and checks the message shown and the
 * events raised. Server time comes in as the now prop, in epoch seconds; zone and style come from
 * the faked phone. Confirming raises schedule with an instant for a single time within a day, or
 * addSchedule with a date or weekdays, a wall time and, if it is not the phone's, a zone. Timers
 * are faked throughout, and each step is flushed before its result is read. Queries search
 * document.body, so two dialogs must not be mounted at once.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeLocale, fakePlatform } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import { formatsFor } from '../text/formats.ts'
import { wallClock } from '../test/wallClock.ts'
import { addDays, clockChanges, local } from '../test/zones.ts'
import { lookupPlural, lookupText } from '../text/lookup.ts'
import ScheduleDialog from './ScheduleDialog.vue'
import { weekdayOrder } from './schedulePlan.ts'

/**
 * Expected texts are built with the same formatters and the same default phone as the dialog's, so
 * they hold whatever style that phone has.
 */
const { firstDayOfWeek, formatTime, weekdayName } = formatsFor(fakeLocale())

/**
 * The delay is in minutes, now in seconds. The wrapper is attached to the document because the
 * helpers below look for the dialog's elements there, not inside the wrapper.
 */
function mountDialog(now = local('2025-03-05T13:20:00'), delay = 5, phone = fakeLocale()) {
	return mount(ScheduleDialog, {
		props: { open: true, delay, now },
		attachTo: document.body,
		global: { provide: { [platformKey as symbol]: fakePlatform({ locale: phone }) } },
	})
}

const body = () => document.body
/**
 * Matches the whole trimmed label, so a longer text that merely contains the name is not taken.
 * Gives undefined when there is no such button.
 */
const button = (name: string) => [...body().querySelectorAll('button')].find((item) => item.textContent?.trim() === name)
const input = (type: string) => body().querySelector<HTMLInputElement>(`input[type="${type}"]`)
/**
 * Gives an empty text when no helper message is drawn, so a missing message fails a comparison
 * instead of throwing.
 */
const message = () => body().querySelector('.input-field__helper-text-message')?.textContent?.trim() ?? ''

/**
 * Assigning value from a script fires no event, so the input event is sent by hand; without it the
 * dialog would not learn of the change. The flush lets Vue redraw before the caller reads the
 * page.
 */
async function setInput(type: string, value: string) {
	const field = input(type)!
	field.value = value
	field.dispatchEvent(new Event('input'))
	await flushPromises()
}

describe('ScheduleDialog', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
		// A test that fails before its unmount leaves its dialog in the document, where the next
		// test's queries would find it first.
		document.body.innerHTML = ''
	})

	// With now at 13:20 and a delay of 5 minutes, the next whole hour is 14:00 on the same day,
	// which is far enough ahead to be accepted at once.
	it('opens on the next whole hour, once, with its message', async () => {
		const wrapper = mountDialog()
		await flushPromises()
		expect(body().textContent).toContain('Schedule the shutdown')
		expect(input('date')!.value).toBe('2025-03-05')
		expect(input('date')!.min).toBe('2025-03-05')
		expect(input('time')!.value).toBe('14:00')
		expect(message()).toBe(lookupText('The server will power off today at {time}.', { time: formatTime(local('2025-03-05T14:00:00')) }))
		expect(button('Schedule')!.disabled).toBe(false)
		wrapper.unmount()
	})

	it.each([
		[false, 'Everyone will lose access to Nextcloud at that time. Until then, anyone can cancel the shutdown.'],
		[true, 'Test mode: nothing will power off.'],
	])('tells what a shutdown once does, in test mode %s', async (dryRun, text) => {
		const wrapper = mount(ScheduleDialog, {
			props: { open: true, delay: 5, now: local('2025-03-05T13:20:00'), dryRun },
			attachTo: document.body,
			global: { provide: { [platformKey as symbol]: fakePlatform() } },
		})
		await flushPromises()
		expect(body().querySelector('.schedule-dialog__introduction')?.textContent?.trim()).toBe(text)
		wrapper.unmount()
	})

	it('turns too soon as the clock advances, and disables "Schedule"', async () => {
		const wrapper = mountDialog()
		await flushPromises()
		// 13:55:01 plus the 5 minutes of delay is 14:00:01, one second past the chosen 14:00. The
		// user touched nothing: the moving now prop alone must turn the choice into an error.
		await wrapper.setProps({ now: local('2025-03-05T13:55:01') })
		expect(message()).toBe(lookupPlural('Choose a time at least %n minute from now.', 'Choose a time at least %n minutes from now.', 5))
		expect(body().querySelector('.input-field--error')).not.toBeNull()
		expect(button('Schedule')!.disabled).toBe(true)
		wrapper.unmount()
	})

	it('raises schedule for a time within a day and closes', async () => {
		const wrapper = mountDialog()
		await flushPromises()
		button('Schedule')!.click()
		// Long enough for the dialog's closing fade to run out, so that a second event raised late
		// would be caught too.
		await vi.advanceTimersByTimeAsync(500)
		expect(wrapper.emitted('schedule')).toEqual([[local('2025-03-05T14:00:00')]])
		expect(wrapper.emitted('addSchedule')).toBeUndefined()
		expect(wrapper.emitted('update:open')).toEqual([[false]])
		wrapper.unmount()
	})

	it('raises addSchedule with the date for a time further ahead, seconds cut off', async () => {
		const wrapper = mountDialog()
		await flushPromises()
		// 7 March at 22:15 is more than a day after 5 March at 13:20, so the choice leaves as a
		// date and a wall time and not as an instant.
		await setInput('date', '2025-03-07')
		await setInput('time', '22:15:30')
		button('Schedule')!.click()
		await flushPromises()
		expect(wrapper.emitted('addSchedule')).toEqual([[{ date: '2025-03-07' }, '22:15']])
		wrapper.unmount()
	})

	it('sends weekly days ascending whatever the order they were switched on', async () => {
		const wrapper = mountDialog()
		await flushPromises()
		body().querySelector<HTMLInputElement>('input[value="weekly"]')!.click()
		await flushPromises()
		expect(input('date')).toBeNull()
		expect(body().textContent).toContain('For all users. Each time, everyone is told shortly before, and anyone can cancel that shutdown.')
		const group = body().querySelector('[role="group"]')!
		expect(group.getAttribute('aria-label')).toBe('Days')
		const toggles = [...group.querySelectorAll('button')]
		// Weekdays are numbered from 1 for Monday to 7 for Sunday, but the buttons follow the
		// phone's first day of the week. toggleOf therefore finds a day's button by its place in
		// this order.
		const order = weekdayOrder(firstDayOfWeek())
		expect(toggles.map((item) => item.getAttribute('aria-label'))).toEqual(order.map((day) => weekdayName(day)))
		expect(toggles.map((item) => item.textContent?.trim())).toEqual(order.map((day) => weekdayName(day, 'short')))
		const toggleOf = (day: number) => toggles[order.indexOf(day)]!
		// Opened on a Wednesday: switch that off, then Friday and Monday on.
		expect(toggleOf(3).getAttribute('aria-pressed')).toBe('true')
		toggleOf(3).click()
		await flushPromises()
		// Having no day chosen blocks the button, yet the time field is not marked as wrong, since
		// the time itself is fine.
		expect(message()).toBe('Choose at least one day.')
		expect(button('Schedule')!.disabled).toBe(true)
		expect(body().querySelector('.input-field--error')).toBeNull()
		// Friday is switched on before Monday, while the event must carry [1, 5]: the order of the
		// clicks must not leak into what is sent.
		toggleOf(5).click()
		toggleOf(1).click()
		await flushPromises()
		expect(toggleOf(1).getAttribute('aria-pressed')).toBe('true')
		button('Schedule')!.click()
		await flushPromises()
		expect(wrapper.emitted('addSchedule')).toEqual([[{ days: [1, 5] }, '14:00']])
		wrapper.unmount()
	})

	it('starts afresh at each opening', async () => {
		const wrapper = mountDialog()
		await flushPromises()
		await setInput('time', '18:30')
		button('Cancel')!.click()
		await flushPromises()
		expect(wrapper.emitted('schedule')).toBeUndefined()
		// The open prop belongs to the parent. Cancel merely asks for it to change, so the test
		// lowers it itself before it can open the dialog again.
		await wrapper.setProps({ open: false })
		await wrapper.setProps({ now: local('2025-03-05T16:10:00'), open: true })
		await flushPromises()
		// The next whole hour after 16:10. The 18:30 typed before the cancel is gone, and so is
		// the 14:00 of the first opening.
		expect(input('time')!.value).toBe('17:00')
		wrapper.unmount()
	})

	it('keeps the date, the time and the days across changes of mode', async () => {
		const wrapper = mountDialog()
		await flushPromises()
		await setInput('date', '2025-03-07')
		await setInput('time', '22:15')
		const modeButton = (mode: string) => body().querySelector<HTMLInputElement>(`input[value="${mode}"]`)!
		modeButton('weekly').click()
		await flushPromises()
		expect(input('time')!.value).toBe('22:15')
		const toggle = (name: string) => body().querySelector<HTMLElement>(`[role="group"] button[aria-label="${name}"]`)!
		toggle(weekdayName(5)).click()
		await flushPromises()
		modeButton('once').click()
		await flushPromises()
		expect([input('date')!.value, input('time')!.value]).toEqual(['2025-03-07', '22:15'])
		modeButton('weekly').click()
		await flushPromises()
		// Wednesday was on from the start and Friday was added before the detour through "once".
		// Both must still be on, which shows that leaving the weekly mode does not reset the days.
		expect([3, 5].map((day) => toggle(weekdayName(day)).getAttribute('aria-pressed'))).toEqual(['true', 'true'])
		button('Schedule')!.click()
		await flushPromises()
		expect(wrapper.emitted('addSchedule')).toEqual([[{ days: [3, 5] }, '22:15']])
		wrapper.unmount()
	})

	it('judges "today" and the earliest date by the server\'s clock, not the phone\'s', async () => {
		// The phone says 23:50, the server 00:10 the next day.
		vi.setSystemTime(local('2025-03-05T23:50:00') * 1000)
		// From the server's 00:10 the next whole hour is 01:00 on 6 March. A dialog that read the
		// phone's clock would allow 5 March, a day that is already over for the server.
		const wrapper = mountDialog(local('2025-03-06T00:10:00'))
		await flushPromises()
		expect([input('date')!.value, input('date')!.min, input('time')!.value]).toEqual(['2025-03-06', '2025-03-06', '01:00'])
		expect(message()).toBe(lookupText('The server will power off today at {time}.', { time: formatTime(local('2025-03-06T01:00:00')) }))
		wrapper.unmount()
	})

	it('works in the zone and style of the phone it is given', async () => {
		// 13:20 UTC is 22:20 in Tokyo; the phone itself may be anywhere.
		const now = Date.UTC(2025, 2, 5, 13, 20) / 1000
		const wrapper = mountDialog(now, 5, fakeLocale({ locale: 'en-GB', timeZone: 'Asia/Tokyo' }))
		await flushPromises()
		expect([input('date')!.value, input('time')!.value]).toEqual(['2025-03-05', '23:00'])
		expect(message()).toBe('The server will power off today at 23:00.')
		// Beyond a day ahead, the message names the weekday and date and adds that everyone will
		// be told shortly before.
		await setInput('date', '2025-03-08')
		expect(message()).toBe('The server will power off on Saturday 8\u00a0March at 23:00. Everyone will be told shortly before.')
		button('Schedule')!.click()
		await flushPromises()
		// The event has two values and no zone, because the times are in the phone's own.
		expect(wrapper.emitted('addSchedule')).toEqual([[{ date: '2025-03-08' }, '23:00']])
		wrapper.unmount()
	})

	it('brings the days into view when "Every week" reveals them, and the date when "Once" does', async () => {
		const scrolled: Element[] = []
		// An ordinary function, because an arrow function would not receive the scrolled element
		// as this.
		const scroll = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
			scrolled.push(this)
		})
		const wrapper = mountDialog()
		await flushPromises()
		// Opening must not scroll: the fields are brought into view when a change of mode reveals
		// them.
		expect(scrolled).toEqual([])
		body().querySelector<HTMLInputElement>('input[value="weekly"]')!.click()
		await flushPromises()
		expect(scrolled).toEqual([body().querySelector('[role="group"]')])
		body().querySelector<HTMLInputElement>('input[value="once"]')!.click()
		await flushPromises()
		expect(scrolled.at(-1)).toBe(input('date')!.closest('.input-field'))
		expect(scroll).toHaveBeenCalledWith({ block: 'nearest', inline: 'nearest' })
		// The spy sits on the prototype shared by all elements and would stay in place for later
		// tests.
		scroll.mockRestore()
		wrapper.unmount()
	})

	describe('the zone of its times', () => {
		// 13:20 UTC: 22:20 in Tokyo, 14:20 in Paris.
		const now = Date.UTC(2025, 2, 5, 13, 20) / 1000
		const tokyo = () => fakeLocale({ locale: 'en-GB', timeZone: 'Asia/Tokyo' })
		// The schedules listed, each with a run, in these zones.
		const listedIn = (zones: string[]) => ({
			schedules: zones.map((timeZone, id) => ({ id, date: null, days: [1], time: '22:00', timeZone, displayName: 'Bob', nextAt: null })),
			upcoming: zones.map((_, id) => ({ scheduleId: id, at: now + 86_400 + id, skipped: false })),
		})
		// Without zones the listed prop stays undefined. An empty array is truthy, so it gives a
		// record with empty lists, which is a case of its own.
		const mountIn = (zones?: string[]) => mount(ScheduleDialog, {
			props: { open: true, delay: 5, now, listed: zones && listedIn(zones) },
			attachTo: document.body,
			global: { provide: { [platformKey as symbol]: fakePlatform({ locale: tokyo() }) } },
		})
		const zoneLine = () => body().querySelector('.schedule-dialog__zone-line')?.textContent?.trim()
		const zoneOptions = () => [...body().querySelectorAll('.schedule-dialog__zones input')].map((option) => (option as HTMLInputElement).value)

		// Three ways to have no other zone: nothing listed yet, an empty list, and a schedule in
		// the phone's own zone.
		it.each([undefined, [], ['Asia/Tokyo']])('names the phone\'s zone, and offers no other without schedules elsewhere (%j)', async (zones) => {
			const wrapper = mountIn(zones)
			await flushPromises()
			expect(zoneLine()).toBe('Times are in \u2068Asia/Tokyo\u2069, this phone\'s time zone.')
			expect(zoneOptions()).toEqual([])
			wrapper.unmount()
		})

		it('offers the zone of schedules listed elsewhere, says it is chosen, and sends the weekly schedule in it', async () => {
			const wrapper = mountIn(['Europe/Paris'])
			await flushPromises()
			expect(zoneOptions()).toEqual(['', 'Europe/Paris'])
			body().querySelector<HTMLInputElement>('.schedule-dialog__zones input[value="Europe/Paris"]')!.click()
			await flushPromises()
			expect(zoneLine()).toBe('Times are in \u2068Europe/Paris\u2069.')
			body().querySelector<HTMLInputElement>('input[value="weekly"]')!.click()
			await flushPromises()
			await setInput('time', '23:00')
			// Today, Wednesday, is the only day on.
			expect(message()).toBe('Every Wednesday at 23:00 (\u2068Europe/Paris\u2069)')
			button('Schedule')!.click()
			await flushPromises()
			// The wall time goes out as typed, with its zone as a third value, since a weekly
			// schedule must keep to 23:00 in Paris and has no single instant to convert to.
			expect(wrapper.emitted('addSchedule')).toEqual([[{ days: [3] }, '23:00', 'Europe/Paris']])
			wrapper.unmount()
		})

		it('reads a once-only date and time in the chosen zone, and tells when that is on the phone', async () => {
			const wrapper = mountIn(['Europe/Paris'])
			await flushPromises()
			body().querySelector<HTMLInputElement>('.schedule-dialog__zones input[value="Europe/Paris"]')!.click()
			await flushPromises()
			// 23:00 in Paris tonight is 07:00 tomorrow in Tokyo: sent as a request for that instant.
			await setInput('time', '23:00')
			expect(message()).toBe('The server will power off tomorrow at 07:00.')
			button('Schedule')!.click()
			await flushPromises()
			// 23:00 in Paris, one hour ahead of UTC in early March, is 22:00 UTC. That is 8 hours
			// 40 minutes after now, so within a day, and an instant needs no zone beside it.
			expect(wrapper.emitted('schedule')).toEqual([[Date.UTC(2025, 2, 5, 22, 0) / 1000]])
			// The first dialog has to go before the second is mounted, or the queries would find
			// its fields.
			wrapper.unmount()
			// Further ahead: added as a schedule in that zone.
			const later = mountIn(['Europe/Paris'])
			await flushPromises()
			body().querySelector<HTMLInputElement>('.schedule-dialog__zones input[value="Europe/Paris"]')!.click()
			await flushPromises()
			await setInput('date', '2025-03-08')
			await setInput('time', '23:00')
			// 23:00 on Saturday 8 March in Paris is 07:00 on Sunday in Tokyo. The message speaks
			// in the phone's time, while the event below keeps the Paris date.
			expect(message()).toBe('The server will power off on Sunday 9\u00a0March at 07:00. Everyone will be told shortly before.')
			button('Schedule')!.click()
			await flushPromises()
			expect(later.emitted('addSchedule')).toEqual([[{ date: '2025-03-08' }, '23:00', 'Europe/Paris']])
			later.unmount()
		})

		it('starts each opening in the phone\'s zone', async () => {
			const wrapper = mountIn(['Europe/Paris'])
			await flushPromises()
			body().querySelector<HTMLInputElement>('.schedule-dialog__zones input[value="Europe/Paris"]')!.click()
			// Closed and opened again without confirming: the chosen zone must not outlive the
			// opening it was made in.
			await wrapper.setProps({ open: false })
			await wrapper.setProps({ open: true })
			await flushPromises()
			expect(zoneLine()).toBe('Times are in \u2068Asia/Tokyo\u2069, this phone\'s time zone.')
			wrapper.unmount()
		})
	})

	it.each([['en-GB', 1], ['en-US', 7], ['ar-EG', 6]])('orders the days for %s from weekday %i', async (locale, first) => {
		const phone = fakeLocale({ locale })
		// The undefined arguments keep the default time and delay, so that the phone alone varies.
		// The expected order starts from Monday, Sunday and Saturday in turn.
		const wrapper = mountDialog(undefined, undefined, phone)
		await flushPromises()
		body().querySelector<HTMLInputElement>('input[value="weekly"]')!.click()
		await flushPromises()
		const labels = [...body().querySelectorAll('[role="group"] button')].map((item) => item.getAttribute('aria-label'))
		expect(labels).toEqual(weekdayOrder(first).map((day) => formatsFor(phone).weekdayName(day)))
		wrapper.unmount()
	})
})

describe('ScheduleDialog on the days the clocks change', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
		document.body.innerHTML = ''
	})

	// The clock changes of the zone the tests run in. Each has its instant in seconds and the
	// offsets from UTC in minutes before and after it.
	const changes = clockChanges(2027)
	// The test zone's own changes and the days around them, and the days on which the pickers of other zones moved back.
	const dates = [...new Set([
		...changes.flatMap(({ at }) => [-1, 0, 1].map((days) => addDays(wallClock(at * 1000).date, days))),
		'2027-10-03', '2027-09-26', '2027-03-26', '2027-04-04', '2027-10-31', '2027-03-28',
	])].sort()

	// Opened in early January, so that the listed days lie more than a day ahead and go out as
	// dates. Noon keeps the time itself clear of the skipped hour; what is tested is that the date
	// does not slip to a neighbouring day.
	it.each(dates)('sends %s as it was picked', async (date) => {
		const wrapper = mountDialog(local('2027-01-05T10:00:00'))
		await flushPromises()
		await setInput('date', date)
		await setInput('time', '12:00')
		expect(input('date')!.value).toBe(date)
		button('Schedule')!.click()
		await flushPromises()
		expect(wrapper.emitted('addSchedule')).toEqual([[{ date }, '12:00']])
		wrapper.unmount()
	})

	// A wall time that the clocks skip: half-way through the zone's spring-forward gap.
	const gaps = changes.filter(({ before, after }) => after > before).map(({ at, before, after }) => ({
		at,
		time: new Date((at + before * 60 + (after - before) * 30) * 1000).toISOString().slice(11, 16),
	}))
	// For a change at 01:00 UTC from offset 60 to 120, the gap's middle is 01:00 plus 60 and 30
	// minutes: 02:30, which no clock shows that day. A zone without such changes has no gaps, and
	// the fallback keeps one case running.
	it.each(gaps.length ? gaps : [{ at: local('2027-03-28T12:00:00'), time: '02:30' }])('sends $time, retyped on the day the clocks skip it, as typed', async ({ at, time }) => {
		vi.setSystemTime((at + 3600) * 1000)
		const wrapper = mountDialog(at + 3600)
		await flushPromises()
		body().querySelector<HTMLInputElement>('input[value="weekly"]')!.click()
		// The field is emptied first, so that the time passes through a state without a value, as
		// it does when retyped by hand.
		await setInput('time', '')
		await setInput('time', time)
		expect(input('time')!.value).toBe(time)
		button('Schedule')!.click()
		await flushPromises()
		// getDay gives 0 for Sunday, which the dialog counts as 7. Clock changes often fall on a
		// Sunday, as on 28 March 2027.
		expect(wrapper.emitted('addSchedule')).toEqual([[{ days: [new Date((at + 3600) * 1000).getDay() || 7] }, time]])
		wrapper.unmount()
	})
})

describe('ScheduleDialog under quick fingers', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
		document.body.innerHTML = ''
	})

	// The kit's dialog keeps its buttons live for its 300 ms fade.
	it.each([
		['Schedule', [[local('2025-03-05T14:00:00')]]],
		['Cancel', undefined],
	])('raises one event at most when "%s" is followed by "Schedule" 100 ms later, and again at the next opening', async (first, expected) => {
		const wrapper = mountDialog()
		await flushPromises()
		// The button is taken before the first click, so that the second click hits the same
		// element even while the dialog is fading out.
		const schedule = button('Schedule')!
		button(first)!.click()
		await vi.advanceTimersByTimeAsync(100)
		schedule.click()
		await vi.advanceTimersByTimeAsync(500)
		expect(wrapper.emitted('schedule')).toEqual(expected)
		await wrapper.setProps({ open: false })
		await wrapper.setProps({ open: true })
		await flushPromises()
		button('Schedule')!.click()
		await vi.advanceTimersByTimeAsync(500)
		// Emitted events add up over the wrapper's life: two after "Schedule", one after "Cancel".
		// The block on a second event must therefore be lifted at the next opening, or this click
		// would be lost.
		expect(wrapper.emitted('schedule')).toHaveLength((expected?.length ?? 0) + 1)
		wrapper.unmount()
	})
})
