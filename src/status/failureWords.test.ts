// One failure, the same words on every screen: the unreachable screen at start-up, the control view's
// headline after a refresh, and the note of an action that met it.
import type { StatusRecord } from '../server/status.ts'
import type { ProblemReason } from './failureWords.ts'
import type { FakeAnswer, FakePlatform } from '../test/fakes.ts'
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createShell } from '../app/shell.ts'
import UnreachableScreen from '../app/UnreachableScreen.vue'
import KelvaneView from '../control/KelvaneView.vue'
import { createApiClient } from '../server/api.ts'
import { FetchFailure, RequestTimeout } from '../platform/types.ts'
import { LoginFlowError } from '../server/loginFlow.ts'
import { ApiError } from '../server/ocs.ts'
import { HOME_LEAF, refusedBy, SELF_SIGNED } from '../test/certificates.ts'
import { fakePlatform } from '../test/fakes.ts'
import { THROTTLE_XML, UNKNOWN_ROUTE_XML } from '../test/nextcloud.ts'
import { pending, record } from '../test/records.ts'
import { provided, resumeApp } from '../test/views.ts'
import { registerCatalogue, unregisterCatalogue } from '../text/catalogue.ts'
import { createNotes } from '../ui/notes.ts'
import { actionFailureWords, loginFailureText, problemOf, problemWords } from './failureWords.ts'

/**
 * The same account serves the shell's start-up, through storage, and the control view, through its
 * API client, so one failure reaches both by the same server address.
 */
const account = { server: 'https://cloud.example.com/nc', loginName: 'alice', appPassword: 'pw' }
/**
 * U+2068 and U+2069 are the Unicode marks that isolate a piece of text from the writing direction
 * around it. The expected texts carry them around each value that `lookupText` fills in: "HTTP
 * {status}" with 502 must read "HTTP 502" with the marks around "502". Without them here, the
 * exact comparisons below would fail on invisible characters.
 */
const isolated = (text: string) => `\u2068${text}\u2069`
const http = (status: number) => `HTTP ${isolated(String(status))}`
const webPage = (title: string) => `<!DOCTYPE html><html><head><title>${title}</title></head><body><h1>${title}</h1></body></html>`

/**
 * This title is shared by the redirect, refused, unreadable and server error rows, as `cannotLoad`
 * shares it in the code under test.
 */
const CANNOT_LOAD = 'The server status cannot be loaded'
/**
 * Icon, title, description and action clause, without the small print: that differs between a
 * silent server (empty) and a gateway's 502 or 504 (the HTTP status). The clause is thus at index
 * 3 here but at index 4 in a row's `words`.
 */
const OFF = ['server-off', 'The server is off', 'Nextcloud does not answer: the server is off, or starting. The app checks again by itself.', 'the server did not answer.'] as const

/** A failure as the phone meets it: its network, the answer of the server app's API, and that of Nextcloud's own status page. */
interface Failure {
	name: string
	/**
	 * Left out, the phone is connected; an explicit false takes the network away.
	 */
	connected?: boolean
	answer: FakeAnswer
	/**
	 * Left out, `phoneMeeting` answers the status page with a 200 that has no body. It matters for
	 * a request that times out: TIME_OUT with a silent page is "off", TIME_OUT with ANSWERS is
	 * "heldBack".
	 */
	page?: FakeAnswer
	/** The icon's name, the title, the description, the small print and the words that end an action's text. */
	words: readonly [icon: string, title: string, description: string, detail: string, clause: string]
}

/**
 * The connection is given up after 10 s of fake time. The helpers below advance the clock by 13 s,
 * which must stay longer than this delay for the failure to be reached.
 */
const TIME_OUT: FakeAnswer = { timeout: 'connect', delay: 10_000 }
const ANSWERS: FakeAnswer = { status: 200, body: { installed: true, maintenance: false } }

/**
 * Several rows differ by one detail that decides the branch in `problemOf`. A 503 with the
 * maintenance header is "maintenance", while a bare 503 falls through to "serverError", as only
 * 502 and 504 count as a gateway's word for "off". A hidden redirect has the status 300 but an
 * empty small print, because `problemOf` reports 0 for it. The 403 keeps the server's own message
 * after the status. No row uses 409, the one status for which a cancel has a sentence of its own,
 * so each cancel must end with the row's clause.
 */
