// Opens the app with browser settings the harness does not offer: the CSP bypassed, a colour scheme.
import type { BrowserContext, BrowserContextOptions } from 'playwright-core'
import type { E2e, IssuedAccount, OpenedApp } from './harness.ts'
import { afterEach } from 'vitest'
import { checkLookups, newAppContext } from './harness.ts'

export interface OpenAppOptions {
	/** As for `e2e.open`: an issued account, a demo user's login name, or null for none. */
	account?: IssuedAccount | string | null
	/** Runs before any script of the page, in every page of the context. */
	initScript?: () => void
	context?: BrowserContextOptions
}

/** Opens the app like `e2e.open`, in a context with the given options; closed after the test. */
export function useOpenApp(e2e: E2e) {
	let contexts: BrowserContext[] = []
	afterEach(async () => {
		const open = contexts
		contexts = []
		await Promise.all(open.map((context) => context.close()))
		open.forEach(checkLookups)
	})
	return async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
		const given = options.account === undefined ? 'demo' : options.account
		const account = typeof given === 'string' ? e2e.simulator.issueAppPassword(given) : given
		const context = await newAppContext(e2e.browser, e2e.simulator, account, options.context)
		contexts.push(context)
		if (options.initScript) {
			await context.addInitScript(options.initScript)
		}
		const page = await context.newPage()
		await page.goto(`${e2e.simulator.origin}/`)
		return { context, page, account }
	}
}
