// Against a simulator as strict as Nextcloud: revoked passwords, maintenance, redirects, its throttle.
import type { Page, Request } from 'playwright-core'
import type { Simulator } from './harness.ts'
import { request } from 'node:https'
import { describe, expect, it } from 'vitest'
import { CANNOT_LOAD, controlView, errorNote, expectAccountKept, logInAsDemo, requestShutdown, visible } from './faultSteps.ts'
import { disconnect, resume, storedAccount, useE2e } from './harness.ts'

/**
 * The small `throttleStep` keeps the holds short: after seven failures a login waits 2^7 = 128
 * steps of 1, where the last throttle test raises the step to 1,000 to go past the app's time-out.
 */
const e2e = useE2e({ delay: 1, throttleStep: 1 })

/**
 * These texts are matched word for word against the page. `NOT_ANSWERED` is also used to check
 * that a notice is absent, which a changed wording would satisfy by itself; the revocation test
 * under "redirects" expects the same text to show, and so catches such a change.
 */
const NO_ACCESS = 'This phone no longer has access to Nextcloud: log in again.'
const THROTTLED = 'Nextcloud refuses logins from this network for a while after too many failed attempts.'
const NOT_ANSWERED = 'Nextcloud did not answer. Revoke the access of this phone yourself, in the Security settings of Nextcloud.'

/** Runs the page's clock on by `minutes`, in steps, each once every request the page has in flight has come back. */
async function runMinutes(page: Page, minutes: number, step = 5_000) {
	// A request sent during a step is reported before `runFor` returns.
	const inFlight = new Set<Request>()
	// A request already under way when the listeners are attached is not in the set, so its end
	// deletes nothing and the steps do not wait for it.
	const started = (request: Request) => void inFlight.add(request)
	const ended = (request: Request) => void inFlight.delete(request)
	page.on('request', started)
	page.on('requestfinished', ended)
	page.on('requestfailed', ended)
	try {
		// Thirty minutes make 1,800,000 / 5,000 = 360 steps. A `step` that does not divide the
		// time runs past it, up to the next whole step.
		for (let passed = 0; passed < minutes * 60_000; passed += step) {
			await page.clock.runFor(step)
			// Answers arrive in real time while the page's clock jumps. Without this wait the
			// clock could run through the page's own time-outs before an answer had a chance to
			// arrive.
			await expect.poll(() => inFlight.size).toBe(0)
		}
	} finally {
		page.off('request', started)
		page.off('requestfinished', ended)
		page.off('requestfailed', ended)
	}
}

/** Failed logins from this machine's address; after eleven Nextcloud refuses every login from it. */
async function failLogins(simulator: Simulator, count = 11) {
	// One at a time: the next attempt starts once the previous answer has ended, so all `count`
	// failures are behind when the function returns.
	for (let failure = 0; failure < count; failure++) {
		await new Promise<void>((done, fail) => {
			request(`${simulator.server}/ocs/v2.php/apps/kelvane/api/v1/status`, {
				headers: { 'Authorization': `Basic ${btoa('demo:guess')}`, 'OCS-APIRequest': 'true' },
				rejectUnauthorized: false,
				agent: false,
			}, (res) => {
				// The body has to be drained, or `end` never fires and the promise stays pending.
				// The status code is not looked at: a refusal completes the attempt as well.
				res.resume()
				res.on('end', done)
			}).on('error', fail).end()
		})
	}
}

const typeAddress = async (page: Page, address: string) => {
	await page.getByLabel('Nextcloud address').fill(address)
	await page.getByRole('button', { name: 'Log in' }).click()
}

