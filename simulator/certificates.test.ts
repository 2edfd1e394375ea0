// @vitest-environment node
import type { Simulator } from './server.ts'
import { X509Certificate } from 'node:crypto'
import { request } from 'node:https'
import { connect } from 'node:tls'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startSimulator } from './server.ts'

let simulator: Simulator

beforeAll(async () => {
	simulator = await startSimulator({ port: 0, distDir: null })
})
afterAll(() => simulator.close())
beforeEach(() => simulator.reset())

/** The certificate that a new connection is given. */
function peerFingerprint(): Promise<string> {
	return new Promise((resolve, reject) => {
		// A certificate is presented during the handshake, so each call opens a new connection to
		// see the one served now.
		const socket = connect({ host: '127.0.0.1', port: simulator.port, servername: 'localhost', rejectUnauthorized: false }, () => {
			// The certificate is read while the socket is still open. Its fingerprint256 has the
			// same form as the ones the simulator reports, so the two compare as plain strings.
			resolve(new X509Certificate(socket.getPeerCertificate(true).raw).fingerprint256)
			socket.destroy()
		})
		socket.on('error', reject)
	})
}

describe('a second certificate on demand', () => {
	it('serves the first, then the second to new connections, and the first again after a reset', async () => {
		const { first, second } = simulator.certificate()
		// This holds only while no earlier test has asked for the second certificate, since a
		// reset does not discard it; this test therefore has to come first.
		expect(second).toBeNull()
		expect(await peerFingerprint()).toBe(first)

		const changed = await simulator.serveCertificate('second')
		// A SHA-256 fingerprint is 32 bytes: 31 hex pairs followed by a colon, then a last pair.
		expect(changed).toEqual({ serving: 'second', first, second: expect.stringMatching(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/) })
		expect(changed.second).not.toBe(first)
		expect(await peerFingerprint()).toBe(changed.second)

		simulator.reset()
		expect(await peerFingerprint()).toBe(first)
		// The reset changes only which certificate is served; the second stays in memory, so its
		// fingerprint is still reported.
		expect(simulator.certificate()).toEqual({ serving: 'first', first, second: changed.second })
	})

	it('switches through the control, which refuses a name it does not know', async () => {
		const post = (body: unknown) => new Promise<{ status: number, json: unknown }>((resolve, reject) => {
			const req = request(`https://127.0.0.1:${simulator.port}/_simulator/certificate`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, rejectUnauthorized: false, agent: false }, (res) => {
				const chunks: Buffer[] = []
				res.on('data', (chunk: Buffer) => chunks.push(chunk))
				res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown }))
			})
			req.on('error', reject)
			req.end(JSON.stringify(body))
		})
		expect(await post({ serve: 'third' })).toEqual({ status: 400, json: { error: 'serve is "first" or "second"' } })
		const answer = await post({ serve: 'second' })
		expect(answer.status).toBe(200)
		// The expected fingerprint comes from the answer itself, so it does not matter whether the
		// second certificate was made just now or kept from the test before.
		expect(await peerFingerprint()).toBe((answer.json as { certificate: { second: string } }).certificate.second)
	})
})
