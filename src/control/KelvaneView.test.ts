import type { StatusRecord } from '../server/status.ts'
import type { FakeApi } from './testRecords.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeLocale, fakePlatform } from '../platform/fakes.ts'
import { backStackKey, createBackStack, handleBack } from '../app/backButton.ts'
import { platformKey } from '../platform/index.ts'
import KelvaneTabs from '../schedules/KelvaneTabs.vue'
import ScheduleDialog from '../schedules/ScheduleDialog.vue'
import UpcomingShutdowns from '../schedules/UpcomingShutdowns.vue'
import { ApiError } from '../server/ocs.ts'
import { formatDate, formatLongDateTime, formatTime, formatTimeWithSeconds } from '../text/formats.ts'
import KelvaneView from './KelvaneView.vue'
import { deferred, fakeApi, pending, record } from './testRecords.ts'

const phoneNow = () => Date.now() / 1000

function mountView(first: StatusRecord, api: FakeApi = fakeApi(() => first), platform = fakePlatform()) {
	const wrapper = mount(KelvaneView, {
		props: { api, initialStatus: first },
		global: { provide: { [platformKey as symbol]: platform } },
		attachTo: document.body,
	})
	return { wrapper, api }
}

type Wrapper = ReturnType<typeof mountView>['wrapper']

const title = (wrapper: Wrapper) => wrapper.find('.empty-content__name').text()
const descriptionLine = (wrapper: Wrapper) => wrapper.find('.empty-content__description')
const panelButtons = (wrapper: Wrapper) => wrapper.findAll('.kelvane__status button')
const buttonNamed = (wrapper: Wrapper, name: string) => wrapper.findAll('button').find((button) => button.text() === name || button.attributes('aria-label') === name)
const bodyButton = (name: string) => [...document.body.querySelectorAll('button')].find((button) => button.textContent?.trim() === name) as HTMLButtonElement | undefined
const dialog = (name: string) => [...document.body.querySelectorAll('[role="dialog"]')].find((element) => element.querySelector('h2')?.textContent?.trim() === name)
const dialogButton = (name: string, label: string) => [...(dialog(name)?.querySelectorAll('button') ?? [])].find((button) => button.textContent?.trim() === label) as HTMLButtonElement | undefined

/** Lets the kit's menus and dialogs finish opening or closing. */
async function settle() {
	await flushPromises()
	await vi.advanceTimersByTimeAsync(500)
}

beforeEach(() => {
	vi.useFakeTimers()
	// 11:00 in Paris, so that instants a few hours ahead stay on the same day.
	vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})

afterEach(() => {
	vi.useRealTimers()
	document.body.innerHTML = ''
})

