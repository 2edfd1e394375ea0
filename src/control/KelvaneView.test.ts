/*
 * Drives the mounted control view with a fake server API, a fake phone and a fake clock, and reads
 * back what it draws, sends and notes. A status reaches the view in two ways: the initial record
 * given at mounting, and the answers of fetchStatus at later refreshes, which the resumed helper
 * provokes. Tests press buttons or emit the events of child components, flush promises or advance
 * the clock, then look at the DOM, the notes and the recorded calls. Dialogs and menus are looked
 * up in document.body instead of the wrapper, so the body is emptied after each test.
 */
import type { HistoryEvent, StatusRecord } from '../server/status.ts'
import type { FakeApi } from '../test/records.ts'
import type { FakePlatform } from '../test/fakes.ts'
import type { Notes } from '../ui/notes.ts'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h } from 'vue'
import { lockKey, useDeviceLock } from '../lock/deviceLock.ts'
import { saveLockSetting } from '../lock/lockSettings.ts'
import { fakeDeviceLock, fakeLocale, fakePlatform } from '../test/fakes.ts'
import { backStackKey, createBackStack, handleBack } from '../ui/backButton.ts'
import ScheduleDialog from '../schedules/ScheduleDialog.vue'
import UpcomingShutdowns from '../schedules/UpcomingShutdowns.vue'
import { ApiError } from '../server/ocs.ts'
import { registerCatalogue, unregisterCatalogue } from '../text/catalogue.ts'
import { formatsFor } from '../text/formats.ts'
import NoteBar from '../ui/NoteBar.vue'
import { createNotes } from '../ui/notes.ts'
import { provided, resumeApp } from '../test/views.ts'
import KelvaneView from './KelvaneView.vue'
import ShutdownActions from './ShutdownActions.vue'
import ShutdownSplitButton from './ShutdownSplitButton.vue'
import { deferred, fakeApi, pending, record } from '../test/records.ts'
import { HOME_LEAF, refusedBy, SELF_SIGNED } from '../test/certificates.ts'

/**
 * Seconds with their fraction, as the records count time, read from whichever clock is installed
 * at the call. Inside a test that is the fake one; while a describe body or a table is being
 * evaluated, beforeEach has not run yet. This is why the tables below hold functions instead of
 * ready-made instants.
 */
const phoneNow = () => Date.now() / 1000
// The formats of the default fake phone, which every view here is given unless told.
const { formatDate, formatLongDateTime, formatTime, formatTimeWithSeconds } = formatsFor(fakePlatform().locale)

/**
 * Lets resumed find the phone that belongs to a wrapper without passing it around. mountView fills
 * it, so a wrapper made by calling mount directly has no entry, and resumed would fail on it. The
 * map is weak, so an entry does not keep its wrapper alive.
 */
const mounts = new WeakMap<object, { platform: FakePlatform, notes: Notes }>()

/**
 * Mounts the view beside a note bar that shares its notes, so that a note the view raises can be
 * read from the DOM. Unless a test gives its own API, refreshes answer with the record the view
 * started from, and a refresh then changes nothing by itself. The extra argument takes further
 * injections by symbol, such as the device lock.
 */
function mountView(first: StatusRecord, api: FakeApi = fakeApi(() => first), platform = fakePlatform(), extra: Record<symbol, unknown> = {}) {
	const notes = createNotes()
	// The host renders two roots, so a search from the wrapper covers the view and the note bar
	// alike. Events the view emits have to be read from the narrower view wrapper returned below,
	// not from the host.
	const Host = defineComponent({ setup: () => () => [h(KelvaneView, { api, initialStatus: first }), h(NoteBar, { notes })] })
	const wrapper = mount(Host, { global: provided(platform, notes, extra), attachTo: document.body })
	mounts.set(wrapper, { platform, notes })
	return { wrapper, api, platform, notes, view: wrapper.findComponent(KelvaneView) }
}

type Wrapper = VueWrapper

/** The app coming back to the foreground, which refreshes the status at once. */
const resumed = (wrapper: Wrapper) => resumeApp(mounts.get(wrapper)!.platform)

/**
 * The headline, which holds the countdown while a shutdown is pending, so its text can change with
 * the clock as well as with a new record.
 */
const title = (wrapper: Wrapper) => wrapper.find('.empty-content__name').text()
const descriptionLine = (wrapper: Wrapper) => wrapper.find('.empty-content__description')
/**
 * Restricted to the status panel: "Schedule the shutdown" stands outside it and does not count
 * here, which is why tests look that button up separately.
 */
const panelButtons = (wrapper: Wrapper) => wrapper.findAll('.kelvane__status button')
/**
 * Matches the whole text or the whole aria-label, the latter for buttons that show an icon alone.
 * It gives undefined when nothing matches, unlike the wrapper's own find, so absence is tested
 * with toBeUndefined and presence has to be asserted before use. With several matches the first in
 * document order wins.
 */
const buttonNamed = (wrapper: Wrapper, name: string) => wrapper.findAll('button').find((button) => button.text() === name || button.attributes('aria-label') === name)
/**
 * Searches the whole page, for menu entries that are rendered outside the wrapper. The result is a
 * plain DOM element, so its click returns nothing to await and the caller has to flush promises
 * afterwards.
 */
const bodyButton = (name: string) => [...document.body.querySelectorAll('button')].find((button) => button.textContent?.trim() === name) as HTMLButtonElement | undefined
/**
 * Finds a dialog by its heading. A closing dialog stays in the page until its fade is over, so a
 * test has to call settle before it can expect undefined here.
 */
const dialog = (name: string) => [...document.body.querySelectorAll('[role="dialog"]')].find((element) => element.querySelector('h2')?.textContent?.trim() === name)
/**
 * Searches inside one dialog, because labels repeat across the page: "Shut down now" is a button
 * of the panel as well as of the confirmation it opens.
 */
const dialogButton = (name: string, label: string) => [...(dialog(name)?.querySelectorAll('button') ?? [])].find((button) => button.textContent?.trim() === label) as HTMLButtonElement | undefined

/** Lets the kit's menus and dialogs finish opening or closing. */
async function settle() {
	// Promises come first, so that the rendering they cause has started its transitions before
	// time moves. The 500 ms then outlast the dialog's 300 ms fade. They are also spent on the
	// view's own clock, which matters when a test counts seconds or refreshes.
	await flushPromises()
	await vi.advanceTimersByTimeAsync(500)
}

// Installed before each test mounts its view, so that the view's ticking, its refresh rhythm and
// the lifetime of its notes run on a clock that the test moves by hand.
beforeEach(() => {
	vi.useFakeTimers()
	// 11:00 in Paris, so that instants a few hours ahead stay on the same day.
	vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})

// Undoes what would leak into the next test: the clock, a text catalogue that a test registered,
// such as the French one further down, and the elements that dialogs leave in the body when a test
// fails before it unmounts its view.
afterEach(() => {
	vi.useRealTimers()
	unregisterCatalogue()
	document.body.innerHTML = ''
})

describe('the first frame at start-up', () => {
	// With panelFirst the view spreads its first drawing over two steps. The test follows them one
	// at a time: nothing below the panel at mounting, still nothing after the animation frame, and
	// the tabs after the task that follows it.
	it('draws the status panel alone, then the tabs and lists below it once that frame is painted, and arms nothing once gone', async () => {
		// The page's frames on the fake clock too.
		vi.useRealTimers()
		// Naming the functions to fake replaces the default choice, so the timeouts and Date have
		// to be listed along with the animation frames. Installing the clock anew also starts it
		// at the real time, hence the second setSystemTime.
		vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
		vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
		// Mounted directly, since mountView does not pass panelFirst.
		const wrapper = mount(KelvaneView, {
			props: { api: fakeApi(() => record()), initialStatus: record(), panelFirst: true },
			global: provided(fakePlatform()),
			attachTo: document.body,
		})
		expect(title(wrapper)).toBe('The server is running')
		expect(buttonNamed(wrapper, 'Shut down the server')).toBeDefined()
		expect(wrapper.find('.kelvane__tabs').exists()).toBe(false)
		// The frame's callback, then the task after its paint.
		await vi.advanceTimersToNextFrame()
		// A browser runs animation frame callbacks before it paints. Tabs drawn already at this
		// point would belong to the very frame that is meant to hold the panel alone.
		expect(wrapper.find('.kelvane__tabs').exists()).toBe(false)
		await vi.advanceTimersByTimeAsync(1)
		expect(wrapper.find('.kelvane__tabs [role="tablist"]').exists()).toBe(true)
		expect(buttonNamed(wrapper, 'Schedule the shutdown')).toBeDefined()
		wrapper.unmount()

		const gone = mount(KelvaneView, {
			props: { api: fakeApi(() => record()), initialStatus: record(), panelFirst: true },
			global: provided(fakePlatform()),
		})
		// This view is removed before its first frame has run. Comparing the counts, instead of
		// expecting zero, shows that unmounting cancelled something that was waiting, whether or
		// not other timers remain.
		const before = vi.getTimerCount()
		gone.unmount()
		expect(vi.getTimerCount()).toBeLessThan(before)
	})

	// The "it" of the title is panelFirst, which mountView leaves out. No frame and no timer is
	// run before the check, so the tabs have to come from the very first rendering.
	it('draws everything at once without it', () => {
		const { wrapper } = mountView(record())
		expect(wrapper.find('.kelvane__tabs [role="tablist"]').exists()).toBe(true)
	})
})

