/*
 * Mounts the login screen on a fake platform and a fake clock, and follows it from a typed address
 * to the `connected` event: the start of a flow, its page in the browser, the polls, and the
 * account they yield. `nextcloud()` plays the server; its `script` is read as a request comes in,
 * so a test can change the answers in the middle of a flow. `logIn` submits the form, and the
 * tests then read the screen's text and events and the fakes' records of requests, pages and
 * cookies. Nothing timed moves until a test advances the clock, so an answer must be set before
 * the advance that asks for it. A second group puts a refused certificate in the way, a third
 * covers retries and a slow browser.
 */
import type { VueWrapper } from '@vue/test-utils'
import type { FakeAnswer, FakePlatform } from '../test/fakes.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { backStackKey, createBackStack } from '../ui/backButton.ts'
import { fakePlatform } from '../test/fakes.ts'
import { HOME_LEAF, refusedBy } from '../test/certificates.ts'
import { platformKey } from '../platform/index.ts'
import { FetchFailure } from '../platform/types.ts'
import LoginScreen from './LoginScreen.vue'

const MINUTE = 60_000
/**
 * The poll answer that ends a flow. It names no server, so the `server` of the account has to come
 * from the screen's own handling of the address.
 */
const GRANTED: FakeAnswer = { status: 200, body: { loginName: 'alice', appPassword: 'app-pw' } }
/**
 * What `connected` is expected to carry after a login at cloud.example.com/nc: the granted name
 * and password, with the normalised address.
 */
const ACCOUNT = { server: 'https://cloud.example.com/nc', loginName: 'alice', appPassword: 'app-pw' }

/** A Nextcloud that starts numbered flows and answers each poll from `script.poll` (404 at first). */
function nextcloud() {
	// `missing`: the starts of a flow that find no Nextcloud, answered as a page not found.
	const script: { poll: FakeAnswer, revoke: FakeAnswer, missing: string[] } = { poll: { status: 404 }, revoke: { status: 200, body: { ocs: { data: [] } } }, missing: [] }
	// Numbers the flows of one fake server, so that the token of a poll tells which flow sent it:
	// `token-2` can only come from the second start.
	let flows = 0
	const platform = fakePlatform()
	platform.http
		.on('/index.php/login/v2', (request) => {
			// Compared with the whole URL, and before the count goes up: a start that finds
			// nothing uses up no flow number.
			if (script.missing.includes(request.url)) {
				return { status: 404 }
			}
			flows++
			return { status: 200, body: { login: `https://cloud.example.com/nc/login/v2/flow/${flows}`, poll: { token: `token-${flows}`, endpoint: 'https://cloud.example.com/nc/login/v2/poll' } } }
		})
		.on('/login/v2/poll', () => script.poll)
		.on('/ocs/v2.php/core/apppassword', () => script.revoke)
	// A function, so that each call reads the requests made so far; it gives their tokens in the
	// order of sending, one for each poll.
	const polls = () => platform.http.requests.filter((request) => request.url.endsWith('/poll')).map((request) => (request.body as { token: string }).token)
	const revocations = () => platform.http.requests.filter((request) => request.url.endsWith('/core/apppassword'))
	return { platform, script, polls, revocations }
}

/**
 * The default back stack is made anew at each call, so screens mounted without one do not share
 * their entries. A test that presses the back button passes its own.
 */
function mountScreen(platform: FakePlatform, props: { server?: string, notice?: string, back?: string } = {}, backStack = createBackStack()) {
	return mount(LoginScreen, { props, global: { provide: { [platformKey as symbol]: platform, [backStackKey as symbol]: backStack } } })
}

/**
 * Matches the whole label, and gives undefined when no button has it, which is how tests check
 * that a button is not offered.
 */
const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((found) => found.text() === label)
/**
 * Throws when no text is shown, since an element that was not found has no text to read; tests for
 * the absence of an error therefore use `exists()` instead.
 */
const errorText = (wrapper: VueWrapper) => wrapper.find('.input-field__helper-text-message').text()
const waiting = (wrapper: VueWrapper) => wrapper.find('.login__hint').exists()

/**
 * Submits the form, after typing `address` if one is given; without it, whatever the field already
 * holds is sent, as on a second try. The flush lets promises settle but leaves the fake clock
 * where it is: an answer without a delay is through on return, and one with a delay is still
 * pending.
 */