const FAILURES: Failure[] = [
	{ name: 'a phone without network', connected: false, answer: { fail: 'Failed to fetch' }, words: ['wifi-off', 'This phone is offline', 'Connect it to Wi-Fi or mobile data to know whether the server is on.', '', 'this phone is offline.'] },
	{ name: 'no answer (0)', answer: { fail: 'Connection refused' }, words: [OFF[0], OFF[1], OFF[2], '', OFF[3]] },
	{ name: 'no answer in time, Nextcloud\'s own page silent too', answer: TIME_OUT, page: TIME_OUT, words: [OFF[0], OFF[1], OFF[2], '', OFF[3]] },
	{ name: 'a request held back while Nextcloud\'s own page answers', answer: TIME_OUT, page: ANSWERS, words: ['timer-sand-paused', 'Nextcloud is slowing this phone down', 'Nextcloud answers, but not to the requests of this phone in time. One likely cause: after too many failed attempts from this network, it slows down their logins for a while. The app checks again by itself.', '', 'Nextcloud did not answer this phone in time.'] },
	{ name: 'a gateway\'s 502', answer: { status: 502, text: webPage('502 Bad Gateway') }, words: [OFF[0], OFF[1], OFF[2], http(502), OFF[3]] },
	{ name: 'a gateway\'s 504', answer: { status: 504 }, words: [OFF[0], OFF[1], OFF[2], http(504), OFF[3]] },
	{ name: 'Nextcloud\'s maintenance', answer: { status: 503, headers: { 'x-nextcloud-maintenance-mode': '1' } }, page: ANSWERS, words: ['wrench-clock', 'Nextcloud is under maintenance', 'Nextcloud is being maintained or upgraded. The app checks again by itself.', http(503), 'Nextcloud is being maintained or upgraded.'] },
	{ name: 'Nextcloud\'s throttle', answer: { status: 429, text: THROTTLE_XML }, words: ['shield-alert-outline', 'Nextcloud refuses this phone for now', 'Nextcloud refuses logins from this network for a while after too many failed attempts. The app checks again by itself.', http(429), 'Nextcloud refuses logins from this network for a while after too many failed attempts.'] },
	...[
		['404 with OCS 998: the server app not installed or not enabled', { status: 404, text: UNKNOWN_ROUTE_XML }],
		['a web server\'s 404 page', { status: 404, text: webPage('Not Found') }],
	].map(([name, answer]) => ({ name, answer, words: ['store-alert-outline', 'Kelvane is missing on this Nextcloud', 'The Kelvane app is not installed or not enabled on this Nextcloud. Ask its administrator to install and enable it.', http(404), 'the Kelvane app is not installed or not enabled on this Nextcloud; ask its administrator.'] }) as Failure),
	...[
		['a redirect (3xx)', { status: 302 }, http(302)],
		['a redirect whose status the client hides', { status: 300, hiddenRedirect: true }, ''],
	].map(([name, answer, detail]) => ({ name, answer, words: ['alert-circle-outline', CANNOT_LOAD, 'The server sends the request to another address, which this phone does not follow: Nextcloud may have moved, or a login page may stand in front of it.', detail, 'the server redirected the request.'] }) as Failure),
	{ name: 'a web page with 200 (2xx)', answer: { status: 200, text: webPage('Welcome') }, words: ['alert-circle-outline', CANNOT_LOAD, 'The server answered with something other than the status of the Kelvane app.', http(200), 'the server sent an answer that this phone cannot read.'] },
	{ name: 'a refusal of the server app (4xx), with its message', answer: { status: 403, body: { ocs: { meta: { statuscode: 403 }, data: { message: 'Only admins' } } } }, words: ['alert-circle-outline', CANNOT_LOAD, 'The server refused the request of this phone.', `${http(403)}: ${isolated('Only admins')}`, 'the server refused the request.'] },
	{ name: 'an error of the server (5xx)', answer: { status: 500, text: webPage('Internal Server Error') }, words: ['alert-circle-outline', CANNOT_LOAD, 'The server ran into an error.', http(500), 'the server ran into an error.'] },
	{ name: 'a proxy\'s 503, without Nextcloud\'s maintenance flag', answer: { status: 503, text: webPage('Service Unavailable') }, words: ['alert-circle-outline', CANNOT_LOAD, 'The server ran into an error.', http(503), 'the server ran into an error.'] },
]

