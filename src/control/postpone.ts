// Postponing a planned shutdown: the server has no such request, so the phone cancels it and
// requests it again later, and tells what is true once both answers are in.
import type { Instant } from '../server/status.ts'
import type { NoteWords, ProblemOptions, TrackerAction } from '../status/failureWords.ts'
import type { Formats } from '../text/formats.ts'
import type { Notes } from '../ui/notes.ts'
import type { StatusTracker } from './StatusTracker.ts'
import { ApiError, REQUEST_TIMEOUT } from '../server/ocs.ts'
import { failureReason } from '../status/failureWords.ts'
import { lookupText } from '../text/lookup.ts'

/**
 * The instant that a shutdown planned at `at` is postponed to, `minutes` later: counted on the
 * instant itself, so that a change of the clocks between the two moves it by neither more nor less.
 */
export const postponedInstant = (at: Instant, minutes: number): Instant => at + minutes * 60

/**
 * Whether the server can still plan a shutdown at `at` for a request asked at `now`: its `delay`
 * (minutes) ahead of the request, which leaves after the cancel, up to a request's time-out later.
 */
export const canPlanAt = (at: Instant, now: Instant, delay: number): boolean => at >= now + delay * 60 + REQUEST_TIMEOUT / 1000

/** The success note's text: the later instant's time, or its date and time on another day than `now`'s. */
export function postponedText(at: Instant, now: Instant, formats: Pick<Formats, 'formatTime' | 'formatDate' | 'isSameDay'>): string {
	return formats.isSameDay(at, now)
		? lookupText('The shutdown is postponed to {time}.', { time: formats.formatTime(at) })
		: lookupText('The shutdown is postponed to {date}.', { date: formats.formatDate(at) })
}

/** The note of a refusal that the phone foresees without asking: the server app's own refusal of `action` with `status`. */
function foreseenRefusal(action: TrackerAction, status: number): NoteWords {
	const reason = failureReason(action, new ApiError(status, ''))
	return { text: 'own' in reason ? reason.own : '', detail: '' }
}

/** A note's words, and whether the same request again may succeed. */
export type ReplanWords = NoteWords & { again: boolean }

/**
 * The note of a shutdown cancelled to be planned again at a later instant, which the server then
 * did not plan: what is true now, why in the words of any other failure, and whether asking again
 * may help.
 */
export function replanFailureWords(failure: unknown, options: ProblemOptions = {}): ReplanWords {
	const reason = failureReason('shutdown', failure, options)
	// The request's own refusal reads as well after the colon once its first letter is small.
	const error = 'own' in reason ? reason.own.charAt(0).toLowerCase() + reason.own.slice(1) : reason.clause
	return {
		text: lookupText('The shutdown is cancelled, but could not be planned again: {error}', { error }),
		detail: 'own' in reason ? '' : reason.detail,
		// The same instant meets the same refusal: it has come too close, or another shutdown holds its place.
		again: !(failure instanceof ApiError && (failure.status === 400 || failure.status === 409)),
	}
}

/**
 * The control view's postponing, with its notes: `postpone` from a planned instant by so many
 * minutes, and, where the second request failed, the note's way to plan it again at that instant.
 * The note's button is not offered while `disabled` holds, as while another action runs.
 */
export function postponeActions(tracker: StatusTracker, notes: Pick<Notes, 'show'>, formats: Formats, disabled: () => boolean) {
	const error = ({ text, detail }: { text: string, detail: string }, again?: () => void) => notes.show({
		kind: 'error',
		text,
		detail,
		action: again && { label: lookupText('Plan it again'), run: again, disabled },
	})

	/** Requests the shutdown at `at`, then tells what the server last said: planned there, or why not. */
	async function plan(at: Instant): Promise<void> {
		let refused: ReplanWords | undefined
		const accepted = await tracker.shutdown(at, (failure, options) => {
			refused = replanFailureWords(failure, options)
		})
		const pending = tracker.status.value.pending
		// A refusal after all: an answer that went astray, and the record since shows it planned.
		if (accepted || (refused && pending && !pending.immediate && pending.shutdownAt === at)) {
			notes.show({ kind: 'success', text: postponedText(pending?.shutdownAt ?? at, tracker.serverNow(), formats) })
		} else if (refused) {
			const words = refused
			error(words, words.again ? () => void plan(at) : undefined)
		}
	}

	/**
	 * Postpones the shutdown planned at `from` by `minutes`: nothing when it is no longer the one
	 * counting down, or the later instant is too close for the server, else the cancel and the request.
	 * The request leaves as the cancel's answer is taken in, before anything is drawn or any timer
	 * fires: the view shows the action running throughout, and no refresh in between credits another
	 * phone with the cancel.
	 */
	async function postpone(from: Instant, minutes: number): Promise<void> {
		const pending = tracker.phase.value === 'pending' ? tracker.status.value.pending : null
		if (pending?.shutdownAt !== from) {
			error(pending ? { text: lookupText('The planned shutdown changed meanwhile: nothing was done.'), detail: '' } : foreseenRefusal('cancel', 409))
			return
		}
		const later = postponedInstant(from, minutes)
		if (!canPlanAt(later, tracker.serverNow(), tracker.status.value.delay)) {
			error(foreseenRefusal('shutdown', 400))
			return
		}
		if (await tracker.cancel()) {
			await plan(later)
		}
	}

	return { postpone }
}
