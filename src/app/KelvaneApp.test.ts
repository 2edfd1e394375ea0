/*
 * Mounts the root view over a real shell and a fake platform, then drives it as a user would:
 * through the DOM, canned HTTP answers, stored accounts, lifecycle events and a fake clock.
 * mountApp builds and starts the shell on the same platform that the view receives, so a test
 * prepares storage and HTTP rules before calling it and reads requests, storage and prompts from
 * that platform afterwards. Views, menus and dialogs arrive by dynamic import, which is why many
 * steps wait for promises, then for imports, and sometimes for the clock. Started shells gather in
 * one shared list that the teardown empties, stopping each before real timers return.
 */
import type { FakePlatform } from '../test/fakes.ts'
import type { VueWrapper } from '@vue/test-utils'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeDeviceLock, fakePlatform } from '../test/fakes.ts'
import { platformKey } from '../platform/index.ts'
import { backStackKey, createBackStack } from '../ui/backButton.ts'
import { accountKey } from './accountStore.ts'
import { settingKey, STORAGE_KEYS } from './storageKeys.ts'
import KelvaneApp from './KelvaneApp.vue'
import type { Shell } from './shell.ts'
import { createShell } from './shell.ts'
import { record as statusRecord } from '../test/records.ts'

/**
 * Shared by many tests, so it must not be changed in place: the resume test spreads it into a new
 * object to get its variant with dryRun set.
 */
const record = statusRecord({ now: 1000, bootedAt: 0 })

/** Chooses an entry of the header's account menu, whose code arrives once it is first pressed. */
async function chooseFromMenu(wrapper: VueWrapper, label: string) {
	// Three waits follow one another for the menu: the press requests its code,
	// dynamicImportSettled lets that code arrive, and 500 ms of fake time let it finish opening.
	await wrapper.find('button[aria-label="Account"]').trigger('click')
	await vi.dynamicImportSettled()
	await vi.advanceTimersByTimeAsync(500)
	// Looks in the whole document rather than in the wrapper, so a menu drawn outside the root
	// view's element is found too. The label must match exactly after trimming, and the role must
	// be plain "menuitem": a checkbox entry cannot be chosen this way.
	const entry = [...document.body.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) => item.textContent?.trim() === label)
	if (!entry) {
		// Fails with the wanted label, which tells more than a click on undefined would when an
		// entry is renamed or not offered.
		throw new Error(`No menu entry "${label}"`)
	}
	entry.click()
	// Settles promises only. A caller that expects a dialog or screen whose code loads on demand
	// still has to await vi.dynamicImportSettled() itself.
	await flushPromises()
}

/** The shell started as the page's entry starts it, and the root view drawing it. */
function mountApp(platform: FakePlatform, provide: Record<symbol, unknown> = {}) {
	const shell = createShell(platform)
	// Deliberately not awaited: the mount below happens while the start is still pending, which is
	// what lets a test see the loading panel before its first await.
	void shell.start()
	// Registered at once, so that the teardown stops this shell even when the test fails halfway.
	shells.push(shell)
	// The caller's entries are spread last, so they add to the platform or override it. Attaching
	// to document.body puts the view in the same document as the menus and dialogs, which the
	// tests query from there.
	return mount(KelvaneApp, { props: { shell }, global: { provide: { [platformKey as symbol]: platform, ...provide } }, attachTo: document.body })
}

const shells: Shell[] = []
/**
 * Matches on the end of the address, so a request to another page that merely has "status" in its
 * path is not counted.
 */
const statusRequests = (platform: FakePlatform) => platform.http.requests.filter((request) => request.url.endsWith('/status'))

beforeEach(() => {
	// Has to come before any shell is created: timers set on the real clock would not move with
	// advanceTimersByTimeAsync.
	vi.useFakeTimers()
})

afterEach(() => {
	// splice(0) hands over the shells and empties the list in one step, so the next test does not
	// stop them again.
	for (const shell of shells.splice(0)) {
		shell.stop()
	}
	// Comes after the loop, so that whatever a shell does with its timers while stopping still
	// meets the fake clock they were set on.
	vi.useRealTimers()
	// Clears what menus and dialogs may have left outside the unmounted view; the next test
	// searches the whole document and would otherwise find old buttons.
	document.body.innerHTML = ''
})

