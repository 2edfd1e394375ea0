import type { Component } from 'vue'

/** One tab of a switcher. */
export interface TabRecord {
	id: string
	/** Already translated. */
	name: string
	icon: Component
}
