import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer as createHttpServer } from 'node:http'
import { createServer as createHttpsServer } from 'node:https'
import { listen, readBody, send } from './http.ts'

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
	const secure = await listen(createHttpsServer(certificate, (req, res) => void handler(() => secureOrigin)(req, res)), 0, host)
	const plain = await listen(createHttpServer((req, res) => void handler(() => plainOrigin)(req, res)), 0, host)
	secureOrigin = `https://localhost:${secure.port}`
	plainOrigin = `http://localhost:${plain.port}`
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
			await Promise.all([secure.close(), plain.close()])
		},
	}
}

export type Elsewhere = Awaited<ReturnType<typeof startElsewhere>>
