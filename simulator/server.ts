// The simulator on one HTTPS origin: a Nextcloud at /cloud and a second one at /office, each with its
// own machine, their controls at /_simulator, and the built app at "/", with another origin beside
// it and the machines' Wake-on-LAN port.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Listening } from './http.ts'
import type { IssuedAccount, Nextcloud } from './nextcloud.ts'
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
import { MACHINE_ADDRESS, SECOND_MACHINE_ADDRESS, startWakeListener, WAKE_HOST } from './wake.ts'

export type { Force } from './faults.ts'
export type { IssuedAccount } from './nextcloud.ts'

/** Where Nextcloud lives on the simulator's origin; the app is served at "/". */
export const CLOUD_PATH = '/cloud'
/** Where the second Nextcloud lives, with a machine of its own. */
export const OFFICE_PATH = '/office'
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

/** Where magic packets go, and the hardware address of one machine. */
export interface WakeAddress {
	host: string
	port: number
	address: string
}

/**
 * What a test or a script acts on in one of the simulated Nextclouds: its address, its settings,
 * its machine and server app, its users' app passwords and the answers forced on it.
 */
function nextcloudControls(nextcloud: Nextcloud, origin: string, wake: WakeAddress) {
	return {
		/** The Nextcloud address to type into the app. */
		server: `${origin}${nextcloud.path}`,
		settings: nextcloud.settings,
		update: nextcloud.update,
		force: nextcloud.force,
		clearForces: nextcloud.clearForces,
		switchOff: nextcloud.switchOff,
		switchOn: nextcloud.switchOn,
		power: nextcloud.power,
		status: nextcloud.status,
		issueAppPassword: (loginName = 'demo'): IssuedAccount => nextcloud.issueAppPassword(loginName, origin),
		revoke: nextcloud.revoke,
		as: nextcloud.as,
		requests: nextcloud.requests,
		resetThrottle: nextcloud.resetThrottle,
		/** What became of each faulty answer's connection, the last 50: open, and the body bytes sent. */
		faults: nextcloud.faults,
		/** Where magic packets go (UDP on the loopback address), and its machine's hardware address. */
		wake,
	}
}

export type NextcloudControls = ReturnType<typeof nextcloudControls>

/** Starts the two simulated Nextclouds with the server app, and the app beside them, over HTTPS. */
export async function startSimulator(options: SimulatorOptions = {}) {
	// The true time in ms: this computer's clock, moved by `setTime`; each server's clock adds its `clockOffset`.
	let shift = 0
	const time = () => Date.now() + shift
	const startSettings = applySettings(defaultSettings(), options.settings ?? {})
	const cloud = createNextcloud({ path: CLOUD_PATH, settings: startSettings, time })
	const office = createNextcloud({ path: OFFICE_PATH, settings: startSettings, time })
	const nextclouds = { cloud, office }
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
		const wakeListener = await startWakeListener(options.wakePort ?? 0, {
			[MACHINE_ADDRESS]: () => cloud.switchOn(),
			[SECOND_MACHINE_ADDRESS]: () => office.switchOn(),
		}).catch((failure: unknown) => {
			throw portTaken(failure, '--wake-port')
		})
		started.push(wakeListener)
		const wake = { host: WAKE_HOST, port: wakeListener.port, address: MACHINE_ADDRESS }
		const officeWake = { ...wake, address: SECOND_MACHINE_ADDRESS }

		const server = createServer(certificate, (req, res) => void handle(req, res))
		server.on('tlsClientError', (_error, socket) => socket.destroy())
		server.on('clientError', (_error, socket) => socket.destroy())
		// A reset serves the first certificate again.
		const reset = () => {
			cloud.reset()
			office.reset()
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
				const served = Object.values(nextclouds).find((nextcloud) => below(nextcloud.path))
				if (below(ADMIN_PATH)) {
					await handleControls(req, res, path.slice(ADMIN_PATH.length), { nextclouds, reset, wakes: { cloud: wake, office: officeWake }, certificate: certificates.describe, serveCertificate, elsewhereRequests: () => elsewhere.requests().length })
				} else if (served) {
					await served.handle(req, res, path.slice(served.path.length), query)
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
		const ticker = setInterval(() => {
			cloud.tick()
			office.tick()
		}, 500)
		ticker.unref()

		const simulator = {
			port: listening.port,
			/** The origin of the app and the simulator, with a certificate for localhost. */
			origin,
			// The first Nextcloud, at /cloud, is the one that every call names unless it says the second.
			...nextcloudControls(cloud, origin, wake),
			/** The second Nextcloud, at /office: its own machine, server app, users and throttle. */
			office: nextcloudControls(office, origin, officeWake),
			/** The true time in ms, which the server's clock reads with `clockOffset` added. */
			time,
			/** Sets the true time to `at` (ms since the epoch); it runs on from there. `reset` keeps it. */
			setTime: (at: number) => {
				shift = at - Date.now()
			},
			/** Another origin, https and http, that records what reaches it: the target of forced redirects. */
			elsewhere,
			/** Where magic packets go (UDP on the loopback address), the first machine's hardware address, and what arrived. */
			wake: { ...wake, datagrams: wakeListener.datagrams },
			/** Which certificate new connections get, and the SHA-256 fingerprints of both. `reset` serves the first again. */
			certificate: () => certificates.describe(),
			/** Serves "first" or "second" (made at its first use) to every new connection: a certificate that changed. */
			serveCertificate: (name: 'first' | 'second') => serveCertificate(name),
			/** A clean start of both Nextclouds: state, app passwords, forces and settings; the true time is kept. */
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