describe('an app password revoked while the control view is up', () => {
	it.each([
		{ name: 'nothing pending', pending: false, title: 'The server is running' },
		{ name: 'a shutdown pending', pending: true, title: /^Shutdown in \d/ },
	])('with $name: at most one request with it in 30 minutes, then the login screen', { timeout: 60_000 }, async ({ pending, title }) => {
		// Requested before the app opens, so that the shutdown is already pending when the page
		// first asks for the status.
		if (pending) {
			e2e.as('alice').requestShutdown()
		}
		const { page, account } = await e2e.open()
		await page.getByText(title).first().waitFor()
		// Revoked only once the title shows, so the password has worked before and the app meets
		// the refusal during its ordinary refreshes.
		e2e.simulator.revoke(account!.appPassword)
		const before = e2e.simulator.requests().length
		await runMinutes(page, 30)
		// A refresh every 15 s would send 120 requests in these 30 minutes, so a bound of one
		// proves that the app stops using the password after its first refusal.
		expect(e2e.simulator.requests().length - before).toBeLessThanOrEqual(1)
		await visible(page, NO_ACCESS)
		expect(await page.getByLabel('Nextcloud address').inputValue()).toBe(e2e.simulator.server)
		// Losing access leaves the stored account in place, unlike a disconnect, after which the
		// next test finds null.
		await expectAccountKept(page, account)
	})

	it('a disconnect afterwards ends normally, without the notice', async () => {
		const { page, account } = await e2e.open()
		await controlView(page)
		e2e.simulator.revoke(account!.appPassword)
		await disconnect(page)
		await page.getByLabel('Nextcloud address').waitFor()
		expect(await page.getByText(NOT_ANSWERED).count()).toBe(0)
		expect(await storedAccount(page)).toBeNull()
	})
})

describe('maintenance', () => {
	it('on the status: said, checked again every 15 s, then the control view', async () => {
		// Set before opening, so that the very first status request meets the maintenance answer.
		e2e.simulator.update({ maintenance: true })
		const { page } = await e2e.open()
		await visible(page, 'Nextcloud is under maintenance')
		await visible(page, 'Nextcloud is being maintained or upgraded. The app checks again by itself.')
		e2e.simulator.update({ maintenance: false })
		// The next check, on the page's clock.
		await page.clock.runFor(15_000)
		await controlView(page, 5_000)
	})

	it('on the login: said under the address', async () => {
		e2e.simulator.update({ maintenance: true })
		const { page } = await e2e.open({ account: null })
		await typeAddress(page, e2e.simulator.server)
		await visible(page, 'Nextcloud is being maintained or upgraded. Try again in a few minutes.')
	})
})

describe('redirects, never followed', () => {
	// A function rather than a constant, so that the simulator's origins are read when a test
	// runs, not while the suite is being declared.
	const targets = (simulator: Simulator) => [
		['another origin', `${simulator.elsewhere.origin}/elsewhere`],
		['an http address', `${simulator.elsewhere.httpOrigin}/elsewhere`],
	] as const

	it('of the status: the status cannot be loaded, nothing of the other origin shows or learns anything', async () => {
		for (const [, location] of targets(e2e.simulator)) {
			e2e.simulator.force({ endpoint: 'status', status: 302, location })
			const { page } = await e2e.open()
			await visible(page, CANNOT_LOAD)
			expect(await page.getByText('Test mode').count()).toBe(0)
			// A page left open would go on refreshing, and could take the redirect forced for the
			// next target.
			await page.close()
		}
		expect(e2e.simulator.elsewhere.requests()).toEqual([])
	})

	it('of the revocation: not taken for a revocation, the notice to revoke by hand', async () => {
		for (const [, location] of targets(e2e.simulator)) {
			// A 307 keeps the method, so a client that followed it would repeat the revocation at
			// the other origin and might take that answer for success.
			e2e.simulator.force({ endpoint: 'core/apppassword', status: 307, location })
			const { page } = await e2e.open()
			await controlView(page)
			await disconnect(page)
			await visible(page, NOT_ANSWERED)
			await page.close()
		}
		expect(e2e.simulator.elsewhere.requests()).toEqual([])
	})

	it('of the poll: the token goes nowhere else, and the login ends with the server\'s own credentials', { timeout: 40_000 }, async () => {
		const [[, secure], [, plain]] = targets(e2e.simulator)
		// 307 and 308 both make a following client resend the POST with its body, here the poll
		// token. With two of each, up to four polls are redirected before the real answer, hence
		// the longer time-outs.
		e2e.simulator.force({ endpoint: 'login/v2/poll', status: 307, location: secure, times: 2 })
		e2e.simulator.force({ endpoint: 'login/v2/poll', status: 308, location: plain, times: 2 })
		const { page } = await e2e.open({ account: null })
		await logInAsDemo(page, e2e.simulator.server)
		await controlView(page, 20_000)
		expect(await storedAccount(page)).toMatchObject({ server: e2e.simulator.server, loginName: 'demo' })
		expect(e2e.simulator.elsewhere.requests()).toEqual([])
	})
})

