/*
 * Feeds the views generated records and checks what must hold for any of them: a status or list is
 * shown, its text is plain, and Vue reports nothing. fast-check draws the data, `readStatusRecord`
 * turns it into a record as the views expect it, and the view is mounted into the real document so
 * that `expectPlain` can search the whole page. Each property run makes its own error collector
 * and wrapper and takes both down again in `finally`, since hundreds of runs share one document
 * and one console. The last block does the same for a fixed list of names with markup in them.
 */
import type { StatusRecord } from '../server/status.ts'
import { flushPromises, mount } from '@vue/test-utils'
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeLocale, fakePlatform } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import { provided, resumeApp } from '../test/views.ts'
import KelvaneHistory from '../schedules/KelvaneHistory.vue'
import ScheduleDialog from '../schedules/ScheduleDialog.vue'
import UpcomingShutdowns from '../schedules/UpcomingShutdowns.vue'
import { ApiError } from '../server/ocs.ts'
import { readStatusRecord } from '../server/status.ts'
import { anyRecordData, COUNTDOWN, INJECTED_SELECTOR, MARKUP_NAMES, oddInstant, oddNumber } from '../test/hostile.ts'
import { lookupText } from '../text/lookup.ts'
import KelvaneView from './KelvaneView.vue'
import { fakeApi, record } from '../test/records.ts'

/**
 * 10:00 UTC, in seconds like the instants of a record. The fake clock below takes milliseconds,
 * hence its factor of 1000.
 */
const BASE = Date.UTC(2026, 11, 23, 10) / 1000
const VIEW_RUNS = 300
const DIALOG_RUNS = 200

/**
 * Data that the reader rejects with null becomes a default record at `BASE`, so that no run is
 * lost.
 */
const readRecord = anyRecordData(BASE).map((data) => readStatusRecord(data) ?? record({ now: BASE }))

/**
 * The titles that `statusTitle` can give outside the phase "pending".
 */
const TITLES = ['The server would shut down now', 'The server is shutting down', 'The server is off', 'The server is running'].map((text) => lookupText(text))

/** Collects what Vue and the kit would report, so that a property fails on the first warning or error. */
function watchErrors() {
	const reported: unknown[] = []
	// The spies also keep the output quiet. They stay in place until `vi.restoreAllMocks()`, which
	// each property calls at the end of a run.
	for (const method of ['error', 'warn'] as const) {
		vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
			reported.push(args)
		})
	}
	// Vue hands errors and warnings to these handlers instead of the console once they are set, so
	// both ways have to be collected. The caller must pass `config` to `mount` and check
	// `reported` itself.
	return {
		reported,
		config: {
			errorHandler: (error: unknown) => {
				reported.push(error)
			},
			warnHandler: (message: string) => {
				reported.push(message)
			},
		},
	}
}

const platform = () => fakePlatform({ locale: fakeLocale({ timeZone: 'Europe/Paris' }) })

/** Nothing from the server became an element: no markup tag anywhere in the page. */
function expectPlain() {
	expect(document.body.querySelectorAll(INJECTED_SELECTOR)).toHaveLength(0)
	// Vue attaches its listeners by script and not as attributes, so an attribute such as
	// `onerror` could only come from injected markup.
	const handlers = [...document.body.querySelectorAll('*')].flatMap((element) => element.getAttributeNames().filter((name) => name.startsWith('on')))
	expect(handlers).toEqual([])
}

beforeEach(() => {
	vi.useFakeTimers()
	vi.setSystemTime(BASE * 1000)
})

afterEach(() => {
	vi.useRealTimers()
	// Removes what a failed expectation may have left in the page, so that the next test does not
	// find it.
	document.body.innerHTML = ''
})