async function logIn(wrapper: VueWrapper, address?: string) {
	if (address !== undefined) {
		await wrapper.find('input').setValue(address)
	}
	await wrapper.find('form').trigger('submit')
	await flushPromises()
}

beforeEach(() => {
	// The polling interval and the 20 minutes run on this clock, so that tests can stop one
	// millisecond before a step and need no real waiting.
	vi.useFakeTimers()
})

afterEach(() => {
	vi.useRealTimers()
})

describe('LoginScreen', () => {
	it('shows the introduction and a form made for addresses', () => {
		const wrapper = mountScreen(nextcloud().platform)
		expect(wrapper.find('.login__intro').text()).toContain('Kelvane')
		expect(wrapper.find('.login__intro').text()).toContain('Connect this phone to your Nextcloud once: it then tells whether the server is on, without asking for your password again.')
		// Without `novalidate` the browser's own check of a URL field would stop
		// "cloud.example.com", which has no scheme, before the submit reached the screen.
		expect(wrapper.find('form').attributes()).toHaveProperty('novalidate')
		expect(wrapper.find('input').attributes()).toMatchObject({ type: 'url', placeholder: 'cloud.example.com', autocapitalize: 'none', autocomplete: 'url' })
		expect(wrapper.find('label').text()).toBe('Nextcloud address')
		expect(wrapper.find('.notecard').exists()).toBe(false)
	})

	it('reserves the browser\'s window within the tap, fills it with the page, and lets it go when no flow starts', async () => {
		const { platform } = nextcloud()
		const wrapper = mountScreen(platform)
		await wrapper.find('input').setValue('cloud.example.com/nc')
		// Left without `await`: the event is dispatched synchronously, so the next check sees just
		// what the handler did before its first pause. Awaiting here would also let later steps
		// through.
		void wrapper.find('form').trigger('submit')
		// Still within the tap: nothing has been awaited, nothing sent.
		expect([platform.browser.reserved, platform.http.requests.length]).toEqual([1, 0])
		await flushPromises()
		// The count of reserved windows is back to 0 because the page went into the one reserved.
		expect([platform.browser.reserved, platform.browser.opened]).toEqual([0, ['https://cloud.example.com/nc/login/v2/flow/1']])

		// The other way out: with no flow there is no page to fill the window, so it has to be
		// given back rather than left open and empty.
		const refusing = fakePlatform()
		refusing.http.on('/index.php/login/v2', () => ({ status: 404 }))
		const refused = mountScreen(refusing)
		await logIn(refused, 'cloud.example.com/nc')
		expect([refusing.browser.reserved, refusing.browser.opened]).toEqual([0, []])
		expect(errorText(refused)).toBe('No Nextcloud answers at this address.')
	})

	it('connects with the normalised address, opening the page before polling and closing it after', async () => {
		const { platform, script, polls } = nextcloud()
		platform.device = { platformName: async () => 'ios' }
		const wrapper = mountScreen(platform)
		await logIn(wrapper, '  https://Cloud.Example.com/nc/index.php/ ')
		expect(platform.http.requests[0]).toMatchObject({ url: 'https://cloud.example.com/nc/index.php/login/v2', headers: { 'User-Agent': 'Kelvane (iOS)' } })
		expect(platform.browser.opened).toEqual(['https://cloud.example.com/nc/login/v2/flow/1'])
		// The first poll goes out as soon as the page is open; the 2,000 ms lie between polls, not
		// before the first.
		expect(polls()).toEqual(['token-1'])
		expect(wrapper.find('.login__hint').text()).toBe('Log in to Nextcloud in the browser and grant access, then come back here.')
		expect(wrapper.find('form').exists()).toBe(false)
		expect(platform.browser.closed).toBe(0)

		script.poll = GRANTED
		await vi.advanceTimersByTimeAsync(2_000)
		expect(polls()).toEqual(['token-1', 'token-1'])
		expect(wrapper.emitted('connected')).toEqual([[ACCOUNT]])
		expect(platform.browser.closed).toBe(1)
		// The field keeps the address as typed, capitals and tail included, less the outer spaces.
		// The normalised form goes to the requests and the account.
		expect(wrapper.find('input').element.value).toBe('https://Cloud.Example.com/nc/index.php/')
		expect(wrapper.find('.input-field__helper-text-message').exists()).toBe(false)
		// Time for five more polls, none of which may come: the grant ended the flow.
		await vi.advanceTimersByTimeAsync(10_000)
		expect(polls()).toHaveLength(2)
	})

	it.each([
		['under a path that looks like a pasted tail, by its own address', 'https://cloud.example.com/apps/nextcloud', true, 'https://cloud.example.com/apps/nextcloud'],
		['pasted from one of its pages, less the page\'s tail', 'https://cloud.example.com/apps/nextcloud/apps/files/', true, 'https://cloud.example.com/apps/nextcloud'],
		['at the root, from a page under it', 'https://cloud.example.com/apps/dashboard', false, 'https://cloud.example.com'],
	])('connects a Nextcloud %s', async (_name, address, underPath, server) => {
		const { platform, script } = nextcloud()
		// Leaves one address that answers. For the Nextcloud under a path, the root and the pasted
		// page's own path give 404, which leaves /apps/nextcloud; for the one at the root,
		// /apps/dashboard gives 404, which leaves the root.
		script.missing = underPath
			? ['https://cloud.example.com/index.php/login/v2', 'https://cloud.example.com/apps/nextcloud/apps/files/index.php/login/v2']
			: ['https://cloud.example.com/apps/dashboard/index.php/login/v2']
		const wrapper = mountScreen(platform)
		await logIn(wrapper, address)
		script.poll = GRANTED
		await vi.advanceTimersByTimeAsync(2_000)
		// The fake's login page and poll endpoint lie under /nc in all three cases, so the
		// expected `server` cannot be derived from them: it is the address whose start was
		// answered.
		expect(wrapper.emitted('connected')).toEqual([[{ ...ACCOUNT, server }]])
	})

	it('starts each poll 2,000 ms after the previous one answered, never two at once', async () => {
		const { platform, script, polls } = nextcloud()
		// Slower than the interval, to tell "after the answer" from "after the sending": sent at
		// 0, answered at 5,000 ms, so the next poll is due at 7,000 ms and not at 2,000.
		script.poll = { status: 404, delay: 5_000 }
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		expect(polls()).toHaveLength(1)
		await vi.advanceTimersByTimeAsync(6_999)
		expect(polls()).toHaveLength(1)
		// The first poll has been answered by now, so what holds back the second is the pause and
		// not a request under way.
		expect(platform.http.pending()).toBe(0)
		await vi.advanceTimersByTimeAsync(1)
		expect(polls()).toHaveLength(2)
		// Failures and malformed answers are polled through too.
		script.poll = { fail: 'No data for 10 s' }
		// The second poll left with the slow 404 before the script changed: it takes 5,000 ms to
		// answer and 2,000 more pass before the third, the first to meet the failure. The fourth
		// then gets the 410 and the fifth the grant, which makes the five counted below.
		await vi.advanceTimersByTimeAsync(5_000 + 2_000)
		script.poll = { status: 410 }
		await vi.advanceTimersByTimeAsync(2_000)
		script.poll = GRANTED
		await vi.advanceTimersByTimeAsync(2_000)
		expect(polls()).toHaveLength(5)
		expect(wrapper.emitted('connected')).toEqual([[ACCOUNT]])
	})

	it('gives up at the first test more than 20 minutes after polling began, reopening the page at 19 minutes or not', async () => {
		const { platform, polls } = nextcloud()
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		// One minute before the limit, so that a deadline moved by reopening the page would show:
		// the flow would then still be waiting after minute 20.
		await vi.advanceTimersByTimeAsync(19 * MINUTE)
		await button(wrapper, 'Open the login page again')!.trigger('click')
		await flushPromises()
		// The same page twice: reopening does not start another flow, so the token being polled
		// stays good for the page in the browser.
		expect(platform.browser.opened).toEqual(['https://cloud.example.com/nc/login/v2/flow/1', 'https://cloud.example.com/nc/login/v2/flow/1'])
		// Each tap reserved the window its page went into.
		expect(platform.browser.intoReserved).toEqual(platform.browser.opened)
		// Polls at 0, 2 s, … 1,200 s: the one at exactly 20 minutes still runs.
		await vi.advanceTimersByTimeAsync(MINUTE)
		// One poll at 0 and one every 2 s up to 1,200 s: 1 + 600. The limit is passed only by more
		// than 20 minutes, so the screen still waits here.
		expect(polls()).toHaveLength(601)
		expect(waiting(wrapper)).toBe(true)
		// At 1,202 s the limit is tested before polling, so the count stays at 601 and the screen
		// goes back to the form.
		await vi.advanceTimersByTimeAsync(2_000)
		expect(polls()).toHaveLength(601)
		expect(waiting(wrapper)).toBe(false)
		expect(errorText(wrapper)).toBe('The login took too long, start again.')
		expect(wrapper.find('input').element.value).toBe('cloud.example.com/nc')
		// The browser's page is closed after a grant, not when the screen gives up.
		expect(platform.browser.closed).toBe(0)
	})

	it('connects on credentials from a poll that started before the deadline and answered after it', async () => {
		const { platform, script } = nextcloud()
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		// Stops 1 ms short of the poll at exactly 20 minutes, so that this poll is the one that
		// takes the slow grant. It leaves at 1,200 s and answers at 1,205 s, past the deadline,
		// which is tested before a poll and not on its answer.
		await vi.advanceTimersByTimeAsync(20 * MINUTE - 1)
		script.poll = { ...GRANTED, delay: 5_000 }
		await vi.advanceTimersByTimeAsync(1 + 5_000)
		expect(wrapper.emitted('connected')).toEqual([[ACCOUNT]])
	})

	it('drops credentials that arrive after "Cancel", and a new flow polls on its own', async () => {
		const { platform, script, polls } = nextcloud()
		// The delay keeps the first poll under way while "Cancel" is pressed; its grant arrives
		// one second later, for a flow that no longer counts.
		script.poll = { ...GRANTED, delay: 1_000 }
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		await button(wrapper, 'Cancel')!.trigger('click')
		expect(waiting(wrapper)).toBe(false)
		expect(wrapper.find('input').element.value).toBe('cloud.example.com/nc')
		await vi.advanceTimersByTimeAsync(10_000)
		expect(wrapper.emitted('connected')).toBeUndefined()
		expect(wrapper.find('.input-field__helper-text-message').exists()).toBe(false)
		expect(polls()).toEqual(['token-1'])
		expect(platform.browser.closed).toBe(0)

		script.poll = { status: 404 }
		await logIn(wrapper)
		// Halfway between two polls of the second flow: had "Cancel" left its timer running,
		// `token-2` would turn up again one second later, among the polls of the third.
		await vi.advanceTimersByTimeAsync(1_000)
		await button(wrapper, 'Cancel')!.trigger('click')
		await logIn(wrapper)
		await vi.advanceTimersByTimeAsync(4_000)
		// The dropped second flow stopped polling at once; the third polls every 2 s.
		expect(polls()).toEqual(['token-1', 'token-2', 'token-3', 'token-3', 'token-3'])
		// The flows dropped before must not keep the screen from connecting: the third one's next
		// poll brings the account.
		script.poll = GRANTED
		await vi.advanceTimersByTimeAsync(2_000)
		expect(wrapper.emitted('connected')).toEqual([[ACCOUNT]])
		expect(wrapper.find('.input-field__helper-text-message').exists()).toBe(false)
	})

	it.each([
		['"Cancel"', (wrapper: VueWrapper) => button(wrapper, 'Cancel')!.trigger('click')],
		['the screen going away', (wrapper: VueWrapper) => wrapper.unmount()],
		['a new flow after "Cancel"', async (wrapper: VueWrapper) => {
			// Here the grant of the first flow arrives while a second is already running, so the
			// screen has to tell by flow, and not just by whether it is waiting, that the
			// credentials were dropped.
			await button(wrapper, 'Cancel')!.trigger('click')
			await logIn(wrapper)
		}],
	])('revokes credentials that arrive after %s, once, with themselves', async (_case, drop) => {
		const { platform, script, revocations } = nextcloud()
		script.poll = { ...GRANTED, delay: 1_000 }
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		// The poll under way keeps the grant it was sent for; this answer is for a new flow, whose
		// poll then stays open past the 10 s looked at. One grant arrives in each case, and so one
		// revocation is expected.
		script.poll = { status: 404, delay: 60_000 }
		await drop(wrapper)
		// Something for the jar to lose, put in before the grant arrives: the check at the end
		// shows that dropping a grant also clears the session's cookies.
		platform.cookies.jar.set('oc1234', 'session of the dropped grant')
		await vi.advanceTimersByTimeAsync(10_000)
		// The whole list is compared, so a second revocation would fail the test as well. The
		// header is made from the grant's own name and password, as the dropped account was stored
		// nowhere else.
		expect(revocations()).toEqual([expect.objectContaining({
			method: 'DELETE',
			url: 'https://cloud.example.com/nc/ocs/v2.php/core/apppassword',
			headers: expect.objectContaining({ Authorization: `Basic ${btoa('alice:app-pw')}` }),
		})])
		expect(wrapper.emitted('connected')).toBeUndefined()
		expect(platform.cookies.jar.size).toBe(0)
	})

	it.each([
		['refuses', { status: 401 }],
		['does not answer', { fail: 'refused' }],
	] as const)('tries a dropped grant\'s revocation once when the server %s, and shows nothing', async (_case, answer) => {
		const { platform, script, revocations } = nextcloud()
		script.poll = { ...GRANTED, delay: 1_000 }
		script.revoke = answer
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		await button(wrapper, 'Cancel')!.trigger('click')
		// Long enough for a retry to show itself after the refusal or the failure; the grant comes
		// at 1 s and the revocation follows it.
		await vi.advanceTimersByTimeAsync(60_000)
		expect(revocations()).toHaveLength(1)
		expect(wrapper.find('.input-field__helper-text-message').exists()).toBe(false)
	})

	it('revokes nothing on "Cancel" while no grant has come', async () => {
		const { platform, revocations } = nextcloud()
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		await button(wrapper, 'Cancel')!.trigger('click')
		await vi.advanceTimersByTimeAsync(10_000)
		expect(revocations()).toEqual([])
		// No grant means no session to end, so the cookies have to be left alone too.
		expect(platform.cookies.cleared).toBe(0)
	})

	it('leaves the waiting view on the back button as on "Cancel"', async () => {
		const { platform, polls } = nextcloud()
		const backStack = createBackStack()
		const wrapper = mountScreen(platform, {}, backStack)
		expect(backStack.size()).toBe(0)
		await logIn(wrapper, 'cloud.example.com/nc')
		// The waiting view puts its own entry on the stack, which is what the back button closes;
		// the form by itself has none.
		expect(backStack.size()).toBe(1)
		expect(backStack.closeTop()).toBe(true)
		await flushPromises()
		expect(waiting(wrapper)).toBe(false)
		expect(backStack.size()).toBe(0)
		await vi.advanceTimersByTimeAsync(10_000)
		expect(polls()).toHaveLength(1)
		await logIn(wrapper)
		wrapper.unmount()
		// Unmounting in the middle of the wait must take the entry off as well, or the next press
		// of the back button would go to a screen that is gone.
		expect(backStack.size()).toBe(0)
	})

	it('leads back to the phone\'s other accounts by its button or the back button, the waiting view first, and offers no way back without one', async () => {
		const { platform } = nextcloud()
		const backStack = createBackStack()
		// The prop is both the button's label and the sign that there is somewhere to go back to;
		// the last check mounts the screen without it.
		const wrapper = mountScreen(platform, { back: 'Back to cloud.example.com' }, backStack)
		await button(wrapper, 'Back to cloud.example.com')!.trigger('click')
		expect(wrapper.emitted('back')).toHaveLength(1)
		await logIn(wrapper, 'cloud.example.com/nc')
		expect(button(wrapper, 'Back to cloud.example.com')).toBeUndefined()
		backStack.closeTop()
		await flushPromises()
		// The waiting view's entry lies above the screen's own, so the first press ends the wait
		// and emits nothing: the count is still the 1 from the button. The second press emits
		// `back`.
		expect([waiting(wrapper), wrapper.emitted('back')?.length]).toEqual([false, 1])
		backStack.closeTop()
		expect(wrapper.emitted('back')).toHaveLength(2)
		wrapper.unmount()
		expect(backStack.size()).toBe(0)
		expect(button(mountScreen(platform), 'Back to cloud.example.com')).toBeUndefined()
	})

	it('keeps polling when the browser cannot open, and connects when closing it fails', async () => {
		const { platform, script, polls } = nextcloud()
		platform.browser.failOpen = true
		// Rejects at the close that follows the grant: `connected` must be emitted all the same,
		// since the account is complete by then.
		platform.browser.close = () => Promise.reject(new Error('No browser open'))
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		expect(waiting(wrapper)).toBe(true)
		expect(polls()).toHaveLength(1)
		platform.browser.failOpen = false
		await button(wrapper, 'Open the login page again')!.trigger('click')
		// One page and not two: the attempt that failed at the start left no record, and the
		// button works for the same flow.
		expect(platform.browser.opened).toEqual(['https://cloud.example.com/nc/login/v2/flow/1'])
		script.poll = GRANTED
		await vi.advanceTimersByTimeAsync(2_000)
		expect(wrapper.emitted('connected')).toEqual([[ACCOUNT]])
	})

	it('stops polling and raises nothing once the screen is gone', async () => {
		const { platform, script, polls } = nextcloud()
		script.poll = { ...GRANTED, delay: 1_000 }
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		wrapper.unmount()
		await vi.advanceTimersByTimeAsync(10_000)
		expect(wrapper.emitted('connected')).toBeUndefined()
		expect(polls()).toHaveLength(1)
		// No timer may outlive the screen: the poll under way still answers, but must not schedule
		// another.
		expect(vi.getTimerCount()).toBe(0)
	})

	it('refuses an address that is not https at once, without any request', async () => {
		const { platform } = nextcloud()
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'http://cloud.example.com')
		expect(errorText(wrapper)).toBe('Enter an https address, such as cloud.example.com.')
		expect(wrapper.find('.input-field--error').exists()).toBe(true)
		// The scheme is judged from the text alone, so the address is never asked for in clear.
		expect(platform.http.requests).toEqual([])
		expect(wrapper.find('input').element.value).toBe('http://cloud.example.com')
	})

	it.each([
		['an empty address', ''],
		['white space only', '  '],
	])('keeps "Log in" disabled for %s', async (_name, address) => {
		const { platform } = nextcloud()
		// Prefilled: the URL field itself would strip the white space.
		const wrapper = mountScreen(platform, { server: address })
		// The event goes straight to the form and so past the disabled button: the screen has to
		// refuse an empty address in its handler too.
		await logIn(wrapper)
		expect(button(wrapper, 'Log in')!.attributes()).toHaveProperty('disabled')
		expect(platform.http.requests).toEqual([])
		expect(wrapper.find('.input-field__helper-text-message').exists()).toBe(false)
	})

	it.each<[string, FakeAnswer]>([
		['no answer', { fail: 'getaddrinfo ENOTFOUND' }],
		['a 404', { status: 404 }],
		['a 201', { status: 201, body: { login: 'https://a.example/l', poll: { token: 't', endpoint: 'https://a.example/p' } } }],
		['an incomplete answer', { status: 200, body: { login: 'https://a.example/l', poll: { token: 't' } } }],
		['a redirect', { status: 302 }],
	])('shows that no Nextcloud answers on %s, busy until then', async (_name, answer) => {
		const platform = fakePlatform()
		platform.http.on(undefined, { ...answer, delay: 3_000 })
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'a.example')
		// The answer is 3,000 ms away and `logIn` does not move the clock, so the screen is seen
		// here while it still asks.
		expect(button(wrapper, 'Log in')!.attributes()).toHaveProperty('disabled')
		expect(wrapper.find('input').attributes()).toHaveProperty('disabled')
		expect(wrapper.find('.login__form .loading-icon').exists()).toBe(true)
		await vi.advanceTimersByTimeAsync(3_000)
		expect(errorText(wrapper)).toBe('No Nextcloud answers at this address.')
		expect(button(wrapper, 'Log in')!.attributes()).not.toHaveProperty('disabled')
		expect(wrapper.find('.login__form .loading-icon').exists()).toBe(false)
		expect(platform.browser.opened).toEqual([])
	})

	it.each<[string, FakeAnswer, string]>([
		['a poll endpoint in clear', { status: 200, body: { login: 'https://a.example/l', poll: { token: 't', endpoint: 'http://a.example/p' } } }, 'This Nextcloud hands out http addresses to log in, which this phone refuses. Its administrator must set it up for https.'],
		['a login page in clear', { status: 200, body: { login: 'http://a.example/l', poll: { token: 't', endpoint: 'https://a.example/p' } } }, 'This Nextcloud hands out http addresses to log in, which this phone refuses. Its administrator must set it up for https.'],
		['maintenance', { status: 503, headers: { 'x-nextcloud-maintenance-mode': '1' } }, 'Nextcloud is being maintained or upgraded. Try again in a few minutes.'],
		['a 503 without the maintenance flag', { status: 503 }, 'No Nextcloud answers at this address.'],
		['a browser\'s bare failure, which a certificate it refuses brings too', { error: new FetchFailure('Failed to fetch') }, 'No Nextcloud answers at this address, or this browser cannot verify its certificate. The phone app can trust a certificate that you have checked.'],
		['a certificate refused for another host than the one typed', { error: refusedBy('evil.example') }, 'This phone cannot verify the certificate of this server.'],
	])('says why on %s, and opens nothing', async (_name, answer, text) => {
		const platform = fakePlatform()
		platform.http.on(undefined, answer)
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'a.example')
		await vi.advanceTimersByTimeAsync(0)
		expect(errorText(wrapper)).toBe(text)
		expect(platform.browser.opened).toEqual([])
		// The start is the one request, even where it was answered with a 200: addresses in clear
		// are refused before the page is opened or a poll is sent.
		expect(platform.http.requests).toHaveLength(1)
	})

	it('opens on a prefilled address with the notice, which stays while waiting', async () => {
		const { platform } = nextcloud()
		const notice = 'This phone no longer has access to Nextcloud: log in again.'
		const wrapper = mountScreen(platform, { server: 'https://cloud.example.com/nc', notice })
		expect(wrapper.find('input').element.value).toBe('https://cloud.example.com/nc')
		expect(wrapper.find('.notecard').text()).toBe(notice)
		await logIn(wrapper)
		expect(platform.http.requests[0]!.url).toBe('https://cloud.example.com/nc/index.php/login/v2')
		expect(waiting(wrapper)).toBe(true)
		expect(wrapper.find('.notecard').text()).toBe(notice)
		// The notice belongs to the parent: submitting does not take it away, emptying the prop
		// does.
		await wrapper.setProps({ notice: '' })
		expect(wrapper.find('.notecard').exists()).toBe(false)
	})
})

