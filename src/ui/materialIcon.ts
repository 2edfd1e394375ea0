import type { FunctionalComponent } from 'vue'
import { h } from 'vue'

export interface MaterialIconProps {
	title?: string
	fillColor?: string
	size?: number
}

/**
 * An icon of Material Design Icons from its path in @mdi/js, drawn with the markup and props of the
 * kit's own icon components (the class `material-design-icon NAME-icon`, a 24-unit view box), as a
 * functional component: an icon on screen is then no component instance of its own. Class, style
 * and listeners given to it land on the outer span.
 */
function materialIcon(componentName: string, name: string, path: string): FunctionalComponent<MaterialIconProps> {
	const icon: FunctionalComponent<MaterialIconProps> = (props) => h('span', {
		'aria-hidden': props.title ? null : 'true',
		'aria-label': props.title,
		'class': `material-design-icon ${name}-icon`,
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
	icon.displayName = componentName
	return icon
}

/** Icons by their component names ("AlertCircleOutlineIcon"), from their paths; the name gives the class ("alert-circle-outline-icon"). */
export function materialIcons<Name extends `${string}Icon`>(paths: Record<Name, string>): Record<Name, FunctionalComponent<MaterialIconProps>> {
	return Object.fromEntries(Object.entries<string>(paths).map(([name, path]) => [name, materialIcon(name, name.slice(0, -'Icon'.length).replace(/(?<!^)([A-Z])/g, '-$1').toLowerCase(), path)])) as Record<Name, FunctionalComponent<MaterialIconProps>>
}