describe('KelvaneApp', () => {
	it('shows the loading panel without a header, then the login screen', async () => {
		// No account is stored, so the start has no server to show and ends on the login screen.
		const platform = fakePlatform()
		const wrapper = mountApp(platform)
		// Checked before anything is awaited: after one flushPromises the start would have moved
		// on and this text could be gone.
		expect(wrapper.text()).toContain('Asking the server…')
		expect(wrapper.find('header').exists()).toBe(false)
		await flushPromises()
		await vi.dynamicImportSettled()
		expect(wrapper.find('.login').exists()).toBe(true)
		expect(wrapper.find('header').exists()).toBe(false)
		wrapper.unmount()
	})

	it('opens the login screen with the notice when a refresh of the control view meets a 401', async () => {
		const platform = fakePlatform()
		const server = 'https://cloud.example.com/nextcloud'
		platform.storage.values.set('account', { server, loginName: 'a', appPassword: 'p' })
		// The rule marked once serves the first request, and the second rule answers from then on.
		// The start therefore succeeds and the next refresh gets the 401.
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } }, { once: true }).on('/status', { status: 401 })
		const wrapper = mountApp(platform)
		await flushPromises()
		await vi.dynamicImportSettled()
		expect(wrapper.find('.kelvane').exists()).toBe(true)
		// One minute is enough for the control view to refresh by itself; nothing is pressed here.
		await vi.advanceTimersByTimeAsync(60_000)
		await vi.dynamicImportSettled()
		expect(wrapper.find('.login').exists()).toBe(true)
		expect(wrapper.find('.notecard').text()).toBe('This phone no longer has access to Nextcloud: log in again.')
		// Half an hour later the count is still two, one request from the start and one from the
		// refresh that got the 401: polling must end once access is lost.
		await vi.advanceTimersByTimeAsync(30 * 60_000)
		expect(statusRequests(platform)).toHaveLength(2)
		wrapper.unmount()
	})

	// The header shows host and port without scheme or path. In the first row the port 8443 stays
	// while "/nextcloud" goes; in the second there is no port to show.
	it.each([
		['https://cloud.example.com:8443/nextcloud', 'cloud.example.com:8443'],
		['https://cloud.example.com/nextcloud', 'cloud.example.com'],
	])('shows the host of %s in the header as %s', async (server, host) => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server, loginName: 'a', appPassword: 'p' })
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } })
		const wrapper = mountApp(platform)
		await flushPromises()
		expect(wrapper.find('.kelvane-app__host').text()).toBe(host)
		expect(wrapper.find('button[aria-label="Account"]').exists()).toBe(true)
		wrapper.unmount()
	})

	it('disconnects after confirmation and opens the login screen', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		// Disconnecting needs two rules: the status keeps the control view up, and
		// core/apppassword answers the revocation.
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } }).on('core/apppassword', { status: 200, body: { ocs: { data: [] } } })
		const wrapper = mountApp(platform)
		await flushPromises()
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await flushPromises()
		await vi.dynamicImportSettled()
		expect(document.body.textContent).toContain('Disconnect this phone?')
		expect(document.body.textContent).toContain('Nextcloud revokes the access of this phone, which forgets it. You will have to log in again.')
		// Keeps only the two labelled actions, so any other button inside the dialog does not
		// disturb the check of their order, Cancel before Disconnect.
		const buttons = [...document.body.querySelectorAll('.dialog button')].filter((button) => ['Cancel', 'Disconnect'].includes(button.textContent?.trim() ?? ''))
		expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Cancel', 'Disconnect'])
		;(buttons[1] as HTMLButtonElement).click()
		await flushPromises()
		// The revocation must be the last request sent: a status check after it would use an
		// account that has just been given up.
		expect(platform.http.requests.at(-1)?.method).toBe('DELETE')
		expect(wrapper.find('.login').exists()).toBe(true)
		expect(wrapper.find('header').exists()).toBe(false)
		expect(platform.storage.values.has('account')).toBe(false)
		wrapper.unmount()
	})

	it('forgets the Wake-on-LAN setting with the account', async () => {
		const account = { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' }
		const platform = fakePlatform()
		platform.storage.values.set('account', account)
		// Here the setting lies under the plain "wake" key and names its owner inside, through
		// accountKey. The setup test below reads it under the key that settingKey builds for the
		// account.
		platform.storage.values.set('wake', { account: accountKey(account), hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null })
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } }).on('core/apppassword', { status: 200, body: { ocs: { data: [] } } })
		const wrapper = mountApp(platform)
		await flushPromises()
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await vi.dynamicImportSettled()
		const disconnect = [...document.body.querySelectorAll<HTMLButtonElement>('.dialog button')].find((button) => button.textContent?.trim() === 'Disconnect')
		disconnect!.click()
		await flushPromises()
		expect(wrapper.find('.login').exists()).toBe(true)
		// The wake setting is a separate storage entry, so removing the account does not take it
		// along by itself; disconnecting has to delete it too.
		expect(platform.storage.values.has('wake')).toBe(false)
		wrapper.unmount()
	})

	it('sets up Wake-on-LAN from the account menu, then wakes the server from "The server is off" until it answers', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		let up = false
		// A function rather than a fixed answer: it reads `up` at each request, so flipping the
		// variable later changes what the next check gets without a new rule.
		platform.http.on('/status', () => (up ? { status: 200, body: { ocs: { data: record } } } : { fail: 'Connection refused' }))
		const wrapper = mountApp(platform)
		await flushPromises()
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(wrapper.text()).toContain('The server is off')
		// Queries afresh on each call, because the buttons come and go as the address is saved and
		// the dialog closes. The result is undefined when no button has exactly that text.
		const buttonNamed = (name: string) => [...document.body.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.trim() === name)
		// Waking needs a hardware address, so before the setup the screen offers only the way to
		// enter one.
		expect(buttonNamed('Wake the server')).toBeUndefined()
		buttonNamed('Set up Wake-on-LAN')!.click()
		await flushPromises()
		await vi.dynamicImportSettled()
		await vi.advanceTimersByTimeAsync(500)
		expect(document.body.querySelector('[role="dialog"] h2')?.textContent?.trim()).toBe('Wake-on-LAN')
		const field = document.body.querySelector<HTMLInputElement>('[role="dialog"] input')!
		field.value = '3c:52:82:1a:2b:4c'
		// Setting value from code raises no event, so without this one the component would not
		// learn of the typed address and Save would work on the old content.
		field.dispatchEvent(new Event('input'))
		await flushPromises()
		buttonNamed('Save')!.click()
		await flushPromises()
		await vi.advanceTimersByTimeAsync(500)
		// The address typed in lower case is stored in upper case, and the fields left alone are
		// stored as null. The key takes only server and login name, so the app password plays no
		// part in finding the setting.
		expect(platform.storage.values.get(settingKey(STORAGE_KEYS.wake, accountKey({ server: 'https://cloud.example.com', loginName: 'a' })))).toEqual({ account: accountKey({ server: 'https://cloud.example.com', loginName: 'a' }), hardwareAddress: '3C:52:82:1A:2B:4C', broadcast: null, port: null })

		buttonNamed('Wake the server')!.click()
		await vi.advanceTimersByTimeAsync(200)
		// One press sends three wake signals, all within the 200 ms advanced above.
		expect(platform.wake.sent).toHaveLength(3)
		expect(wrapper.text()).toContain('Waking the server…')
		// Each check asks the app's status, with Nextcloud's own status page beside it.
		const statusAsked = () => platform.http.requests.filter((request) => request.url.includes('/apps/kelvane/')).length
		// Counted after the press, so the checks that ran earlier do not matter and only the
		// growth is compared.
		const asked = statusAsked()
		await vi.advanceTimersByTimeAsync(5_000)
		// Exactly one check per five seconds while waking. It still fails because `up` is false,
		// and a failed check must not end the waking state.
		expect(statusAsked()).toBe(asked + 1)
		expect(wrapper.text()).toContain('Waking the server…')
		// Flipped between two checks, so the next one, five seconds on, is the first to find the
		// server running and has to end the waiting by itself.
		up = true
		await vi.advanceTimersByTimeAsync(5_000)
		await vi.dynamicImportSettled()
		expect(wrapper.text()).toContain('The server is running')
		expect(wrapper.text()).not.toContain('Waking the server…')
		wrapper.unmount()
	})

	// Covers a double press. Disconnect twice must send one DELETE, and Disconnect pressed just
	// after Cancel must send none, although its button may still be in the document.
	it.each([
		['Disconnect', 1],
		['Cancel', 0],
	])('"%s" followed by "Disconnect" 100 ms later revokes %i time(s)', async (first, revocations) => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		// The delay of 1,000 ms keeps the first revocation under way when the second press comes
		// after 100 ms; with an instant answer there would be no overlap to test.
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } }).on('core/apppassword', { status: 200, body: { ocs: { data: [] } }, delay: 1_000 })
		const wrapper = mountApp(platform)
		await flushPromises()
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await flushPromises()
		const button = (label: string) => [...document.body.querySelectorAll('.dialog button')].find((found) => found.textContent?.trim() === label) as HTMLButtonElement
		// Taken before the first press, so the second one reaches this same element even if the
		// dialog is closing or has already left the document.
		const disconnect = button('Disconnect')
		button(first).click()
		await vi.advanceTimersByTimeAsync(100)
		disconnect.click()
		// Longer than the 1,000 ms of the answer, so a second revocation queued behind the first
		// would have been sent and counted by now.
		await vi.advanceTimersByTimeAsync(2_000)
		expect(platform.http.requests.filter((request) => request.method === 'DELETE')).toHaveLength(revocations)
		wrapper.unmount()
	})

	it('closes the disconnect confirmation opened while loading when a 401 opens the login screen', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		// The 401 is held back for 1,000 ms. Opening the menu uses 500 ms of that, so the
		// confirmation is already open, over the loading panel, when the refusal arrives.
		platform.http.on('/status', { status: 401, delay: 1_000 }).on('core/apppassword', { status: 401 })
		const wrapper = mountApp(platform)
		await flushPromises()
		expect(wrapper.text()).toContain('Asking the server…')
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await flushPromises()
		expect(document.body.textContent).toContain('Disconnect this phone?')
		// Brings the clock to about 1,500 ms since the start, past the delayed 401.
		await vi.advanceTimersByTimeAsync(1_000)
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(wrapper.text()).toContain('This phone no longer has access to Nextcloud: log in again.')
		expect(document.body.querySelector('[role="dialog"]')).toBeNull()
		// Closing the dialog because access was lost must not count as a confirmation, so no
		// revocation may go out.
		expect(platform.http.requests.some((request) => request.method === 'DELETE')).toBe(false)
		wrapper.unmount()
	})

	it('keeps "Try again" busy while its check runs', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		// The first 502 comes at once and brings up the screen with its button; the second takes
		// five seconds, the span in which the button has to be busy.
		platform.http.on('/status', { status: 502 }, { once: true }).on('/status', { status: 502, delay: 5_000 })
		const wrapper = mountApp(platform)
		await flushPromises()
		// Searched again at each use, since the button may be drawn anew between the checks.
		const tryAgain = () => wrapper.findAll('button').find((button) => button.text() === 'Try again')!
		expect(tryAgain().attributes()).not.toHaveProperty('disabled')
		await tryAgain().trigger('click')
		await flushPromises()
		expect(tryAgain().attributes()).toHaveProperty('disabled')
		expect(tryAgain().find('.loading-icon').exists()).toBe(true)
		await vi.advanceTimersByTimeAsync(5_000)
		await flushPromises()
		expect(wrapper.text()).toContain('The server is off')
		expect(tryAgain().attributes()).not.toHaveProperty('disabled')
		// One request from the start and one from the press: the disabled button let no further
		// check through.
		expect(statusRequests(platform)).toHaveLength(2)
		wrapper.unmount()
	})

	it('refreshes the lazily loaded control view when the app resumes', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		// The second answer differs in dryRun alone, so the words "Test mode" prove that the new
		// answer was drawn and not merely requested.
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } }, { once: true }).on('/status', { status: 200, body: { ocs: { data: { ...record, dryRun: true } } } })
		const wrapper = mountApp(platform)
		await flushPromises()
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(wrapper.text()).toContain('The server is running')
		expect(wrapper.text()).not.toContain('Test mode')
		// The clock is not advanced between the first check and this one, so the second request
		// comes from the resume and not from the periodic refresh.
		platform.lifecycle.resume()
		await flushPromises()
		expect(platform.http.requests.filter((request) => request.url.endsWith('/status'))).toHaveLength(2)
		expect(wrapper.text()).toContain('Test mode')
		wrapper.unmount()
	})

	it('stops drawing the shell when it goes away', async () => {
		const platform = fakePlatform()
		const wrapper = mountApp(platform)
		await flushPromises()
		await vi.dynamicImportSettled()
		// The view receives the shell as a prop and does not own it, so the test can go on using
		// it after the unmount.
		const shell = wrapper.props('shell')
		shell.showError('drawn')
		await flushPromises()
		expect(wrapper.find('.note-bar').text()).toBe('drawn')
		const drawn = wrapper.html()
		wrapper.unmount()
		shell.showError('not drawn')
		expect(drawn).not.toContain('not drawn')
		// Only the back button's subscription was the view's; the shell keeps its own until stopped.
		expect(platform.network.listenerCount()).toBe(1)
		// Stopping releases the shell's own listeners. The teardown calls stop() once more on this
		// shell, so a repeated call has to be harmless.
		shell.stop()
		await flushPromises()
		expect(platform.network.listenerCount()).toBe(0)
		expect(platform.lifecycle.listenerCount()).toBe(0)
	})
})

