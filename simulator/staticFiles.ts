// The built app, served at the simulator's root as a phone's web view would load it from the package.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { send } from './http.ts'

/**
 * Keys carry the leading dot and are lower case because `serveFile` looks up `extname` unchanged,
 * so `.PNG` finds nothing and goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
	'.html': 'text/html; charset=utf-8',
	'.js': 'text/javascript; charset=utf-8',
	'.mjs': 'text/javascript; charset=utf-8',
	'.css': 'text/css; charset=utf-8',
	'.json': 'application/json; charset=utf-8',
	'.svg': 'image/svg+xml',
	'.png': 'image/png',
	'.ico': 'image/x-icon',
	'.woff': 'font/woff',
	'.woff2': 'font/woff2',
	'.map': 'application/json; charset=utf-8',
	'.txt': 'text/plain; charset=utf-8',
	'.webmanifest': 'application/manifest+json',
}

/** Answers a GET or HEAD for a file of `distDir` (null: none is served), never one outside it. */
export async function serveFile(req: IncomingMessage, res: ServerResponse, path: string, distDir: string | null, controlsPath: string): Promise<void> {
	if (req.method !== 'GET' && req.method !== 'HEAD') {
		send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n', { Allow: 'GET, HEAD' })
		return
	}
	if (!distDir) {
		send(res, 404, 'text/plain; charset=utf-8', `No app is served here. Build it with npm run build, or open ${controlsPath}/.\n`)
		return
	}
	let file: string
	try {
		// The dot in front makes the path relative: `/a.js` becomes `./a.js` under `distDir`,
		// where a bare `/a.js` would replace it. A malformed escape such as `%zz` makes
		// `decodeURIComponent` throw, hence the 400.
		file = resolve(distDir, `.${decodeURIComponent(path === '/' ? '/index.html' : path)}`)
	} catch {
		send(res, 400, 'text/plain; charset=utf-8', 'Bad path\n')
		return
	}
	// `resolve` has already collapsed any `..`, so the prefix is tested on the final path. Without
	// `sep`, `/x/dist-old/a` would pass for `/x/dist`. The test needs an absolute `distDir` with
	// no trailing separator.
	const info = file.startsWith(distDir + sep) ? await stat(file).catch(() => null) : null
	if (!info?.isFile()) {
		send(res, 404, 'text/plain; charset=utf-8', path === '/' ? 'The app is not built: run npm run build.\n' : 'Not found\n')
		return
	}
	res.writeHead(200, {
		'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
		'Content-Length': String(info.size),
		'Cache-Control': 'no-cache',
	})
	if (req.method === 'HEAD') {
		res.end()
	} else {
		// The 200 is already written when a read fails, so breaking the connection is the way left
		// to signal it.
		createReadStream(file).on('error', () => res.destroy()).pipe(res)
	}
}