describe('status panel', () => {
	const at = () => phoneNow() + 300
	const tomorrow = () => phoneNow() + 86_400
	it.each<{ name: string, first: () => StatusRecord, unreachable?: boolean, title: () => string, description: () => string }>([
		{
			name: 'running, nothing known',
			first: () => record({ bootedAt: null, schedules: [{ id: 1, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt: null }] }),
			title: () => 'The server is running',
			description: () => '',
		},
		{
			name: 'running, started, with schedules',
			first: () => record({
				bootedAt: phoneNow() - 7200,
				schedules: [null, phoneNow() + 9000, phoneNow() + 4000].map((nextAt, id) => ({ id, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt })),
			}),
			title: () => 'The server is running',
			description: () => `Started on ${formatLongDateTime(phoneNow() - 7200)}. Next scheduled shutdown on ${formatDate(phoneNow() + 4000)}.`,
		},
		{
			name: 'pending, requested today, with a duration',
			first: () => record({ pending: pending({ shutdownAt: at() }), shutdownDuration: 90 }),
			title: () => 'Shutdown in 5:00',
			description: () => `\u2068Alice\u2069 requested the shutdown. The server will power off at ${formatTime(at())}; until then, anyone can cancel it. It will be completely off at about ${formatTimeWithSeconds(at() + 90)}.`,
		},
		{
			name: 'pending, requested tomorrow, no display name',
			first: () => record({ pending: pending({ shutdownAt: tomorrow(), displayName: null }) }),
			title: () => 'Shutdown in 24:00:00',
			description: () => ` requested the shutdown. The server will power off on ${formatDate(tomorrow())}; until then, anyone can cancel it.`,
		},
		{
			name: 'pending from a schedule, today',
			first: () => record({ pending: pending({ shutdownAt: at(), userId: null, displayName: null }) }),
			title: () => 'Shutdown in 5:00',
			description: () => `A scheduled shutdown is due. The server will power off at ${formatTime(at())}; until then, anyone can cancel it.`,
		},
		{
			name: 'pending from a schedule, tomorrow',
			first: () => record({ pending: pending({ shutdownAt: tomorrow(), userId: null }) }),
			title: () => 'Shutdown in 24:00:00',
			description: () => `A scheduled shutdown is due. The server will power off on ${formatDate(tomorrow())}; until then, anyone can cancel it.`,
		},
		{
			name: 'stopping in test mode',
			first: () => record({ dryRun: true, pending: pending({ immediate: true, shutdownAt: phoneNow() }), shutdownDuration: 60 }),
			title: () => 'The server would shut down now',
			description: () => 'Test mode is on: nothing happens.',
		},
		{
			name: 'stopping, 1 s to go',
			first: () => record({ pending: pending({ shutdownAt: phoneNow() - 89 }), shutdownDuration: 90 }),
			title: () => 'The server is shutting down',
			description: () => 'The server will be completely off in about 1 second.',
		},
		{
			name: 'stopping, no duration',
			first: () => record({ pending: pending({ immediate: true, shutdownAt: phoneNow() + 60 }) }),
			title: () => 'The server is shutting down',
			description: () => 'Nextcloud will stop answering in a few seconds.',
		},
		{
			name: 'off, 12 s to go',
			first: () => record({ pending: pending({ shutdownAt: phoneNow() - 78 }), shutdownDuration: 90 }),
			unreachable: true,
			title: () => 'The server is shutting down',
			description: () => 'Nextcloud no longer answers. The server will be completely off in about 12 seconds.',
		},
		{
			name: 'off, past the duration',
			first: () => record({ pending: pending({ shutdownAt: phoneNow() - 500 }), shutdownDuration: 90 }),
			unreachable: true,
			title: () => 'The server is off',
			description: () => 'Nextcloud no longer answers. The server should be completely off now.',
		},
		{
			name: 'off, no duration',
			first: () => record({ pending: pending({ shutdownAt: 0 }) }),
			unreachable: true,
			title: () => 'The server is off',
			description: () => 'Nextcloud no longer answers: the server is off, or about to be. Wait a few more seconds before unplugging it.',
		},
	])('shows $name', async ({ first, unreachable, title: expectedTitle, description }) => {
		const { wrapper, api } = mountView(first())
		if (unreachable) {
			api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
			await wrapper.vm.refresh()
			await flushPromises()
		}
		expect(title(wrapper)).toBe(expectedTitle())
		const expected = description()
		if (expected) {
			expect(descriptionLine(wrapper).text()).toBe(expected.trim())
		} else {
			expect(descriptionLine(wrapper).exists()).toBe(false)
		}
		expect(wrapper.find('.notecard--warning, [class*="warning"]').exists()).toBe(false)
		wrapper.unmount()
	})

	it('counts down every second on the server clock', async () => {
		const serverNow = phoneNow() + 90
		const { wrapper } = mountView(record({ now: serverNow, pending: pending({ shutdownAt: serverNow + 2 }) }))
		expect(title(wrapper)).toBe('Shutdown in 0:02')
		await vi.advanceTimersByTimeAsync(1000)
		expect(title(wrapper)).toBe('Shutdown in 0:01')
		await vi.advanceTimersByTimeAsync(1000)
		expect(title(wrapper)).toBe('The server is shutting down')
		wrapper.unmount()
		expect(vi.getTimerCount()).toBe(0)
	})

	it.each([
		{ phase: 'pending', first: () => record({ pending: pending({ shutdownAt: phoneNow() + 600 }), upcoming: [{ scheduleId: 1, at: phoneNow() + 9000, skipped: false }] }), viewUpdates: 3 },
		{ phase: 'running', first: () => record({ bootedAt: phoneNow() - 100, upcoming: [{ scheduleId: 1, at: phoneNow() + 9000, skipped: false }] }), viewUpdates: 0 },
	])('redraws only what depends on the clock each second ($phase)', async ({ first, viewUpdates }) => {
		const updates: Record<string, number> = {}
		const counter = { updated(this: { $options: { __name?: string, name?: string } }) {
			const name = this.$options.__name ?? this.$options.name ?? '?'
			updates[name] = (updates[name] ?? 0) + 1
		} }
		const wrapper = mount(KelvaneView, {
			props: { api: fakeApi(first), initialStatus: first() },
			global: { provide: { [platformKey as symbol]: fakePlatform() }, mixins: [counter] },
		})
		// What loads once the view is idle draws once; then only the clock may redraw.
		await vi.advanceTimersByTimeAsync(3000)
		await flushPromises()
		for (const name of Object.keys(updates)) {
			delete updates[name]
		}
		await vi.advanceTimersByTimeAsync(3000)
		expect(updates.KelvaneView ?? 0).toBe(viewUpdates)
		expect([updates.UpcomingShutdowns, updates.KelvaneHistory, updates.KelvaneTabs]).toEqual([undefined, undefined, undefined])
		wrapper.unmount()
	})

	it('shows the test-mode note in every phase, and the outdated warning only while running', async () => {
		const running = mountView(record({ dryRun: true }))
		expect(running.wrapper.text()).toContain('Test mode')
		expect(running.wrapper.text()).toContain('Shutdown requests are recorded and announced, but the server is not shut down.')
		expect(title(running.wrapper)).toBe('The server is running')
		running.api.fetchStatus.mockRejectedValueOnce(new ApiError(0, 'Timeout'))
		await running.wrapper.vm.refresh()
		await flushPromises()
		expect(running.wrapper.text()).toContain('The server does not answer: what you see may be outdated.')
		await running.wrapper.vm.refresh()
		await flushPromises()
		expect(running.wrapper.text()).not.toContain('what you see may be outdated')
		running.wrapper.unmount()

		const counting = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		counting.api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		await counting.wrapper.vm.refresh()
		await flushPromises()
		expect(counting.wrapper.text()).not.toContain('what you see may be outdated')
		expect(counting.wrapper.text()).not.toContain('Test mode')
		expect(title(counting.wrapper)).toBe('Shutdown in 10:00')
		counting.wrapper.unmount()
	})
})

