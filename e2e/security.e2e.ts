// What the app promises about the app password, the poll token, logging, markup and the page's policy.
import type { Page, Request } from 'playwright-core'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { controlView, dialogsGone, errorNote, errorNoteDetail, logInAsDemo, requestShutdown, resume, statusBody, visible } from './faultSteps.ts'
import { disconnect, DIST_DIR, storedAccount, useE2e } from './harness.ts'

const e2e = useE2e({ delay: 5, allowImmediate: true })
const ROOT = fileURLToPath(new URL('..', import.meta.url))

interface Seen {
	url: string
	method: string
	headers: Record<string, string>
	body: string
	page: 'app' | 'other'
}

/** Records every request of the context, with its headers and body, and whether the app's page sent it. */
function recordRequests(app: Page): Seen[] {
	const seen: Seen[] = []
	const record = async (request: Request) => {
		let page: Seen['page'] = 'other'
		try {
			page = request.frame().page() === app ? 'app' : 'other'
		} catch {
			// A navigation of a page that is still opening has no frame yet: the login page, never the app.
		}
		let headers: Record<string, string>
		try {
			headers = await request.allHeaders()
		} catch {
			// The test ended and closed the context while the headers were read: those known before sending.
			headers = request.headers()
		}
		seen.push({ url: request.url(), method: request.method(), headers, body: request.postData() ?? '', page })
	}
	app.context().on('request', (request) => void record(request))
	return seen
}