describe('status panel', () => {
	// Five minutes ahead is 11:05 in Paris, still the same day, so the texts give a time. The
	// helper after it goes 24 hours ahead, where the texts give a date instead.
	const at = () => phoneNow() + 300
	const tomorrow = () => phoneNow() + 86_400
	// One row for each state of the panel. The record and the expected texts are functions, so
	// that they are computed once the fake clock is set. An empty description means that no
	// description line may be drawn at all, and unreachable makes one refresh fail before the
	// panel is read.
	it.each<{ name: string, first: () => StatusRecord, unreachable?: boolean, title: () => string, description: () => string }>([
		{
			name: 'running, nothing known',
			// There is a schedule, but without a next run, and the boot time is unknown: neither
			// half of the description has anything to say, so the line is left out.
			first: () => record({ bootedAt: null, schedules: [{ id: 1, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt: null }] }),
			title: () => 'The server is running',
			description: () => '',
		},
		{
			name: 'running, started, with schedules',
			// The next runs are null, 9000 s and 4000 s ahead, in that order. The text must name
			// the one at 4000 s: a missing instant is passed over, and the earliest wins whatever
			// its place in the list.
			first: () => record({
				bootedAt: phoneNow() - 7200,
				schedules: [null, phoneNow() + 9000, phoneNow() + 4000].map((nextAt, id) => ({ id, date: null, days: [1], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt })),
			}),
			title: () => 'The server is running',
			description: () => `Started on ${formatLongDateTime(phoneNow() - 7200)}. Next scheduled shutdown on ${formatDate(phoneNow() + 4000)}.`,
		},
		{
			name: 'pending, requested today, with a duration',
			// The power goes at 300 s and the machine needs 90 s more, so it is completely off at
			// 390 s: 11:05:00 and 11:06:30 in Paris. The second instant is written with its
			// seconds.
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
			// The null userId is what marks a shutdown as coming from a schedule. The row before
			// has no display name but keeps its userId, and still reads as somebody's request; the
			// row after has no userId but keeps the default display name, and reads as a scheduled
			// one.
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
			// Test mode takes precedence over the known duration: although 60 s are given, no text
			// may promise that the machine will be off.
			first: () => record({ dryRun: true, pending: pending({ immediate: true, shutdownAt: phoneNow() }), shutdownDuration: 60 }),
			title: () => 'The server would shut down now',
			description: () => 'Test mode is on: nothing happens.',
		},
		{
			name: 'stopping, 1 s to go',
			// 89 of the 90 seconds have passed, which leaves 1, and the text has to use the
			// singular.
			first: () => record({ pending: pending({ shutdownAt: phoneNow() - 89 }), shutdownDuration: 90 }),
			title: () => 'The server is shutting down',
			description: () => 'The server will be completely off in about 1 second.',
		},
		{
			name: 'stopping, no duration',
			// The instant is still 60 s ahead, yet the panel shows the stopping phase and no
			// countdown: for an immediate shutdown the flag decides, not the instant.
			first: () => record({ pending: pending({ immediate: true, shutdownAt: phoneNow() + 60 }) }),
			title: () => 'The server is shutting down',
			description: () => 'Nextcloud will stop answering in a few seconds.',
		},
		{
			name: 'off, 12 s to go',
			// 78 of the 90 seconds have passed, so 12 are left. The same record without the failed
			// refresh would be "stopping"; the silence of the server adds the sentence that
			// Nextcloud no longer answers.
			first: () => record({ pending: pending({ shutdownAt: phoneNow() - 78 }), shutdownDuration: 90 }),
			unreachable: true,
			title: () => 'The server is shutting down',
			description: () => 'Nextcloud no longer answers. The server will be completely off in about 12 seconds.',
		},
		{
			name: 'off, past the duration',
			// 500 s are far beyond the duration of 90 s, so no remainder is told and the headline
			// moves from "shutting down" to "off".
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
		// The view has to know the shutdown before the silence begins, so the record comes first
		// and the failure second, at a refresh. Status 0 stands for a request that got no answer.
		if (unreachable) {
			api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
			await resumed(wrapper)
			await flushPromises()
		}
		expect(title(wrapper)).toBe(expectedTitle())
		const expected = description()
		if (expected) {
			// The wrapper's text is trimmed, so the expected one is trimmed too. It matters for
			// the row without a display name, whose sentence begins with a blank.
			expect(descriptionLine(wrapper).text()).toBe(expected.trim())
		} else {
			expect(descriptionLine(wrapper).exists()).toBe(false)
		}
		// Holds for the unreachable rows as well: there the headline and description tell of the
		// silence, without a warning card on top.
		expect(wrapper.find('.notecard--warning, [class*="warning"]').exists()).toBe(false)
		wrapper.unmount()
	})

	// The server's clock is 90 s ahead of the phone's and the shutdown is 2 s ahead of the
	// server's. Reckoned against the phone's clock the headline would read 1:32; it has to read
	// 0:02, so the view works from the offset that the record's now reveals.
	it('counts down every second on the server clock', async () => {
		const serverNow = phoneNow() + 90
		const { wrapper } = mountView(record({ now: serverNow, pending: pending({ shutdownAt: serverNow + 2 }) }))
		expect(title(wrapper)).toBe('Shutdown in 0:02')
		await vi.advanceTimersByTimeAsync(1000)
		expect(title(wrapper)).toBe('Shutdown in 0:01')
		await vi.advanceTimersByTimeAsync(1000)
		expect(title(wrapper)).toBe('The server is shutting down')
		wrapper.unmount()
		// Neither the one-second tick nor the refresh timer may outlive the view.
		expect(vi.getTimerCount()).toBe(0)
	})

	// The announcement is a copy of the headline that changes with the phase, not with the
	// seconds. It is empty at mounting, takes "Shutdown in 0:03" when the refresh brings the
	// countdown, keeps that text while the headline goes on to 0:02, and changes again at zero.
	// The isolate characters around the inserted headline are part of the text.
	it('tells a screen reader each new headline once, politely, and not the countdown\'s seconds', async () => {
		const announced = (wrapper: Wrapper) => wrapper.find('p.hidden-visually[role="status"]').text()
		const at = phoneNow() + 3
		const api = fakeApi(() => record({ pending: pending({ shutdownAt: at }) }))
		const { wrapper } = mountView(record(), api)
		expect(announced(wrapper)).toBe('')
		await resumed(wrapper)
		await flushPromises()
		expect(announced(wrapper)).toBe('Server status: \u2068Shutdown in 0:03\u2069')
		await vi.advanceTimersByTimeAsync(1000)
		expect([title(wrapper), announced(wrapper)]).toEqual(['Shutdown in 0:02', 'Server status: \u2068Shutdown in 0:03\u2069'])
		await vi.advanceTimersByTimeAsync(2000)
		expect(announced(wrapper)).toBe('Server status: \u2068The server is shutting down\u2069')
		// The headline is not in the live region itself, which would read each second.
		expect(wrapper.find('.empty-content__name').element.closest('[role="status"], [aria-live]')).toBeNull()
		wrapper.unmount()
	})

	it.each([
		{ phase: 'pending', first: () => record({ pending: pending({ shutdownAt: phoneNow() + 600 }), upcoming: [{ scheduleId: 1, at: phoneNow() + 9000, skipped: false }] }), viewUpdates: 3 },
		{ phase: 'running', first: () => record({ bootedAt: phoneNow() - 100, upcoming: [{ scheduleId: 1, at: phoneNow() + 9000, skipped: false }] }), viewUpdates: 0 },
	])('redraws only what depends on the clock each second ($phase)', async ({ first, viewUpdates }) => {
		const updates: Record<string, number> = {}
		// A global mixin whose updated hook runs after a component has rendered again, though not
		// after its first rendering. The counts are kept by component name, so instances of one
		// component add up.
		const counter = { updated(this: { $options: { __name?: string, name?: string } }) {
			const name = this.$options.__name ?? this.$options.name ?? '?'
			updates[name] = (updates[name] ?? 0) + 1
		} }
		// Every refresh brings the record unchanged: what a changed one redraws is not the clock's doing.
		const unchanged = first()
		// The same object is returned at each refresh, so that neither a new reference nor a new
		// value gives the view a reason to redraw.
		const wrapper = mount(KelvaneView, {
			props: { api: fakeApi(() => unchanged), initialStatus: unchanged },
			global: { ...provided(fakePlatform()), mixins: [counter] },
		})
		// What loads once the view is idle draws once; then only the clock may redraw. Its code
		// arrives in real time, which a busy machine stretches past any span of the fake clock.
		await vi.advanceTimersByTimeAsync(3000)
		await vi.waitFor(() => {
			expect([wrapper.find('.warning-setting').exists(), wrapper.find('.kelvane-history').exists()]).toEqual([true, true])
		}, { timeout: 20_000 })
		await vi.advanceTimersByTimeAsync(1000)
		await flushPromises()
		// Forgets the renderings of the loading phase. The keys are deleted instead of set to
		// zero, so that a component which does not render again reads as undefined below.
		for (const name of Object.keys(updates)) {
			delete updates[name]
		}
		await vi.advanceTimersByTimeAsync(3000)
		// Over three seconds a countdown needs one rendering for each second, while a running
		// server needs none, since nothing in its texts moves with the seconds.
		expect(updates.KelvaneView ?? 0).toBe(viewUpdates)
		// The lists and tabs take no part in the countdown. An entry here would mean that the
		// ticking clock has become a dependency of theirs.
		expect([updates.UpcomingShutdowns, updates.KelvaneHistory, updates.KelvaneTabs]).toEqual([undefined, undefined, undefined])
		wrapper.unmount()
	})

	it('shows the test-mode note in every phase, and tells a silent server once, in the headline', async () => {
		const running = mountView(record({ dryRun: true }))
		expect(running.wrapper.text()).toContain('Test mode')
		expect(running.wrapper.text()).toContain('Shutdown requests are recorded and announced, but the server is not shut down.')
		expect(title(running.wrapper)).toBe('The server is running')
		// Fails a single refresh. The next resume gets the fake's standing answer, the first
		// record, so the headline has to go to "off" and back without anything else being done.
		running.api.fetchStatus.mockRejectedValueOnce(new ApiError(0, 'Timeout'))
		await resumed(running.wrapper)
		expect(title(running.wrapper)).toBe('The server is off')
		expect(running.wrapper.findAll('.notecard--warning')).toHaveLength(0)
		expect(running.wrapper.text()).not.toContain('does not answer: what you see may be outdated')
		await resumed(running.wrapper)
		expect(title(running.wrapper)).toBe('The server is running')
		running.wrapper.unmount()

		const counting = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		// With a countdown the silence does not touch the headline: the view goes on counting from
		// the record it has, and adds no warning about outdated contents.
		counting.api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		await resumed(counting.wrapper)
		expect(counting.wrapper.text()).not.toContain('what you see may be outdated')
		expect(counting.wrapper.text()).not.toContain('Test mode')
		expect(title(counting.wrapper)).toBe('Shutdown in 10:00')
		counting.wrapper.unmount()
	})
})

describe('actions', () => {
	// Whether the server allows an immediate shutdown decides if the menu button is there. The
	// plain shutdown button and the schedule button stay in both cases.
	it.each([false, true])('offers "Shut down the server" with the menu only when immediate shutdown is allowed (%s)', async (allowImmediate) => {
		const { wrapper } = mountView(record({ allowImmediate }))
		const names = panelButtons(wrapper).map((button) => button.text() || button.attributes('aria-label'))
		expect(names).toEqual(allowImmediate ? ['Shut down the server', 'Other ways to shut down'] : ['Shut down the server'])
		expect(buttonNamed(wrapper, 'Schedule the shutdown')?.exists()).toBe(true)
		if (allowImmediate) {
			// Pressed before the menu's code has arrived: it opens once it has, and so does the dialog.
			await buttonNamed(wrapper, 'Other ways to shut down')!.trigger('click')
			// The menu's code comes through a dynamic import, which the fake clock does not drive.
			// The import has to be awaited before settle can let the opening run.
			await vi.dynamicImportSettled()
			await settle()
			const entry = bodyButton('Shut down now, without delay')
			expect(entry).toBeDefined()
			entry!.click()
			await flushPromises()
			await vi.dynamicImportSettled()
			expect(dialog('Shut down the server now?')).toBeDefined()
		}
		wrapper.unmount()
	})

	// While a shutdown is pending the panel offers cancelling first, and one press sends the
	// cancel without a confirmation. Scheduling another shutdown is not offered in this phase.
	it.each([false, true])('offers cancel, postponing, and shutting down now when allowed (%s), while pending', async (allowImmediate) => {
		const { wrapper, api } = mountView(record({ allowImmediate, pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		const names = panelButtons(wrapper).map((button) => button.text())
		expect(names).toEqual(allowImmediate ? ['Cancel the shutdown', 'Postpone', 'Shut down now'] : ['Cancel the shutdown', 'Postpone'])
		expect(buttonNamed(wrapper, 'Schedule the shutdown')).toBeUndefined()
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		expect(api.cancelShutdown).toHaveBeenCalledTimes(1)
		wrapper.unmount()
	})

	// Postponing is made of two requests, a cancel and a new request at the later instant, so two
	// answers are queued: a record with nothing pending, then one with the new countdown. For 15
	// minutes the new instant is 600 + 900 = 1500 s ahead, shown as 25:00; for an hour it is 600 +
	// 3600 = 4200 s, shown as 1:10:00.
	it.each([[15, 'Postpone by 15 minutes'], [60, 'Postpone by 1 hour']])('postpones by %i minutes from the menu: the cancel, the request at the later instant, and a note', async (minutes, entryName) => {
		// Rounded to a whole second, so that the instant the view computes from it can be compared
		// exactly.
		const at = Math.round(phoneNow()) + 600
		const api = fakeApi(() => record({ pending: pending({ shutdownAt: at }) }))
		api.cancelShutdown.mockResolvedValueOnce(record())
		api.requestShutdown.mockResolvedValueOnce(record({ pending: pending({ shutdownAt: at + minutes * 60 }) }))
		const { wrapper, notes } = mountView(record({ pending: pending({ shutdownAt: at }) }), api)
		// Pressed before the menu's code has arrived: it opens once it has.
		await buttonNamed(wrapper, 'Postpone')!.trigger('click')
		await vi.dynamicImportSettled()
		await settle()
		expect([...document.body.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent?.trim())).toEqual(['Postpone by 15 minutes', 'Postpone by 1 hour'])
		bodyButton(entryName)!.click()
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(api.cancelShutdown).toHaveBeenCalledTimes(1)
		expect(api.requestShutdown.mock.calls).toEqual([[at + minutes * 60]])
		expect(notes.shown).toEqual({ kind: 'success', text: `The shutdown is postponed to ${formatTime(at + minutes * 60)}.` })
		expect(title(wrapper)).toBe(minutes === 15 ? 'Shutdown in 25:00' : 'Shutdown in 1:10:00')
		wrapper.unmount()
	})

	// The cancel succeeds and the new request fails, which leaves the server without the shutdown
	// that somebody had planned. The note therefore has to say both, and its button sends the
	// request once more.
	it('offers in the error note to plan again a shutdown that a postpone cancelled, and plans it at the later instant', async () => {
		const at = Math.round(phoneNow()) + 600
		const api = fakeApi(() => record())
		api.cancelShutdown.mockResolvedValueOnce(record())
		api.requestShutdown.mockRejectedValueOnce(new ApiError(429, 'Too many shutdown requests.', { fromServer: true })).mockResolvedValueOnce(record({ pending: pending({ shutdownAt: at + 900 }) }))
		const { wrapper } = mountView(record({ pending: pending({ shutdownAt: at }) }), api)
		// Emitted by the child directly, which spares the test the menu and its loading.
		wrapper.findComponent(ShutdownActions).vm.$emit('postpone', 15)
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(wrapper.find('.note-bar [role="alert"]').text()).toContain('The shutdown is cancelled, but could not be planned again: \u2068too many shutdown requests, try again in a few minutes.\u2069')
		expect(title(wrapper)).toBe('The server is running')
		await buttonNamed(wrapper, 'Plan it again')!.trigger('click')
		await flushPromises()
		// The repeated request carries the instant computed for the first one, the old instant
		// plus 900 s, and not 15 minutes from the moment of the press.
		expect(api.requestShutdown.mock.calls).toEqual([[at + 900], [at + 900]])
		expect(wrapper.find('.note-bar').text()).toBe(`The shutdown is postponed to ${formatTime(at + 900)}.`)
		wrapper.unmount()
	})

	it('offers no postponing while nothing reaches the server, nor while an action runs', async () => {
		const api = fakeApi(() => record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		const answer = deferred<StatusRecord>()
		// The cancel is left unanswered, so that the panel can be looked at while an action is
		// under way.
		api.cancelShutdown.mockReturnValueOnce(answer.promise)
		const platform = fakePlatform()
		const { wrapper } = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }), api, platform)
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		expect(buttonNamed(wrapper, 'Postpone')!.attributes('disabled')).toBe('')
		// The answer still has the shutdown pending. A record without it would take "Postpone" off
		// the panel, and there would be no button left to check.
		answer.resolve(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		await flushPromises()
		expect(buttonNamed(wrapper, 'Postpone')!.attributes('disabled')).toBeUndefined()
		platform.network.emit(false)
		await flushPromises()
		expect(buttonNamed(wrapper, 'Postpone')!.attributes('disabled')).toBe('')
		// Cancelling stays possible while the phone is believed to be offline; postponing, which
		// takes two requests in a row, does not.
		expect(buttonNamed(wrapper, 'Cancel the shutdown')!.attributes('disabled')).toBeUndefined()
		wrapper.unmount()
	})

	// The immediate shutdown is allowed by the server, yet nothing is offered: once the machine is
	// going down there is nothing left to cancel, postpone or start.
	it('has no actions while stopping', () => {
		const { wrapper } = mountView(record({ allowImmediate: true, pending: pending({ immediate: true, shutdownAt: phoneNow() }) }))
		expect(panelButtons(wrapper)).toHaveLength(0)
		expect(buttonNamed(wrapper, 'Schedule the shutdown')).toBeUndefined()
		wrapper.unmount()
	})

	it('disables every action while one runs, but not the tabs', async () => {
		// The refresh when the confirmation opens finds the same server.
		const api = fakeApi(() => record({ allowImmediate: true }))
		const answer = deferred<StatusRecord>()
		// Holds the request open until the test resolves it, so that everything up to there is
		// seen in the busy state.
		api.requestShutdown.mockReturnValueOnce(answer.promise)
		const { wrapper } = mountView(record({ allowImmediate: true }), api)
		await buttonNamed(wrapper, 'Shut down the server')!.trigger('click')
		await flushPromises()
		dialogButton('Shut down the server?', 'Shut down')!.click()
		await flushPromises()
		// Without an argument: an instant is passed for a scheduled shutdown, while this one
		// leaves the delay to the server.
		expect(api.requestShutdown).toHaveBeenCalledWith()
		// The dialog closes without waiting for the answer.
		await settle()
		expect(dialog('Shut down the server?')).toBeUndefined()
		// Two buttons of the panel, the shutdown and its menu, and the schedule button outside it.
		// An empty string is how a present disabled attribute reads; undefined means that it is
		// absent.
		const busyButtons = [...panelButtons(wrapper), buttonNamed(wrapper, 'Schedule the shutdown')!]
		expect(busyButtons.map((button) => button.attributes('disabled'))).toEqual(['', '', ''])
		expect(wrapper.findComponent(UpcomingShutdowns).props('busy')).toBe(true)
		await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
		expect(wrapper.findAll('[role="tab"]')[1]!.attributes('aria-selected')).toBe('true')
		answer.resolve(record({ allowImmediate: true, pending: pending({ shutdownAt: phoneNow() + 300 }) }))
		await flushPromises()
		// The answer has moved the panel on to the pending phase, so these are three other
		// buttons: cancel, postpone and shut down now.
		expect(panelButtons(wrapper).map((button) => button.attributes('disabled'))).toEqual([undefined, undefined, undefined])
		wrapper.unmount()
	})

	// A refused login ends the view's work. Half an hour passes, enough for many refreshes, and
	// there is still a single request and a single event without a payload. What to do next is
	// left to the parent, so no error note is raised.
	it('raises lostAccess at a 401, without an error text, and refreshes no more', async () => {
		const api = fakeApi()
		api.fetchStatus.mockRejectedValue(new ApiError(401, 'HTTP 401'))
		const { wrapper, view, notes } = mountView(record(), api)
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(view.emitted('lostAccess')).toEqual([[]])
		expect(notes.shown).toBeNull()
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		wrapper.unmount()
	})

	// Treated like a refused login, except that the event carries the failure, from which the
	// parent can read the certificate.
	it('raises certificate with the failure at a certificate that the phone refused, without an error text, and refreshes no more', async () => {
		const api = fakeApi()
		const refused = refusedBy('cloud.example.com', HOME_LEAF, SELF_SIGNED.sha256)
		api.fetchStatus.mockRejectedValue(new ApiError(0, refused.message, { certificate: refused }))
		const { wrapper, view, notes } = mountView(record(), api)
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(view.emitted('certificate')).toEqual([[expect.objectContaining({ status: 0, certificate: refused })]])
		expect(notes.shown).toBeNull()
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		wrapper.unmount()
	})

	// The 409 shows that the record on screen is outdated: the shutdown is no longer there.
	// Besides the note the view therefore fetches the status once, and the fake's default answer,
	// with nothing pending, brings the headline back to running.
	it('shows the failure text in the app\'s error note', async () => {
		const api = fakeApi()
		api.cancelShutdown.mockRejectedValueOnce(new ApiError(409, 'HTTP 409'))
		const { wrapper, notes } = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }), api)
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		await flushPromises()
		expect(notes.shown).toEqual({ kind: 'error', text: 'There is no planned shutdown anymore.', detail: '' })
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(title(wrapper)).toBe('The server is running')
		wrapper.unmount()
	})

	// The child views raise events and the control view turns them into requests. Arguments go
	// through unchanged, including an identifier that is a string.
	it('turns the events of the hosted views into actions', async () => {
		const platform = fakePlatform({ locale: fakeLocale({ timeZone: 'Asia/Tokyo' }) })
		const { wrapper, api } = mountView(record(), fakeApi(), platform)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 1_800_000_000, true)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('delete', 'w2')
		await buttonNamed(wrapper, 'Schedule the shutdown')!.trigger('click')
		const schedule = wrapper.findComponent(ScheduleDialog)
		expect(schedule.props()).toMatchObject({ open: true, delay: 5 })
		// The dialog works on the server's clock, which agrees with the phone's here. It is
		// compared to the third decimal, since the value is derived with fractions.
		expect(schedule.props('now')).toBeCloseTo(phoneNow(), 3)
		schedule.vm.$emit('schedule', 1_800_000_600)
		// No zone is given with the event, so the schedule has to be added in the phone's zone,
		// here Tokyo.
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
	// The sentences of a confirmation in their order. A dialog that is not open gives an empty
	// list.
	const items = (name: string) => [...(dialog(name)?.querySelectorAll('.kelvane__consequences > li') ?? [])].map((item) => item.textContent?.trim())
	// Undefined when the dialog is not open, null when it is open without the button. An
	// expectation of null therefore also proves that the dialog is there.
	const infoButton = (name: string) => dialog(name)?.querySelector('button[aria-label="Shutdown duration"]')

	it.each([
		{ delay: 1, shutdownDuration: 90, second: 'The server will power off in 1 minute.' },
		{ delay: 5, shutdownDuration: null, second: 'The server will power off in 5 minutes.' },
	])('asks before shutting down with delay $delay and duration $shutdownDuration', async ({ delay, shutdownDuration, second }) => {
		// The delay comes from the record and is written with its proper plural. The button that
		// explains the duration appears when the server knows the duration, and is left out when
		// it is null.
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

	it.each([
		{ immediate: false, name: 'Shut down the server?', second: 'Everyone will be told that the server powers off in 5 min.', third: 'Until then, anyone can cancel the shutdown.' },
		{ immediate: true, name: 'Shut down the server now?', second: 'Everyone will be told that the server powers off right away.', third: 'Nobody can cancel the shutdown.' },
	])('says in test mode that nothing will power off ($name)', async ({ immediate, name, second, third }) => {
		const { wrapper } = mountView(record({ dryRun: true, delay: 5, shutdownDuration: 90, allowImmediate: true }))
		if (immediate) {
			// Raises the event of the split button directly, in place of going through its menu.
			wrapper.findComponent(ShutdownSplitButton).vm.$emit('shutdownNow')
		} else {
			await buttonNamed(wrapper, 'Shut down the server')!.trigger('click')
		}
		await flushPromises()
		expect(items(name)).toEqual(['Test mode: nothing will power off.', second, third])
		// The duration of 90 s is known here, but nothing will power off in test mode, so there is
		// nothing to explain.
		expect(infoButton(name)).toBeNull()
		wrapper.unmount()
	})

	// Started from a countdown, where the panel offers the immediate shutdown as a button of its
	// own. The wording has to drop the promise that anyone can cancel.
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
			// 90 s are written as 1 min 30 s.
			expect(document.body.querySelector('.text-with-info__info')?.textContent).toBe('From the system journal, it will be completely off about 1 min 30 s later.')
		}
		dialogButton('Shut down the server now?', 'Shut down now')!.click()
		await settle()
		expect(api.shutdownNow).toHaveBeenCalledTimes(1)
		expect(dialog('Shut down the server now?')).toBeUndefined()
		wrapper.unmount()
	})
})

