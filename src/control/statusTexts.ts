// The status panel's title and description, drawn from what the tracker knows.
import type { Instant, StatusRecord } from '../server/status.ts'
import type { Formats } from '../text/formats.ts'
import type { TextValues } from '../text/lookup.ts'
import type { ProblemWords, StatusProblem } from '../status/failureWords.ts'
import type { Phase } from './StatusTracker.ts'
import { problemWords } from '../status/failureWords.ts'
import { formatCountdown } from '../text/formats.ts'
import { lookupPlural, lookupText } from '../text/lookup.ts'

/** What the panel's texts depend on: the tracker's values of one moment. */
export interface PanelState {
	phase: Phase
	status: StatusRecord
	secondsLeft: number
	offIn: number | null
}

const offInText = (seconds: number) => lookupPlural('The server will be completely off in about %n second.', 'The server will be completely off in about %n seconds.', seconds)

/** The panel's title: the countdown while pending, else what the server is doing. */
export function statusTitle({ phase, status, secondsLeft, offIn }: PanelState): string {
	switch (phase) {
		case 'pending':
			return lookupText('Shutdown in {countdown}', { countdown: formatCountdown(secondsLeft) })
		case 'stopping':
			return status.dryRun ? lookupText('The server would shut down now') : lookupText('The server is shutting down')
		case 'off':
			return offIn !== null && offIn > 0 ? lookupText('The server is shutting down') : lookupText('The server is off')
		case 'running':
			return lookupText('The server is running')
	}
}

/**
 * A running server that no longer answers: the words of why, as the unreachable screen tells them,
 * which take the place of the title and the description. Null while it answers, and in the other
 * phases, which go on from the last record.
 */
export function runningProblem(phase: Phase, cause: StatusProblem | null): ProblemWords | null {
	return phase === 'running' && cause ? problemWords(cause) : null
}

/**
 * Whether the machine is off, as the headline or the phase tells it: the icon is then in the error
 * colour, as the unreachable screen draws it, even on a record that is not the present.
 */
export function serverOff(phase: Phase, cause: StatusProblem | null): boolean {
	return runningProblem(phase, cause) ? cause?.reason === 'off' : phase === 'off'
}

/** The headline of a server's state, on the status panel and in the list of servers alike. */
export function headline(state: PanelState, cause: StatusProblem | null): string {
	return runningProblem(state.phase, cause)?.title ?? statusTitle(state)
}

/** Whether the pending shutdown falls on the same local day as `now`. */
export function pendingToday(status: StatusRecord, now: Instant, formats: Formats): boolean {
	const at = status.pending?.shutdownAt
	return at ? formats.isSameDay(at, now) : false
}

/**
 * Who planned the pending shutdown and when it takes effect, at a time when `today`
 * (see `pendingToday`), else on a date, in the phone's formats; empty without a pending shutdown.
 */
export function pendingDescription(status: StatusRecord, today: boolean, formats: Formats): string {
	const { formatDate, formatTime, formatTimeWithSeconds } = formats
	const pending = status.pending
	if (!pending) {
		return ''
	}
	const at = pending.shutdownAt
	const when: TextValues = today ? { time: formatTime(at) } : { date: formatDate(at) }
	let text
	if (pending.userId === null) {
		text = today
			? lookupText('A scheduled shutdown is due. The server will power off at {time}; until then, anyone can cancel it.', when)
			: lookupText('A scheduled shutdown is due. The server will power off on {date}; until then, anyone can cancel it.', when)
	} else {
		const values = { ...when, user: pending.displayName ?? '' }
		text = today
			? lookupText('{user} requested the shutdown. The server will power off at {time}; until then, anyone can cancel it.', values)
			: lookupText('{user} requested the shutdown. The server will power off on {date}; until then, anyone can cancel it.', values)
	}
	const duration = status.shutdownDuration
	// In test mode the machine stays on: no time to be off is promised.
	if (duration !== null && !status.dryRun) {
		text += ' ' + lookupText('It will be completely off at about {time}.', { time: formatTimeWithSeconds(at + duration) })
	}
	return text
}

/** When the next schedule is due; empty when none is. */
export function nextScheduledText(status: StatusRecord, formats: Formats): string {
	const next = status.schedules.reduce<Instant | null>((soonest, schedule) => {
		const at = schedule.nextAt
		return at === null || at === undefined || (soonest !== null && soonest <= at) ? soonest : at
	}, null)
	return next === null ? '' : lookupText('Next scheduled shutdown on {date}.', { date: formats.formatDate(next) })
}

/** When the server started and when the next schedule is due; empty when neither is known. */
export function runningDescription(status: StatusRecord, formats: Formats): string {
	const sentences: string[] = []
	if (status.bootedAt) {
		sentences.push(lookupText('Started on {date}.', { date: formats.formatLongDateTime(status.bootedAt) }))
	}
	const next = nextScheduledText(status, formats)
	if (next) {
		sentences.push(next)
	}
	return sentences.join(' ')
}

/** How far the shutdown has gone, in the phases "stopping" and "off". */
export function stoppingDescription({ phase, status, offIn }: Pick<PanelState, 'phase' | 'status' | 'offIn'>): string {
	if (phase === 'stopping') {
		if (status.dryRun) {
			return lookupText('Test mode is on: nothing happens.')
		}
		return offIn !== null && offIn > 0 ? offInText(offIn) : lookupText('Nextcloud will stop answering in a few seconds.')
	}
	if (offIn === null) {
		return lookupText('Nextcloud no longer answers: the server is off, or about to be. Wait a few more seconds before unplugging it.')
	}
	return lookupText('Nextcloud no longer answers.') + ' ' + (offIn > 0 ? offInText(offIn) : lookupText('The server should be completely off now.'))
}

/**
 * The warning over the panel when the phone is offline. While the server runs the headline says
 * so already; in the other phases it goes on counting or stopping by itself, from the last record.
 */
export function outdatedText(offline: boolean, phase: Phase): string {
	return offline && phase !== 'running' ? lookupText('This phone is offline: what you see may be outdated.') : ''
}

/** When the record shown was the server's present: its time today, else its date; empty without a clock. */
export function lastKnownText(answered: Instant, now: Instant, formats: Formats): string {
	const { formatDate, formatTime, isSameDay } = formats
	if (!Number.isFinite(answered)) {
		return ''
	}
	return isSameDay(answered, now)
		? lookupText('Last known state, received at {time}.', { time: formatTime(answered) })
		: lookupText('Last known state, received on {date}.', { date: formatDate(answered) })
}