describe('the phone\'s own check', () => {
	const account = { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' }
	const entryName = 'Ask for my fingerprint, face or passcode before shutting down'

	// Builds the platform only; the test mounts it. Without options the device has a usable lock
	// and none is turned on for the account. Biometrics and passcode pass through as undefined
	// when not given, which leaves the choice to fakeDeviceLock.
	function phone(options: { locked?: boolean, biometrics?: boolean, passcode?: boolean, usable?: boolean } = {}) {
		const platform = fakePlatform({ deviceLock: fakeDeviceLock({ usable: options.usable ?? true, biometrics: options.biometrics, passcode: options.passcode }) })
		platform.storage.values.set('account', account)
		if (options.locked) {
			// Written in the shape the app itself saves, as the test that turns the lock on
			// confirms: a key of its own per account, with the account named again inside.
			platform.storage.values.set(settingKey(STORAGE_KEYS.lock, accountKey(account)), { enabled: true, account: accountKey(account) })
		}
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } }).on('core/apppassword', { status: 200, body: { ocs: { data: [] } } })
		return platform
	}

	/** The account menu's entries, once its code and the lock's have come. */
	async function menuEntries(wrapper: VueWrapper) {
		await flushPromises()
		// Lets three seconds pass before the menu is opened, so that an entry depending on code
		// loaded later is already there when the list is read.
		await vi.advanceTimersByTimeAsync(3000)
		await vi.dynamicImportSettled()
		await wrapper.find('button[aria-label="Account"]').trigger('click')
		await vi.dynamicImportSettled()
		await vi.advanceTimersByTimeAsync(500)
		// Each entry becomes role, label and aria-checked. The last is null on an entry without
		// that attribute, and the text "true" or "false" on a checkbox, not a boolean.
		return [...document.body.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemcheckbox"]')].map((item) => [item.getAttribute('role'), item.textContent?.trim(), item.getAttribute('aria-checked')])
	}

	it('is offered in the account menu of a phone that has one, off, and not at all in a browser', async () => {
		const onPhone = mountApp(phone())
		expect((await menuEntries(onPhone)).find(([, name]) => name === entryName)).toEqual(['menuitemcheckbox', entryName, 'false'])
		onPhone.unmount()
		// Both halves search the whole document, so a menu left by the first would put the entry
		// into the list of the second.
		document.body.innerHTML = ''
		// An unusable device lock plays the browser here: the entry is left out altogether, not
		// shown disabled.
		const inBrowser = mountApp(phone({ usable: false }))
		expect((await menuEntries(inBrowser)).map(([, name]) => name)).not.toContain(entryName)
		inBrowser.unmount()
	})

	it('is turned on from the account menu after a check, and shown checked', async () => {
		const platform = phone()
		const wrapper = mountApp(platform)
		// Called for its side effect of opening the menu; the returned list is not needed.
		await menuEntries(wrapper)
		;[...document.body.querySelectorAll<HTMLElement>('[role="menuitemcheckbox"]')].find((item) => item.textContent?.trim() === entryName)!.click()
		await flushPromises()
		// Turning the lock on asks for the check itself, so somebody who cannot pass it cannot set
		// it up either.
		expect(platform.deviceLock.prompts).toHaveLength(1)
		expect(platform.storage.values.get(settingKey(STORAGE_KEYS.lock, accountKey(account)))).toEqual({ enabled: true, account: accountKey(account) })
		expect((await menuEntries(wrapper)).find(([, name]) => name === entryName)?.[2]).toBe('true')
		wrapper.unmount()
	})

	it('tells a phone without any fingerprint, face or passcode why it cannot turn it on', async () => {
		// The lock is usable but nothing is enrolled, which differs from the browser case: the
		// entry is offered, and choosing it explains why it cannot be turned on.
		const platform = phone({ biometrics: false, passcode: false })
		const wrapper = mountApp(platform)
		await menuEntries(wrapper)
		;[...document.body.querySelectorAll<HTMLElement>('[role="menuitemcheckbox"]')].find((item) => item.textContent?.trim() === entryName)!.click()
		await flushPromises()
		await vi.advanceTimersByTimeAsync(500)
		expect(document.body.textContent).toContain('This phone has no fingerprint, face or passcode set up: set one up in the phone\'s settings first.')
		// A failed attempt must leave no setting behind, or the account would be locked by a check
		// that the phone cannot perform.
		expect(platform.storage.values.has(settingKey(STORAGE_KEYS.lock, accountKey(account)))).toBe(false)
		wrapper.unmount()
	})

	it.each([
		['refused', 'authenticationFailed', 'The phone could not confirm that it is you: nothing was done.'],
		['cancelled', 'userCancel', 'The check was cancelled: nothing was done.'],
	])('comes before the final press of "Disconnect": %s, nothing is revoked and the account stays', async (_name, answer, note) => {
		const platform = phone({ locked: true })
		// Has to be set before the final press, since the check reads it when prompted. Both
		// answers leave the account alone and differ only in the note.
		platform.deviceLock.answer = answer
		const wrapper = mountApp(platform)
		await flushPromises()
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await vi.dynamicImportSettled()
		;[...document.body.querySelectorAll<HTMLButtonElement>('.dialog button')].find((button) => button.textContent?.trim() === 'Disconnect')!.click()
		await flushPromises()
		await vi.advanceTimersByTimeAsync(500)
		expect(platform.deviceLock.prompts.map((prompt) => prompt.reason)).toEqual(['To disconnect this phone.'])
		// The check comes before the request: if the revocation went out first, a refusal could no
		// longer keep the account connected.
		expect(platform.http.requests.filter((request) => request.url.includes('core/apppassword'))).toEqual([])
		expect(platform.storage.values.get('account')).toEqual(account)
		expect(document.body.textContent).toContain(note)
		expect(wrapper.find('.kelvane').exists()).toBe(true)
		wrapper.unmount()
	})

	it('disconnects once the check passes, and forgets the lock with the account', async () => {
		// The answer is left as the fake has it, and the DELETE expected below shows that this
		// passes the check.
		const platform = phone({ locked: true })
		const wrapper = mountApp(platform)
		await flushPromises()
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await vi.dynamicImportSettled()
		;[...document.body.querySelectorAll<HTMLButtonElement>('.dialog button')].find((button) => button.textContent?.trim() === 'Disconnect')!.click()
		await flushPromises()
		await vi.dynamicImportSettled()
		await flushPromises()
		expect(platform.http.requests.filter((request) => request.url.includes('core/apppassword')).map((request) => request.method)).toEqual(['DELETE'])
		expect(wrapper.find('.login').exists()).toBe(true)
		// The lock has its own storage key, so it must be removed explicitly; left behind, it
		// would apply again when the same account logs in later.
		expect(platform.storage.values.has(settingKey(STORAGE_KEYS.lock, accountKey(account)))).toBe(false)
		wrapper.unmount()
	})
})