describe('the phone\'s own check, where the account asks for it', () => {
	/** A phone with a lock, turned on for the view's account, and the root view's locks. */
	async function locked(answer: string) {
		// The phone reports a usable lock, and the answer decides how a check ends. A test can
		// change that answer between two presses.
		const platform = fakePlatform({ deviceLock: fakeDeviceLock({ usable: true }) })
		platform.deviceLock.answer = answer
		const account = fakeApi().account
		// Saved before the lock is set up and the view is mounted, so that the first press already
		// finds the setting turned on.
		await saveLockSetting(platform.storage, account, true)
		const notes = createNotes()
		// The composable is called outside a component here, so it gets an effect scope of its own
		// for the effects it creates. It also gets the notes made here and not those of mountView,
		// which is why its messages are read from the returned notes.
		const lock = effectScope().run(() => useDeviceLock(platform, () => account, notes))!
		return { platform, notes, extra: { [lockKey as symbol]: lock } }
	}

	it.each([
		['Shut down the server', 'Shut down the server?', 'Shut down', 'requestShutdown'],
		['Shut down now', 'Shut down the server now?', 'Shut down now', 'shutdownNow'],
	] as const)('comes before the final press of "%s", which sends nothing when the check is cancelled', async (open, name, confirm, request) => {
		// The root view's notes tell what the check ended in.
		const { platform, extra, notes } = await locked('userCancel')
		// "Shut down now" is a button of the panel during a countdown, so that row has to start
		// from a pending record.
		const first = request === 'shutdownNow' ? record({ allowImmediate: true, pending: pending({ shutdownAt: phoneNow() + 600 }) }) : record()
		const { wrapper, api } = mountView(first, fakeApi(() => first), platform, extra)
		// The same confirmation is gone through twice, first with a cancelled check and then with
		// a passed one. The first round must send nothing and must leave the action usable for the
		// second.
		for (const answer of ['userCancel', 'pass']) {
			platform.deviceLock.answer = answer
			await buttonNamed(wrapper, open)!.trigger('click')
			await flushPromises()
			dialogButton(name, confirm)!.click()
			await vi.dynamicImportSettled()
			await settle()
			if (answer === 'userCancel') {
				expect(api[request]).not.toHaveBeenCalled()
				expect(notes.shown).toEqual({ kind: 'error', text: 'The check was cancelled: nothing was done.' })
			}
		}
		// One request for two confirmations, while the prompts below count two: the check runs at
		// each confirmation, and a cancelled one is not remembered.
		expect(api[request]).toHaveBeenCalledTimes(1)
		expect(platform.deviceLock.prompts.map((prompt) => prompt.reason)).toEqual(request === 'shutdownNow'
			? ['To shut down the server now, without delay.', 'To shut down the server now, without delay.']
			: ['To shut down the server.', 'To shut down the server.'])
		wrapper.unmount()
	})

	it('leaves postponing from the view open to anyone, as cancelling is', async () => {
		// With this answer a check would fail. Both actions below still go through, which together
		// with the empty list of prompts shows that the lock was not asked.
		const { platform, extra } = await locked('authenticationFailed')
		const at = Math.round(phoneNow()) + 600
		const api = fakeApi(() => record({ pending: pending({ shutdownAt: at }) }))
		api.cancelShutdown.mockResolvedValueOnce(record())
		const { wrapper } = mountView(record({ pending: pending({ shutdownAt: at }) }), api, platform, extra)
		wrapper.findComponent(ShutdownActions).vm.$emit('postpone', 15)
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(api.requestShutdown.mock.calls).toEqual([[at + 900]])
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		// Two cancels: the first half of the postpone, and the press on the button afterwards.
		expect(api.cancelShutdown).toHaveBeenCalledTimes(2)
		expect(platform.deviceLock.prompts).toEqual([])
		wrapper.unmount()
	})
})

