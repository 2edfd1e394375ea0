// What the app tells of a failure, decided here for every screen: why no present status is to be
// had (the unreachable screen, and the control view's headline after a refresh), and what an
// action's failure says in the note. The request layer raises errors and writes no text.
import type { CertificateFailure } from '../platform/types.ts'
import type { LoginFlowRefusal } from '../server/loginFlow.ts'
import type { UnreachableOutcome } from './statusCheck.ts'
import type { Component } from 'vue'
import { mdiAlertCircleOutline, mdiCertificateOutline, mdiServerOff, mdiShieldAlertOutline, mdiStoreAlertOutline, mdiTimerSandPaused, mdiWifiOff, mdiWrenchClock } from '@mdi/js'
import { FetchFailure } from '../platform/types.ts'
import { ApiError, isThrottled, OCS_UNKNOWN_ROUTE, refusedCertificate } from '../server/ocs.ts'
import { lookupText } from '../text/lookup.ts'
import { materialIcons } from '../ui/materialIcon.ts'

const { AlertCircleOutlineIcon, CertificateOutlineIcon, ServerOffIcon, ShieldAlertOutlineIcon, StoreAlertOutlineIcon, TimerSandPausedIcon, WifiOffIcon, WrenchClockIcon } = materialIcons({
	AlertCircleOutlineIcon: mdiAlertCircleOutline,
	CertificateOutlineIcon: mdiCertificateOutline,
	ServerOffIcon: mdiServerOff,
	ShieldAlertOutlineIcon: mdiShieldAlertOutline,
	// Nextcloud's apps are installed from its app store.
	StoreAlertOutlineIcon: mdiStoreAlertOutline,
	TimerSandPausedIcon: mdiTimerSandPaused,
	WifiOffIcon: mdiWifiOff,
	WrenchClockIcon: mdiWrenchClock,
})

/**
 * Why a request brought no usable answer.
 * - "offline": the phone has no network.
 * - "off": nothing answered, or a gateway in front of Nextcloud says that Nextcloud does not (502, 504).
 * - "heldBack": no answer in time, while Nextcloud's own status page answers.
 * - "maintenance", "throttled": Nextcloud itself refuses, for maintenance or after failed logins.
 * - "missingApp": Nextcloud serves no Kelvane app at that address (404, or its unknown route, 998).
 * - "redirect": the answer sends the request elsewhere, which the phone never follows.
 * - "refused", "serverError": any other 4xx, any other status.
 * - "unreadable": a success that is no answer of the Kelvane app.
 * - "unusable": nothing was sent, as the server's record names what no request can carry.
 * - "certificate": the server's certificate cannot be verified, and none is trusted for it.
 * - "certificateChanged": the server presents another certificate than the one trusted for it.
 */
export type ProblemReason = 'offline' | 'off' | 'heldBack' | 'maintenance' | 'throttled' | 'missingApp' | 'redirect' | 'refused' | 'serverError' | 'unreadable' | 'unusable' | 'certificate' | 'certificateChanged'

/** Why no present status is to be had, with what whoever troubleshoots may want to read. */
export interface StatusProblem {
	reason: ProblemReason
	/** The HTTP status of the answer; 0 when none came, or when the HTTP client hid it. */
	status: number
	/** What the server itself said, when it said something. */
	serverMessage?: string
	/** The certificate refused, with "certificate" and "certificateChanged": what the user checks before trusting it. */
	certificate?: CertificateFailure
}

export interface ProblemOptions {
	/** The request got no answer in time while Nextcloud's own status page answered. */
	heldBack?: boolean
	/** The phone had no network when the request failed. */
	offline?: boolean
}

/** The reason for a failure of any kind, `ApiError` or not. */
export function problemOf(failure: unknown, options: ProblemOptions = {}): StatusProblem {
	const error = failure instanceof ApiError ? failure : undefined
	const status = error?.status ?? 0
	const serverMessage = error?.fromServer && error.message.trim() !== '' ? error.message : undefined
	// A redirect whose status the client hides is told without one: it would name a status the server never sent.
	const shown = error?.redirect === 'hidden' ? 0 : status
	const problem = (reason: ProblemReason): StatusProblem => (serverMessage === undefined ? { reason, status: shown } : { reason, status: shown, serverMessage })
	if (error?.unusable) {
		return problem('unusable')
	}
	const certificate = refusedCertificate(failure)
	if (certificate) {
		return { reason: certificate.reason === 'changed' ? 'certificateChanged' : 'certificate', status: 0, certificate }
	}
	if (status === 0) {
		return problem(options.offline ? 'offline' : options.heldBack ? 'heldBack' : 'off')
	}
	if (status === 502 || status === 504) {
		return problem('off')
	}
	if (error?.refusal === 'maintenance') {
		return problem('maintenance')
	}
	if (isThrottled(failure)) {
		return problem('throttled')
	}
	if (error?.redirect === 'hidden' || (status >= 300 && status < 400)) {
		return problem('redirect')
	}
	if (status === 404 || error?.ocsStatus === OCS_UNKNOWN_ROUTE) {
		return problem('missingApp')
	}
	if (status >= 200 && status < 300) {
		return problem('unreadable')
	}
	return problem(status >= 400 && status < 500 ? 'refused' : 'serverError')
}

