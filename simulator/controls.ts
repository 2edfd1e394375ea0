// The simulator's controls: a page for a person and a small JSON API for it and for scripts.
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Force } from './faults.ts'
import type { Nextcloud } from './nextcloud.ts'
import { parseBody, readBody, sendHtml, sendJson } from './http.ts'
import { adminPage } from './pages.ts'
import { SETTING_HELP } from './settings.ts'

/** The simulated Nextclouds by name: "cloud" at /cloud, "office" at /office. */
export type Nextclouds = Readonly<Record<'cloud' | 'office', Nextcloud>>

export interface ControlsTarget {
	nextclouds: Nextclouds
	/** A clean start of the whole simulator. */
	reset(): void
	/** Where magic packets go, and each machine's hardware address, for the page. */
	wakes: Readonly<Record<keyof Nextclouds, { host: string, port: number, address: string }>>
	/** Which certificate is served, with both fingerprints. */
	certificate(): unknown
	/** Serves "first" or "second" to every new connection; throws on any other name. */
	serveCertificate(name: unknown): Promise<unknown>
	/** How many requests reached the other origin. */
	elsewhereRequests(): number
}

/**
 * Answers a request at `path` below the controls' address. A control of one Nextcloud acts on the
 * one its path names first ("/office/settings"), or on the first one ("/settings", "/cloud/settings").
 */
export async function handleControls(req: IncomingMessage, res: ServerResponse, fullPath: string, { nextclouds, reset, wakes, certificate, serveCertificate, elsewhereRequests }: ControlsTarget): Promise<void> {
	const method = req.method ?? 'GET'
	const origin = `https://${req.headers.host ?? 'localhost'}`
	if ((fullPath === '' || fullPath === '/') && method === 'GET') {
		const servers = Object.entries(nextclouds).map(([name, nextcloud]) => ({ name, server: `${origin}${nextcloud.path}`, wake: wakes[name as keyof Nextclouds] }))
		sendHtml(res, 200, adminPage(servers, SETTING_HELP))
		return
	}
	const named = /^\/(cloud|office)(\/.*)?$/.exec(fullPath)
	const nextcloud = nextclouds[(named?.[1] ?? 'cloud') as keyof Nextclouds]
	const path = named ? named[2] ?? '' : fullPath
	if (path === '/state' && method === 'GET') {
		sendJson(res, 200, { ...nextcloud.state(), certificate: certificate(), elsewhereRequests: elsewhereRequests() })
		return
	}
	if (method !== 'POST' && method !== 'DELETE') {
		sendJson(res, 405, { error: 'Method not allowed' })
		return
	}
	// A JSON content type keeps other sites' pages from posting here.
	if (!/^application\/json/i.test(req.headers['content-type'] ?? '')) {
		sendJson(res, 415, { error: 'Send JSON with Content-Type: application/json' })
		return
	}
	const raw = await readBody(req)
	const body = raw === 'too-large' ? 'invalid' : parseBody(raw, 'application/json')
	if (body === 'invalid') {
		sendJson(res, 400, { error: 'The body is not a JSON object' })
		return
	}
	const control = `${method} ${path}`
	try {
		if (control === 'POST /settings') {
			sendJson(res, 200, { settings: nextcloud.update(body) })
		} else if (control === 'POST /power') {
			if (body.on === true) {
				nextcloud.switchOn()
			} else {
				nextcloud.switchOff(typeof body.pause === 'number' ? body.pause : null)
			}
			sendJson(res, 200, { power: nextcloud.power() })
		} else if (control === 'POST /force') {
			nextcloud.force(body as unknown as Force)
			sendJson(res, 200, { forces: nextcloud.forceCount() })
		} else if (control === 'DELETE /force') {
			nextcloud.clearForces()
			sendJson(res, 200, { forces: 0 })
		} else if (control === 'POST /certificate') {
			sendJson(res, 200, { certificate: await serveCertificate(body.serve) })
		} else if (control === 'DELETE /throttle') {
			nextcloud.resetThrottle()
			sendJson(res, 200, { failedLogins: nextcloud.failedLogins() })
		} else if (control === 'POST /reset') {
			reset()
			sendJson(res, 200, { settings: nextcloud.settings() })
		} else if (control === 'POST /app-password') {
			sendJson(res, 200, nextcloud.issueAppPassword(typeof body.loginName === 'string' ? body.loginName : 'demo', origin))
		} else if (control === 'DELETE /app-password') {
			// By the number the page lists, as Nextcloud's security settings revoke a device: the secret is never shown.
			if (typeof body.id !== 'number' || !nextcloud.revokeById(body.id)) {
				sendJson(res, 404, { error: 'No such app password' })
				return
			}
			sendJson(res, 200, { appPasswords: nextcloud.appPasswords() })
		} else {
			sendJson(res, 404, { error: 'Unknown control' })
		}
	} catch (failure) {
		sendJson(res, 400, { error: failure instanceof Error ? failure.message : String(failure) })
	}
}