describe('LoginScreen, a certificate that the phone cannot verify', () => {
	// What trusting the certificate is expected to yield: the bare host, without scheme or path,
	// and the fingerprint of the certificate shown.
	const PIN = { host: 'cloud.example.com', sha256: HOME_LEAF.sha256 }

	/** A Nextcloud whose certificate the phone refuses until it is pinned. */
	function selfSigned() {
		const platform = fakePlatform()
		const refused = refusedBy('cloud.example.com')
		// Lets any pin through, whatever its value; that the right one is sent is checked by the
		// tests, from the recorded requests.
		const unlessPinned = (answer: FakeAnswer) => (request: { pin?: unknown }): FakeAnswer => (request.pin ? answer : { error: refused })
		platform.http
			.on('/index.php/login/v2', unlessPinned({ status: 200, body: { login: 'https://cloud.example.com/nc/login/v2/flow/1', poll: { token: 't', endpoint: 'https://cloud.example.com/nc/login/v2/poll' } } }))
			.on('/login/v2/poll', unlessPinned(GRANTED))
			.on('other.example', { status: 404 })
		return platform
	}

	async function shown(wrapper: VueWrapper) {
		// The certificate's view is loaded on demand, so a flush of promises alone could look for
		// it too early: first the import has to settle, then the render.
		await vi.dynamicImportSettled()
		await flushPromises()
		return wrapper.find('.certificate').exists()
	}

	it('shows the certificate at the first request, and once trusted logs in with it: the start again, the polls and the account carry the pin', async () => {
		const platform = selfSigned()
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		expect(await shown(wrapper)).toBe(true)
		expect(wrapper.find('h1').text()).toBe('The server\'s certificate cannot be verified')
		expect(wrapper.find('.certificate').text()).toContain(HOME_LEAF.issuer)
		// The question alone: no introduction, no form, no error, no browser.
		expect([wrapper.find('.login__intro').exists(), wrapper.find('form').exists(), platform.browser.opened]).toEqual([false, false, []])

		await button(wrapper, 'Trust this certificate')!.trigger('click')
		await flushPromises()
		expect(wrapper.emitted('connected')).toEqual([[{ ...ACCOUNT, pin: PIN }]])
		// The refused start carried no pin. After the trust the start is sent again, since the
		// refusal gave no flow, and the poll has the pin as well; that first poll already brings
		// the grant, which is why the clock is not advanced.
		expect(platform.http.requests.map((request) => [new URL(request.url).pathname, request.pin])).toEqual([
			['/nc/index.php/login/v2', undefined],
			['/nc/index.php/login/v2', PIN],
			['/nc/login/v2/poll', PIN],
		])
		expect(platform.browser.opened).toEqual(['https://cloud.example.com/nc/login/v2/flow/1'])

		// Trusted for its own host only.
		await logIn(wrapper, 'other.example')
		expect(platform.http.requests.at(-1)).toMatchObject({ url: 'https://other.example/index.php/login/v2' })
		// The key itself has to be absent: one present with the value undefined would fail here.
		expect(platform.http.requests.at(-1)).not.toHaveProperty('pin')
	})

	it('trusts nothing on "Cancel" or the back button, says why under the field, and asks again at the next try', async () => {
		const platform = selfSigned()
		const backStack = createBackStack()
		const wrapper = mountScreen(platform, {}, backStack)
		await logIn(wrapper, 'cloud.example.com/nc')
		expect(await shown(wrapper)).toBe(true)
		await button(wrapper, 'Cancel')!.trigger('click')
		expect(wrapper.find('.certificate').exists()).toBe(false)
		expect(errorText(wrapper)).toBe('This phone cannot verify the certificate of this server.')
		expect(wrapper.find('input').element.value).toBe('cloud.example.com/nc')

		await logIn(wrapper)
		expect(await shown(wrapper)).toBe(true)
		// The question has an entry of its own on the back stack, so the button closes it with the
		// same outcome as "Cancel".
		expect(backStack.closeTop()).toBe(true)
		await flushPromises()
		expect(wrapper.find('.certificate').exists()).toBe(false)
		expect(errorText(wrapper)).toBe('This phone cannot verify the certificate of this server.')
		// Two starts, both without a pin: declining is not remembered, and nothing of the first
		// question carries over to the second.
		expect(platform.http.requests.map((request) => request.pin)).toEqual([undefined, undefined])
		expect(wrapper.emitted('connected')).toBeUndefined()
	})
})

