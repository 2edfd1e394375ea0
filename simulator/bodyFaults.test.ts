// @vitest-environment node
import type { Simulator } from './server.ts'
import { request } from 'node:https'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BOMB_INFLATED_BYTES } from './bodyFaults.ts'
import { startSimulator } from './server.ts'

let simulator: Simulator

beforeAll(async () => {
	simulator = await startSimulator({ port: 0, distDir: null })
})
afterAll(() => simulator.close())
// The tests share one simulator, and the log checks below expect exactly one entry, so each test
// has to start with an empty log.
beforeEach(() => simulator.reset())

const statusPath = '/cloud/ocs/v2.php/apps/kelvane/api/v1/status'

/** Reads an answer's raw body up to `limit` bytes, then closes the connection. */
function readRaw(limit: number): Promise<{ status: number, headers: Record<string, unknown>, body: Buffer }> {
	return new Promise((resolve, reject) => {
		// The certificate is self-signed, hence no verification; without an agent each request
		// gets a connection of its own, whose closing the fault log can follow.
		const req = request(`https://127.0.0.1:${simulator.port}${statusPath}`, { rejectUnauthorized: false, agent: false }, (res) => {
			const chunks: Buffer[] = []
			let size = 0
			const done = () => {
				// Resolving comes first, so that an error raised by the destroy finds the promise
				// already settled.
				resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) })
				req.destroy()
			}
			res.on('data', (chunk: Buffer) => {
				chunks.push(chunk)
				size += chunk.length
				// The limit is checked after the chunk is added, so the body may run past it by
				// part of a chunk.
				if (size >= limit) {
					done()
				}
			})
			res.on('end', done)
			res.on('error', () => {})
		})
		req.on('error', reject)
		req.end()
	})
}

describe('bodies that would fill a client', () => {
	it('sends blanks without a length for as long as the client reads, and logs the connection closed once it goes', async () => {
		simulator.force({ endpoint: 'status', fault: 'endless' })
		const answer = await readRaw(3_000_000)
		expect(answer.status).toBe(200)
		expect(answer.headers['content-length']).toBeUndefined()
		expect(answer.body.length).toBeGreaterThanOrEqual(3_000_000)
		expect(answer.body.toString('utf8').trim()).toBe('')
		// The server notices the close a little later than the client, so the log is polled.
		await vi.waitFor(() => expect(simulator.faults()).toEqual([expect.objectContaining({ endpoint: 'status', fault: 'endless', open: false })]), { interval: 10 })
		// Bytes are counted per 64 KiB chunk before each write: 3,000,000 bytes take at least 46
		// chunks, or 3,014,656.
		expect(simulator.faults()[0]?.sent).toBeGreaterThanOrEqual(3_000_000)
	})

	it('sends a gzip body that the client never asked for, small on the wire and 32 MiB inflated', async () => {
		simulator.force({ endpoint: 'status', fault: 'gzip-bomb' })
		// An infinite limit is never reached, so only the end of the answer resolves this. Node's
		// request does not inflate, which leaves the gzip bytes as sent.
		const answer = await readRaw(Number.POSITIVE_INFINITY)
		expect(answer.headers['content-encoding']).toBe('gzip')
		expect(answer.body.length).toBeLessThan(100_000)
		expect(gunzipSync(answer.body).length).toBe(BOMB_INFLATED_BYTES)
	})

	it('logs a hanging answer\'s connection as open until the client closes it, and forgets the log on reset', async () => {
		simulator.force({ endpoint: 'status', fault: 'hang' })
		const req = request(`https://127.0.0.1:${simulator.port}${statusPath}`, { rejectUnauthorized: false, agent: false })
		// Destroying a request before its response emits an error, which would be uncaught without
		// this listener.
		req.on('error', () => {})
		req.end()
		// The entry must be seen open first: destroying earlier could cut the request off before
		// the server tracks it.
		await vi.waitFor(() => expect(simulator.faults()).toEqual([expect.objectContaining({ fault: 'hang', open: true })]), { interval: 10 })
		req.destroy()
		await vi.waitFor(() => expect(simulator.faults()).toEqual([expect.objectContaining({ fault: 'hang', open: false })]), { interval: 10 })
		simulator.reset()
		expect(simulator.faults()).toEqual([])
	})
})
