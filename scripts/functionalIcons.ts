import type { Plugin } from 'vite'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

const SET = 'vue-material-design-icons'
const PREFIX = '\0kelvane-icon:'
const ICON_FILE = new RegExp(`^${SET}/(\\w+)\\.vue$`)

/** The file of the set's icon component as the set writes each one, for its name, class and path. */
export function iconSource(name: string, className: string, path: string): string {
	return `<template>
  <span v-bind="$attrs"
        :aria-hidden="title ? null : 'true'"
        :aria-label="title"
        class="material-design-icon ${className}"
        role="img"
        @click="$emit('click', $event)">
    <svg :fill="fillColor"
         class="material-design-icon__svg"
         :width="size"
         :height="size"
         viewBox="0 0 24 24">
      <title v-if="title">{{ title }}</title>
      <path d="${path}"/>
    </svg>
  </span>
</template>

<script>
export default {
  name: "${name}",
  emits: ['click'],
  props: {
    title: {
      type: String,
    },
    fillColor: {
      type: String,
      default: "currentColor"
    },
    size: {
      type: Number,
      default: 24
    }
  }
}
</script>`
}

/** The name, class and path of an icon's file, or null when it is not written as `iconSource` writes it. */
export function readIcon(source: string): { name: string, className: string, path: string } | null {
	const name = /name: "([\w$]+)"/.exec(source)?.[1]
	const className = /class="material-design-icon ([\w-]+)"/.exec(source)?.[1]
	const path = /<path d="([^"<>]*)"\/>/.exec(source)?.[1]
	if (name === undefined || className === undefined || path === undefined) {
		return null
	}
	return iconSource(name, className, path) === source.trimEnd() ? { name, className, path } : null
}

/**
 * Serves the icon set's components as functional components with the same markup, props and
 * click (src/ui/materialIcon.ts), for the build and the unit tests alike. A file of the set that
 * is written otherwise stops the build, so that a new release cannot change what is drawn unseen.
 */
export function functionalIcons(): Plugin {
	return {
		name: 'kelvane-functional-icons',
		enforce: 'pre',
		resolveId(source) {
			const match = ICON_FILE.exec(source)
			return match ? PREFIX + match[1] : null
		},
		load(id) {
			if (!id.startsWith(PREFIX)) {
				return null
			}
			const file = createRequire(import.meta.url).resolve(`${SET}/${id.slice(PREFIX.length)}.vue`)
			const icon = readIcon(readFileSync(file, 'utf8'))
			if (!icon) {
				this.error(`${file} is not written as the other icons of ${SET} are: check what it draws, then teach scripts/functionalIcons.ts its form.`)
			}
			const define = fileURLToPath(new URL('../src/ui/materialIcon.ts', import.meta.url))
			return `import { defineMaterialIcon } from ${JSON.stringify(define)}\nexport default defineMaterialIcon(${JSON.stringify(icon.name)}, ${JSON.stringify(icon.className)}, ${JSON.stringify(icon.path)})\n`
		},
	}
}