describe('actions', () => {
	it.each([false, true])('offers "Shut down the server" with the menu only when immediate shutdown is allowed (%s)', async (allowImmediate) => {
		const { wrapper } = mountView(record({ allowImmediate }))
		const names = panelButtons(wrapper).map((button) => button.text() || button.attributes('aria-label'))
		expect(names).toEqual(allowImmediate ? ['Shut down the server', 'Other ways to shut down'] : ['Shut down the server'])
		expect(buttonNamed(wrapper, 'Schedule the shutdown')?.exists()).toBe(true)
		if (allowImmediate) {
			await buttonNamed(wrapper, 'Other ways to shut down')!.trigger('click')
			await settle()
			const entry = bodyButton('Shut down now, without delay')
			expect(entry).toBeDefined()
			entry!.click()
			await flushPromises()
			expect(dialog('Shut down the server now?')).toBeDefined()
		}
		wrapper.unmount()
	})

	it.each([false, true])('offers cancel, and shutting down now when allowed (%s), while pending', async (allowImmediate) => {
		const { wrapper, api } = mountView(record({ allowImmediate, pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		const names = panelButtons(wrapper).map((button) => button.text())
		expect(names).toEqual(allowImmediate ? ['Cancel the shutdown', 'Shut down now'] : ['Cancel the shutdown'])
		expect(buttonNamed(wrapper, 'Schedule the shutdown')).toBeUndefined()
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		expect(api.cancelShutdown).toHaveBeenCalledTimes(1)
		wrapper.unmount()
	})

	it('has no actions while stopping', () => {
		const { wrapper } = mountView(record({ allowImmediate: true, pending: pending({ immediate: true, shutdownAt: phoneNow() }) }))
		expect(panelButtons(wrapper)).toHaveLength(0)
		expect(buttonNamed(wrapper, 'Schedule the shutdown')).toBeUndefined()
		wrapper.unmount()
	})

	it('disables every action while one runs, but not the tabs', async () => {
		const api = fakeApi()
		const answer = deferred<StatusRecord>()
		api.requestShutdown.mockReturnValueOnce(answer.promise)
		const { wrapper } = mountView(record({ allowImmediate: true }), api)
		await buttonNamed(wrapper, 'Shut down the server')!.trigger('click')
		await flushPromises()
		dialogButton('Shut down the server?', 'Shut down')!.click()
		await flushPromises()
		expect(api.requestShutdown).toHaveBeenCalledWith()
		// The dialog closes without waiting for the answer.
		await settle()
		expect(dialog('Shut down the server?')).toBeUndefined()
		const busyButtons = [...panelButtons(wrapper), buttonNamed(wrapper, 'Schedule the shutdown')!]
		expect(busyButtons.map((button) => button.attributes('disabled'))).toEqual(['', '', ''])
		expect(wrapper.findComponent(UpcomingShutdowns).props('busy')).toBe(true)
		await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
		expect(wrapper.findComponent(KelvaneTabs).props('selected')).toBe('history')
		answer.resolve(record({ allowImmediate: true, pending: pending({ shutdownAt: phoneNow() + 300 }) }))
		await flushPromises()
		expect(panelButtons(wrapper).map((button) => button.attributes('disabled'))).toEqual([undefined, undefined])
		wrapper.unmount()
	})

	it('raises the failure text as its error event', async () => {
		const api = fakeApi()
		api.cancelShutdown.mockRejectedValueOnce(new ApiError(409, 'HTTP 409'))
		const { wrapper } = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }), api)
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		await flushPromises()
		expect(wrapper.emitted('error')).toEqual([['There is no planned shutdown anymore.']])
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(title(wrapper)).toBe('The server is running')
		wrapper.unmount()
	})

	it('turns the events of the hosted views into actions', async () => {
		const platform = fakePlatform({ locale: fakeLocale({ timeZone: 'Asia/Tokyo' }) })
		const { wrapper, api } = mountView(record(), fakeApi(), platform)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 1_800_000_000, true)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('delete', 'w2')
		await buttonNamed(wrapper, 'Schedule the shutdown')!.trigger('click')
		const schedule = wrapper.findComponent(ScheduleDialog)
		expect(schedule.props()).toMatchObject({ open: true, delay: 5 })
		expect(schedule.props('now')).toBeCloseTo(phoneNow(), 3)
		schedule.vm.$emit('schedule', 1_800_000_600)
		schedule.vm.$emit('addSchedule', { days: [2, 4] }, '23:15')
		await flushPromises()
		expect(api.skipOccurrence).toHaveBeenCalledWith(4, 1_800_000_000, true)
		expect(api.deleteSchedule).toHaveBeenCalledWith('w2')
		expect(api.requestShutdown).toHaveBeenCalledWith(1_800_000_600)
		expect(api.addSchedule).toHaveBeenCalledWith({ days: [2, 4], time: '23:15', timeZone: 'Asia/Tokyo' })
		wrapper.unmount()
	})
})

