import type { Component } from 'vue'

/** One entry of an action menu: choosing it closes the menu, then runs `action`. */
export interface MenuEntry {
	label: string
	/** None where it would say nothing more than the label; a setting's entry the kit marks with a check while it is on. */
	icon?: Component
	action: () => void
	class?: string
	/** A setting that is on or off: the entry shows it checked or not, and choosing it asks to change it. */
	checked?: boolean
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