describe('the notes', () => {
	it('hold a note raised under the disconnect confirmation until it has closed, then show it for its whole time', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } })
		const wrapper = mountApp(platform)
		await flushPromises()
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await vi.dynamicImportSettled()
		const shell = wrapper.props('shell')
		shell.showError('Refused')
		await flushPromises()
		// The bar is in the document but empty: the note waits and is neither drawn under the
		// dialog nor dropped.
		expect(wrapper.find('.note-bar').text()).toBe('')
		// Its time does not run meanwhile.
		await vi.advanceTimersByTimeAsync(10_000)
		const cancel = [...document.body.querySelectorAll<HTMLButtonElement>('.dialog button')].find((button) => button.textContent?.trim() === 'Cancel')
		cancel!.click()
		await flushPromises()
		await vi.advanceTimersByTimeAsync(500)
		expect(shell.state.confirmOpen).toBe(false)
		expect(wrapper.find('.note-bar [role="alert"]').text()).toBe('Refused')
		// With the 500 ms spent on closing, the note is still there 7.5 seconds after Cancel and
		// gone at 8.5. Had its time run under the dialog, the ten seconds before would have used
		// it up.
		await vi.advanceTimersByTimeAsync(7_000)
		expect(wrapper.find('.note-bar').text()).toBe('Refused')
		await vi.advanceTimersByTimeAsync(1_000)
		expect(wrapper.find('.note-bar').text()).toBe('')
		wrapper.unmount()
	})
})

