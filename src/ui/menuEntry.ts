import type { Component } from 'vue'

/** One entry of an action menu: choosing it closes the menu, then runs `action`. */
export interface MenuEntry {
	label: string
	icon: Component
	action: () => void
	class?: string
}
