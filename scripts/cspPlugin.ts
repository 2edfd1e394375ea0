import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * Puts a Content Security Policy into the built page: its own files, the hashes of
 * its inline language step and theme, and requests to https servers only (the user
 * chooses the server, so no single origin can be named).
 */
export function contentSecurityPolicy(): Plugin {
	return {
		name: 'kelvane-csp',
		apply: 'build',
		transformIndexHtml: {
			order: 'post',
			handler(html) {
				const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => sha256(match[1]!))
				const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => sha256(match[1]!))
				const policy = [
					`default-src 'none'`,
					`script-src 'self' ${scripts.join(' ')}`,
					`style-src 'self' ${styles.join(' ')}`,
					// The kit and Vue set element styles through the CSSOM, which needs no allowance; attributes do.
					`style-src-attr 'unsafe-inline'`,
					`img-src 'self' data:`,
					`font-src 'self'`,
					`connect-src https:`,
					`base-uri 'none'`,
					`form-action 'none'`,
					`frame-src 'none'`,
					`object-src 'none'`,
				].join('; ')
				return html.replace('<meta charset="utf-8">', `<meta charset="utf-8">\n\t\t<meta http-equiv="Content-Security-Policy" content="${policy}">`)
			},
		},
	}
}