/** Every console message and uncaught error of the app's page, and every CSP violation it reports. */
async function recordReports(app: Page) {
	const reports: string[] = []
	app.on('console', (message) => {
		// The browser's own line for each failed request, which no script writes.
		if (!(message.type() === 'error' && message.text().startsWith('Failed to load resource:'))) {
			reports.push(`console.${message.type()}: ${message.text()}`)
		}
	})
	app.on('pageerror', (error) => reports.push(`error: ${error.message}`))
	await app.exposeFunction('reportViolation', (text: string) => reports.push(`csp: ${text}`))
	await app.addInitScript(() => {
		document.addEventListener('securitypolicyviolation', (event) => {
			void (window as unknown as { reportViolation: (text: string) => void }).reportViolation(`${event.violatedDirective} ${event.blockedURI}`)
		})
	})
	return reports
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64')

/** Signs in, then runs through every screen and action: shutdown, cancel, a schedule, the history, a disconnect. */
async function fullSession(page: Page) {
	await page.goto(`${e2e.simulator.origin}/`)
	await logInAsDemo(page, e2e.simulator.server)
	await controlView(page)
	const account = await storedAccount(page) as { server: string, loginName: string, appPassword: string }
	await requestShutdown(page)
	await page.getByText(/^Shutdown in \d/).waitFor()
	await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
	await controlView(page)
	await page.getByRole('button', { name: 'Schedule the shutdown' }).click()
	const dialog = page.getByRole('dialog', { name: 'Schedule the shutdown' })
	await dialog.getByText('Every week', { exact: true }).click()
	await dialog.getByRole('button', { name: 'Schedule', exact: true }).click()
	await dialogsGone(page)
	await page.getByRole('tab', { name: 'History' }).click()
	await visible(page, /^Shutdown cancelled by /)
	await resume(page)
	await disconnect(page)
	await page.getByLabel('Nextcloud address').waitFor()
	return account
}

describe('the app password', () => {
	it('goes only in the Authorization header of requests to the account\'s server, never in a URL, a body, the page or the console', async () => {
		const { context, page } = await e2e.open({ account: null })
		const requests = recordRequests(page)
		const reports = await recordReports(page)
		const account = await fullSession(page)
		const { appPassword, loginName, server } = account
		const authorization = `Basic ${base64(`${loginName}:${appPassword}`)}`
		const carrying = requests.filter((request) => JSON.stringify(request).includes(appPassword) || JSON.stringify(request).includes(base64(`${loginName}:${appPassword}`)))
		expect(carrying.length).toBeGreaterThanOrEqual(6)
		for (const request of carrying) {
			expect(request.url.startsWith(`${server}/ocs/v2.php/`)).toBe(true)
			expect(request.url).not.toContain(appPassword)
			expect(request.body).not.toContain(appPassword)
			expect(request.headers.authorization).toBe(authorization)
			const others = Object.entries(request.headers).filter(([name]) => name !== 'authorization')
			expect(JSON.stringify(others)).not.toContain(appPassword)
		}
		expect(await page.content()).not.toContain(appPassword)
		expect(reports.join('\n')).not.toContain(appPassword)
		// Disconnected: the revocation carried it last, and the phone keeps no copy.
		expect(carrying.at(-1)).toMatchObject({ method: 'DELETE', url: `${server}/ocs/v2.php/core/apppassword` })
		expect(await storedAccount(page)).toBeNull()
		expect(JSON.stringify(await context.storageState())).not.toContain(appPassword)
	})
})

describe('the poll token', () => {
	it('goes only to the poll endpoint, in the body', async () => {
		const { page } = await e2e.open({ account: null })
		const requests = recordRequests(page)
		// The answer is read on its way to the page: the browser may drop a body once the login moves on.
		let flow: { poll: { token: string, endpoint: string } } | undefined
		await page.route((url) => url.pathname.endsWith('/index.php/login/v2'), async (route) => {
			const response = await route.fetch()
			flow = await response.json() as typeof flow
			await route.fulfill({ response })
		})
		const popup = await logInAsDemo(page, e2e.simulator.server)
		const { poll } = flow!
		await controlView(page)
		expect(popup.isClosed()).toBe(true)
		const carrying = requests.filter((request) => JSON.stringify(request).includes(poll.token))
		expect(carrying.length).toBeGreaterThanOrEqual(1)
		for (const request of carrying) {
			expect(request).toMatchObject({ url: poll.endpoint, method: 'POST', page: 'app' })
			expect(request.url).not.toContain(poll.token)
			expect(JSON.parse(request.body)).toEqual({ token: poll.token })
		}
	})
})

describe('nothing logged', () => {
	it('no console message, no uncaught error and no CSP violation in a whole session', async () => {
		const { page } = await e2e.open({ account: null })
		const reports = await recordReports(page)
		await fullSession(page)
		// Failures too: a refused action and a server that is off.
		await logInAsDemo(page, e2e.simulator.server)
		await controlView(page)
		e2e.simulator.force({ endpoint: 'shutdown', status: 409, message: 'A shutdown is already planned' })
		await requestShutdown(page)
		await errorNote(page)
		e2e.simulator.switchOff()
		await page.reload()
		await visible(page, 'The server is off')
		expect(reports).toEqual([])
	})

	/** The app's own source files, tests left out. */
	function sources(dir: string): string[] {
		return readdirSync(dir).flatMap((name) => {
			const path = join(dir, name)
			if (statSync(path).isDirectory()) {
				return name === 'test' ? [] : sources(path)
			}
			return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
		})
	}

	it('no console call in the app\'s source, nor in the chunks built from it alone', () => {
		const calls = sources(join(ROOT, 'src')).filter((path) => /\bconsole\s*[.[]/.test(readFileSync(path, 'utf8'))).map((path) => relative(ROOT, path))
		expect(calls).toEqual([])
		// The views loaded on demand hold only the app's code; the main chunk also carries Vue's and the kit's own warnings.
		const chunks = readdirSync(join(DIST_DIR, 'assets')).filter((name) => /^(KelvaneView|KelvaneHistory|ScheduleDialog|LoginScreen)-.*\.js$/.test(name))
		expect(chunks.length).toBeGreaterThan(0)
		expect(chunks.filter((name) => readFileSync(join(DIST_DIR, 'assets', name), 'utf8').includes('console.'))).toEqual([])
	})
})

const PAYLOAD = '<img src=x onerror="window.__kelvaneHacked=1"><script>window.__kelvaneHacked=1</script>'

describe('text from the server or the user', () => {
	it('shows literally and runs nothing, even with the page\'s policy out of the way', async () => {
		const pending = { shutdownAt: Math.floor(e2e.now() / 1000) + 600, immediate: false, userId: 'x', displayName: `Mallory ${PAYLOAD}` }
		const schedules = [{ id: 1, date: null, days: [1, 2, 3, 4, 5, 6, 7], time: '22:00', timeZone: 'America/New_York', displayName: `Eve ${PAYLOAD}`, nextAt: pending.shutdownAt + 86_400 }]
		const upcoming = [{ scheduleId: 1, at: pending.shutdownAt + 86_400, skipped: false }]
		const events = [{ id: 1, type: 'cancelled', userId: 'x', displayName: `Trent ${PAYLOAD}`, immediate: false, shutdownAt: null, createdAt: pending.shutdownAt - 900 }]
		e2e.simulator.force({ endpoint: 'status', status: 200, body: statusBody(e2e.simulator, { pending, schedules, upcoming, events }), times: 20 })
		e2e.simulator.force({ endpoint: 'cancel', status: 500, message: `Oops ${PAYLOAD}` })
		const { page } = await e2e.open({ context: { bypassCSP: true } })
		await page.getByText(/^Shutdown in \d/).waitFor()
		await visible(page, new RegExp(`^\u2068Mallory ${escape(PAYLOAD)}\u2069 requested the shutdown`))
		await page.getByRole('button', { name: 'Cancel the shutdown' }).click()
		expect(await errorNote(page)).toBe('The shutdown could not be cancelled: \u2068the server ran into an error.\u2069')
		expect(await errorNoteDetail(page)).toBe(`HTTP \u2068500\u2069: \u2068Oops ${PAYLOAD}\u2069`)
		await page.getByText(`Eve ${PAYLOAD}`, { exact: false }).first().waitFor()
		await page.getByRole('tab', { name: 'History' }).click()
		await visible(page, `Shutdown cancelled by \u2068Trent ${PAYLOAD}\u2069`)
		// A failed status with the payload as message, on the unreachable screen.
		e2e.simulator.clearForces()
		e2e.simulator.force({ endpoint: 'status', status: 503, message: `Maintenance ${PAYLOAD}` })
		await page.reload()
		await visible(page, `HTTP \u2068503\u2069: \u2068Maintenance ${PAYLOAD}\u2069`)
		// And an address typed by the user.
		e2e.simulator.force({ endpoint: 'status', status: 401 })
		await page.getByRole('button', { name: 'Try again' }).click()
		await page.getByLabel('Nextcloud address').fill(`https://${PAYLOAD}`)
		await page.getByRole('button', { name: 'Log in' }).click()
		await visible(page, 'Enter an https address, such as cloud.example.com.')
		expect(await page.evaluate(() => (window as unknown as { __kelvaneHacked?: number }).__kelvaneHacked)).toBeUndefined()
		expect(await page.locator('main img, main script, [role="alert"] img, [role="alert"] script').count()).toBe(0)
	})
})

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

describe('the page\'s Content Security Policy', () => {
	it('is in the built page and allows scripts of the page itself and https connections only', () => {
		const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8')
		const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? ''
		const directives: Record<string, string[]> = Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
		expect(directives['default-src']).toEqual(["'none'"])
		expect(directives['script-src']?.filter((value) => !value.startsWith("'sha256-"))).toEqual(["'self'"])
		expect(directives['connect-src']).toEqual(['https:'])
		expect(directives['object-src']).toEqual(["'none'"])
		expect(directives['base-uri']).toEqual(["'none'"])
		expect(policy).not.toContain('unsafe-eval')
		expect(directives['script-src']).not.toContain("'unsafe-inline'")
	})

	it('is told in SECURITY.md with every source it allows beyond the page\'s scripts and styles', () => {
		const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8')
		const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? ''
		const told = readFileSync(join(ROOT, 'SECURITY.md'), 'utf8').replace(/\s+/g, ' ')
		// Scripts and styles are told with their hashes, and what is 'none' as what the page does without.
		const allowing = policy.split(';').map((part) => part.trim()).filter((directive) => directive === "default-src 'none'" || (!/^(script|style)-src /.test(directive) && !/^[a-z-]+ 'none'$/.test(directive)))
		expect(allowing.filter((directive) => !told.includes(`\`${directive}\``))).toEqual([])
	})

	it('allows exactly the inline blocks the built page holds, as SECURITY.md counts them, and no image file or font', () => {
		const html = readFileSync(join(DIST_DIR, 'index.html'), 'utf8')
		const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(html)?.[1] ?? ''
		const directives: Record<string, string[]> = Object.fromEntries(policy.split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
		const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
		const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter((match) => !/\ssrc=/.test(match[1]!)).map((match) => match[2]!)
		const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]!)
		expect(directives['script-src']?.filter((value) => value.startsWith("'sha256-")).sort()).toEqual(scripts.map(hash).sort())
		expect(directives['style-src']?.filter((value) => value !== "'self'").sort()).toEqual(styles.map(hash).sort())
		// SECURITY.md says what the page holds; a block added or removed has to be told there too.
		const told = readFileSync(join(ROOT, 'SECURITY.md'), 'utf8')
		expect(Number(/holds (\d+) inline scripts?/.exec(told)?.[1])).toBe(scripts.length)
		expect(Number(/and (\d+) inline style blocks?/.exec(told)?.[1])).toBe(styles.length)
		// Nothing of the app is an image file or a font: the one image is the page's empty data: icon.
		const built = readdirSync(join(DIST_DIR, 'assets'))
		expect(built.filter((name) => /\.(png|jpe?g|gif|webp|avif|svg|ico|woff2?|ttf|otf|eot)$/i.test(name))).toEqual([])
		expect(built.filter((name) => name.endsWith('.css') && /url\(/.test(readFileSync(join(DIST_DIR, 'assets', name), 'utf8')))).toEqual([])
		expect(html).toContain('<link rel="icon" href="data:,">')
		expect(directives['img-src']).toEqual(['data:'])
		expect(directives['font-src']).toBeUndefined()
	})

	it('blocks a request to a plain http address, so a stored one is never contacted', async () => {
		const origin = new URL(e2e.simulator.origin)
		const { page } = await e2e.open({ account: { server: `http://${origin.host}/cloud`, loginName: 'demo', appPassword: 'secret' } })
		const reports = await recordReports(page)
		await page.reload()
		// Such a stored value is no account: the login screen opens, with no address.
		const address = page.getByLabel('Nextcloud address')
		await address.waitFor()
		expect(await address.inputValue()).toBe('')
		// And were it ever asked, the page's policy blocks the request all the same.
		await page.evaluate((url) => fetch(url).then(() => {}, () => {}), `http://${origin.host}/cloud/status.php`)
		await expect.poll(() => reports.some((report) => report.startsWith('csp: connect-src http://'))).toBe(true)
		expect(e2e.simulator.requests()).toEqual([])
	})
})