describe('confirmations', () => {
	const items = (name: string) => [...(dialog(name)?.querySelectorAll('.kelvane__consequences > li') ?? [])].map((item) => item.textContent?.trim())
	const infoButton = (name: string) => dialog(name)?.querySelector('button[aria-label="Shutdown duration"]')

	it.each([
		{ delay: 1, shutdownDuration: 90, second: 'The server will power off in 1 minute.' },
		{ delay: 5, shutdownDuration: null, second: 'The server will power off in 5 minutes.' },
	])('asks before shutting down with delay $delay and duration $shutdownDuration', async ({ delay, shutdownDuration, second }) => {
		const { wrapper } = mountView(record({ delay, shutdownDuration, allowImmediate: true }))
		await buttonNamed(wrapper, 'Shut down the server')!.trigger('click')
		await flushPromises()
		expect(items('Shut down the server?')).toEqual(['Everyone will lose access to Nextcloud.', second, 'Until then, anyone can cancel the shutdown.'])
		expect(Boolean(infoButton('Shut down the server?'))).toBe(shutdownDuration !== null)
		dialogButton('Shut down the server?', 'Cancel')!.click()
		await settle()
		expect(dialog('Shut down the server?')).toBeUndefined()
		wrapper.unmount()
	})

	it.each([90, null])('asks before shutting down at once, duration %s', async (shutdownDuration) => {
		const { wrapper, api } = mountView(record({ shutdownDuration, allowImmediate: true, pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		await buttonNamed(wrapper, 'Shut down now')!.trigger('click')
		await flushPromises()
		expect(items('Shut down the server now?')).toEqual(['Everyone will lose access to Nextcloud.', 'The server will power off right away.', 'Nobody can cancel the shutdown.'])
		const info = infoButton('Shut down the server now?') as HTMLButtonElement | undefined
		expect(Boolean(info)).toBe(shutdownDuration !== null)
		if (info) {
			info.click()
			await flushPromises()
			await vi.advanceTimersByTimeAsync(100)
			expect(document.body.querySelector('.text-with-info__info')?.textContent).toBe('From the system journal, it will be completely off about 1 min 30 s later.')
		}
		dialogButton('Shut down the server now?', 'Shut down now')!.click()
		await settle()
		expect(api.shutdownNow).toHaveBeenCalledTimes(1)
		expect(dialog('Shut down the server now?')).toBeUndefined()
		wrapper.unmount()
	})
})

describe('the back button', () => {
	it('closes an open confirmation without running its action', async () => {
		const platform = fakePlatform()
		const api = fakeApi()
		const stack = createBackStack()
		const wrapper = mount(KelvaneView, {
			props: { api, initialStatus: record({}) },
			global: { provide: { [platformKey as symbol]: platform, [backStackKey as symbol]: stack } },
			attachTo: document.body,
		})
		await buttonNamed(wrapper, 'Shut down the server')!.trigger('click')
		await settle()
		expect(dialog('Shut down the server?')).toBeDefined()
		await handleBack(platform.lifecycle, stack)
		await settle()
		expect(dialog('Shut down the server?')).toBeUndefined()
		expect(api.requestShutdown).not.toHaveBeenCalled()
		wrapper.unmount()
	})
})