/** A phone whose server answers the status and every action with the failure. */
function phoneMeeting(failure: Failure): FakePlatform {
	const platform = fakePlatform()
	platform.network.connected = failure.connected ?? true
	// The status page is registered apart from the API, so that Nextcloud can answer while the
	// app's requests get nothing. The API's prefix covers the status and the cancel alike: both
	// meet the same failure.
	platform.http.on('/status.php', failure.page ?? { status: 200, body: undefined }).on('/apps/kelvane/api/v1/', failure.answer)
	return platform
}

/** What a screen shows of a failure, by the classes of the kit's panel, as the user reads it. */
function shown(root: { find: (selector: string) => { exists: () => boolean, text: () => string, classes: () => string[] } }, detail: string) {
	// The generic class "material-design-icon" ends with "-icon" too, so it has to be left out by
	// name. What remains is the icon's own class, such as "wifi-off-icon", which is cut to
	// "wifi-off" below.
	const icon = root.find('.empty-content__icon .material-design-icon').classes().find((name) => name.endsWith('-icon') && name !== 'material-design-icon')
	// The small print may have no element at all; the row then expects an empty string, not an
	// error from reading its text.
	const small = root.find(detail)
	return [icon?.replace(/-icon$/, ''), root.find('.empty-content__name').text(), root.find('.empty-content__description').text(), small.exists() ? small.text() : '']
}

/** The unreachable screen, as the shell shows it at start-up. */
async function unreachableScreen(failure: Failure) {
	const platform = phoneMeeting(failure)
	// Stored before the shell starts, so that the start finds an account to check rather than a
	// phone not yet logged in.
	platform.storage.values.set('account', account)
	const shell = createShell(platform)
	// Not awaited: a time-out ends only when the fake clock moves, and the clock is moved by the
	// next line. Awaiting the start here would block a row whose request times out.
	void shell.start()
	await vi.advanceTimersByTimeAsync(13_000)
	shell.stop()
	// Fails with a clear message when the shell went elsewhere, before `unreachable` is read as
	// present below.
	expect(shell.state.screen).toBe('unreachable')
	const screen = mount(UnreachableScreen, { props: { outcome: shell.state.unreachable!, retrying: false } })
	const words = shown(screen, '.unreachable__detail')
	screen.unmount()
	return words
}

/** A control view on the server that met the failure, with the record it had before. */
function controlView(failure: Failure, first: StatusRecord) {
	// The view starts from a record it already has, so the failure meets a refresh or an action,
	// not a first load.
	const platform = phoneMeeting(failure)
	const notes = createNotes()
	const view = mount(KelvaneView, { props: { api: createApiClient(account, platform.http), initialStatus: first }, global: provided(platform, notes), attachTo: document.body })
	return { platform, notes, view }
}

/** The control view's headline once a refresh meets the failure. */
async function headline(failure: Failure) {
	const { platform, view } = controlView(failure, record())
	// The return to the foreground asks for the refresh, so the test need not know the rhythm of
	// the regular checks.
	await resumeApp(platform)
	await vi.advanceTimersByTimeAsync(13_000)
	const words = shown(view, '.kelvane__detail')
	view.unmount()
	return words
}

/** The note of a cancel that meets the failure. */
async function cancelNote(failure: Failure) {
	// A cancel needs a planned shutdown. Record times are in seconds while `Date.now()` is in
	// milliseconds: with the clock set to 10:00:00, the shutdown is at about 10:10:00, well beyond
	// the 13 s that this helper lets pass.
	const { platform, notes, view } = controlView(failure, record({ pending: pending({ shutdownAt: Date.now() / 1000 + 600 }) }))
	// `phoneMeeting` has already set the network's state; the event also tells those who listen
	// for a change. The comparison is with false, since a row that leaves `connected` out means a
	// connected phone.
	if (failure.connected === false) {
		platform.network.emit(false)
	}
	const shownNotes: unknown[] = []
	// Calls without a note are skipped, and each note is collected rather than the last one kept,
	// so the comparison with a list of one also shows that the failure was told once.
	const stop = notes.subscribe((note) => note && shownNotes.push(note))
	// The button is found by its English text, which holds while no catalogue is registered.
	await view.findAll('button').find((button) => button.text() === 'Cancel the shutdown')!.trigger('click')
	await vi.advanceTimersByTimeAsync(13_000)
	await flushPromises()
	stop()
	view.unmount()
	return shownNotes
}

beforeEach(() => {
	vi.useFakeTimers()
	// A fixed start makes the times derived from `Date.now()`, such as the planned shutdown's, the
	// same at each run.
	vi.setSystemTime(new Date('2026-12-23T10:00:00Z'))
})

