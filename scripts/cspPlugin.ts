import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'

const CHARSET = '<meta charset="utf-8">'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * Puts a Content Security Policy into the built page: its own scripts and styles,
 * the hash of each inline script and style block that the page holds (whatever
 * they are: the browser tests count them), and requests to https servers only (the
 * user chooses the server, so no single origin can be named). The app loads no
 * image file and no font: images are the empty data: icon alone, fonts none.
 */
export function contentSecurityPolicy(): Plugin {
	return {
		name: 'kelvane-csp',
		apply: 'build',
		transformIndexHtml: {
			order: 'post',
			handler(html) {
				// Any script without a source is inline, whatever its other attributes.
				const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((match) => sha256(match[1]!))
				const styles = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((match) => sha256(match[1]!))
				const policy = [
					`default-src 'none'`,
					`script-src 'self' ${scripts.join(' ')}`,
					// The worker that loads the engine's locale data while the page starts.
					`worker-src 'self'`,
					`style-src 'self' ${styles.join(' ')}`,
					// The kit and Vue set element styles through the CSSOM, which needs no allowance; attributes do.
					`style-src-attr 'unsafe-inline'`,
					// The page's empty icon, which keeps the browser from asking for /favicon.ico.
					`img-src data:`,
					`connect-src https:`,
					`base-uri 'none'`,
					`form-action 'none'`,
					`frame-src 'none'`,
					`object-src 'none'`,
				].join('; ')
				if (!html.includes(CHARSET)) {
					// Without it the page would ship without any policy, and every test would still pass.
					throw new Error(`scripts/cspPlugin.ts: index.html has no "${CHARSET}" to put the Content Security Policy after.`)
				}
				return html.replace(CHARSET, `${CHARSET}\n\t\t<meta http-equiv="Content-Security-Policy" content="${policy}">`)
			},
		},
	}
}
