// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readBasic } from './auth.ts'
import { applySettings, defaultSettings, readStartOptions } from './settings.ts'

describe('readStartOptions', () => {
	it('takes flags before environment variables before the defaults', () => {
		const options = readStartOptions(['--delay', '2', '--dry-run', '--no-allow-immediate', '--shutdown-duration=null', '--port=9000'], {
			KELVANE_SIM_DELAY: '7',
			KELVANE_SIM_BOOT_PAUSE: '5',
			KELVANE_SIM_CLOCK_OFFSET: '-3600',
		})
		expect(options).toEqual({
			port: 9000,
			host: '127.0.0.1',
			settings: { ...defaultSettings(), delay: 2, dryRun: true, allowImmediate: false, shutdownDuration: null, bootPause: 5, clockOffset: -3600 },
		})
	})

	it.each([[['--delay', 'soon']], [['--colour', 'blue']], [['--port', '70000']], [['--delay=-1']]])('refuses %j', (argv) => {
		expect(() => readStartOptions(argv, {})).toThrow()
	})

	it('refuses unknown settings at run time', () => {
		expect(() => applySettings(defaultSettings(), { speed: 1 })).toThrow('Unknown setting: speed')
		expect(applySettings(defaultSettings(), { allowImmediate: false, bootPause: null })).toMatchObject({ allowImmediate: false, bootPause: null })
	})
})

describe('readBasic', () => {
	it.each([
		['Basic ' + Buffer.from('zoë:pa:ss').toString('base64'), { loginName: 'zoë', password: 'pa:ss' }],
		['basic ' + Buffer.from('demo:').toString('base64'), { loginName: 'demo', password: '' }],
		['Bearer abc', undefined],
		['Basic ' + Buffer.from('nocolon').toString('base64'), undefined],
		[undefined, undefined],
	])('reads %s', (header, expected) => {
		expect(readBasic(header)).toEqual(expected)
	})
})
