import type { FunctionalComponent, PropType } from 'vue'
import NcButton from '@nextcloud/vue/components/NcButton'
import { h } from 'vue'

// The kit's button keeps its look in a stylesheet scoped to its own elements: the toggle carries its scope.
const scope = (NcButton as { __scopeId?: string }).__scopeId ?? ''
const scoped = scope ? { [scope]: '' } : {}

export interface MenuToggleProps {
	label: string
	variant: 'tertiary' | 'secondary' | 'error'
	disabled?: boolean
}

/**
 * A closed menu's button drawn with the kit's button markup, classes and scope, as a functional
 * component: in a list of many rows, none holds a component of the kit until its menu is opened.
 * `MenuToggle.test.ts` holds it to the kit's own button.
 */
export const MenuToggle: FunctionalComponent<MenuToggleProps> = (props, { slots }) => h('button', {
	...scoped,
	'class': ['button-vue', 'button-vue--size-normal', { [`button-vue--${props.variant}`]: true, 'button-vue--tertiary': props.variant.startsWith('tertiary') }],
	'aria-label': props.label,
	'type': 'button',
	'disabled': props.disabled,
	'aria-haspopup': 'menu',
	'aria-expanded': 'false',
}, [
	h('span', { ...scoped, class: 'button-vue__wrapper' }, [
		h('span', { ...scoped, class: 'button-vue__icon' }, slots.icon?.()),
		h('span', { ...scoped, class: 'button-vue__text' }, ''),
	]),
])
MenuToggle.props = {
	label: { type: String, required: true },
	variant: { type: String as PropType<MenuToggleProps['variant']>, required: true },
	disabled: { type: Boolean },
}
MenuToggle.displayName = 'MenuToggle'
