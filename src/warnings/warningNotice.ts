// The notification that announces a planned warning, in the phone's language.
import type { Instant } from '../server/status.ts'
import type { LocalNotice, NoticeKind } from '../platform/types.ts'
import type { Formats } from '../text/formats.ts'
import type { StatusRecord } from '../server/status.ts'
import type { PlannedWarning, WarningSettings } from './planWarnings.ts'
import type { WarningExtra } from './warningExtra.ts'
import type { WarningsHost } from './warningsHost.ts'
import { canPlanAt, postponedInstant } from '../control/postpone.ts'
import { lookupText } from '../text/lookup.ts'
import { planWarnings } from './planWarnings.ts'

/** Minutes by which the button of a requested shutdown's notice postpones it. */
export const NOTICE_POSTPONE = 15

/**
 * The notices' buttons, registered once; their titles in the phone's language. A requested
 * shutdown's notice offers to postpone it where the server's delay leaves room for it until the end.
 */
export function noticeKinds(): NoticeKind[] {
	const cancel = { id: 'cancel', title: lookupText('Cancel the shutdown') }
	return [
		{ id: 'run', buttons: [{ id: 'skip', title: lookupText('Skip this time') }, { id: 'open', title: lookupText('Open') }] },
		{ id: 'pending', buttons: [cancel] },
		{ id: 'pendingPostpone', buttons: [cancel, { id: 'postpone', title: lookupText('Postpone by 15 minutes') }] },
	]
}

/** Whether the server, with `delay` minutes, still plans a shutdown planned at `at` again later if the button is pressed as late as `at`. */
const postponable = (at: Instant, delay: number) => canPlanAt(postponedInstant(at, NOTICE_POSTPONE), at, delay)

/** The notice's title: when the server shuts down, named by `server` when not empty. */
function title(today: boolean, at: Instant, formats: Formats, server: string): string {
	if (server === '') {
		return today
			? lookupText('The server shuts down at {time}', { time: formats.formatTime(at) })
			: lookupText('The server shuts down on {date}', { date: formats.formatDate(at) })
	}
	return today
		? lookupText('{server} shuts down at {time}', { server, time: formats.formatTime(at) })
		: lookupText('{server} shuts down on {date}', { server, date: formats.formatDate(at) })
}

/**
 * The notice of `warning`: when the server shuts down, why, and that it is what the phone
 * knew at `knownAt` (the server's clock of its last answer), in the phone's formats.
 * `offset` is the server's clock minus the phone's, in seconds; `account` the `accountKey` it is
 * for; `server` the name of its server where the phone holds several accounts, else empty; `delay`
 * the server's shutdown delay in minutes, without which no notice offers to postpone.
 */
export function warningNotice(warning: PlannedWarning, knownAt: Instant, offset: number, formats: Formats, account: string, server = '', delay = Number.POSITIVE_INFINITY): LocalNotice {
	const { formatTime } = formats
	const at = warning.shutdownAt
	const kind = warning.kind === 'pending' && postponable(at, delay) ? 'pendingPostpone' : warning.kind
	// From when it is meant to show, not from now: the same notice at every refresh.
	const heading = title(formats.isSameDay(warning.plannedAt, at), at, formats, server)
	const sentences = [
		warning.kind === 'run'
			? lookupText('Scheduled shutdown, as this phone knew at {time}: another phone may have skipped it since.', { time: formatTime(knownAt) })
			: lookupText('A shutdown was requested, as this phone knew at {time}: someone may have cancelled it since.', { time: formatTime(knownAt) }),
	]
	if (warning.dryRun) {
		sentences.push(lookupText('Test mode: nothing will power off.'))
	}
	const extra: WarningExtra = {
		app: 'kelvane',
		account,
		kind: warning.kind,
		scheduleId: warning.kind === 'run' ? warning.scheduleId : null,
		shutdownAt: at,
		signature: JSON.stringify([account, kind, warning.plannedAt, at, heading, warning.dryRun]),
	}
	return { id: warning.id, title: heading, body: sentences.join(' '), at: Math.round((warning.showAt - offset) * 1000), kind, extra: { ...extra } }
}

/**
 * The notices that `account` (an `accountKey`) wants from `record` at `now`, the server's clock:
 * as many as the host leaves it, named by their server where the phone holds several accounts.
 */
export function plannedNotices(record: StatusRecord, settings: WarningSettings, now: Instant, background: boolean, account: string, host: Pick<WarningsHost, 'limit' | 'serverName'>, formats: Formats): LocalNotice[] {
	const offset = now - Date.now() / 1000
	const server = host.serverName(account)
	return planWarnings(record, settings, now, background, host.limit(), account).map((warning) => warningNotice(warning, record.now, offset, formats, account, server, record.delay))
}
