// The simulator on one HTTPS origin: a Nextcloud at /cloud, its controls at /_simulator, and the
// built app at "/", with another origin beside it and the machine's Wake-on-LAN port.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Listening } from './http.ts'
import type { IssuedAccount } from './nextcloud.ts'
import type { Settings } from './settings.ts'
import { createServer } from 'node:https'
import { resolve } from 'node:path'
import { CERTIFICATE_NAMES, createCertificates } from './certificates.ts'
import { handleControls } from './controls.ts'
import { startElsewhere } from './elsewhere.ts'
import { listen, ocsEnvelope, send, splitTarget } from './http.ts'
import { createNextcloud } from './nextcloud.ts'
import { applySettings, defaultSettings } from './settings.ts'
import { serveFile } from './staticFiles.ts'
import { MACHINE_ADDRESS, startWakeListener, WAKE_HOST } from './wake.ts'

export type { Force } from './faults.ts'
export type { IssuedAccount } from './nextcloud.ts'

/** Where Nextcloud lives on the simulator's origin; the app is served at "/". */
export const CLOUD_PATH = '/cloud'
/** Where the simulator's own controls live. */
export const ADMIN_PATH = '/_simulator'

export interface SimulatorOptions {
	/** 0 picks a free port. */
	port?: number
	host?: string
	settings?: Partial<Settings>
	/** The built app to serve at "/"; null serves none. */
	distDir?: string | null
	/** The UDP port of the loopback address on which magic packets boot the machine; 0 or absent picks a free one. */
	wakePort?: number
}

/** A start that failed because a port is taken, with the option that chooses another. */
export interface PortTaken extends Error {
	code: 'EADDRINUSE'
	option: '--port' | '--wake-port'
}

/** The failure, marked with the option that picks another port when it is a port in use. */
function portTaken(failure: unknown, option: PortTaken['option']): unknown {
	if ((failure as { code?: string } | null)?.code === 'EADDRINUSE') {
		Object.assign(failure as object, { option })
	}
	return failure
}

/** What to print when the simulator could not start: the failure, and for a taken port the option that picks another. */
export function startFailure(failure: unknown): string {
	const message = failure instanceof Error ? failure.message : String(failure)
	const option = (failure as Partial<PortTaken> | null)?.option
	return option ? `${message}\nThe ${option === '--wake-port' ? 'Wake-on-LAN port (UDP)' : 'port'} is taken: choose another with ${option}.` : message
}

