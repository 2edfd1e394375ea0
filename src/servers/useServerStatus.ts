// One row of the list of servers: its own status check and, once the server has answered, its own
// tracker and warnings, all ended with the row.
import type { Phase } from '../control/StatusTracker.ts'
import type { DeviceLock } from '../lock/deviceLock.ts'
import type { Platform } from '../platform/types.ts'
import type { ApiClient } from '../server/api.ts'
import type { StatusProblem } from '../status/failureWords.ts'
import type { Formats } from '../text/formats.ts'
import type { Notes } from '../ui/notes.ts'
import type { WarningsHostPlace } from '../warnings/hostPlace.ts'
import type { Component, ComputedRef } from 'vue'
import { mdiAccountAlertOutline } from '@mdi/js'
import { computed, effectScope, onScopeDispose, ref, shallowRef } from 'vue'
import { accountKey } from '../app/accountStore.ts'
import { noteActions, postponeLater } from '../control/actionNotes.ts'
import { nextCheckIn } from '../control/checkRhythm.ts'
import { headline, nextScheduledText, runningProblem, serverOff } from '../control/statusTexts.ts'
import { useReach } from '../control/useReach.ts'
import { useStatusTracker } from '../control/useStatusTracker.ts'
import { isLostAccess } from '../server/ocs.ts'
import { lostAccessText } from '../status/accessWords.ts'
import { outcomeProblem, problemWords } from '../status/failureWords.ts'
import { createStatusCheck } from '../status/statusCheck.ts'
import { lookupText } from '../text/lookup.ts'
import { useLoadWhenIdle } from '../ui/lazyView.ts'
import { materialIcons } from '../ui/materialIcon.ts'
import { useSubscription } from '../ui/useSubscription.ts'
import { useLazyShutdownWarnings } from '../warnings/lazyWarnings.ts'
import { clearWarnings } from '../warnings/warningSync.ts'

const { AccountAlertOutlineIcon } = materialIcons({ AccountAlertOutlineIcon: mdiAccountAlertOutline })

/** What a row shows of its server. */
export interface ServerView {
	/** The first answer is awaited. */
	asking: boolean
	/** The phase, once a record came; "running" until then, which only a problem's icon shows. */
	phase: Phase
	/** The icon of why no present state is to be had, in the phase's place. */
	problem: Component | null
	/** What is shown is not the present: no colour. */
	stale: boolean
	/** The machine is off, by the phase or by why it gives no status: the error colour. */
	off: boolean
	/** The state, in the words of the status panel and the unreachable screen. */
	title: string
	/** The next scheduled shutdown of a running server; empty otherwise. */
	detail: string
}

export interface ServerStatusOptions {
	formats: Formats
	notes: Pick<Notes, 'show'>
	host?: WarningsHostPlace
	/** The phone's own check, before a notice's postpone where the account asks for one. */
	lock?: DeviceLock
}

/**
 * The live state of one account's server for the calling row: a status check at once, then,
 * until a record comes, again at the tracker's rhythm for a server that does not answer, at each
 * return to the foreground and when the network comes back; once a record has come, a tracker of
 * its own keeps it live at the control view's rhythm, with the account's warnings. A refused
 * password ends every check: each would count as a failed login.
 */
export function useServerStatus(platform: Platform, api: ApiClient, options: ServerStatusOptions): ComputedRef<ServerView> {
	const check = createStatusCheck(platform, api)
	const problem = shallowRef<StatusProblem | null>(null)
	const lostAccess = ref(false)
	const live = shallowRef<ReturnType<typeof liveServer> | null>(null)
	const scope = effectScope()
	let timer: ReturnType<typeof setTimeout> | undefined
	let asking = false
	let stopped = false

	function lose() {
		lostAccess.value = true
		live.value = null
		scope.stop()
		void clearWarnings(platform, accountKey(api.account))
	}

	/** The tracker and the warnings, from the first record on. */
	function liveServer(first: Parameters<typeof useStatusTracker>[2]) {
		const tracker = useStatusTracker(platform, api, first, ({ text, detail }) => options.notes.show({ kind: 'error', text, detail }), {
			timeZone: () => platform.locale.timeZone(),
			offline: () => reach.offline.value,
			onLostAccess: lose,
		})
		const reach = useReach(tracker, platform.network)
		const disabled = () => tracker.busy.value || reach.cutOff.value
		const { onCancel, onSkip } = noteActions(tracker, options.notes, disabled)

		const { load } = useLazyShutdownWarnings(platform, {
			account: api.account,
			status: tracker.status,
			serverNow: tracker.serverNow,
			refresh: () => tracker.refresh(),
			skip: (id, at) => onSkip(id, at, true),
			cancel: () => onCancel(),
			postpone: postponeLater(tracker, options.notes, options.formats, disabled),
			lock: options.lock,
			note: (text) => options.notes.show({ kind: 'success', text }),
			host: options.host,
		})
		useLoadWhenIdle([load])
		return { tracker, reach }
	}

	async function ask() {
		if (asking || stopped || live.value || lostAccess.value) {
			return
		}
		asking = true
		clearTimeout(timer)
		const sentAt = Date.now()
		const outcome = await check()
		asking = false
		if (stopped) {
			return
		}
		if (outcome.kind === 'record') {
			live.value = scope.run(() => liveServer(outcome.record)) ?? null
		} else if (outcome.kind === 'failed' && isLostAccess(outcome.failure)) {
			lose()
		} else {
			problem.value = outcomeProblem(outcome)
			timer = setTimeout(() => void ask(), nextCheckIn({ record: null, now: Date.now() / 1000, lastSent: sentAt / 1000, failed: true }))
		}
	}

	// Before the first record; the tracker listens for itself after it.
	useSubscription(() => platform.lifecycle.onResume(() => void ask()))
	useSubscription(() => platform.network.onChange((connected) => {
		if (connected) {
			void ask()
		}
	}))
	void ask()
	onScopeDispose(() => {
		stopped = true
		clearTimeout(timer)
		scope.stop()
	})

	return computed<ServerView>(() => {
		if (lostAccess.value) {
			return { asking: false, phase: 'running', problem: AccountAlertOutlineIcon, stale: true, off: false, title: lostAccessText(), detail: '' }
		}
		const server = live.value
		if (!server) {
			const words = problem.value && problemWords(problem.value)
			return words
				? { asking: false, phase: 'running', problem: words.icon, stale: true, off: problem.value?.reason === 'off', title: words.title, detail: '' }
				: { asking: true, phase: 'running', problem: null, stale: true, off: false, title: lookupText('Asking the server…'), detail: '' }
		}
		const { tracker, reach } = server
		const phase = reach.phase.value
		const cause = reach.cause.value
		const status = tracker.status.value
		const unreachable = runningProblem(phase, cause)
		return {
			asking: false,
			phase,
			problem: unreachable?.icon ?? null,
			stale: reach.stale.value,
			off: serverOff(phase, cause),
			title: headline({ phase, status, secondsLeft: tracker.secondsLeft.value, offIn: tracker.offIn.value }, cause),
			detail: phase === 'running' && !unreachable ? nextScheduledText(status, options.formats) : '',
		}
	})
}