describe('the back button', () => {
	it('closes an open confirmation without running its action', async () => {
		const platform = fakePlatform()
		const api = fakeApi()
		// The stack is created here and provided to the view, so that the test can hand the very
		// same one to handleBack, as the root view would when the phone's back button is pressed.
		const stack = createBackStack()
		const wrapper = mount(KelvaneView, {
			props: { api, initialStatus: record({}) },
			global: provided(platform, createNotes(), { [backStackKey as symbol]: stack }),
			attachTo: document.body,
		})
		await buttonNamed(wrapper, 'Shut down the server')!.trigger('click')
		await settle()
		expect(dialog('Shut down the server?')).toBeDefined()
		await handleBack(platform.lifecycle, stack)
		await settle()
		expect(dialog('Shut down the server?')).toBeUndefined()
		// Closing by the back button counts as declining. An open confirmation must not be taken
		// for a given one.
		expect(api.requestShutdown).not.toHaveBeenCalled()
		wrapper.unmount()
	})
})

describe('what another phone did', () => {
	// Reads the polite region alone, so an error, which goes to the alert region, would not show
	// up here.
	const noteText = (wrapper: Wrapper) => wrapper.find('.note-bar [role="status"]').text()
	// The server's clock in whole seconds, as it sends it.
	const serverNow = () => Math.floor(phoneNow())
	// Builds a cancel that matches the countdown by default: the same planned instant, and a
	// creation time no older than the record the view started from. The rows below spoil one
	// property at a time.
	const cancelledEvent = (shutdownAt: number, overrides: Partial<HistoryEvent> = {}): HistoryEvent => ({ id: 9, type: 'cancelled', userId: 'alice', displayName: 'Alice Martin', immediate: false, shutdownAt, createdAt: serverNow(), ...overrides })

	// The view may name somebody when the history holds a cancel of the very shutdown it was
	// counting down. An event planned for 600 s earlier belongs to another shutdown, and one made
	// 60 s before the view first saw the countdown cannot be what ended it. In both cases nothing
	// is said, which is better than naming the wrong person.
	it.each<{ name: string, events: (at: number) => HistoryEvent[], note: string }>([
		{ name: 'names who cancelled it, from the history', events: (at) => [cancelledEvent(at)], note: '\u2068Alice Martin\u2069 cancelled the shutdown.' },
		{ name: 'names them by login when the history has no display name', events: (at) => [cancelledEvent(at, { displayName: null })], note: '\u2068alice\u2069 cancelled the shutdown.' },
		{ name: 'says nothing when the history names nobody', events: () => [], note: '' },
		{ name: 'says nothing for the cancel of another shutdown', events: (at) => [cancelledEvent(at - 600)], note: '' },
		{ name: 'says nothing for a cancel older than the countdown it saw', events: (at) => [cancelledEvent(at, { createdAt: serverNow() - 60 })], note: '' },
	])('a refresh that finds the countdown gone $name', async ({ events, note }) => {
		const at = serverNow() + 600
		const api = fakeApi()
		const { wrapper } = mountView(record({ now: serverNow(), pending: pending({ shutdownAt: at }) }), api)
		// The countdown is gone and the reason for it comes in the same answer, so one refresh has
		// to be enough for both the headline and the note.
		api.fetchStatus.mockResolvedValue(record({ now: serverNow() + 3, events: events(at) }))
		// Within one check of the pending rhythm.
		await vi.advanceTimersByTimeAsync(5_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(title(wrapper)).toBe('The server is running')
		expect(noteText(wrapper)).toBe(note)
		wrapper.unmount()
	})

	// The history tells of this phone's own cancel too. The view must keep to its own message and
	// not report the user to themselves.
	it('leaves this phone\'s own cancel to its own note, and says nothing while nothing counted down', async () => {
		const at = serverNow() + 600
		const api = fakeApi(() => record({ now: serverNow(), events: [cancelledEvent(at, { userId: 'demo', displayName: 'Demo User' })] }))
		const { wrapper } = mountView(record({ now: serverNow(), pending: pending({ shutdownAt: at }) }), api)
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		await flushPromises()
		expect(noteText(wrapper)).toBe('The shutdown is cancelled.')
		// 15 s later comes the next refresh, at the rhythm of a running server. It brings the
		// cancel event again, but no countdown was on screen before it, so nothing is announced.
		// The first note has expired by then.
		await vi.advanceTimersByTimeAsync(15_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(noteText(wrapper)).toBe('')
		wrapper.unmount()
	})
})

describe('the countdown across refreshes', () => {
	it('shows every second once, for about a second, while the server sends its clock in whole seconds', async () => {
		// The server's clock is 0.73 s ahead of the phone's; each answer is built a while after its
		// request left, which varies, and arrives 70 ms after that, carrying the server's whole second.
		const server = () => phoneNow() + 0.73
		// Based on the whole second the server would send, so the countdown starts from a whole
		// number: 200 s, shown as 3:20.
		const at = Math.floor(server()) + 200
		// The whole second hides up to a second of the server's clock. When the server stands at
		// 0.99 it sends 0, and a moment later, at 1.01, it sends 1. Taking each answer at face
		// value would make the countdown jump back and forth by a second.
		const answer = () => record({ now: Math.floor(server()), pending: pending({ shutdownAt: at }) })
		const api = fakeApi()
		// Milliseconds before an answer is built, deliberately uneven, so that successive answers
		// are taken at different points within a second.
		const builtAfter = [80, 420, 260, 610, 150, 340]
		api.fetchStatus.mockImplementation(() => new Promise<StatusRecord>((resolve) => {
			// Two timers, because the moment the clock is read and the moment the answer arrives
			// are different: the record is built in the outer one and delivered 70 ms later.
			setTimeout(() => {
				const built = answer()
				setTimeout(() => resolve(built), 70)
			}, builtAfter[api.fetchStatus.mock.calls.length % builtAfter.length])
		}))
		const { wrapper } = mountView(answer(), api)
		const shown: { title: string, since: number }[] = []
		// 1200 samples of 50 ms make 60 s. An entry is added when the headline differs from the
		// last one recorded, so a second that was shown, left and shown again would appear twice.
		for (let sample = 0; sample < 1200; sample++) {
			const now = title(wrapper)
			if (shown.at(-1)?.title !== now) {
				shown.push({ title: now, since: sample * 50 })
			}
			await vi.advanceTimersByTimeAsync(50)
		}
		// A minute: twelve refreshes.
		expect(api.fetchStatus.mock.calls.length).toBeGreaterThanOrEqual(11)
		// Turns the headline back into seconds: 3:20 gives 200. A headline of another shape gives
		// NaN, which then fails the comparison of the differences.
		const seconds = shown.map(({ title: text }) => {
			const [, minutes, rest] = /^Shutdown in (\d+):(\d\d)$/.exec(text) ?? []
			return Number(minutes) * 60 + Number(rest)
		})
		// Down by one second at a time, none shown twice or skipped.
		expect(seconds.slice(1).map((second, index) => seconds[index]! - second)).toEqual(seconds.slice(1).map(() => 1))
		// Each whole second shown for about a second (samples every 50 ms), the first and the last cut by the minute.
		const lasted = shown.slice(1, -1).map(({ since }, index) => shown[index + 2]!.since - since)
		// Collects the durations that are off by more than 150 ms, so that a failing run prints
		// them and not just a false.
		expect(lasted.filter((ms) => ms < 850 || ms > 1150)).toEqual([])
		wrapper.unmount()
	})
})

describe('the status colour', () => {
	// A 502 comes from something in front of Nextcloud and is taken as a silent server. The 500
	// below it is an answer of the server itself, so it makes the record stale without turning the
	// headline's icon to "off".
	const gateway = () => new ApiError(502, 'HTTP 502')
	const refused = () => new ApiError(500, 'HTTP 500')
	// Each row lists the modifiers expected on the panel. The entry server-off is not one of them:
	// it stands for a class of the icon, so it is filtered out of the first comparison and tested
	// by itself in the second.
	it.each<[string, () => StatusRecord, (() => ApiError) | null, string[]]>([
		['running', () => record(), null, ['running']],
		['pending', () => record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }), null, ['pending']],
		['stopping', () => record({ pending: pending({ immediate: true, shutdownAt: phoneNow() }) }), null, ['stopping']],
		['off', () => record({ pending: pending({ immediate: true, shutdownAt: phoneNow() }) }), gateway, ['off', 'server-off']],
		// The headline says the server is off now: its icon in the colour of "off", over a record grown stale.
		['running, the server gone silent', () => record(), gateway, ['running', 'stale', 'server-off']],
		['running, the server failing', () => record(), refused, ['running', 'stale']],
	])('marks the panel with its phase, %s', async (_case, first, failure, modifiers) => {
		const { wrapper, api } = mountView(first())
		if (failure) {
			api.fetchStatus.mockRejectedValue(failure())
			await resumed(wrapper)
		}
		const classes = wrapper.find('.kelvane__status').classes().filter((name) => name.startsWith('kelvane__status--'))
		expect(classes).toEqual(modifiers.filter((modifier) => modifier !== 'server-off').map((modifier) => `kelvane__status--${modifier}`))
		expect(wrapper.find('.kelvane__status .status-icon').classes().includes('status-icon--server-off')).toBe(modifiers.includes('server-off'))
		wrapper.unmount()
	})
})

