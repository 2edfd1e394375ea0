// Runs the simulated Nextcloud with the Kelvane server app, serving the built app beside it.
import process from 'node:process'
import { DEMO_USERS } from './auth.ts'
import { ADMIN_PATH, startFailure, startSimulator } from './server.ts'
import { defaultSettings, exposureWarning, readStartOptions, SETTING_HELP, settingNames } from './settings.ts'
import { DEFAULT_WAKE_PORT, MACHINE_ADDRESS, SECOND_MACHINE_ADDRESS } from './wake.ts'

/**
 * Keyed by the names that settingNames gives. These options are no settings, so defaultSettings is
 * not asked for their defaults and each text states its own.
 */
const START_HELP: Record<string, string> = {
	port: 'the HTTPS port to listen on; 0 picks a free one (default 8443)',
	host: 'the address to listen on (default 127.0.0.1); an address other than loopback needs --expose-on-network',
	wakePort: `the UDP port of 127.0.0.1 on which a Wake-on-LAN magic packet for a machine's hardware address, ${MACHINE_ADDRESS} (/cloud) or ${SECOND_MACHINE_ADDRESS} (/office), boots it when it is off; 0 picks a free one (default ${DEFAULT_WAKE_PORT})`,
	exposeOnNetwork: 'allows a --host beyond this computer, which hands the unauthenticated controls (and the app passwords they issue) to everyone on that network; prints a warning (default false)',
}

/** What can be changed while it runs, beyond the settings. */
const CONTROLS_HELP = `
Both Nextclouds, /cloud and /office, start with these settings. While it runs, the controls page
(${ADMIN_PATH}/) and its JSON controls change the rest, on /cloud, or on /office below
${ADMIN_PATH}/office/ (${ADMIN_PATH}/office/settings, ${ADMIN_PATH}/office/power, ...):
  A changed certificate: POST ${ADMIN_PATH}/certificate {"serve": "second"} gives every new
      connection a second certificate for the same names (made when first asked for), as a
      server's renewal or an attacker would; {"serve": "first"} goes back, as a reset does.
      GET ${ADMIN_PATH}/state gives both SHA-256 fingerprints.
  Faults: POST ${ADMIN_PATH}/force {"endpoint": "status", "fault": "endless"} (also "hang", "drop",
      "reset", "stall", "trickle", "gzip-bomb"); see simulator/README.md.
`

function help(): string {
	const defaults: Record<string, unknown> = { ...defaultSettings() }
	const lines = settingNames().map(({ name, flag, env }) => {
		// Settings come first, with their default as JSON, so a text default shows its quotes. A
		// name found in neither table still gets its line with flag and variable, but a blank
		// meaning.
		const meaning = name in SETTING_HELP ? `${SETTING_HELP[name as keyof typeof SETTING_HELP]} (default ${JSON.stringify(defaults[name])})` : START_HELP[name] ?? ''
		return `  ${flag} (${env})\n      ${meaning}`
	})
	return `Usage: tsx simulator/main.ts [options]\n\nBoolean options take --name or --no-name; the others --name value or --name=value.\nEach option also reads from its environment variable, which a flag overrides:\n${lines.join('\n')}\n${CONTROLS_HELP}`
}

async function main() {
	// The first two entries are the Node executable and the script.
	const argv = process.argv.slice(2)
	// Comes before the options are read, so that --help works even beside an option that
	// readStartOptions would reject.
	if (argv.includes('--help') || argv.includes('-h')) {
		process.stdout.write(help())
		return
	}
	// Declared outside the `try` to be usable after it. process.exit never returns, so past the
	// `catch` the options are always set.
	let options
	try {
		options = readStartOptions(argv, process.env)
	} catch (failure) {
		process.stderr.write(`${failure instanceof Error ? failure.message : String(failure)}\n\n${help()}`)
		// Status 2 marks options that could not be read; a failure after this point ends with 1.
		process.exit(2)
	}
	// Written before the simulator starts, so the warning stands there before anything listens,
	// and on stderr, which keeps it visible when the output is redirected.
	const warning = exposureWarning(options.host)
	if (warning) {
		process.stderr.write(warning)
	}
	// Has to finish before the text below, which takes its addresses, ports and fingerprint from
	// the running simulator. Asked for port 0, the options alone could not tell which port was
	// picked.
	const simulator = await startSimulator({ ...options, distDir: 'dist' })
	// The optional chaining below covers an empty user list, which would print "undefined" instead
	// of ending the start.
	const demo = DEMO_USERS[0]
	process.stdout.write(`
Kelvane against two simulated Nextclouds (self-signed certificate: accept the browser's warning once).

  Open the app:           ${simulator.origin}/
  Server address to type: ${simulator.server}
  A second Nextcloud:     ${simulator.office.server}
                          (its own machine and users: "Add a server" in the app's account menu)
  Log in as:              ${demo?.loginName} with the password ${demo?.password}, on either
  Simulator controls:     ${simulator.origin}${ADMIN_PATH}/
                          ("Open the app already connected as Demo User" skips the login)
  Certificate (SHA-256):  ${simulator.certificate().first}
                          (a second one on demand: see --help)
  Wake-on-LAN:            UDP ${simulator.wake.host}:${simulator.wake.port}, hardware address ${simulator.wake.address}, or ${simulator.office.wake.address} for /office
                          (a magic packet for one boots its machine when it is off)

Settings: ${JSON.stringify(simulator.settings())}
Press Ctrl+C to stop.
`)
	// Exits only once the simulator has closed. The handler itself cannot wait, hence the `void`
	// and the exit inside `then`.
	const stop = () => void simulator.close().then(() => process.exit(0))
	// A listener for a signal replaces Node's default of ending the process, so from here on
	// `stop` has to do the exit itself.
	process.on('SIGINT', stop)
	process.on('SIGTERM', stop)
}

// Receives whatever `main` did not handle itself, such as a failed start. After a good start
// `main` returns, and the process lives on through what the simulator keeps open.
void main().catch((failure: unknown) => {
	process.stderr.write(`${startFailure(failure)}\n`)
	process.exit(1)
})