afterEach(() => {
	vi.useRealTimers()
	// The control view is attached to the body. When an expectation or a helper throws before
	// `unmount`, its elements would otherwise stay for the next test.
	document.body.innerHTML = ''
})

describe('one failure, the same words on every screen', () => {
	it.each(FAILURES)('$name', async (failure) => {
		// The clause belongs to the note alone; the two screens share the other four words.
		const [icon, title, description, detail, clause] = failure.words
		const expected = [icon, title, description, detail]
		expect(await unreachableScreen(failure)).toEqual(expected)
		expect(await headline(failure)).toEqual(expected)
		// The note's small print is the same as the screens', while its sentence is the cancel's
		// own with the clause filled in, hence the marks around the clause.
		expect(await cancelNote(failure)).toEqual([{ kind: 'error', text: `The shutdown could not be cancelled: ${isolated(clause)}`, detail }])
	})

	it('never shows the HTTP client\'s own words, nor the status in the sentence', () => {
		for (const status of [0, 301, 400, 401, 403, 404, 409, 429, 500, 502, 503, 504]) {
			// Without `fromServer`, the message is the client's own and `problemOf` drops it. The
			// status may still appear in `detail`, which is left out of the words checked below.
			// For a shutdown, 400, 409 and 429 can also bring the action's own sentences under the
			// same rule.
			const failure = new ApiError(status, status === 0 ? 'No connection within 10 s' : `HTTP ${status}`)
			const { title, description } = problemWords(problemOf(failure))
			const { text } = actionFailureWords('shutdown', failure)
			for (const words of [title, description, text]) {
				expect(words).not.toMatch(/HTTP|No connection/)
			}
		}
	})
})

describe('a certificate that the phone refused', () => {
	const untrusted = refusedBy('cloud.example.com')
	// The third argument is the fingerprint of another certificate than the leaf presented, which
	// turns the refusal into "certificateChanged".
	const changed = refusedBy('cloud.example.com', HOME_LEAF, SELF_SIGNED.sha256)

	it.each([
		['cannot be verified', untrusted, 'certificate', 'The server\'s certificate cannot be verified', 'this phone cannot verify the server\'s certificate.'],
		['has changed', changed, 'certificateChanged', 'The server\'s certificate has changed', 'the server\'s certificate has changed.'],
	] as const)('is its own problem when it %s, told apart from a server that does not answer, with the certificate', (_name, refused, reason, title, clause) => {
		// Inside the OCS client's failure of status 0, as the account's requests meet it, and bare, as the login meets it.
		for (const failure of [new ApiError(0, refused.message, { certificate: refused }), refused]) {
			expect(problemOf(failure)).toEqual({ reason, status: 0, certificate: refused })
			// The certificate wins over `heldBack`: `problemOf` looks for it before it handles
			// status 0, where this option would otherwise give "heldBack".
			expect(problemOf(failure, { heldBack: true })).toMatchObject({ reason })
		}
		const words = problemWords(problemOf(refused))
		// The icon is a component, so it is mounted to read its class. The small print is empty
		// because the status is 0 and the server said nothing.
		expect([mount(words.icon).classes(), words.title, words.detail]).toEqual([expect.arrayContaining(['certificate-outline-icon']), title, ''])
		expect(words.description).toMatch(/^The server presents /)
		expect(actionFailureWords('cancel', new ApiError(0, refused.message, { certificate: refused }))).toEqual({ text: `The shutdown could not be cancelled: ${isolated(clause)}`, detail: '' })
	})

	it.each<[string, unknown, LoginFlowError['refusal'], string]>([
		['a certificate refused', untrusted, undefined, 'This phone cannot verify the certificate of this server.'],
		['a changed one', changed, undefined, 'This phone cannot verify the certificate of this server.'],
		['a browser\'s bare failure, which may be either', new FetchFailure('Failed to fetch'), undefined, 'No Nextcloud answers at this address, or this browser cannot verify its certificate. The phone app can trust a certificate that you have checked.'],
		['a phone\'s failure', new Error('Connection refused'), undefined, 'No Nextcloud answers at this address.'],
		['a time-out in a browser too', new RequestTimeout('connect', 'No connection within 10 s'), undefined, 'No Nextcloud answers at this address.'],
		['a page not found', new LoginFlowError(404), undefined, 'No Nextcloud answers at this address.'],
		['maintenance', new LoginFlowError(503, 'maintenance'), 'maintenance', 'Nextcloud is being maintained or upgraded. Try again in a few minutes.'],
		['addresses in clear', new LoginFlowError(200, 'insecure'), 'insecure', 'This Nextcloud hands out http addresses to log in, which this phone refuses. Its administrator must set it up for https.'],
	])('words the login\'s failure for %s', (_name, failure, refusal, text) => {
		// The refusal is passed apart from the failure, as `loginFailureText` reads it from its
		// second parameter and checks it first. Without one, the kind of failure decides: a
		// refused certificate, then a `FetchFailure`, then the plain sentence, which a time-out
		// and a 404 share.
		expect(loginFailureText(failure, refusal)).toBe(text)
	})
})