describe('when nothing reaches the server', () => {
	const offline = 'This phone is offline: what you see may be outdated.'
	const asOf = (wrapper: Wrapper) => wrapper.find('.kelvane__as-of')

	// Raises the network event and also makes status requests fail, so that a test would notice a
	// view that took the failed request, and not the missing network, as the reason.
	async function goOffline(platform: ReturnType<typeof fakePlatform>, api: FakeApi, wrapper: Wrapper) {
		platform.network.emit(false)
		api.fetchStatus.mockRejectedValue(new ApiError(0, 'Failed to fetch'))
		await resumed(wrapper)
	}

	it('tells a phone without network from a silent server, and refreshes once the network is back', async () => {
		const platform = fakePlatform()
		const api = fakeApi()
		const { wrapper } = mountView(record(), api, platform)
		// Lets everything that mounting started finish before the network event is raised.
		await flushPromises()
		await goOffline(platform, api, wrapper)
		expect(title(wrapper)).toBe('This phone is offline')
		// The check asks the network first: no request leaves a phone without one.
		expect(api.fetchStatus).not.toHaveBeenCalled()
		api.fetchStatus.mockResolvedValue(record())
		// No resume follows: the network event alone has to cause the refresh.
		platform.network.emit(true)
		await flushPromises()
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(title(wrapper)).toBe('The server is running')

		// The same failed refresh, now on a connected phone, has to be blamed on the server. The
		// state of the network is what separates the two headlines.
		api.fetchStatus.mockRejectedValue(new ApiError(0, 'No connection within 10 s'))
		await resumed(wrapper)
		expect(title(wrapper)).toBe('The server is off')
		wrapper.unmount()
		// The view's network listener has to go with it; otherwise each later event would still
		// reach a view that is gone.
		expect(platform.network.listenerCount()).toBe(0)
	})

	it('finds out that the phone is offline at a refresh, without waiting for an event', async () => {
		const platform = fakePlatform()
		const api = fakeApi()
		const { wrapper } = mountView(record(), api, platform)
		await flushPromises()
		// The property is changed without raising an event, so the view can learn of it solely by
		// asking the network when it refreshes.
		platform.network.connected = false
		await resumed(wrapper)
		expect(title(wrapper)).toBe('This phone is offline')
		expect(api.fetchStatus).not.toHaveBeenCalled()
		wrapper.unmount()
	})

	// A countdown keeps the headline, so the fact that the phone is offline needs a place of its
	// own, the warning card. While the server is merely silent no such card is shown.
	it('says that a countdown goes on from the last record while the phone is offline', async () => {
		const platform = fakePlatform()
		const api = fakeApi()
		const { wrapper } = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }), api, platform)
		await goOffline(platform, api, wrapper)
		expect(title(wrapper)).toBe('Shutdown in 10:00')
		expect(wrapper.find('.notecard--warning').text()).toBe(offline)
		wrapper.unmount()
	})

	it('says that the server is off above the last known state, with the time of the last answer, and no action as available', async () => {
		// The record's own clock says 90 s ago, and that instant, not the moment of the failed
		// refresh, is what the line about the last known state has to give.
		const answered = phoneNow() - 90
		const first = record({ now: answered, allowImmediate: true, schedules: [{ id: 1, date: '2026-12-30', days: [], time: '22:00', timeZone: 'Europe/Paris', displayName: 'Bob', nextAt: phoneNow() + 86_400 * 7 }], upcoming: [{ scheduleId: 1, at: phoneNow() + 86_400 * 7, skipped: false }] })
		const { wrapper, api } = mountView(first)
		expect(asOf(wrapper).exists()).toBe(false)
		expect(wrapper.find('.kelvane__status--stale').exists()).toBe(false)
		api.fetchStatus.mockRejectedValue(new ApiError(502, 'HTTP 502'))
		await resumed(wrapper)
		await flushPromises()
		expect(title(wrapper)).toBe('The server is off')
		expect(wrapper.find('.empty-content__icon .server-off-icon').exists()).toBe(true)
		expect(asOf(wrapper).text()).toBe(`Last known state, received at ${formatTime(answered)}.`)
		expect(wrapper.find('.kelvane__status--stale').exists()).toBe(true)
		// The two buttons of the panel, the schedule button and the delete button in the list:
		// without a server, none of them could do anything.
		const buttons = [...panelButtons(wrapper), buttonNamed(wrapper, 'Schedule the shutdown')!, buttonNamed(wrapper, 'Delete this shutdown')!]
		expect(buttons.map((button) => button.attributes('disabled'))).toEqual(['', '', '', ''])
		// One good answer has to undo all of it: the line about the last known state goes, and the
		// buttons work again.
		api.fetchStatus.mockResolvedValue(record({ allowImmediate: true }))
		await resumed(wrapper)
		await flushPromises()
		expect(asOf(wrapper).exists()).toBe(false)
		expect(panelButtons(wrapper).map((button) => button.attributes('disabled'))).toEqual([undefined, undefined])
		wrapper.unmount()
	})

	it('gives the date of the last answer when it was on another day', async () => {
		const answered = phoneNow()
		const { wrapper, api } = mountView(record({ now: answered }))
		api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		await resumed(wrapper)
		await flushPromises()
		// The phone slept through the night; its clock ticks on.
		vi.setSystemTime(Date.now() + 86_400_000)
		// Moving the system time fires no timer by itself. The next one-second tick lets the view
		// see that the day has changed, and the line goes over from a time to a date.
		await vi.advanceTimersByTimeAsync(1000)
		expect(asOf(wrapper).text()).toBe(`Last known state, received on ${formatDate(answered)}.`)
		wrapper.unmount()
	})

	// Cancelling is the one action worth trying against a server that seems silent, since missing
	// it would let the machine go down. The button therefore stays enabled, and a press really
	// sends the request.
	it('keeps a countdown going without the server, marked as last known, its cancel still offered', async () => {
		const { wrapper, api } = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
		await resumed(wrapper)
		await flushPromises()
		expect(title(wrapper)).toBe('Shutdown in 10:00')
		expect(wrapper.text()).not.toContain('may be outdated')
		expect(asOf(wrapper).exists()).toBe(true)
		expect(buttonNamed(wrapper, 'Cancel the shutdown')!.attributes('disabled')).toBeUndefined()
		await buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click')
		await flushPromises()
		expect(api.cancelShutdown).toHaveBeenCalledTimes(1)
		wrapper.unmount()
	})

	// During a countdown the status is asked every 5 s. The check at 5 s fails and the one at 10 s
	// succeeds. The failure must neither disable the cancel nor slow the rhythm.
	it('offers "Cancel the shutdown" through one failed refresh of a shutdown 600 s away, and asks again 5 s later', async () => {
		const { wrapper, api } = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		const cancel = () => buttonNamed(wrapper, 'Cancel the shutdown')!
		api.fetchStatus.mockRejectedValueOnce(new ApiError(502, 'HTTP 502'))
		await vi.advanceTimersByTimeAsync(5_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(cancel().attributes('disabled')).toBeUndefined()
		await vi.advanceTimersByTimeAsync(5_000)
		expect(api.fetchStatus).toHaveBeenCalledTimes(2)
		expect(asOf(wrapper).exists()).toBe(false)
		expect(cancel().attributes('disabled')).toBeUndefined()
		wrapper.unmount()
	})

	it('checks every 15 s once the machine went off while shown, and is live again at the first check after its return', async () => {
		const { wrapper, api } = mountView(record())
		// Read when a request leaves, so switching it changes the later checks and not one that is
		// already waiting.
		let off = true
		api.fetchStatus.mockImplementation(() => (off
			? new Promise<StatusRecord>((_, reject) => setTimeout(() => reject(new ApiError(0, 'No connection within 10 s', { heldBack: true })), 10_000))
			: Promise.resolve(record())))
		// The refresh at 15 s times out at 25 s.
		await vi.advanceTimersByTimeAsync(25_000)
		expect(title(wrapper)).toBe('The server is off')
		// On again at 27 s: the check that leaves at 30 s finds it.
		await vi.advanceTimersByTimeAsync(2_000)
		off = false
		await vi.advanceTimersByTimeAsync(3_000)
		expect(title(wrapper)).toBe('The server is running')
		// The second check leaves at 30 s, which is 15 s after the first one left and not 15 s
		// after it failed at 25 s. Counted from the failure it would leave at 40 s, and the
		// headline would still say "off" here.
		expect(api.fetchStatus).toHaveBeenCalledTimes(2)
		wrapper.unmount()
	})

	// Past the planned instant a silent server would mean "off", but an offline phone cannot know
	// whether the server is silent. The conclusion has to wait until the network is back and a
	// request has really failed.
	it('says "shutting down", not "off", when the phone itself is offline past the planned instant', async () => {
		const platform = fakePlatform()
		const api = fakeApi()
		const { wrapper } = mountView(record({ pending: pending({ immediate: true, shutdownAt: phoneNow() }) }), api, platform)
		await flushPromises()
		await goOffline(platform, api, wrapper)
		expect(title(wrapper)).toBe('The server is shutting down')
		expect(wrapper.find('.notecard--warning').text()).toBe(offline)
		expect(asOf(wrapper).exists()).toBe(true)
		// The requests still fail, since goOffline set a standing rejection. The refresh that this
		// event causes is the first evidence about the server.
		platform.network.emit(true)
		await flushPromises()
		// Back online, the server still silent: now it is off.
		expect(title(wrapper)).toBe('The server is off')
		expect(asOf(wrapper).exists()).toBe(false)
		wrapper.unmount()
	})

	it.each([
		['stopping', false, () => pending({ shutdownAt: phoneNow() - 1 })],
		['off', true, () => pending({ shutdownAt: phoneNow() - 1 })],
	])('leaves the finished request out of the upcoming list once %s', async (_, unreachable, shutdown) => {
		const { wrapper, api } = mountView(record({ pending: shutdown() }))
		if (unreachable) {
			api.fetchStatus.mockRejectedValue(new ApiError(0, 'Timeout'))
			await resumed(wrapper)
			await flushPromises()
		}
		// The shutdown lies a second in the past, so there is nothing left to announce or cancel,
		// and the list gets null although the record still has the request.
		expect(wrapper.findComponent(UpcomingShutdowns).props('pending')).toBeNull()
		// Actions in the list are blocked when the server does not answer, while a server that is
		// merely stopping does not mark the list as busy.
		expect(wrapper.findComponent(UpcomingShutdowns).props('busy')).toBe(unreachable)
		expect(wrapper.text()).not.toContain('Planned: anyone can cancel it above.')
		wrapper.unmount()
	})

	// The counterpart of the test before: with 600 s to go, the request does appear in the list.
	it('lists the request while it is counting down', () => {
		const { wrapper } = mountView(record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }))
		expect(wrapper.text()).toContain('Planned: anyone can cancel it above.')
		wrapper.unmount()
	})
})

