import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { fakePlatform } from '../platform/fakes.ts'
import { platformKey } from '../platform/index.ts'
import KelvaneApp from './KelvaneApp.vue'

/** Markup without what differs between a static copy and a live render. */
function normalise(html: string): string {
	return html
		.replace(/<!--[\s\S]*?-->/g, '')
		.replace(/\s(id|aria-labelledby)="[^"]*"/g, '')
		.replace(/>\s+</g, '><')
		.trim()
}

describe('the page\'s own loading panel', () => {
	it('is the markup the app renders while loading, so that the app takes over without a shift', () => {
		const page = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
		const staticPanel = /<div id="kelvane">([\s\S]*?)<\/div>\s*<script>/.exec(page)?.[1]
		const wrapper = mount(KelvaneApp, { global: { provide: { [platformKey as symbol]: fakePlatform() } } })
		expect(normalise(staticPanel ?? '')).toBe(normalise(wrapper.html()))
		wrapper.unmount()
	})
})
