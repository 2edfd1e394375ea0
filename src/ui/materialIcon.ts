import type { FunctionalComponent } from 'vue'
import { h } from 'vue'

export interface MaterialIconProps {
	title?: string
	fillColor?: string
	size?: number
}

/**
 * An icon of the kit's icon set, with the markup, props and click of its own component, as a
 * functional component: an icon on screen is then no component instance of its own, which the
 * control view's first frame feels. The build serves the set's files through this
 * (scripts/functionalIcons.ts); class, style and listeners given to it land on the outer span.
 */
export function defineMaterialIcon(name: string, className: string, path: string): FunctionalComponent<MaterialIconProps> {
	const icon: FunctionalComponent<MaterialIconProps> = (props) => h('span', {
		'aria-hidden': props.title ? null : 'true',
		'aria-label': props.title,
		'class': `material-design-icon ${className}`,
		'role': 'img',
	}, [
		h('svg', { fill: props.fillColor, class: 'material-design-icon__svg', width: props.size, height: props.size, viewBox: '0 0 24 24' }, [
			props.title ? h('title', props.title) : null,
			h('path', { d: path }),
		]),
	])
	icon.props = {
		title: { type: String },
		fillColor: { type: String, default: 'currentColor' },
		size: { type: Number, default: 24 },
	}
	icon.displayName = name
	return icon
}
