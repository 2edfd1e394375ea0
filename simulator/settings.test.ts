// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readBasic } from './auth.ts'
import { applySettings, defaultSettings, exposureWarning, isLoopbackHost, readStartOptions } from './settings.ts'

describe('readStartOptions', () => {
	it('takes flags before environment variables before the defaults', () => {
		// The delay is given both ways and the flag's 2 beats the variable's 7, while bootPause
		// and clockOffset come from the environment alone. clockOffset is the one setting that may
		// be negative.
		const options = readStartOptions(['--delay', '2', '--dry-run', '--no-allow-immediate', '--shutdown-duration=null', '--port=9000'], {
			KELVANE_SIM_DELAY: '7',
			KELVANE_SIM_BOOT_PAUSE: '5',
			KELVANE_SIM_CLOCK_OFFSET: '-3600',
		})
		expect(options).toEqual({
			port: 9000,
			host: '127.0.0.1',
			wakePort: 9009,
			settings: { ...defaultSettings(), delay: 2, dryRun: true, allowImmediate: false, shutdownDuration: null, bootPause: 5, clockOffset: -3600 },
		})
	})

	// Each row is wrapped once more because it.each spreads a row into arguments, and argv has to
	// arrive as one array.
	it.each([[['--delay', 'soon']], [['--colour', 'blue']], [['--port', '70000']], [['--delay=-1']]])('refuses %j', (argv) => {
		expect(() => readStartOptions(argv, {})).toThrow()
	})

	// A host name other than localhost counts as reachable from outside without being looked up.
	// The last row shows that the no- form leaves the refusal in place.
	it.each([
		[['--host', '0.0.0.0'], {}],
		[['--host=192.168.1.20'], {}],
		[['--host', '::'], {}],
		[['--host', 'myhost.local'], {}],
		[[], { KELVANE_SIM_HOST: '0.0.0.0' }],
		[['--host', '0.0.0.0', '--no-expose-on-network'], {}],
	])('refuses to listen beyond this computer without being told: %j %j', (argv, env) => {
		expect(() => readStartOptions(argv, env)).toThrow(/--expose-on-network/)
	})

	// The host is checked after all arguments are read, so the order of the two flags does not
	// matter.
	it.each([
		[['--host', '0.0.0.0', '--expose-on-network'], {}, '0.0.0.0'],
		[['--expose-on-network', '--host', '::'], {}, '::'],
		[['--host', '10.0.0.2'], { KELVANE_SIM_EXPOSE_ON_NETWORK: 'true' }, '10.0.0.2'],
		[['--host', 'localhost'], {}, 'localhost'],
		[['--host', '127.0.0.2'], {}, '127.0.0.2'],
		[['--host', '::1'], {}, '::1'],
	])('listens on %j %j when allowed', (argv, env, host) => {
		// The permission to expose is taken out before the settings are applied, which would
		// otherwise throw on an unknown name.
		expect(readStartOptions(argv, env)).toMatchObject({ host, settings: defaultSettings() })
	})

	it('warns whenever it listens beyond this computer, and only then', () => {
		// Filtering for the wrong answers makes a failure list the hosts concerned. Names must
		// match in full, so localhost.example is not loopback.
		expect(['0.0.0.0', '192.168.1.20', '::', '128.0.0.1', 'localhost.example'].filter(isLoopbackHost)).toEqual([])
		expect(['127.0.0.1', '[::1]', '::ffff:127.0.0.1', 'LocalHost'].filter((host) => !isLoopbackHost(host))).toEqual([])
		expect(exposureWarning('0.0.0.0')).toMatch(/^WARNING: listening on 0\.0\.0\.0.*app passwords/)
		expect(exposureWarning('127.0.0.1')).toBeUndefined()
	})

	it('refuses unknown settings at run time', () => {
		expect(() => applySettings(defaultSettings(), { speed: 1 })).toThrow('Unknown setting: speed')
		// null is accepted for bootPause, where it means no automatic boot; a plain number setting
		// such as delay would throw.
		expect(applySettings(defaultSettings(), { allowImmediate: false, bootPause: null })).toMatchObject({ allowImmediate: false, bootPause: null })
	})
})

describe('readBasic', () => {
	// The password may hold colons or be empty, and the scheme may be in lower case, but
	// credentials without a colon give undefined.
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
