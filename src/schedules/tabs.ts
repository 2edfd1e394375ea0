import type { Component } from 'vue'

/** One tab of a switcher; `Id` is the union of its switcher's tab ids. */
export interface TabRecord<Id extends string = string> {
	id: Id
	/** Already translated. */
	name: string
	icon: Component
}
