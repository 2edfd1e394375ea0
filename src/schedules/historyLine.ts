import type { HistoryEvent, Instant } from '../server/status.ts'
import type { Formats } from '../text/formats.ts'
import { lookupText } from '../text/lookup.ts'

/** Who acted: the display name, else the user id, else nobody named. */
export const historyActor = (event: HistoryEvent): string => event.displayName ?? event.userId ?? ''

/** The sentence of a history event; empty for a type this phone does not know. */
export function historySentence(event: HistoryEvent, formats: Formats): string {
	const { formatDate, formatTime, isSameDay } = formats
	const user = historyActor(event)
	switch (event.type) {
		case 'boot':
			return lookupText('Server started')
		case 'cancelled':
			return lookupText('Shutdown cancelled by {user}', { user })
		case 'scheduled':
			break
		default:
			return ''
	}
	// An immediate shutdown has no planned instant worth telling.
	if (event.immediate) {
		return lookupText('Shutdown without delay by {user}', { user })
	}
	const planned = event.shutdownAt ?? event.createdAt
	const sameDay = isSameDay(planned, event.createdAt)
	if (event.userId === null) {
		return sameDay
			? lookupText('Scheduled shutdown, planned at {time}', { time: formatTime(planned) })
			: lookupText('Scheduled shutdown, planned on {date}', { date: formatDate(planned) })
	}
	return sameDay
		? lookupText('Shutdown requested by {user}, planned at {time}', { user, time: formatTime(planned) })
		: lookupText('Shutdown requested by {user}, planned on {date}', { user, date: formatDate(planned) })
}

/** When an event was recorded: medium date and short time, in the same locale and zone as every other instant. */
export const formatRecordedAt = (instant: Instant, formats: Formats): string =>
	formats.formatFields('recordedAt', { dateStyle: 'medium', timeStyle: 'short' }, instant)