describe('LoginScreen, retried and slow', () => {
	beforeEach(() => {
		vi.useFakeTimers()
	})
	afterEach(() => {
		vi.useRealTimers()
	})

	it('clears the error text as soon as the login is tried again', async () => {
		const platform = fakePlatform()
		// The first start gets the slow 503, later ones a flow. The http address tried first in
		// this test sends no request, so it does not use up the answer meant for once.
		platform.http
			.on('/index.php/login/v2', { status: 503, delay: 3_000 }, { once: true })
			.on('/index.php/login/v2', { status: 200, body: { login: 'https://cloud.example.com/nc/login/v2/flow/1', poll: { token: 't', endpoint: 'https://cloud.example.com/nc/login/v2/poll' } } })
			.on('/login/v2/poll', { status: 404 })
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'http://cloud.example.com/nc')
		expect(errorText(wrapper)).toBe('Enter an https address, such as cloud.example.com.')
		await logIn(wrapper, 'cloud.example.com/nc')
		// Asking, with the last attempt's text gone.
		expect(button(wrapper, 'Log in')!.attributes()).toHaveProperty('disabled')
		expect(wrapper.find('.input-field__helper-text-message').exists()).toBe(false)
		await vi.advanceTimersByTimeAsync(3_000)
		expect(errorText(wrapper)).toBe('No Nextcloud answers at this address.')
		await logIn(wrapper)
		expect(waiting(wrapper)).toBe(true)
		await button(wrapper, 'Cancel')!.trigger('click')
		// The text of the failed attempt was dropped when the login was tried again, so leaving
		// the waiting view does not bring it back.
		expect(wrapper.find('.input-field__helper-text-message').exists()).toBe(false)
	})

	it('counts the 20 minutes from when the browser has opened', async () => {
		const { platform, polls } = nextcloud()
		// A browser that takes 5 minutes to come up.
		const open = platform.browser.open
		// Holds back the promise of `open` for 5 minutes; the screen awaits it before polling, so
		// no poll has gone out until then.
		platform.browser.open = (url) => new Promise((resolve) => setTimeout(() => resolve(open(url)), 5 * MINUTE))
		const wrapper = mountScreen(platform)
		await logIn(wrapper, 'cloud.example.com/nc')
		expect(polls()).toHaveLength(0)
		await vi.advanceTimersByTimeAsync(5 * MINUTE)
		expect(polls()).toHaveLength(1)
		// 24 min 59 s after the tap, but 19 min 59 s after the first poll: counted from the tap,
		// the login would have been given up long before.
		await vi.advanceTimersByTimeAsync(20 * MINUTE - 1_000)
		expect(waiting(wrapper)).toBe(true)
		// Reaches 1,202 s after the first poll, the first test past the limit of 1,200 s.
		await vi.advanceTimersByTimeAsync(3_000)
		expect(waiting(wrapper)).toBe(false)
		expect(errorText(wrapper)).toBe('The login took too long, start again.')
	})
})
