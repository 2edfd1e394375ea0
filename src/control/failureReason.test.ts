/*
 * Feeds `failureReason` one failure at a time, with the phone online or offline, and compares the
 * sentence that comes out. The table runs without a catalogue, so the expected texts are the
 * English ones passed to `lookupText`. The last test registers French, and the hook takes the
 * catalogue out again so that no other test reads translated texts.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ApiError } from '../server/ocs.ts'
import { registerCatalogue, unregisterCatalogue } from '../text/catalogue.ts'
import { failureReason } from './failureReason.ts'

describe('failureReason', () => {
	afterEach(unregisterCatalogue)

	// The rows also pin the order of the checks. A 503 with the maintenance refusal would
	// otherwise end as a server error, and the unusable entry has status 0, which alone reads as
	// no answer. The `fromServer` flag decides whether a message is shown, not its wording: "HTTP
	// 500" passes through when the server sent it. A status outside 300 to 499, such as 200, falls
	// through to the last sentence.
	it.each<[string, unknown, boolean, string]>([
		['a fetch that found no server', new ApiError(0, 'Failed to fetch'), false, 'the server did not answer.'],
		['a time-out', new ApiError(0, 'No connection within 10 s'), false, 'the server did not answer.'],
		['no answer on a phone without network', new ApiError(0, 'Failed to fetch'), true, 'this phone is offline.'],
		['a failure that is no ApiError', new TypeError('Failed to fetch'), false, 'the server did not answer.'],
		['a refused login', new ApiError(401, 'HTTP 401'), false, 'the server refused the request.'],
		['a 404 without message', new ApiError(404, 'HTTP 404'), true, 'the server refused the request.'],
		['a server error without message', new ApiError(500, 'HTTP 500'), false, 'the server ran into an error.'],
		['a proxy\'s 503', new ApiError(503, 'HTTP 503'), false, 'the server ran into an error.'],
		['a proxy\'s 502, with Nextcloud silent behind it', new ApiError(502, 'HTTP 502'), false, 'the server did not answer.'],
		['a proxy\'s 504', new ApiError(504, 'HTTP 504'), false, 'the server did not answer.'],
		['a success without a status document', new ApiError(200, 'HTTP 200'), false, 'the server ran into an error.'],
		['a server error with its own message', new ApiError(500, 'Internal error', { fromServer: true }), false, 'Internal error'],
		['a server\'s own message that reads like the client\'s', new ApiError(500, 'HTTP 500', { fromServer: true }), false, 'HTTP 500'],
		['a client\'s wording that is no "HTTP n"', new ApiError(500, 'The server redirected the request.'), false, 'the server ran into an error.'],
		['Nextcloud\'s maintenance', new ApiError(503, 'HTTP 503', { refusal: 'maintenance' }), false, 'Nextcloud is being maintained or upgraded.'],
		['an entry of the server that no request can name', new ApiError(0, 'No request can name the schedule ".."', { unusable: true }), false, 'the server sent an entry that this phone cannot use.'],
		['a redirect whose status the client tells', new ApiError(307, 'HTTP 307'), false, 'the server redirected the request (HTTP \u2068307\u2069).'],
		['a redirect whose status the client hides', new ApiError(300, 'The server redirected the request.', { redirect: 'hidden' }), false, 'the server redirected the request.'],
		['a refusal with its own message', new ApiError(403, 'HTTP 403 Forbidden by policy', { fromServer: true }), false, 'HTTP 403 Forbidden by policy'],
	])('%s', (_, failure, offline, reason) => {
		expect(failureReason(failure, offline)).toBe(reason)
	})

	it('speaks French on a French phone', () => {
		registerCatalogue('fr')
		// The arrow passes the failure alone; given to `map` directly, `failureReason` would
		// receive the index as `offline`.
		expect([new ApiError(0, 'x'), new ApiError(401, 'HTTP 401'), new ApiError(500, 'HTTP 500')].map((failure) => failureReason(failure)))
			.toEqual(['le serveur n\'a pas répondu.', 'le serveur a refusé la demande.', 'le serveur a rencontré une erreur.'])
		// The same status 0 gives another sentence once `offline` is true.
		expect(failureReason(new ApiError(0, 'x'), true)).toBe('ce téléphone n\'a pas de réseau.')
	})
})