// Each test mounts a view 200 or 300 times, which can take longer than the usual limit of a test.
describe('views fed any record', { timeout: 60_000 }, () => {
	it('the control view always shows a status with a plain title, through refreshes of any answer', async () => {
		// A null among the answers makes that request fail.
		await fc.assert(fc.asyncProperty(readRecord, fc.array(fc.oneof(readRecord, fc.constant(null)), { maxLength: 3 }), async (first, answers) => {
			const errors = watchErrors()
			let index = 0
			const api = fakeApi()
			api.fetchStatus.mockImplementation(() => {
				// The answers repeat when the view asks more often than there are any: with two,
				// the requests get 0, 1, 0, 1. An empty list gives undefined, and then every
				// request fails.
				const next = answers[index++ % Math.max(1, answers.length)]
				return next ? Promise.resolve(next) : Promise.reject(new ApiError(0, 'No connection within 10 s'))
			})
			const phone = platform()
			const wrapper = mount(KelvaneView, {
				props: { api, initialStatus: first },
				global: { ...provided(phone), config: errors.config },
				attachTo: document.body,
			})
			try {
				// One look more than there are answers: with three, the title is read four times,
				// first before any resume and then after each of them. The resume of the last pass
				// is followed only by the check of the errors.
				for (let step = 0; step <= answers.length; step++) {
					await flushPromises()
					const title = wrapper.find('.empty-content__name').text()
					expect(TITLES.includes(title) || title.startsWith(lookupText('Shutdown in {countdown}', { countdown: '' }))).toBe(true)
					// The countdown varies, so a pending title is recognised by its beginning and
					// the remainder is checked on its own.
					if (title.startsWith('Shutdown in ')) {
						expect(title.slice('Shutdown in '.length)).toMatch(COUNTDOWN)
					}
					expectPlain()
					await resumeApp(phone)
				}
				expect(errors.reported).toEqual([])
			} finally {
				// Runs after a failure too: fast-check then repeats the property with smaller
				// data, and a view left in the page would spoil those runs.
				wrapper.unmount()
				vi.restoreAllMocks()
			}
		}), { numRuns: VIEW_RUNS })
	})

	it('the upcoming list shows every row as plain text, whatever the schedules hold', async () => {
		await fc.assert(fc.asyncProperty(readRecord, fc.boolean(), fc.boolean(), async (data, busy, twice) => {
			const errors = watchErrors()
			// Twice: every run and schedule repeated, as a confused server might send them.
			const upcoming = twice ? [...data.upcoming, ...data.upcoming] : data.upcoming
			// The copies share their ids, so whatever looks up or keys by id meets each of them
			// twice.
			const schedules = twice ? [...data.schedules, ...data.schedules] : data.schedules
			const wrapper = mount(UpcomingShutdowns, {
				props: { pending: data.pending, upcoming, schedules, busy },
				global: { provide: { [platformKey as symbol]: platform() }, config: errors.config },
				attachTo: document.body,
			})
			try {
				await flushPromises()
				expect(wrapper.find('.upcoming-shutdowns').exists()).toBe(true)
				const rows = wrapper.findAll('li')
				const empty = wrapper.find('.upcoming-shutdowns__empty')
				// Either the list has rows and none is blank, or it has none and says so. Both at
				// once, or neither, fails.
				if (rows.length === 0) {
					expect(empty.text()).toBe(lookupText('No shutdown planned.'))
				} else {
					expect(empty.exists()).toBe(false)
					expect(rows.filter((row) => row.text().trim() === '')).toEqual([])
				}
				// A run of a known schedule is always listed.
				if (upcoming.some((run) => schedules.some((schedule) => schedule.id === run.scheduleId))) {
					expect(rows.length).toBeGreaterThan(0)
				}
				expectPlain()
				expect(errors.reported).toEqual([])
			} finally {
				wrapper.unmount()
				vi.restoreAllMocks()
			}
		}), { numRuns: VIEW_RUNS })
	})

	it('the history shows one plain line per event, with the actor literally', () => {
		// A plain property without waiting: the history is read right after mounting.
		fc.assert(fc.property(readRecord, (data) => {
			const errors = watchErrors()
			const wrapper = mount(KelvaneHistory, { props: { events: data.events }, global: { config: errors.config }, attachTo: document.body })
			try {
				expect(wrapper.findAll('li')).toHaveLength(data.events.length)
				const text = wrapper.text()
				for (const event of data.events.filter((item) => item.type === 'cancelled')) {
					// Falls back from the display name to the user id. An event with neither asks
					// for nothing here, as any text contains the empty one.
					expect(text).toContain((event.displayName ?? event.userId ?? '').trim())
				}
				expectPlain()
				expect(errors.reported).toEqual([])
			} finally {
				wrapper.unmount()
				vi.restoreAllMocks()
			}
		}), { numRuns: VIEW_RUNS })
	})

	it('the schedule dialog opens with a message and a date for any delay and clock', async () => {
		const delay = fc.oneof(fc.integer({ min: 0, max: 10_000 }), oddNumber.filter(Number.isFinite).map(Math.abs))
		// 8.64e12 seconds are 8.64e15 milliseconds, the furthest a JavaScript `Date` reaches from
		// 1970. Beyond that there is no valid date to show.
		await fc.assert(fc.asyncProperty(delay, oddInstant(BASE).filter((now) => Math.abs(now) <= 8.64e12), async (minutes, now) => {
			const errors = watchErrors()
			const wrapper = mount(ScheduleDialog, {
				props: { open: true, delay: minutes, now },
				global: { config: errors.config },
				attachTo: document.body,
			})
			try {
				await flushPromises()
				// Looked up in the whole document, so it is found wherever the dialog renders
				// itself.
				expect(document.body.querySelector('[role="dialog"]')).not.toBeNull()
				expect(document.body.querySelector('input[type="date"], input[type="time"]')).not.toBeNull()
				expectPlain()
				expect(errors.reported).toEqual([])
			} finally {
				wrapper.unmount()
				vi.restoreAllMocks()
			}
		}), { numRuns: DIALOG_RUNS })
	})
})

describe('markup in names', () => {
	it.each(MARKUP_NAMES)('shows %s literally in the control view, the upcoming list and the history', async (name) => {
		// The name stands in the pending shutdown, the schedule and the cancelled event. The
		// upcoming run has none itself and leads to it only through `scheduleId` 1.
		const first: StatusRecord = record({
			now: BASE,
			pending: { shutdownAt: BASE + 600, immediate: false, userId: 'u', displayName: name },
			schedules: [{ id: 1, date: null, days: [1], time: '22:00', timeZone: 'America/New_York', displayName: name, nextAt: BASE + 3600 }],
			upcoming: [{ scheduleId: 1, at: BASE + 3600, skipped: false }],
			events: [{ id: 1, type: 'cancelled', userId: 'u', displayName: name, immediate: false, shutdownAt: null, createdAt: BASE - 60 }],
		})
		const wrapper = mount(KelvaneView, {
			props: { api: fakeApi(() => first), initialStatus: first },
			global: provided(platform()),
			attachTo: document.body,
		})
		await flushPromises()
		// The user id is not null, so the description takes the branch that names who requested
		// the shutdown.
		expect(wrapper.find('.empty-content__description').text()).toContain(name.trim())
		expect(wrapper.find('.upcoming-shutdowns').text()).toContain(name.trim())
		const history = mount(KelvaneHistory, { props: { events: first.events }, attachTo: document.body })
		expect(history.text()).toContain(name.trim())
		// Has to come before the unmounting, while both views are still in the page.
		expectPlain()
		history.unmount()
		wrapper.unmount()
	})
})
