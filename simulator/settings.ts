import { DEFAULT_WAKE_PORT } from './wake.ts'

/** What a person or a test can change while the simulator runs. */
export interface Settings {
	/** Minutes between a request and its shutdown. */
	delay: number
	allowImmediate: boolean
	/** Test mode: shutdowns are recorded and announced, the machine stays on. */
	dryRun: boolean
	/** Seconds from the shutdown instant until the machine is off; null: the server has no estimate. */
	shutdownDuration: number | null
	/** Seconds the machine stays off before it boots again; null: until it is switched on. */
	bootPause: number | null
	/** Seconds added to this computer's clock to make the server's. */
	clockOffset: number
	/** Shutdown requests per user within ten minutes. */
	shutdownLimit: number
	/** Schedule changes per user within ten minutes. */
	changeLimit: number
	/** Schedules at most. */
	scheduleLimit: number
	/** Nextcloud's brute-force protection: failed logins slow down, then refuse, every login from their address. */
	throttle: boolean
	/** Seconds of the throttle's short window (Nextcloud: 30 minutes); its long window is 24 times as long (12 hours). */
	throttleWindow: number
	/** Milliseconds of the throttle's first step (Nextcloud: 100); it doubles with each failure, up to 250 steps. */
	throttleStep: number
	/** Maintenance mode: every page and OCS path answers 503 with X-Nextcloud-Maintenance-Mode. */
	maintenance: boolean
	/** Seconds after a boot during which the web server in front answers 502, Nextcloud not being up yet. */
	bootGateway: number
	/** Seconds after that during which Nextcloud is in maintenance, upgrading. */
	bootUpgrade: number
	/** The login flow hands out http login and poll addresses, as behind a TLS proxy without overwriteprotocol. */
	insecureFlow: boolean
}

/** How the simulator is started. */
export interface StartOptions {
	port: number
	host: string
	/** The UDP port of the loopback address for magic packets; 0 picks a free one. */
	wakePort: number
	settings: Settings
}

export const defaultSettings = (): Settings => ({
	delay: 5,
	allowImmediate: true,
	dryRun: false,
	shutdownDuration: 30,
	bootPause: 60,
	clockOffset: 0,
	shutdownLimit: 10,
	changeLimit: 30,
	scheduleLimit: 20,
	throttle: true,
	throttleWindow: 1800,
	throttleStep: 100,
	maintenance: false,
	bootGateway: 3,
	bootUpgrade: 3,
	insecureFlow: false,
})

/** What each setting means, with its unit, for the help text and the controls page. */
export const SETTING_HELP: Record<keyof Settings, string> = {
	delay: 'minutes between a shutdown request and the shutdown',
	allowImmediate: 'whether users may shut down at once (true or false)',
	dryRun: 'test mode: shutdowns are recorded and announced, the machine stays on (true or false)',
	shutdownDuration: 'seconds from the shutdown instant until the machine is off; null: the server gives no estimate',
	bootPause: 'seconds the machine stays off before it boots again; null: until switched on',
	clockOffset: 'seconds added to this computer\'s clock to make the server\'s (may be negative or fractional)',
	shutdownLimit: 'shutdown requests per user within ten minutes before the server app answers 429',
	changeLimit: 'schedule changes per user within ten minutes before the server app answers 429',
	scheduleLimit: 'schedules at most before the server app answers 409',
	throttle: 'Nextcloud\'s brute-force protection: each failed login slows every login from its address by a step × 2^(failures in the long window), 25 s at most; more than 10 failures in the short window give 429 to every login and to the login form (true or false)',
	throttleWindow: 'seconds of the throttle\'s short window (Nextcloud: 1800, 30 minutes); the long window is 24 times as long (12 hours); shorten it for tests',
	throttleStep: 'milliseconds of the throttle\'s first step (Nextcloud: 100); its delay is at most 250 steps (25 s)',
	maintenance: 'maintenance mode: every page and OCS path answers 503 with X-Nextcloud-Maintenance-Mode: 1 (true or false)',
	bootGateway: 'seconds after a boot during which the web server in front answers 502',
	bootUpgrade: 'seconds after those during which Nextcloud is in maintenance (an upgrade), then it serves',
	insecureFlow: 'the login flow hands out http login and poll addresses, as behind a TLS proxy without overwriteprotocol (true or false)',
}

/** Seconds a machine without an estimate takes to go off all the same. */
export const UNKNOWN_SHUTDOWN_DURATION = 20

type Kind = 'number' | 'boolean' | 'nullable'

const kinds: Record<keyof Settings, Kind> = {
	delay: 'number',
	allowImmediate: 'boolean',
	dryRun: 'boolean',
	shutdownDuration: 'nullable',
	bootPause: 'nullable',
	clockOffset: 'number',
	shutdownLimit: 'number',
	changeLimit: 'number',
	scheduleLimit: 'number',
	throttle: 'boolean',
	throttleWindow: 'number',
	throttleStep: 'number',
	maintenance: 'boolean',
	bootGateway: 'number',
	bootUpgrade: 'number',
	insecureFlow: 'boolean',
}

const isKey = (name: string): name is keyof Settings => Object.hasOwn(kinds, name)

