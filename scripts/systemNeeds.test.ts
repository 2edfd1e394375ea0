// @vitest-environment node
import type { Machine } from './systemNeeds.ts'
import { describe, expect, it } from 'vitest'
import { NEEDS, plan, present, thisMachine } from './systemNeeds.ts'

/** A fresh Debian machine with Node.js and npm only. */
const bare: Machine = { onPath: () => false, exists: () => false, anyIn: () => false, env: {} }
/**
 * The filter keeps the order of NEEDS, so the package lists compared below depend on that order
 * too.
 */
const missingOn = (machine: Machine) => NEEDS.filter((need) => !present(need, machine))

describe('what npm test needs of the machine', () => {
	it('is all missing on a fresh machine, and all there on this one', () => {
		// With every probe false and an empty env, no need is met, so this list must name each
		// entry of NEEDS in order; a need added there has to be added here.
		expect(missingOn(bare).map((need) => need.package)).toEqual(['openssl', 'chromium', 'webkit2gtk-driver', 'libwebkit2gtk-4.1-0', 'xvfb', 'xauth', 'locales', 'default-jdk-headless', 'junit4', 'fonts-dejavu-core'])
		// This probes the real machine, so it fails wherever one of the needs is absent.
		expect(missingOn(thisMachine)).toEqual([])
	})

	it('takes another Chromium and another display for Debian\'s', () => {
		// Any non-empty value counts: present() returns before it probes commands, and never looks
		// at the path.
		expect(missingOn({ ...bare, env: { CHROMIUM_PATH: '/opt/chromium', DISPLAY: ':1' } }).map((need) => need.package)).not.toContain('chromium')
		expect(missingOn({ ...bare, env: { DISPLAY: ':1' } }).map((need) => need.package)).not.toContain('xvfb')
	})

	it.each([
		['installs as root on Debian', { debian: true, root: true }, { do: 'install', packages: ['openssl', 'chromium'] }],
		['names the one command with sudo otherwise', { debian: true, root: false }, { do: 'stop', message: expect.stringContaining('\n  sudo apt-get install -y openssl chromium\n') }],
		['names Debian\'s packages elsewhere', { debian: false, root: false }, { do: 'stop', message: expect.stringContaining('These are Debian\'s packages') }],
	])('%s', (_case, machine, planned) => {
		// The first two needs are openssl and chromium, which the expected commands spell out.
		expect(plan(NEEDS.slice(0, 2), machine)).toEqual(planned)
	})

	it('does nothing when nothing is missing', () => {
		expect(plan([], { debian: false, root: false })).toEqual({ do: 'nothing' })
	})
})
