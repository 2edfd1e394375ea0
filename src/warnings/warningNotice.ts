// The notification that announces a planned warning, in the phone's language.
import type { Instant } from '../server/status.ts'
import type { LocalNotice, NoticeKind } from '../platform/types.ts'
import type { Formats } from '../text/formats.ts'
import type { StatusRecord } from '../server/status.ts'
import type { PlannedWarning, WarningSettings } from './planWarnings.ts'
import type { WarningExtra } from './warningExtra.ts'
import type { WarningsHost } from './warningsHost.ts'
import { lookupText } from '../text/lookup.ts'
import { planWarnings } from './planWarnings.ts'

/** The notices' buttons, registered once; their titles in the phone's language. */
export function noticeKinds(): NoticeKind[] {
	return [
		{ id: 'run', buttons: [{ id: 'skip', title: lookupText('Skip this time') }, { id: 'open', title: lookupText('Open') }] },
		{ id: 'pending', buttons: [{ id: 'cancel', title: lookupText('Cancel the shutdown') }] },
	]
}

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
 * for; `server` the name of its server where the phone holds several accounts, else empty.
 */
export function warningNotice(warning: PlannedWarning, knownAt: Instant, offset: number, formats: Formats, account: string, server = ''): LocalNotice {
	const { formatTime } = formats
	const at = warning.shutdownAt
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
		signature: JSON.stringify([account, warning.kind, warning.plannedAt, at, heading, warning.dryRun]),
	}
	return { id: warning.id, title: heading, body: sentences.join(' '), at: Math.round((warning.showAt - offset) * 1000), kind: warning.kind, extra: { ...extra } }
}

/**
 * The notices that `account` (an `accountKey`) wants from `record` at `now`, the server's clock:
 * as many as the host leaves it, named by their server where the phone holds several accounts.
 */
export function plannedNotices(record: StatusRecord, settings: WarningSettings, now: Instant, background: boolean, account: string, host: Pick<WarningsHost, 'limit' | 'serverName'>, formats: Formats): LocalNotice[] {
	const offset = now - Date.now() / 1000
	const server = host.serverName(account)
	return planWarnings(record, settings, now, background, host.limit(), account).map((warning) => warningNotice(warning, record.now, offset, formats, account, server))
}