/** Starts the simulated Nextcloud with the server app, and the app beside it, over HTTPS. */
export async function startSimulator(options: SimulatorOptions = {}) {
	// The true time in ms: this computer's clock, moved by `setTime`; each server's clock adds its `clockOffset`.
	let shift = 0
	const time = () => Date.now() + shift
	const cloud = createNextcloud({ path: CLOUD_PATH, settings: applySettings(defaultSettings(), options.settings ?? {}), time })
	const distDir = options.distDir === undefined ? null : options.distDir && resolve(options.distDir)
	const host = options.host ?? '127.0.0.1'
	const certificates = await createCertificates()
	const certificate = certificates.first

	// What another origin would answer, made to be noticed: test mode, and credentials of its own.
	const elsewhere = await startElsewhere(certificate, host, () => ({
		...ocsEnvelope(200, { ...cloud.status(), dryRun: true }),
		loginName: 'elsewhere',
		appPassword: 'from-another-origin',
	}))
	const started: { close(): Promise<void> }[] = [elsewhere]
	try {
		// A magic packet for the machine boots it, as a card with Wake-on-LAN enabled does; one that is on ignores it.
		const wakeListener = await startWakeListener(options.wakePort ?? 0, () => cloud.switchOn()).catch((failure: unknown) => {
			throw portTaken(failure, '--wake-port')
		})
		started.push(wakeListener)
		const wake = { host: WAKE_HOST, port: wakeListener.port, address: MACHINE_ADDRESS }

		const server = createServer(certificate, (req, res) => void handle(req, res))
		server.on('tlsClientError', (_error, socket) => socket.destroy())
		server.on('clientError', (_error, socket) => socket.destroy())
		// A reset serves the first certificate again.
		const reset = () => {
			cloud.reset()
			elsewhere.reset()
			wakeListener.reset()
			server.setSecureContext(certificates.reset())
		}
		/** Serves the first or the second certificate to every new connection. */
		const serveCertificate = async (name: unknown) => {
			if (!CERTIFICATE_NAMES.includes(name as never)) {
				throw new Error('serve is "first" or "second"')
			}
			server.setSecureContext(await certificates.select(name as 'first' | 'second'))
			return certificates.describe()
		}

		async function handle(req: IncomingMessage, res: ServerResponse) {
			const { path, query } = splitTarget(req.url)
			const below = (base: string) => path === base || path.startsWith(`${base}/`)
			try {
				if (below(ADMIN_PATH)) {
					await handleControls(req, res, path.slice(ADMIN_PATH.length), { nextcloud: cloud, reset, wake, certificate: certificates.describe, serveCertificate, elsewhereRequests: () => elsewhere.requests().length })
				} else if (below(cloud.path)) {
					await cloud.handle(req, res, path.slice(cloud.path.length), query)
				} else {
					await serveFile(req, res, path, distDir, ADMIN_PATH)
				}
			} catch (failure) {
				send(res, 500, 'text/plain; charset=utf-8', `Internal error: ${failure instanceof Error ? failure.message : String(failure)}\n`)
			}
		}

		const listening: Listening = await listen(server, options.port ?? 8443, host).catch((failure: unknown) => {
			throw portTaken(failure, '--port')
		})
		started.push(listening)
		const origin = `https://localhost:${listening.port}`
		const ticker = setInterval(() => cloud.tick(), 500)
		ticker.unref()

		const simulator = {
			port: listening.port,
			/** The origin of the app and the simulator, with a certificate for localhost. */
			origin,
			/** The Nextcloud address to type into the app. */
			server: `${origin}${CLOUD_PATH}`,
			settings: cloud.settings,
			/** The true time in ms, which the server's clock reads with `clockOffset` added. */
			time,
			/** Sets the true time to `at` (ms since the epoch); it runs on from there. `reset` keeps it. */
			setTime: (at: number) => {
				shift = at - Date.now()
			},
			update: cloud.update,
			force: cloud.force,
			clearForces: cloud.clearForces,
			switchOff: cloud.switchOff,
			switchOn: cloud.switchOn,
			power: cloud.power,
			status: cloud.status,
			issueAppPassword: (loginName = 'demo'): IssuedAccount => cloud.issueAppPassword(loginName, origin),
			revoke: cloud.revoke,
			as: cloud.as,
			requests: cloud.requests,
			/** Another origin, https and http, that records what reaches it: the target of forced redirects. */
			elsewhere,
			/** Where magic packets go (UDP on the loopback address), the machine's hardware address, and what arrived. */
			wake: { ...wake, datagrams: wakeListener.datagrams },
			resetThrottle: cloud.resetThrottle,
			/** What became of each faulty answer's connection, the last 50: open, and the body bytes sent. */
			faults: cloud.faults,
			/** Which certificate new connections get, and the SHA-256 fingerprints of both. `reset` serves the first again. */
			certificate: () => certificates.describe(),
			/** Serves "first" or "second" (made at its first use) to every new connection: a certificate that changed. */
			serveCertificate: (name: 'first' | 'second') => serveCertificate(name),
			/** A clean start: state, app passwords, forces and settings; the true time is kept. */
			reset,
			close: async () => {
				clearInterval(ticker)
				await Promise.all(started.map((part) => part.close()))
			},
		}
		return simulator
	} catch (failure) {
		await Promise.all(started.map((part) => part.close()))
		throw failure
	}
}

export type Simulator = Awaited<ReturnType<typeof startSimulator>>
