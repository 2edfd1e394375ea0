// The app's own origin, apart from the simulator's, as on a phone: the bundle is local, the
// server elsewhere. Serves the built app, and the reference page at /reference.html.
import type { AddressInfo } from 'node:net'
import { readFile } from 'node:fs/promises'
import { createServer } from 'node:https'
import { extname, resolve, sep } from 'node:path'
import { makeCertificate } from '../simulator/cert.ts'

/**
 * Extensions missing here are served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
	'.html': 'text/html; charset=utf-8',
	'.js': 'text/javascript; charset=utf-8',
	'.css': 'text/css; charset=utf-8',
	'.json': 'application/json; charset=utf-8',
}

export interface AppOrigin {
	origin: string
	/** Sets the reference page's text. */
	setReference(html: string): void
	close(): Promise<void>
}

export async function startAppOrigin(distDir: string): Promise<AppOrigin> {
	const root = resolve(distDir)
	let reference = ''
	// Read once, as a phone's web view reads the bundle from the app's own files: the server's disk
	// is no part of either page's start-up.
	const files = new Map<string, Promise<Buffer>>()
	const read = (file: string) => {
		let body = files.get(file)
		if (!body) {
			body = readFile(file)
			body.catch(() => files.delete(file))
			files.set(file, body)
		}
		return body
	}
	const server = createServer(await makeCertificate(), (req, res) => {
		const path = new URL(req.url ?? '/', 'https://localhost').pathname
		if (path === '/reference.html') {
			res.writeHead(200, { 'Content-Type': TYPES['.html']!, 'Cache-Control': 'no-cache' })
			res.end(reference)
			return
		}
		const file = resolve(root, `.${decodeURIComponent(path === '/' ? '/index.html' : path)}`)
		if (!file.startsWith(root + sep)) {
			res.writeHead(404).end()
			return
		}
		read(file).then((body) => {
			res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
			res.end(body)
		}, () => res.writeHead(404).end())
	})
	await new Promise<void>((done) => server.listen(0, 'localhost', done))
	return {
		origin: `https://localhost:${(server.address() as AddressInfo).port}`,
		setReference: (html) => {
			reference = html
		},
		close: () => new Promise((done) => {
			server.closeAllConnections()
			server.close(() => done())
		}),
	}
}