describe('the same words in French', () => {
	// The catalogue is shared by the whole module, so French would otherwise leak into the English
	// half of the next comparison.
	afterEach(unregisterCatalogue)

	// Written out by hand: the type rejects an unknown reason but does not notice one left out, so
	// a new `ProblemReason` has to be added here as well.
	const REASONS: ProblemReason[] = ['offline', 'off', 'heldBack', 'maintenance', 'throttled', 'missingApp', 'redirect', 'refused', 'serverError', 'unreadable', 'unusable', 'certificate', 'certificateChanged']

	it.each(REASONS)('words "%s" in French, its action\'s text too', (reason) => {
		// A function, not a list, because the texts are looked up at the call: once in English,
		// then again after the catalogue is registered.
		const words = () => [problemWords({ reason, status: 0 }).title, problemWords({ reason, status: 0 }).description]
		const english = words()
		registerCatalogue('fr')
		// Keeps the texts that stayed as they were in English; an empty list means that the title
		// and the description both changed.
		expect(words().filter((text, index) => text === english[index])).toEqual([])
	})

	// `failureReason` passes the sentences of `OWN_TEXTS` to `lookupText` through a variable, so
	// they never appear as literals in a call.
	it('has a French text for every action and status, as the catalogue\'s scan of literal texts cannot see the table', () => {
		const actions = ['shutdown', 'shutdownNow', 'cancel', 'addSchedule', 'deleteSchedule', 'skipOccurrence'] as const
		// Six actions, seven statuses and both values of `skip` give 84 texts. Pairs such as a
		// cancel with 409 reach an own sentence, the others the general one with a clause; `skip`
		// changes the words of `skipOccurrence` alone, between skipping and restoring.
		const texts = () => actions.flatMap((action) => [0, 400, 403, 404, 409, 429, 500].flatMap((status) => [true, false].map((skip) => actionFailureWords(action, new ApiError(status, 'x'), { skip }).text)))
		const english = texts()
		registerCatalogue('fr')
		expect(texts().filter((text, index) => text === english[index])).toEqual([])
	})
})

describe('an action\'s own texts', () => {
	it.each<[string, { status: number, ocsStatus?: number }, string]>([
		['the server app\'s 404, a schedule gone', { status: 404 }, 'This scheduled shutdown does not exist anymore.'],
		['Nextcloud\'s 404 with OCS 998, the server app gone', { status: 404, ocsStatus: 998 }, `The scheduled shutdown could not be deleted: ${isolated('the Kelvane app is not installed or not enabled on this Nextcloud; ask its administrator.')}`],
	])('are for the server app\'s refusals, not Nextcloud\'s: %s', (_name, { status, ocsStatus }, text) => {
		// Both rows have the HTTP status 404, for which `deleteSchedule` has its own sentence. The
		// OCS status 998 makes `refusedByNextcloud` true, so that sentence is passed over and the
		// clause of "missingApp" is used.
		expect(actionFailureWords('deleteSchedule', new ApiError(status, 'x', { ocsStatus })).text).toBe(text)
	})

	it('leave Nextcloud\'s throttle to its own words, though it answers 429 as the server app does', () => {
		// The refusal marks the 429 as Nextcloud's, so the shutdown's own sentence for 429 is not
		// looked up.
		expect(actionFailureWords('shutdown', new ApiError(429, 'x', { refusal: 'throttled' })).text).toBe(`The shutdown could not be planned: ${isolated('Nextcloud refuses logins from this network for a while after too many failed attempts.')}`)
		// The same status from the server app does reach the own sentence, which replaces the
		// server's message "Too many" instead of quoting it.
		expect(actionFailureWords('shutdown', new ApiError(429, 'Too many', { fromServer: true })).text).toBe('Too many shutdown requests, try again in a few minutes.')
	})
})
