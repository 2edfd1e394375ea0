// What one simulated Nextcloud holds, and what each of its requests carries, shared by the modules that answer it.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Auth } from './auth.ts'
import type { ServerApp } from './serverApp.ts'
import type { Settings } from './settings.ts'
import type { Throttle } from './throttle.ts'

/** One Nextcloud's state as it stands; a reset replaces the server app and the logins. */
export interface CloudState {
	settings: Settings
	app: ServerApp
	auth: Auth
	throttle: Throttle
}

/** A request below a Nextcloud address, read. */
export interface CloudRequest {
	req: IncomingMessage
	res: ServerResponse
	body: Buffer
	/** The server's clock, seconds. */
	now: number
	/** The Nextcloud address the client reached: https://host/cloud. */
	server: string
	query: URLSearchParams
	/** The client's address, as the brute-force protection counts it. */
	address: string
}
