import { ApiError, errorMessage } from '../server/ocs.ts'
import { lookupText } from '../text/lookup.ts'

/**
 * What goes in the {error} part of an action's failure text: the server's own message
 * when it sent one, else a plain sentence by the kind of failure, never the HTTP
 * client's wording. `offline` tells a phone without network from a silent server.
 */
export function failureReason(failure: unknown, offline = false): string {
	const status = failure instanceof ApiError ? failure.status : 0
	// Without a message of its own the OCS client writes "HTTP" and the status.
	if (status !== 0 && errorMessage(failure) !== `HTTP ${status}`) {
		return errorMessage(failure)
	}
	// A gateway's 502 or 504 means that Nextcloud behind it did not answer, as the shell reads them too.
	if (status === 0 || status === 502 || status === 504) {
		return offline ? lookupText('this phone is offline.') : lookupText('the server did not answer.')
	}
	return status >= 400 && status < 500 ? lookupText('the server refused the request.') : lookupText('the server ran into an error.')
}