/** The reason why a status check brought no status. */
export function outcomeProblem(outcome: UnreachableOutcome): StatusProblem {
	return outcome.kind === 'offline' ? { reason: 'offline', status: 0 } : problemOf(outcome.failure, { heldBack: outcome.heldBack })
}

/** What a screen shows for a problem. */
export interface ProblemWords {
	icon: Component
	title: string
	description: string
	/** Small print for whoever troubleshoots: the HTTP status and the server's own message; empty without them. */
	detail: string
}

/** The title shared by every request that failed without a title of its own. */
const cannotLoad = () => lookupText('The server status cannot be loaded')

/** The icon, title and description of a problem: the unreachable screen's, and the control view's headline. */
export function problemWords(problem: StatusProblem): ProblemWords {
	const detail = problemDetail(problem)
	const words = (icon: Component, title: string, description: string): ProblemWords => ({ icon, title, description, detail })
	switch (problem.reason) {
		case 'offline':
			return words(WifiOffIcon, lookupText('This phone is offline'), lookupText('Connect it to Wi-Fi or mobile data to know whether the server is on.'))
		case 'off':
			return words(ServerOffIcon, lookupText('The server is off'), lookupText('Nextcloud does not answer: the server is off, or starting. The app checks again by itself.'))
		case 'heldBack':
			return words(TimerSandPausedIcon, lookupText('Nextcloud is slowing this phone down'), lookupText('Nextcloud answers, but not to the requests of this phone in time. One likely cause: after too many failed attempts from this network, it slows down their logins for a while. The app checks again by itself.'))
		case 'maintenance':
			return words(WrenchClockIcon, lookupText('Nextcloud is under maintenance'), lookupText('Nextcloud is being maintained or upgraded. The app checks again by itself.'))
		case 'throttled':
			return words(ShieldAlertOutlineIcon, lookupText('Nextcloud refuses this phone for now'), lookupText('Nextcloud refuses logins from this network for a while after too many failed attempts. The app checks again by itself.'))
		case 'missingApp':
			return words(StoreAlertOutlineIcon, lookupText('Kelvane is missing on this Nextcloud'), lookupText('The Kelvane app is not installed or not enabled on this Nextcloud. Ask its administrator to install and enable it.'))
		case 'redirect':
			return words(AlertCircleOutlineIcon, cannotLoad(), lookupText('The server sends the request to another address, which this phone does not follow: Nextcloud may have moved, or a login page may stand in front of it.'))
		case 'refused':
			return words(AlertCircleOutlineIcon, cannotLoad(), lookupText('The server refused the request of this phone.'))
		case 'unreadable':
			return words(AlertCircleOutlineIcon, cannotLoad(), lookupText('The server answered with something other than the status of the Kelvane app.'))
		case 'unusable':
			return words(AlertCircleOutlineIcon, cannotLoad(), lookupText('The server sent an entry that this phone cannot use.'))
		case 'serverError':
			return words(AlertCircleOutlineIcon, cannotLoad(), lookupText('The server ran into an error.'))
		case 'certificate':
			return words(CertificateOutlineIcon, lookupText('The server\'s certificate cannot be verified'), lookupText('The server presents a certificate that this phone cannot verify, such as one that it made itself or one from a private authority. The app sends no request to it until you trust this certificate.'))
		case 'certificateChanged':
			return words(CertificateOutlineIcon, lookupText('The server\'s certificate has changed'), lookupText('The server presents another certificate than the one you trusted for it. It may have been renewed, or someone may stand between this phone and the server. The app sends no request to it until you trust the new certificate.'))
	}
}

/** The problem as the end of an action's failure text, after "could not be …:". */
function problemClause(problem: StatusProblem): string {
	switch (problem.reason) {
		case 'offline':
			return lookupText('this phone is offline.')
		case 'off':
			return lookupText('the server did not answer.')
		case 'heldBack':
			return lookupText('Nextcloud did not answer this phone in time.')
		case 'maintenance':
			return lookupText('Nextcloud is being maintained or upgraded.')
		case 'throttled':
			return lookupText('Nextcloud refuses logins from this network for a while after too many failed attempts.')
		case 'missingApp':
			return lookupText('the Kelvane app is not installed or not enabled on this Nextcloud; ask its administrator.')
		case 'redirect':
			return lookupText('the server redirected the request.')
		case 'refused':
			return lookupText('the server refused the request.')
		case 'unreadable':
			return lookupText('the server sent an answer that this phone cannot read.')
		case 'unusable':
			return lookupText('the server sent an entry that this phone cannot use.')
		case 'serverError':
			return lookupText('the server ran into an error.')
		case 'certificate':
			return lookupText('this phone cannot verify the server\'s certificate.')
		case 'certificateChanged':
			return lookupText('the server\'s certificate has changed.')
	}
}

