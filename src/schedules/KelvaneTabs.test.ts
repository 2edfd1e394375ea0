/*
 * Covers the tab switcher at two levels: `tabForKey` as a plain function from key and index to the
 * next index, and the mounted component with its ids, keyboard, focus and hidden panels.
 * `mountTabs` puts the component in a host that holds `selected` and writes each `update:selected`
 * back to it, so a key press or click goes the whole round: event, emitted id, new prop, new
 * markup. The focus checks need the host attached to the document, which is emptied after each
 * test.
 */
import type { TabRecord } from './tabs.ts'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, markRaw, ref } from 'vue'
import KelvaneTabs from './KelvaneTabs.vue'
import { tabForKey } from './tabKeys.ts'
import { mdiCalendarClock, mdiHistory } from '@mdi/js'
import { materialIcons } from '../ui/materialIcon.ts'

const { CalendarClockIcon, HistoryIcon } = materialIcons({ CalendarClockIcon: mdiCalendarClock, HistoryIcon: mdiHistory })

describe('tabForKey', () => {
	// With three tabs the arrows wrap: right from 2 gives 0, left from 0 gives 2. `null` means
	// that the key does not move between tabs.
	it.each([
		['ArrowRight', 0, 1],
		['ArrowRight', 2, 0],
		['ArrowLeft', 0, 2],
		['ArrowLeft', 2, 1],
		['Home', 2, 0],
		['End', 0, 2],
		['ArrowUp', 1, null],
		['ArrowDown', 1, null],
		['Enter', 1, null],
	])('%s from %i of three', (key, index, expected) => {
		expect(tabForKey(key, index, 3)).toBe(expected)
	})
})

const tabs: TabRecord[] = [
	{ id: 'upcoming', name: 'Upcoming shutdowns', icon: markRaw(CalendarClockIcon) },
	{ id: 'history', name: 'History', icon: markRaw(HistoryIcon) },
]

// A panel with state of its own, to see that hiding keeps it.
const Counter = defineComponent(() => {
	const count = ref(0)
	return () => h('button', { class: 'counter', onClick: () => count.value++ }, String(count.value))
})

function mountTabs() {
	const selected = ref('upcoming')
	const host = defineComponent(() => () => h(KelvaneTabs, {
		'tabs': tabs,
		'selected': selected.value,
		'onUpdate:selected': (value: string) => {
			selected.value = value
		},
	}, { upcoming: () => h(Counter), history: () => h('p', 'Past') }))
	return { wrapper: mount(host, { attachTo: document.body }), selected }
}

describe('KelvaneTabs', () => {
	afterEach(() => {
		document.body.innerHTML = ''
	})

	it('links each tab and panel by ids unique to the switcher', () => {
		// Two switchers in one app, as on the page.
		const pair = defineComponent(() => () => h('div', [0, 1].map((index) => h(KelvaneTabs, { key: index, tabs, selected: 'upcoming' }, { upcoming: () => h('p', 'Next'), history: () => h('p', 'Past') }))))
		const both = mount(pair)
		const ids = both.findAll('[role="tab"], [role="tabpanel"]').map((element) => element.attributes('id'))
		// Two switchers with two tabs and two panels each make 8 elements; one shared id would
		// leave fewer in the set.
		expect(new Set(ids).size).toBe(8)
		both.unmount()
		const { wrapper } = mountTabs()
		const [first, second] = wrapper.findAll('[role="tab"]')
		const panels = wrapper.findAll('[role="tabpanel"]')
		expect(wrapper.find('[role="tablist"]').exists()).toBe(true)
		expect(first!.attributes('id')).toMatch(/-tab-upcoming$/)
		expect(panels[1]!.attributes('id')).toMatch(/-panel-history$/)
		expect(first!.attributes('aria-controls')).toBe(panels[0]!.attributes('id'))
		expect(panels[1]!.attributes('aria-labelledby')).toBe(second!.attributes('id'))
		// Only the selected tab is in the page's Tab order; the other has tabindex -1 and is
		// reached with the arrow keys.
		expect([first, second].map((tab) => [tab!.attributes('aria-selected'), tab!.attributes('tabindex')])).toEqual([['true', '0'], ['false', '-1']])
		expect(first!.text()).toBe('Upcoming shutdowns')
		wrapper.unmount()
	})

	it.each([
		['ArrowRight', 1, 'upcoming'],
		['ArrowLeft', 0, 'history'],
		['Home', 1, 'upcoming'],
		['End', 0, 'history'],
	])('%s on tab %i selects %s and moves the focus there', async (key, from, expected) => {
		const { wrapper, selected } = mountTabs()
		// The selection must match the focused tab before the key is sent, and it reaches the
		// markup only on the next tick.
		selected.value = tabs[from]!.id
		await wrapper.vm.$nextTick()
		const buttons = wrapper.findAll<HTMLButtonElement>('[role="tab"]')
		buttons[from]!.element.focus()
		// `defaultPrevented` can turn true only on a cancelable event, and `bubbles` lets a
		// handler on a parent element see the key.
		const event = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true })
		buttons[from]!.element.dispatchEvent(event)
		await wrapper.vm.$nextTick()
		expect(selected.value).toBe(expected)
		expect(event.defaultPrevented).toBe(true)
		expect(document.activeElement?.id).toMatch(new RegExp(`-tab-${expected}$`))
		expect(wrapper.find(`[role="tab"][aria-selected="true"]`).attributes('tabindex')).toBe('0')
		wrapper.unmount()
	})

	it('leaves other keys alone', () => {
		const { wrapper, selected } = mountTabs()
		const event = new KeyboardEvent('keydown', { key: 'ArrowDown', cancelable: true, bubbles: true })
		wrapper.find('[role="tab"]').element.dispatchEvent(event)
		expect(event.defaultPrevented).toBe(false)
		expect(selected.value).toBe('upcoming')
		wrapper.unmount()
	})

	it('hides the other panels but keeps their state', async () => {
		const { wrapper } = mountTabs()
		// The count of 1 lives only in the panel's component: if hiding unmounted it, the last
		// check would find 0.
		await wrapper.find('.counter').trigger('click')
		await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
		const panels = wrapper.findAll<HTMLElement>('[role="tabpanel"]')
		expect(panels.map((panel) => panel.element.hidden)).toEqual([true, false])
		await wrapper.findAll('[role="tab"]')[0]!.trigger('click')
		expect(wrapper.find('.counter').text()).toBe('1')
		wrapper.unmount()
	})
})