describe('opening a dialog', () => {
	it.each([
		['Shut down the server', 'Shut down the server?', 'The server will power off in 5 minutes.'],
		['Other ways to shut down', 'Shut down the server now?', 'The server will power off right away.'],
	])('refreshes the status, and the texts follow the new record (%s)', async (button, name) => {
		const api = fakeApi()
		// The refresh is held open, so the dialog can be seen to open at once with what is known
		// and to take over the new record when it arrives.
		const answer = deferred<StatusRecord>()
		api.fetchStatus.mockReturnValueOnce(answer.promise)
		const { wrapper } = mountView(record({ delay: 1, allowImmediate: true }), api)
		await buttonNamed(wrapper, button)!.trigger('click')
		if (button === 'Other ways to shut down') {
			await settle()
			bodyButton('Shut down now, without delay')!.click()
		}
		await flushPromises()
		expect(dialog(name)).toBeDefined()
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		answer.resolve(record({ delay: 5, allowImmediate: true, shutdownDuration: 90 }))
		await flushPromises()
		// The immediate confirmation mentions no delay, so the change from 1 to 5 minutes can be
		// read in the other dialog alone. Both gain the duration button, since the new record is
		// the first to carry a duration.
		if (name === 'Shut down the server?') {
			expect(dialog(name)!.textContent).toContain('The server will power off in 5 minutes.')
		}
		expect(dialog(name)!.querySelector('button[aria-label="Shutdown duration"]')).not.toBeNull()
		wrapper.unmount()
	})

	// Opening is what triggers the refresh. No time passes here, so the timer cannot have added to
	// the count.
	it('refreshes once per opening of the schedule dialog', async () => {
		const { wrapper, api } = mountView(record())
		await buttonNamed(wrapper, 'Schedule the shutdown')!.trigger('click')
		await flushPromises()
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		wrapper.unmount()
	})
})

