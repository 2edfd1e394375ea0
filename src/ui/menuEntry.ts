import type { Component } from 'vue'

/** One entry of an action menu: choosing it closes the menu, then runs `action`. */
export interface MenuEntry {
	label: string
	/** None where it would say nothing more than the label. */
	icon?: Component
	action: () => void
	class?: string
}

/** What an action menu shows: its button's name, its entries and the button's look. */
export interface ActionMenuProps {
	label: string
	/** Shown on the button beside its icon, which is then its name: the same as `label`. */
	text?: string
	entries: MenuEntry[]
	variant?: 'tertiary' | 'secondary' | 'error'
	disabled?: boolean
}