describe('Nextcloud\'s throttle', () => {
	it('on the status: told as Nextcloud refusing this network\'s logins', async () => {
		// The account opened next has a valid password: the throttle goes by address, and the
		// test's logins share one with the page.
		await failLogins(e2e.simulator)
		const { page } = await e2e.open()
		await visible(page, 'Nextcloud refuses this phone for now')
		await visible(page, `${THROTTLED} The app checks again by itself.`)
	})

	it('on a shutdown request: told apart from the server app\'s own limit', async () => {
		const { page } = await e2e.open()
		await controlView(page)
		// The failures come after the control view is up, since a throttled start would never
		// offer the shutdown button.
		await failLogins(e2e.simulator)
		await requestShutdown(page)
		// U+2068 and U+2069 are the invisible Unicode isolates around the inserted reason; an
		// exact comparison has to include them.
		expect(await errorNote(page)).toBe(`The shutdown could not be planned: \u2068${THROTTLED}\u2069`)
		// With the throttle cleared and the limit at zero, the second refusal can only come from
		// the server app's own limit.
		e2e.simulator.resetThrottle()
		e2e.simulator.update({ shutdownLimit: 0 })
		await page.getByRole('alert').filter({ hasText: THROTTLED }).click()
		// The refresh after the refusal was held back too: the view waits for an answer before it offers the button again.
		await resume(page)
		await expect.poll(() => page.getByRole('button', { name: 'Shut down the server' }).isEnabled()).toBe(true)
		await requestShutdown(page)
		expect(await errorNote(page)).toBe('Too many shutdown requests, try again in a few minutes.')
	})

	it('holding a login back past the time-out: not read as a server that is off', { timeout: 40_000 }, async () => {
		// Seven rather than the default eleven, which would have logins refused outright instead
		// of delayed. The step is raised only afterwards, as these attempts are awaited and would
		// be held back too.
		await failLogins(e2e.simulator, 7)
		// Seven failures in the long window hold each login back 2^7 steps: far beyond 10 s.
		e2e.simulator.update({ throttleStep: 1_000 })
		const { page } = await e2e.open()
		await visible(page, 'Nextcloud is slowing this phone down', 20_000)
		await visible(page, 'Nextcloud answers, but not to the requests of this phone in time. One likely cause: after too many failed attempts from this network, it slows down their logins for a while. The app checks again by itself.')
		expect(await page.getByText('The server is off').count()).toBe(0)
	})
})

describe('the login', () => {
	it('refuses http login addresses, and says why', async () => {
		e2e.simulator.update({ insecureFlow: true })
		const { page } = await e2e.open({ account: null })
		await typeAddress(page, e2e.simulator.server)
		await visible(page, 'This Nextcloud hands out http addresses to log in, which this phone refuses. Its administrator must set it up for https.')
	})

	it.each([
		'/index.php/apps/files/',
		'/apps/dashboard/',
		'/login',
		'/remote.php/dav/files/demo/',
	])('reaches the same server from an address pasted with %s', async (tail) => {
		const { page } = await e2e.open({ account: null })
		await logInAsDemo(page, `${e2e.simulator.server}${tail}`)
		await controlView(page)
		// The stored address must equal the bare server address, so the pasted path has to be
		// gone, `/index.php` included.
		expect(await storedAccount(page)).toMatchObject({ server: e2e.simulator.server })
	})
})
