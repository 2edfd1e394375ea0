import type { Component } from 'vue'

/** One entry of an action menu: choosing it closes the menu, then runs `action`. */
export interface MenuEntry {
	label: string
	icon: Component
	action: () => void
	class?: string
}

/** What an action menu shows: its button's name, its entries and the button's look. */
export interface ActionMenuProps {
	label: string
	entries: MenuEntry[]
	variant?: 'tertiary' | 'error'
	disabled?: boolean
}
