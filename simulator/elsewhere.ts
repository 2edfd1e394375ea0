import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { readBody, send } from './http.ts'

/** What reached the other origin: enough to tell whether a secret travelled there. */
export interface ElsewhereRequest {
	origin: string
	method: string
	path: string
	authorization?: string
	body: string
}

/**
 * Another origin beside the simulated Nextcloud, over HTTPS and over plain http, the
 * target of forced redirects. It records every request and answers each with `body()`,
 * an answer that the app would show or use if it ever followed a redirect there.
 */
export async function startElsewhere(certificate: { key: string, cert: string }, host: string, body: () => unknown) {
	let requests: ElsewhereRequest[] = []
	const sockets = new Set<Socket>()
	const handler = (origin: () => string) => async (req: IncomingMessage, res: ServerResponse) => {
		const raw = await readBody(req)
		requests = [...requests.slice(-199), {
			origin: origin(),
			method: req.method ?? 'GET',
			path: req.url ?? '/',
			...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
			body: raw === 'too-large' ? '' : raw.toString('utf8'),
		}]
		// Open to every page, so that a browser following a redirect would read the answer.
		send(res, 200, 'application/json; charset=utf-8', JSON.stringify(body()), { 'Access-Control-Allow-Origin': '*' })
	}
	let secureOrigin = ''
	let plainOrigin = ''
	const secure = createHttpsServer(certificate, (req, res) => void handler(() => secureOrigin)(req, res))
	const plain = createHttpServer((req, res) => void handler(() => plainOrigin)(req, res))
	const listen = (server: typeof secure | typeof plain) => new Promise<number>((done, fail) => {
		server.on('connection', (socket: Socket) => {
			sockets.add(socket)
			socket.on('close', () => sockets.delete(socket))
		})
		server.once('error', fail)
		server.listen(0, host, () => {
			const address = server.address()
			done(typeof address === 'object' && address ? address.port : 0)
		})
	})
	secureOrigin = `https://localhost:${await listen(secure)}`
	plainOrigin = `http://localhost:${await listen(plain)}`
	return {
		/** An https origin other than the simulator's. */
		get origin() {
			return secureOrigin
		},
		/** A plain http origin. */
		get httpOrigin() {
			return plainOrigin
		},
		requests: () => requests,
		reset: () => {
			requests = []
		},
		close: async () => {
			const closed = Promise.all([secure, plain].map((server) => new Promise((done) => server.close(done))))
			for (const socket of sockets) {
				socket.destroy()
			}
			await closed
		},
	}
}

export type Elsewhere = Awaited<ReturnType<typeof startElsewhere>>