describe('feedback on actions', () => {
	const noteText = (wrapper: Wrapper) => wrapper.find('.note-bar').text()
	// The schedule's zone differs from the fake phone's, so that a mix-up of the two would show in
	// the requests that the tests compare.
	const weekly = { id: 4, date: null, days: [2, 4], time: '22:30', timeZone: 'America/New_York', displayName: 'Bob', nextAt: phoneNow() + 9000 }
	const withWeekly = () => record({ schedules: [weekly], upcoming: [{ scheduleId: 4, at: phoneNow() + 9000, skipped: false }] })

	it('shows progress on the panel while an action runs, in every phase', async () => {
		// The shutdown is already running here, a phase in which the panel has no buttons. The
		// progress line still has to appear, because the list below can start an action.
		const api = fakeApi()
		const answer = deferred<StatusRecord>()
		api.deleteSchedule.mockReturnValueOnce(answer.promise)
		const { wrapper } = mountView(record({ pending: pending({ immediate: true, shutdownAt: phoneNow() }) }), api)
		expect(wrapper.find('.kelvane__progress').exists()).toBe(false)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('delete', 4)
		await flushPromises()
		expect(wrapper.find('.kelvane__status .kelvane__progress').text()).toBe('Asking the server…')
		answer.resolve(record())
		await flushPromises()
		expect(wrapper.find('.kelvane__progress').exists()).toBe(false)
		wrapper.unmount()
	})

	it.each<[string, () => StatusRecord, (wrapper: Wrapper) => Promise<unknown>, string]>([
		['cancel', () => record({ pending: pending({ shutdownAt: phoneNow() + 600 }) }), (wrapper) => buttonNamed(wrapper, 'Cancel the shutdown')!.trigger('click'), 'The shutdown is cancelled.'],
		['restore', record, async (wrapper) => wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 100, false), 'The shutdown is restored.'],
		// The dialog's button closes it as it raises its event.
		['schedule', record, async (wrapper) => {
			// The event that closes the dialog is needed as well: notes are held back under an
			// open dialog, so the text would not be seen without it.
			await buttonNamed(wrapper, 'Schedule the shutdown')!.trigger('click')
			wrapper.findComponent(ScheduleDialog).vm.$emit('schedule', phoneNow() + 3600)
			wrapper.findComponent(ScheduleDialog).vm.$emit('update:open', false)
		}, 'The shutdown is scheduled.'],
		['addSchedule', record, async (wrapper) => {
			await buttonNamed(wrapper, 'Schedule the shutdown')!.trigger('click')
			wrapper.findComponent(ScheduleDialog).vm.$emit('addSchedule', { days: [1] }, '22:00')
			wrapper.findComponent(ScheduleDialog).vm.$emit('update:open', false)
		}, 'The shutdown is scheduled.'],
	])('notes the success of %s for a few seconds, without Undo', async (_, first, act, text) => {
		const { wrapper } = mountView(first())
		await act(wrapper)
		await flushPromises()
		expect(noteText(wrapper)).toBe(text)
		expect(buttonNamed(wrapper, 'Undo')).toBeUndefined()
		// A plain success stays for 4 s. Notes with Undo get 6 s and failures 8 s, as the tests
		// below show.
		await vi.advanceTimersByTimeAsync(4000)
		expect(noteText(wrapper)).toBe('')
		wrapper.unmount()
	})

	it('offers the schedule dialog the zones of the schedules listed, and adds a schedule in the one chosen', async () => {
		const api = fakeApi(withWeekly)
		// The phone is in Paris and the listed schedule in New York, so the zone offered by the
		// dialog can come from nowhere but the record.
		const { wrapper } = mountView(withWeekly(), api, fakePlatform({ locale: fakeLocale({ timeZone: 'Europe/Paris' }) }))
		await buttonNamed(wrapper, 'Schedule the shutdown')!.trigger('click')
		await flushPromises()
		const dialog = wrapper.findComponent(ScheduleDialog)
		expect(document.body.querySelector('.schedule-dialog__zones input[value="America/New_York"]')).not.toBeNull()
		// The third argument is the zone chosen in the dialog, which takes precedence over the
		// phone's zone.
		dialog.vm.$emit('addSchedule', { days: [1] }, '22:00', 'America/New_York')
		dialog.vm.$emit('update:open', false)
		await flushPromises()
		expect(api.addSchedule).toHaveBeenCalledWith({ days: [1], time: '22:00', timeZone: 'America/New_York' })
		expect(noteText(wrapper)).toBe('The shutdown is scheduled.')
		wrapper.unmount()
	})

	it('notes nothing when the action fails, and a failure clears an earlier note', async () => {
		const api = fakeApi(withWeekly)
		const { wrapper } = mountView(withWeekly(), api)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 100, false)
		await flushPromises()
		expect(noteText(wrapper)).toBe('The shutdown is restored.')
		// The earlier success note is still on screen when this action fails. The failure has to
		// replace it, so the polite region ends up empty and the alert region holds the reason
		// together with its HTTP status.
		api.skipOccurrence.mockRejectedValueOnce(new ApiError(500, 'HTTP 500'))
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 100, true)
		await flushPromises()
		expect(wrapper.find('.note-bar [role="alert"]').text()).toBe('The shutdown could not be skipped: \u2068the server ran into an error.\u2069HTTP \u2068500\u2069')
		expect(wrapper.find('.note-bar [role="status"]').text()).toBe('')
		wrapper.unmount()
	})

	// Undoing a skip is the same request with its last argument turned round. Its own success note
	// must not offer another Undo.
	it('offers Undo after a skip, which restores the run', async () => {
		const api = fakeApi(withWeekly)
		const { wrapper } = mountView(withWeekly(), api)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 1_800_000_000, true)
		await flushPromises()
		expect(noteText(wrapper)).toContain('The shutdown is skipped.')
		await buttonNamed(wrapper, 'Undo')!.trigger('click')
		await flushPromises()
		expect(api.skipOccurrence.mock.calls).toEqual([[4, 1_800_000_000, true], [4, 1_800_000_000, false]])
		expect(noteText(wrapper)).toBe('The shutdown is restored.')
		expect(buttonNamed(wrapper, 'Undo')).toBeUndefined()
		wrapper.unmount()
	})

	it('offers Undo after a delete for a few seconds, which adds the same schedule again in its own zone', async () => {
		const api = fakeApi(withWeekly)
		api.deleteSchedule.mockResolvedValue(record())
		const { wrapper } = mountView(withWeekly(), api)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('delete', 4)
		await flushPromises()
		expect(noteText(wrapper)).toContain('The scheduled shutdown is deleted.')
		// A double tap adds the schedule once.
		const button = buttonNamed(wrapper, 'Undo')!.element as HTMLButtonElement
		// Both clicks come before the first one has been answered or drawn, so it is not enough
		// for the button to disappear: the action itself must run once.
		button.click()
		button.click()
		await flushPromises()
		// The payload is made from the schedule as it was before the deletion: its days, time and
		// zone, and no date, since that is null for a weekly one.
		expect(api.addSchedule.mock.calls).toEqual([[{ days: [2, 4], time: '22:30', timeZone: 'America/New_York' }]])
		expect(noteText(wrapper)).toBe('The scheduled shutdown is back, now added by you.')

		// The one-off counterpart: it has a date and no days, so the payload must carry the date
		// and leave the days out.
		const once = { ...weekly, id: 5, date: '2027-01-05', days: [] }
		const second = mountView(record({ schedules: [once] }), fakeApi(() => record()))
		second.wrapper.findComponent(UpcomingShutdowns).vm.$emit('delete', 5)
		await flushPromises()
		// 5.9 s of the 6 s have passed: the offer has to be still there and still work.
		await vi.advanceTimersByTimeAsync(5900)
		expect(buttonNamed(second.wrapper, 'Undo')).toBeDefined()
		await buttonNamed(second.wrapper, 'Undo')!.trigger('click')
		await flushPromises()
		expect(second.api.addSchedule).toHaveBeenCalledWith({ date: '2027-01-05', time: '22:30', timeZone: 'America/New_York' })
		second.wrapper.unmount()
		wrapper.unmount()
	})

	// Adding a schedule again gives it a new identifier and loses its skipped runs. The view has
	// to remember which runs were skipped, look for the same instants in the answer, and skip them
	// under the new identifier.
	it('skips again, after Undo of a delete, the runs that were skipped and are still to come', async () => {
		// About two and a half hours, two days and seven days ahead. The first and the third were
		// skipped, the second was not.
		const [first, second, third] = [9000, 9000 + 2 * 86_400, 9000 + 7 * 86_400].map((ahead) => phoneNow() + ahead)
		const deleted = record({ schedules: [weekly], upcoming: [{ scheduleId: 4, at: first!, skipped: true }, { scheduleId: 4, at: second!, skipped: false }, { scheduleId: 4, at: third!, skipped: true }] })
		// Added again, it is a new schedule of whoever pressed Undo; the first skipped run has passed meanwhile.
		const again = { ...weekly, id: 7, displayName: 'Alice' }
		const api = fakeApi()
		api.deleteSchedule.mockResolvedValue(record())
		api.addSchedule.mockResolvedValue(record({ schedules: [again], upcoming: [{ scheduleId: 7, at: second!, skipped: false }, { scheduleId: 7, at: third!, skipped: false }] }))
		api.skipOccurrence.mockResolvedValue(record({ schedules: [again], upcoming: [{ scheduleId: 7, at: second!, skipped: false }, { scheduleId: 7, at: third!, skipped: true }] }))
		const { wrapper } = mountView(deleted, api)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('delete', 4)
		await flushPromises()
		await buttonNamed(wrapper, 'Undo')!.trigger('click')
		await flushPromises()
		// One request: the first run no longer appears in the answer, and the second was not
		// skipped before. That leaves the third, addressed by the new identifier 7.
		expect(api.skipOccurrence.mock.calls).toEqual([[7, third, true]])
		expect(noteText(wrapper)).toBe('The scheduled shutdown is back, now added by you.')
		wrapper.unmount()
	})

	// Two ways for an Undo to end: by its 6 s, and by the view going away while it is shown. In
	// the second case its timer has to be cleared as well, hence the count of zero.
	it('takes the Undo away once its time is up, and with the view', async () => {
		const api = fakeApi(withWeekly)
		const { wrapper } = mountView(withWeekly(), api)
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 100, true)
		await flushPromises()
		await vi.advanceTimersByTimeAsync(6000)
		expect(buttonNamed(wrapper, 'Undo')).toBeUndefined()
		wrapper.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 100, true)
		await flushPromises()
		expect(buttonNamed(wrapper, 'Undo')).toBeDefined()
		wrapper.unmount()
		expect(vi.getTimerCount()).toBe(0)
	})

	// The notes belong to the app and outlive the view, and no note bar is mounted here that could
	// clear them. So the view itself has to withdraw a note whose button would act through a view
	// that is gone.
	it('takes the Undo away with the view, which it would act for', async () => {
		const api = fakeApi(withWeekly)
		const platform = fakePlatform()
		const notes = createNotes()
		const view = mount(KelvaneView, { props: { api, initialStatus: withWeekly() }, global: provided(platform, notes) })
		view.findComponent(UpcomingShutdowns).vm.$emit('skip', 4, 100, true)
		await flushPromises()
		expect(notes.shown?.action?.label).toBe('Undo')
		view.unmount()
		expect(notes.shown).toBeNull()
	})

	// An error behind a dialog would be covered and could expire unseen. The failure is therefore
	// kept until the dialog closes, and its 8 s begin then: the 20 s spent waiting do not count,
	// it is still there after 7.999 s, and gone one millisecond later.
	it('holds a failure raised under an open dialog until the dialog has closed, then shows it for its whole time', async () => {
		const api = fakeApi()
		const answer = deferred<StatusRecord>()
		api.requestShutdown.mockReturnValueOnce(answer.promise)
		const { wrapper, notes } = mountView(record(), api)
		await buttonNamed(wrapper, 'Schedule the shutdown')!.trigger('click')
		await settle()
		const schedule = wrapper.findComponent(ScheduleDialog)
		schedule.vm.$emit('schedule', phoneNow() + 3600)
		answer.reject(new ApiError(400, 'HTTP 400'))
		await flushPromises()
		expect(notes.shown).toBeNull()
		expect(wrapper.find('.note-bar').text()).toBe('')
		// Its time does not run while it waits.
		await vi.advanceTimersByTimeAsync(20_000)
		schedule.vm.$emit('update:open', false)
		await flushPromises()
		expect(wrapper.find('.note-bar [role="alert"]').text()).toBe('This time is not possible anymore, choose another one.')
		await vi.advanceTimersByTimeAsync(7_999)
		expect(notes.shown?.text).toBe('This time is not possible anymore, choose another one.')
		await vi.advanceTimersByTimeAsync(1)
		expect(notes.shown).toBeNull()
		wrapper.unmount()
	})
})