/** The small print of a problem: the HTTP status, with the server's own message when it sent one. */
function problemDetail({ status, serverMessage }: StatusProblem): string {
	if (status === 0) {
		return serverMessage ?? ''
	}
	const code = String(status)
	return serverMessage === undefined ? lookupText('HTTP {status}', { status: code }) : lookupText('HTTP {status}: {message}', { status: code, message: serverMessage })
}

/** An action of the control view that the server may refuse. */
export type TrackerAction = 'shutdown' | 'shutdownNow' | 'cancel' | 'addSchedule' | 'deleteSchedule' | 'skipOccurrence'

/** A note's words: its sentence, and small print for whoever troubleshoots (empty when none). */
export interface NoteWords {
	text: string
	detail: string
}

const TOO_LATE = 'This time is not possible anymore, choose another one.'
const TOO_MANY_REQUESTS = 'Too many shutdown requests, try again in a few minutes.'
const GONE = 'This scheduled shutdown does not exist anymore.'

/** Each action's own texts for the server app's refusals, by HTTP status. */
const OWN_TEXTS: Record<TrackerAction, Readonly<Record<number, string>>> = {
	shutdown: { 400: TOO_LATE, 409: 'A shutdown is already planned.', 429: TOO_MANY_REQUESTS },
	shutdownNow: { 403: 'Shutting down without delay is not allowed anymore.', 409: 'The server is shutting down already.', 429: TOO_MANY_REQUESTS },
	cancel: { 409: 'There is no planned shutdown anymore.' },
	addSchedule: { 400: TOO_LATE, 409: 'There are too many scheduled shutdowns already.', 429: 'Too many changes, try again in a few minutes.' },
	deleteSchedule: { 404: GONE },
	skipOccurrence: { 400: 'This shutdown is not to come anymore.', 404: GONE },
}

/** The text of an action that failed for any other reason, with the reason in place of {error}. */
function otherText(action: TrackerAction, skip: boolean, error: string): string {
	const values = { error }
	switch (action) {
		case 'shutdown':
			return lookupText('The shutdown could not be planned: {error}', values)
		case 'shutdownNow':
			return lookupText('The server could not be shut down: {error}', values)
		case 'cancel':
			return lookupText('The shutdown could not be cancelled: {error}', values)
		case 'addSchedule':
			return lookupText('The scheduled shutdown could not be added: {error}', values)
		case 'deleteSchedule':
			return lookupText('The scheduled shutdown could not be deleted: {error}', values)
		case 'skipOccurrence':
			return skip ? lookupText('The shutdown could not be skipped: {error}', values) : lookupText('The shutdown could not be restored: {error}', values)
	}
}

/** Whether Nextcloud, not the server app, refused: its throttle's 429 and its unknown route's 404 are no refusal of the app's own. */
const refusedByNextcloud = (failure: unknown) => isThrottled(failure) || (failure instanceof ApiError && failure.ocsStatus === OCS_UNKNOWN_ROUTE)

/**
 * Why `action` failed: `own`, its own sentence for a refusal of the server app that it names (such
 * as 409 for a shutdown already planned), else `clause`, the problem's words to follow "could not
 * be …:", with their small print.
 */
export function failureReason(action: TrackerAction, failure: unknown, options: ProblemOptions = {}): { own: string } | { clause: string, detail: string } {
	const problem = problemOf(failure, options)
	const own = refusedByNextcloud(failure) ? undefined : OWN_TEXTS[action][problem.status]
	return own === undefined ? { clause: problemClause(problem), detail: problemDetail(problem) } : { own: lookupText(own) }
}

/**
 * The note of an action's failure: the action's own text for a refusal of the server app that it
 * names, else its text with the problem's words. `skip` only matters for `skipOccurrence`.
 */
export function actionFailureWords(action: TrackerAction, failure: unknown, options: ProblemOptions & { skip?: boolean } = {}): NoteWords {
	const reason = failureReason(action, failure, options)
	return 'own' in reason ? { text: reason.own, detail: '' } : { text: otherText(action, options.skip ?? false, reason.clause), detail: reason.detail }
}

/**
 * The text under the login form's address field when the first request brought no flow: what
 * Nextcloud said when it told more (`refusal`), a certificate refused, or that no Nextcloud answers.
 * In a browser a certificate it refuses fails as a silent address does, so there both are named.
 */
export function loginFailureText(failure: unknown, refusal?: LoginFlowRefusal): string {
	if (refusal === 'maintenance') {
		return lookupText('Nextcloud is being maintained or upgraded. Try again in a few minutes.')
	}
	if (refusal === 'insecure') {
		// The token and then the app password would travel in clear.
		return lookupText('This Nextcloud hands out http addresses to log in, which this phone refuses. Its administrator must set it up for https.')
	}
	if (refusedCertificate(failure)) {
		return lookupText('This phone cannot verify the certificate of this server.')
	}
	if (failure instanceof FetchFailure) {
		return lookupText('No Nextcloud answers at this address, or this browser cannot verify its certificate. The phone app can trust a certificate that you have checked.')
	}
	return lookupText('No Nextcloud answers at this address.')
}
