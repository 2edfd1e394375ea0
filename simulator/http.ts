import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Server, Socket } from 'node:net'

/** Bodies above this size get 413, like the web server in front of Nextcloud. */
export const BODY_LIMIT = 1024 * 1024

/** Reads the whole body; 'too-large' once it passes the limit. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer | 'too-large'> {
	const declared = Number(req.headers['content-length'] ?? 0)
	if (declared > limit) {
		req.resume()
		return Promise.resolve('too-large')
	}
	return new Promise((resolve) => {
		const chunks: Buffer[] = []
		let size = 0
		req.on('data', (chunk: Buffer) => {
			size += chunk.length
			if (size > limit) {
				req.removeAllListeners('data')
				req.resume()
				resolve('too-large')
			} else {
				chunks.push(chunk)
			}
		})
		req.on('end', () => resolve(Buffer.concat(chunks)))
		req.on('error', () => resolve(Buffer.concat(chunks)))
	})
}

export function send(res: ServerResponse, status: number, type: string, text: string | Buffer, headers: Record<string, string> = {}) {
	if (res.headersSent || res.destroyed) {
		return
	}
	res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(text)), 'Cache-Control': 'no-store', ...headers })
	res.end(res.req.method === 'HEAD' ? undefined : text)
}

export function sendJson(res: ServerResponse, status: number, value: unknown) {
	send(res, status, 'application/json; charset=utf-8', JSON.stringify(value))
}

export function sendHtml(res: ServerResponse, status: number, html: string) {
	send(res, status, 'text/html; charset=utf-8', html)
}

/**
 * The OCS v2 envelope of every answer, the simulator's only one. The meta's status code is the
 * HTTP status, except 997 for a 401 and, in Nextcloud's own refusals (`own`), 998 for a 404, as
 * its OCS helper writes them.
 */
export function ocsEnvelope(status: number, data: unknown, message?: string, { own = false }: { own?: boolean } = {}) {
	const ok = status >= 200 && status <= 299
	return {
		ocs: {
			meta: {
				status: ok ? 'ok' : 'failure',
				statuscode: status === 401 ? 997 : own && status === 404 ? 998 : status,
				message: message ?? (ok ? 'OK' : ''),
				totalitems: '',
				itemsperpage: '',
			},
			data,
		},
	}
}

export function sendOcs(res: ServerResponse, status: number, data: unknown, message?: string) {
	sendJson(res, status, ocsEnvelope(status, data, message))
}

/** A refusal in the envelope, with the message both in the meta and in `data`. */
export function sendOcsFailure(res: ServerResponse, status: number, message: string) {
	sendOcs(res, status, { message }, message)
}

/** The body as an object: JSON, or a form; an empty body is an empty object. */
export function parseBody(body: Buffer, contentType: string | undefined): Record<string, unknown> | 'invalid' {
	const text = body.toString('utf8')
	if (text.trim() === '') {
		return {}
	}
	if (/^application\/x-www-form-urlencoded/i.test(contentType ?? '')) {
		return Object.fromEntries(new URLSearchParams(text))
	}
	try {
		const value: unknown = JSON.parse(text)
		return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : 'invalid'
	} catch {
		return 'invalid'
	}
}

/** Splits a request target into its path and query without resolving it against any host. */
export function splitTarget(target: string | undefined): { path: string, query: URLSearchParams } {
	const raw = target ?? '/'
	const mark = raw.indexOf('?')
	return mark < 0 ? { path: raw, query: new URLSearchParams() } : { path: raw.slice(0, mark), query: new URLSearchParams(raw.slice(mark + 1)) }
}

const escapeXml = (text: string) => text.replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&apos;' })[char] ?? char)

/**
 * An answer of Nextcloud itself, as its OCS helper writes one: XML unless the query's
 * `format` is "json" (the Accept header does not count), `data` empty, the message only
 * in the meta; a 401 carries the Basic challenge.
 */
export function sendNextcloudFailure(res: ServerResponse, query: URLSearchParams, status: number, message: string, headers: Record<string, string> = {}) {
	const extra = status === 401 ? { ...headers, 'WWW-Authenticate': 'Basic realm="Authorisation Required"' } : headers
	const envelope = ocsEnvelope(status, [], message, { own: true })
	if (query.get('format') === 'json') {
		send(res, status, 'application/json; charset=utf-8', JSON.stringify(envelope), extra)
		return
	}
	const fields = Object.entries(envelope.ocs.meta).map(([name, value]) => `  <${name}>${escapeXml(String(value))}</${name}>`).join('\n')
	send(res, status, 'text/xml; charset=UTF-8', `<?xml version="1.0"?>\n<ocs>\n <meta>\n${fields}\n </meta>\n <data/>\n</ocs>\n`, extra)
}

/** A server listening, and how to stop it at once, open connections included. */
export interface Listening {
	port: number
	close(): Promise<void>
}

/** Listens on `host`:`port` (0 picks a free port), keeping its connections so that `close` ends them. */
export function listen(server: Server, port: number, host: string): Promise<Listening> {
	const sockets = new Set<Socket>()
	server.on('connection', (socket: Socket) => {
		sockets.add(socket)
		socket.on('close', () => sockets.delete(socket))
	})
	return new Promise((done, fail) => {
		server.once('error', fail)
		server.listen(port, host, () => {
			server.off('error', fail)
			const address = server.address()
			done({
				port: typeof address === 'object' && address ? address.port : 0,
				close: () => {
					const closed = new Promise<void>((resolve) => server.close(() => resolve()))
					for (const socket of sockets) {
						socket.destroy()
					}
					return closed
				},
			})
		})
	})
}