describe('pull-to-refresh', () => {
	// A plain event that carries just the part of a touch the tests need, the vertical position.
	// Without a position the list of touches is empty, as it is when the last finger is lifted. It
	// is cancelable, so that a handler may prevent the page from scrolling.
	const touch = (type: string, y?: number) => Object.assign(new Event(type, { cancelable: true }), { touches: y === undefined ? [] : [{ clientY: y }] })

	it('refreshes through the tracker with an indicator of its own, then rearms the timer', async () => {
		const api = fakeApi()
		const answer = deferred<StatusRecord>()
		api.fetchStatus.mockReturnValueOnce(answer.promise)
		const { wrapper } = mountView(record(), api)
		const root = wrapper.find('.kelvane').element
		root.dispatchEvent(touch('touchstart', 10))
		root.dispatchEvent(touch('touchmove', 300))
		await flushPromises()
		// The indicator shows during the pull of 290 pixels already, before anything is sent; the
		// request leaves when the finger is lifted.
		expect(wrapper.find('.kelvane__pull').exists()).toBe(true)
		root.dispatchEvent(touch('touchend'))
		await flushPromises()
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		expect(wrapper.find('.kelvane__pull [aria-label="Asking the server…"]').exists()).toBe(true)
		// The panel's own progress is for actions.
		expect(wrapper.find('.kelvane__progress').exists()).toBe(false)
		answer.resolve(record({ bootedAt: phoneNow() - 60 }))
		await flushPromises()
		expect(wrapper.find('.kelvane__pull').exists()).toBe(false)
		expect(descriptionLine(wrapper).text()).toMatch(/^Started on /)
		// The next refresh comes 15 s after the pull, no earlier. The exact count of two also
		// shows that the pull did not leave a second timer running beside the first.
		await vi.advanceTimersByTimeAsync(14_999)
		expect(api.fetchStatus).toHaveBeenCalledTimes(1)
		await vi.advanceTimersByTimeAsync(1)
		expect(api.fetchStatus).toHaveBeenCalledTimes(2)
		wrapper.unmount()
	})
})

describe('quick fingers', () => {
	// The kit's dialog keeps its buttons live for its 300 ms fade.
	it.each([
		{ open: 'Shut down the server', name: 'Shut down the server?', first: 'Shut down', action: 'Shut down', request: 'requestShutdown' as const, count: 1 },
		{ open: 'Shut down the server', name: 'Shut down the server?', first: 'Cancel', action: 'Shut down', request: 'requestShutdown' as const, count: 0 },
		{ open: 'Shut down now', name: 'Shut down the server now?', first: 'Shut down now', action: 'Shut down now', request: 'shutdownNow' as const, count: 1 },
		{ open: 'Shut down now', name: 'Shut down the server now?', first: 'Cancel', action: 'Shut down now', request: 'shutdownNow' as const, count: 0 },
	])('$name: $first, then $action 100 ms later, sends $count request(s), and one at the next opening', async ({ open, name, first, action, request, count }) => {
		// The immediate shutdown is offered by the panel during a countdown, so the rows that open
		// it need a pending record, and the others need one without.
		const { wrapper, api } = mountView(record({ allowImmediate: true, pending: open === 'Shut down now' ? pending({ shutdownAt: phoneNow() + 600 }) : null }))
		const openAndTap = async (labels: string[]) => {
			await buttonNamed(wrapper, open)!.trigger('click')
			await flushPromises()
			// Both buttons are looked up before the first press, as a finger aims at what is on
			// screen. The second press then comes 100 ms later, while the dialog is still fading
			// out and its buttons still react.
			const buttons = labels.map((label) => dialogButton(name, label)!)
			for (const button of buttons) {
				button.click()
				await vi.advanceTimersByTimeAsync(100)
			}
			await settle()
		}
		await openAndTap([first, action])
		// The first press decides: confirming twice sends one request, and confirming after a
		// cancel sends none.
		expect(api[request]).toHaveBeenCalledTimes(count)
		expect(dialog(name)).toBeUndefined()
		// The protection must end with the opening it belongs to. A dialog that stayed blocked
		// after its first use would fail here.
		await openAndTap([action])
		expect(api[request]).toHaveBeenCalledTimes(count + 1)
		wrapper.unmount()
	})
})

describe('dialogs and the screen', () => {
	it.each([
		['Shut down the server', 'Shut down the server?'],
		['Schedule the shutdown', 'Schedule the shutdown'],
	])('closes the dialog of "%s" when the view goes away', async (opener, name) => {
		const { wrapper, api } = mountView(record())
		await buttonNamed(wrapper, opener)!.trigger('click')
		await settle()
		expect(dialog(name)).toBeDefined()
		wrapper.unmount()
		await settle()
		// Looked up in the body, since the dialog lives outside the view's own elements and would
		// otherwise be left on screen after the view has gone. That counts as declining, so no
		// request is sent.
		expect(document.body.querySelector('[role="dialog"]')).toBeNull()
		expect(api.requestShutdown).not.toHaveBeenCalled()
	})
})

describe('open dialogs and a changing record', () => {
	const items = (name: string) => [...(dialog(name)?.querySelectorAll('.kelvane__consequences > li') ?? [])].map((item) => item.textContent?.trim())
	const infoButton = (name: string) => dialog(name)?.querySelector('button[aria-label="Shutdown duration"]')

	it('follows the record in the texts of an open confirmation', async () => {
		const api = fakeApi()
		const { wrapper } = mountView(record({ delay: 5, allowImmediate: true }), api)
		await buttonNamed(wrapper, 'Shut down the server')!.trigger('click')
		await settle()
		expect(items('Shut down the server?')[1]).toBe('The server will power off in 5 minutes.')
		expect(infoButton('Shut down the server?')).toBeNull()
		// Queued after the dialog is open: opening it causes a refresh of its own, which would
		// have used up this answer.
		api.fetchStatus.mockResolvedValueOnce(record({ delay: 1, shutdownDuration: 90, allowImmediate: true }))
		await resumed(wrapper)
		await flushPromises()
		// The open dialog follows the new record: 5 minutes become 1, and the button that explains
		// the duration appears, although it was not there when the dialog opened.
		expect(items('Shut down the server?')[1]).toBe('The server will power off in 1 minute.')
		;(infoButton('Shut down the server?') as HTMLButtonElement).click()
		await settle()
		expect(document.body.querySelector('.text-with-info__info')?.textContent).toBe('From the system journal, it will be completely off about 1 min 30 s later.')
		wrapper.unmount()
	})

	// The journal gives the duration to the millisecond: after "about", a tenth is all there is to
	// read, with the separator of the phone's locale.
	it.each([
		['en-GB', 'en', 12.345, 'From the system journal, it will be completely off about 12.3 s later.'],
		['fr-FR', 'fr', 34.2, 'D\'après le journal système, il sera complètement éteint environ 34,2 s plus tard.'],
		['fr-FR', 'fr', 90.04, 'D\'après le journal système, il sera complètement éteint environ 1 min 30 s plus tard.'],
		['de-DE', 'en', 90.5, 'From the system journal, it will be completely off about 1 min 30,5 s later.'],
	])('in %s (texts in %s) tells a shutdown duration of %d s as measured', async (locale, language, shutdownDuration, info) => {
		// The language of the texts and the locale of the numbers are independent. The German row
		// has English sentences with a decimal comma, so the separator must come from the phone's
		// locale and not from the catalogue.
		if (language === 'fr') {
			registerCatalogue('fr')
		}
		const platform = fakePlatform({ locale: fakeLocale({ locale }) })
		// The API answers with the same duration as the initial record, since opening the
		// confirmation refreshes the status and another record would replace the value under test.
		const { wrapper } = mountView(record({ delay: 5, shutdownDuration, allowImmediate: true }), fakeApi(() => record({ delay: 5, shutdownDuration, allowImmediate: true })), platform)
		await buttonNamed(wrapper, language === 'fr' ? 'Éteindre le serveur' : 'Shut down the server')!.trigger('click')
		await settle()
		;(document.body.querySelector('[role="dialog"] .text-with-info__button') as HTMLButtonElement).click()
		await settle()
		// Values are rounded to a tenth, and a tenth of zero is dropped: 12.345 is written as
		// 12.3, and 90.04 as 1 min 30 s.
		expect(document.body.querySelector('.text-with-info__info')?.textContent).toBe(info)
		wrapper.unmount()
	})

	// The three records that the phases below are made of: a countdown started by somebody else, a
	// shutdown whose instant passed 5 s ago, and a server with nothing pending.
	const planned = () => record({ allowImmediate: true, pending: pending({ shutdownAt: phoneNow() + 600, userId: 'bob', displayName: 'Bob' }) })
	const stopping = () => record({ allowImmediate: true, pending: pending({ shutdownAt: phoneNow() - 5 }) })
	const running = () => record({ allowImmediate: true })
	it.each([
		{ opener: 'Shut down the server', name: 'Shut down the server?', first: running, then: [planned, stopping, 'off', running] as const },
		{ opener: 'Shut down now', name: 'Shut down the server now?', first: planned, then: [running, stopping, 'off'] as const },
		{ opener: 'Schedule the shutdown', name: 'Schedule the shutdown', first: running, then: [planned, stopping, 'off', running] as const },
	])('keeps $name open whatever the phase does', async ({ opener, name, first, then }) => {
		// A person may be reading or filling in the dialog when the state changes, for example
		// because someone else plans a shutdown. None of these changes may close it under their
		// hands.
		const api = fakeApi()
		const { wrapper } = mountView(first(), api)
		await buttonNamed(wrapper, opener)!.trigger('click')
		await settle()
		const phases = []
		for (const next of then) {
			// The word stands for a refresh that fails, since no record can describe a silent
			// server. It follows the stopping phase, so the view has a past shutdown to conclude
			// "off" from.
			if (next === 'off') {
				api.fetchStatus.mockRejectedValueOnce(new ApiError(0, 'Timeout'))
			} else {
				api.fetchStatus.mockResolvedValueOnce(next())
			}
			await resumed(wrapper)
			await settle()
			phases.push(title(wrapper))
			expect(dialog(name)).toBeDefined()
		}
		// Guards the test itself: as many different headlines as steps prove that the phase really
		// changed at each one, so the dialog was not simply left open by a view that stood still.
		expect(new Set(phases).size).toBe(then.length)
		wrapper.unmount()
	})
})
