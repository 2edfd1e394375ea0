// Answers that would fill a client that reads without a bound, and a log of what became of each
// faulty answer's connection, so that a test can tell that the client closed it.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { gzipSync } from 'node:zlib'

export type BodyFault = 'endless' | 'gzip-bomb'

/** What a gzip bomb inflates to: far beyond any bound a client keeps, from a few kilobytes on the wire. */
export const BOMB_INFLATED_BYTES = 32 * 1024 * 1024

let bomb: Buffer | undefined
/** Made once, when first asked for: blanks, which compress to about a thousandth. */
export const gzipBomb = () => (bomb ??= gzipSync(Buffer.alloc(BOMB_INFLATED_BYTES, ' '), { level: 9 }))

const ENDLESS_CHUNK = Buffer.alloc(64 * 1024, ' ')

/** One faulty answer's connection: whether it is still open, and how many body bytes went out. */
export interface FaultConnection {
	endpoint: string
	fault: string
	open: boolean
	sent: number
}

export type FaultLog = ReturnType<typeof createFaultLog>

export function createFaultLog() {
	let entries: FaultConnection[] = []
	return {
		/** Follows the connection of a request that a fault answers; the entry is updated in place. */
		track(endpoint: string, fault: string, req: IncomingMessage): FaultConnection {
			const entry: FaultConnection = { endpoint, fault, open: !req.socket.destroyed, sent: 0 }
			entries = [...entries.slice(-49), entry]
			req.socket.once('close', () => {
				entry.open = false
			})
			return entry
		},
		/** The last 50, oldest first, as copies. */
		entries: () => entries.map((entry) => ({ ...entry })),
		reset: () => {
			entries = []
		},
	}
}

/**
 * "endless": a 200 of blanks without a length, written as fast as the client reads, for as long
 * as it listens. "gzip-bomb": a complete answer marked `Content-Encoding: gzip` whatever the client
 * asked, small on the wire and 32 MiB once inflated.
 */
export function playBodyFault(fault: BodyFault, res: ServerResponse, status: number, entry: FaultConnection) {
	if (fault === 'gzip-bomb') {
		const body = gzipBomb()
		res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Encoding': 'gzip', 'Content-Length': String(body.length), 'Cache-Control': 'no-store' })
		entry.sent = body.length
		res.end(body)
		return
	}
	res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' })
	const pump = () => {
		while (!res.destroyed) {
			entry.sent += ENDLESS_CHUNK.length
			if (!res.write(ENDLESS_CHUNK)) {
				res.once('drain', pump)
				return
			}
		}
	}
	pump()
}
