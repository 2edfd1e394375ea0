import { ApiError, errorMessage, isNoAnswer } from '../server/ocs.ts'
import { lookupText } from '../text/lookup.ts'

/**
 * What goes in the {error} part of an action's failure text: the server's own message
 * when it sent one, else a plain sentence by the kind of failure, never the HTTP
 * client's wording. `offline` tells a phone without network from a silent server.
 */
export function failureReason(failure: unknown, offline = false): string {
	const error = failure instanceof ApiError ? failure : undefined
	const status = error?.status ?? 0
	if (error?.refusal === 'maintenance') {
		return lookupText('Nextcloud is being maintained or upgraded.')
	}
	if (error?.fromServer) {
		return errorMessage(failure)
	}
	if (error?.unusable) {
		return lookupText('the server sent an entry that this phone cannot use.')
	}
	if (isNoAnswer(failure)) {
		return offline ? lookupText('this phone is offline.') : lookupText('the server did not answer.')
	}
	if (error?.redirect === 'hidden') {
		return lookupText('the server redirected the request.')
	}
	if (status >= 300 && status < 400) {
		return lookupText('the server redirected the request (HTTP {status}).', { status: String(status) })
	}
	return status >= 400 && status < 500 ? lookupText('the server refused the request.') : lookupText('the server ran into an error.')
}

/** What Nextcloud's brute-force protection means for the user, wherever it refuses the phone. */
export function throttledText(): string {
	return lookupText('Nextcloud refuses logins from this network for a while after too many failed attempts.')
}