describe('the back button', () => {
	it('closes the disconnect confirmation first, then leaves the app', async () => {
		const platform = fakePlatform()
		platform.storage.values.set('account', { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' })
		platform.http.on('/status', { status: 200, body: { ocs: { data: record } } })
		// The back stack is provided here because closing by the back button goes through it; most
		// other tests mount without one.
		const wrapper = mountApp(platform, { [backStackKey as symbol]: createBackStack() })
		await flushPromises()
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await flushPromises()
		await vi.dynamicImportSettled()
		expect(document.body.textContent).toContain('Disconnect this phone?')
		platform.lifecycle.back()
		await flushPromises()
		expect(document.body.textContent).not.toContain('Disconnect this phone?')
		// The first press is used up by the dialog. Only when nothing is left to close does the
		// next one minimize the app, taking the count from 0 to 1.
		expect(platform.lifecycle.minimized).toBe(0)
		platform.lifecycle.back()
		await flushPromises()
		expect(platform.lifecycle.minimized).toBe(1)
		expect(platform.http.requests.some((request) => request.method === 'DELETE')).toBe(false)
		wrapper.unmount()
	})
})

describe('several servers', () => {
	const cloud = { server: 'https://cloud.example.com', loginName: 'a', appPassword: 'p' }
	const office = { server: 'https://office.example.com', loginName: 'b', appPassword: 'q' }
	// Reads only the role "menuitem", so a checkbox entry such as the lock's would not appear in
	// the lists compared below.
	const menuEntries = () => [...document.body.querySelectorAll<HTMLElement>('[role="menuitem"]')].map((item) => item.textContent?.trim())

	/** The app on a phone that holds `accounts`, the first current; the office's machine is off. */
	async function phone(accounts: Array<typeof cloud>) {
		const platform = fakePlatform()
		platform.storage.values.set('account', accounts[0])
		// "account" holds the current server and "accounts" the whole list, which is stored here
		// only when there are several; a phone with one has just the first key.
		if (accounts.length > 1) {
			platform.storage.values.set('accounts', accounts)
		}
		// The rules match by host, so each server keeps its own state. The pending shutdown lies
		// 252 seconds ahead on the fake clock, that is 4 × 60 + 12, which the list shows as 4:12.
		platform.http
			.on('cloud.example.com', { status: 200, body: { ocs: { data: statusRecord({ now: Date.now() / 1000, bootedAt: 0, pending: { shutdownAt: Date.now() / 1000 + 252, immediate: false, userId: 'a', displayName: 'A' } }) } } })
			.on('office.example.com', { fail: 'Connection refused' })
		const wrapper = mountApp(platform, { [backStackKey as symbol]: createBackStack() })
		await flushPromises()
		await vi.dynamicImportSettled()
		await flushPromises()
		return { platform, wrapper }
	}

	it('offers to add a server, and nothing more, on a phone with one', async () => {
		const { wrapper } = await phone([cloud])
		await wrapper.find('button[aria-label="Account"]').trigger('click')
		await vi.dynamicImportSettled()
		await vi.advanceTimersByTimeAsync(500)
		expect(menuEntries()).toEqual(['Add a server', 'Wake-on-LAN', 'Disconnect this phone'])
		wrapper.unmount()
	})

	it('shows every server with its live state, counting down in its row, and opens the one tapped', async () => {
		const { wrapper, platform } = await phone([cloud, office])
		expect(wrapper.find('.kelvane-app__host').text()).toBe('cloud.example.com')
		await wrapper.find('button[aria-label="Account"]').trigger('click')
		await vi.dynamicImportSettled()
		await vi.advanceTimersByTimeAsync(500)
		// Only the other server is offered for switching, as the current one is already open. The
		// invisible marks around its name isolate its text direction from the sentence around it.
		expect(menuEntries()).toEqual(['Switch to \u2068office.example.com\u2069', 'All servers', 'Add a server', 'Wake-on-LAN', 'Disconnect this phone'])
		;[...document.body.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((item) => item.textContent?.trim() === 'All servers')!.click()
		await flushPromises()
		await vi.dynamicImportSettled()
		await flushPromises()
		const rows = () => wrapper.findAll('.server-row').map((row) => row.text())
		// text() joins the parts of a row without spaces: host, login name, then state.
		// "cloud.example.com", "a" and "Shutdown in 4:12" thus run together.
		expect(rows()).toEqual(['cloud.example.comaShutdown in 4:12', 'office.example.combThe server is off'])
		await vi.advanceTimersByTimeAsync(2_000)
		// Two seconds take 4:12 to 4:10, so the row counts down on its own.
		expect(rows()[0]).toBe('cloud.example.comaShutdown in 4:10')
		expect(wrapper.find('.server-row button[aria-current="true"]').text()).toContain('cloud.example.com')
		// Index 1 is the office's row, the second in stored order.
		await wrapper.findAll('.server-row button')[1]!.trigger('click')
		await flushPromises()
		await vi.dynamicImportSettled()
		expect(wrapper.find('.kelvane-app__host').text()).toBe('office.example.com')
		expect(wrapper.text()).toContain('Nextcloud does not answer')
		// Opening a server also makes it the stored current one, so the next start would begin
		// with it.
		expect(platform.storage.values.get('account')).toEqual(office)
		wrapper.unmount()
	})

	it('leaves the list by the back button for the current server', async () => {
		const { wrapper, platform } = await phone([cloud, office])
		await chooseFromMenu(wrapper, 'All servers')
		await vi.dynamicImportSettled()
		expect(wrapper.find('.servers').exists()).toBe(true)
		platform.lifecycle.back()
		await flushPromises()
		await vi.dynamicImportSettled()
		expect(wrapper.find('.servers').exists()).toBe(false)
		expect(wrapper.text()).toContain('Shutdown in')
		wrapper.unmount()
	})

	it('adds a server from the login screen, with a way back to the current one', async () => {
		const { wrapper } = await phone([cloud])
		await chooseFromMenu(wrapper, 'Add a server')
		await vi.dynamicImportSettled()
		// The label carries the same isolation marks as the menu entry; without them in the
		// expected text the button would not be found.
		const back = wrapper.findAll('.login button').find((button) => button.text() === 'Back to \u2068cloud.example.com\u2069')
		expect(wrapper.find('header').exists()).toBe(false)
		await back!.trigger('click')
		await flushPromises()
		await vi.dynamicImportSettled()
		expect(wrapper.text()).toContain('Shutdown in')
		wrapper.unmount()
	})

	it('names the server in the disconnect confirmation, which forgets that one alone', async () => {
		// Two accounts are needed for this wording. With a single one the dialog says instead that
		// the user will have to log in again.
		const { wrapper } = await phone([cloud, office])
		await chooseFromMenu(wrapper, 'Disconnect this phone')
		await vi.dynamicImportSettled()
		expect(document.body.textContent).toContain('Nextcloud at \u2068cloud.example.com\u2069 revokes the access of this phone, which forgets this server alone: your other servers stay connected.')
		wrapper.unmount()
	})
})
