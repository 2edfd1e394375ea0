// A small W3C WebDriver client over fetch, for Debian's WebKitWebDriver driving MiniBrowser:
// nothing is downloaded, and only the few commands the WebKit run uses are here.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'

import { MINIBROWSER, WEBKIT_DRIVER as DRIVER } from '../../scripts/systemNeeds.ts'

export { MINIBROWSER }

/** A WebDriver reference to an element, as the protocol writes it. */
export interface ElementRef { 'element-6066-11e4-a52e-4f735466cecf': string }
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf'

export class WebDriverError extends Error {}

/** Whether this machine can run the WebKit tests, and what it lacks otherwise. */
export function webkitMissing(): string | undefined {
	if (!existsSync(DRIVER)) {
		return `${DRIVER} is missing: apt-get install webkit2gtk-driver`
	}
	if (!existsSync(MINIBROWSER)) {
		return `${MINIBROWSER} is missing: apt-get install libwebkit2gtk-4.1-0`
	}
	if (!process.env.DISPLAY && !existsSync('/usr/bin/xvfb-run')) {
		return 'No display and no xvfb-run: apt-get install xvfb'
	}
	return undefined
}

async function freePort(): Promise<number> {
	const server = createServer()
	await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
	const address = server.address()
	await new Promise((done) => server.close(done))
	if (typeof address !== 'object' || !address) {
		throw new Error('No free port')
	}
	return address.port
}

/** A running WebKitWebDriver, on a display of its own (xvfb-run) unless one is set. */
export interface Driver {
	readonly url: string
	newSession(args: string[], timeoutMs?: number): Promise<Session>
	stop(): Promise<void>
}

async function command<T>(url: string, method: string, body?: unknown, timeoutMs = 30_000): Promise<T> {
	const response = await fetch(url, {
		method,
		headers: body === undefined ? {} : { 'content-type': 'application/json' },
		body: body === undefined ? undefined : JSON.stringify(body),
		signal: AbortSignal.timeout(timeoutMs),
	})
	const answer = await response.json() as { value: T & { error?: string, message?: string } }
	if (!response.ok) {
		throw new WebDriverError(`${method} ${new URL(url).pathname}: ${answer.value?.error ?? response.status} ${answer.value?.message ?? ''}`)
	}
	return answer.value
}

/**
 * Starts the driver. The browser's environment (its locale's LOCPATH, its GTK style) is the
 * driver's, so each set of them needs a driver of its own.
 */
export async function startDriver(env: Record<string, string> = {}): Promise<Driver> {
	const port = await freePort()
	const args = [`--port=${port}`]
	// xvfb-run -a looks for a free display from -n on; starting at a random number keeps parallel files apart.
	const child: ChildProcess = process.env.DISPLAY
		? spawn(DRIVER, args, { stdio: 'ignore', detached: true, env: { ...process.env, ...env } })
		: spawn('xvfb-run', ['-a', '-n', String(100 + Math.floor(Math.random() * 9000)), '-s', '-screen 0 1280x1024x24', DRIVER, ...args], { stdio: 'ignore', detached: true, env: { ...process.env, ...env } })
	const url = `http://127.0.0.1:${port}`
	const stop = async () => {
		if (child.exitCode === null && child.pid !== undefined) {
			try {
				process.kill(-child.pid, 'SIGTERM')
			} catch {
				// Already gone.
			}
		}
	}
	const started = Date.now()
	for (;;) {
		try {
			await command(`${url}/status`, 'GET', undefined, 1000)
			break
		} catch {
			if (child.exitCode !== null || Date.now() - started > 15_000) {
				await stop()
				throw new Error('WebKitWebDriver did not start')
			}
			await new Promise((done) => setTimeout(done, 100))
		}
	}
	return {
		url,
		async newSession(browserArgs, timeoutMs = 20_000) {
			// A missing display hangs the session's start instead of failing it: hence the time-out.
			const created = await command<{ sessionId: string }>(`${url}/session`, 'POST', {
				capabilities: {
					alwaysMatch: {
						'acceptInsecureCerts': true,
						'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', ...browserArgs] },
					},
				},
			}, timeoutMs)
			return session(`${url}/session/${created.sessionId}`)
		},
		stop,
	}
}

/** One browser window and the commands on it. */
export interface Session {
	navigate(url: string): Promise<void>
	currentUrl(): Promise<string>
	/** Runs a function body in the page, with `arguments`; its result comes back as JSON, elements as references. */
	execute<T>(body: string, ...args: unknown[]): Promise<T>
	click(element: ElementRef): Promise<void>
	clear(element: ElementRef): Promise<void>
	type(element: ElementRef, text: string): Promise<void>
	/** Keys pressed on whatever has the focus, one after the other. */
	press(...keys: string[]): Promise<void>
	windows(): Promise<string[]>
	window(): Promise<string>
	switchTo(handle: string): Promise<void>
	setWindowRect(rect: { width: number, height: number }): Promise<void>
	end(): Promise<void>
}

/** The WebDriver codes of the keys the tests press. */
export const KEYS: Record<string, string> = { Tab: '\uE004', Enter: '\uE007', Escape: '\uE00C', ArrowLeft: '\uE012', ArrowRight: '\uE014', Home: '\uE011', End: '\uE010' }

function session(base: string): Session {
	const id = (element: ElementRef) => element[ELEMENT_KEY]
	return {
		navigate: (url) => command(`${base}/url`, 'POST', { url }),
		currentUrl: () => command(`${base}/url`, 'GET'),
		execute: (body, ...args) => command(`${base}/execute/sync`, 'POST', { script: body, args }),
		click: (element) => command(`${base}/element/${id(element)}/click`, 'POST', {}),
		clear: (element) => command(`${base}/element/${id(element)}/clear`, 'POST', {}),
		type: (element, text) => command(`${base}/element/${id(element)}/value`, 'POST', { text }),
		press: (...keys) => command(`${base}/actions`, 'POST', {
			actions: [{ type: 'key', id: 'keyboard', actions: keys.flatMap((key) => [{ type: 'keyDown', value: KEYS[key] ?? key }, { type: 'keyUp', value: KEYS[key] ?? key }]) }],
		}),
		windows: () => command(`${base}/window/handles`, 'GET'),
		window: () => command(`${base}/window`, 'GET'),
		switchTo: (handle) => command(`${base}/window`, 'POST', { handle }),
		setWindowRect: (rect) => command(`${base}/window/rect`, 'POST', rect),
		end: async () => {
			await command(`${base}`, 'DELETE', undefined, 10_000).catch(() => {})
		},
	}
}