/** Checks and converts one setting; throws with a readable message when it does not fit. */
function convert(name: keyof Settings, value: unknown): number | boolean | null {
	const kind = kinds[name]
	const raw = typeof value === 'string' ? value.trim() : value
	if (kind === 'boolean') {
		if (raw === true || raw === 'true' || raw === '1' || raw === 'yes' || raw === '') {
			return true
		}
		if (raw === false || raw === 'false' || raw === '0' || raw === 'no') {
			return false
		}
		throw new Error(`${name} must be true or false`)
	}
	if (kind === 'nullable' && (raw === null || raw === 'null' || raw === 'none')) {
		return null
	}
	const number = typeof raw === 'number' ? raw : typeof raw === 'string' && raw !== '' ? Number(raw) : Number.NaN
	const integer = name !== 'clockOffset'
	if (!Number.isFinite(number) || (integer && (!Number.isInteger(number) || number < 0))) {
		throw new Error(`${name} must be ${integer ? 'a whole number of at least 0' : 'a number'}${kind === 'nullable' ? ' or null' : ''}`)
	}
	return number
}

/** Applies the known members of `changes` to a copy of `settings`; throws on an unknown or ill-typed one. */
export function applySettings(settings: Settings, changes: Record<string, unknown>): Settings {
	const next: Record<string, unknown> = { ...settings }
	for (const [name, value] of Object.entries(changes)) {
		if (!isKey(name)) {
			throw new Error(`Unknown setting: ${name}`)
		}
		next[name] = convert(name, value)
	}
	return next as unknown as Settings
}

const toFlag = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
const toEnv = (name: string) => `KELVANE_SIM_${toFlag(name).replace(/-/g, '_').toUpperCase()}`

/** Every setting with its flag and environment variable, for the help text. */
export function settingNames(): { name: string, flag: string, env: string }[] {
	return [...Object.keys(kinds), 'port', 'host', 'wakePort', 'exposeOnNetwork'].map((name) => ({ name, flag: `--${toFlag(name)}`, env: toEnv(name) }))
}

/**
 * Reads the start options: flags (`--delay 2`, `--delay=2`, `--dry-run`, `--no-allow-immediate`)
 * before environment variables (`KELVANE_SIM_DELAY=2`) before the defaults.
 */
export function readStartOptions(argv: string[], env: Record<string, string | undefined>): StartOptions {
	const given: Record<string, unknown> = {}
	for (const { name, env: variable } of settingNames()) {
		if (env[variable] !== undefined) {
			given[name] = env[variable]
		}
	}
	for (let index = 0; index < argv.length; index++) {
		const argument = argv[index] ?? ''
		const match = /^--(no-)?([a-z-]+)(?:=(.*))?$/.exec(argument)
		const entry = match && settingNames().find((setting) => setting.flag === `--${match[2]}`)
		if (!match || !entry) {
			throw new Error(`Unknown argument: ${argument}`)
		}
		if (match[1]) {
			given[entry.name] = 'false'
		} else if (match[3] !== undefined) {
			given[entry.name] = match[3]
		} else if (entry.name === 'exposeOnNetwork' || (entry.name !== 'port' && entry.name !== 'host' && entry.name !== 'wakePort' && kinds[entry.name as keyof Settings] === 'boolean')) {
			given[entry.name] = 'true'
		} else {
			index += 1
			given[entry.name] = argv[index]
		}
	}
	const { port = '8443', host = '127.0.0.1', wakePort = String(DEFAULT_WAKE_PORT), exposeOnNetwork = 'false', ...rest } = given
	const portNumber = Number(port)
	if (!Number.isInteger(portNumber) || portNumber < 0 || portNumber > 65_535) {
		throw new Error('port must be a whole number from 0 to 65535')
	}
	const wakePortNumber = Number(wakePort)
	if (!Number.isInteger(wakePortNumber) || wakePortNumber < 0 || wakePortNumber > 65_535) {
		throw new Error('wake-port must be a whole number from 0 to 65535')
	}
	// The controls hand out app passwords to anyone who asks: only this computer may, unless told.
	const exposed = ['true', '1', 'yes', ''].includes(String(exposeOnNetwork).trim())
	if (!isLoopbackHost(String(host)) && !exposed) {
		throw new Error(`host ${String(host)} is reachable from other computers, and the simulator's controls hand out app passwords to anyone: add --expose-on-network to do it all the same`)
	}
	return { port: portNumber, host: String(host), wakePort: wakePortNumber, settings: applySettings(defaultSettings(), rest) }
}

/** Whether only this computer can reach a server listening on `host`. */
export function isLoopbackHost(host: string): boolean {
	const name = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1')
	return name === 'localhost' || name === '::1' || /^(?:::ffff:)?127(?:\.\d{1,3}){3}$/.test(name)
}

/** What to print when the simulator listens beyond this computer; nothing when it does not. */
export function exposureWarning(host: string): string | undefined {
	return isLoopbackHost(host)
		? undefined
		: `WARNING: listening on ${host}, so every computer of the network can reach the simulator. Its controls are not protected and hand out app passwords to anyone who asks.\n`
}
