import type { NetworkService } from '../platform/types.ts'
import type { StatusProblem } from '../status/failureWords.ts'
import type { Phase, StatusTracker } from './StatusTracker.ts'
import { computed, ref } from 'vue'
import { useSubscription } from '../ui/useSubscription.ts'

/**
 * Whether the server can be reached, for the control view: the phone's network as its events
 * tell it, and the tracker's last refresh, whose check asks the network first. The network's
 * return refreshes at once after a failed refresh. Until the first event the phone counts as
 * online: the view is shown once a status check has just found it so.
 */
export function useReach(tracker: StatusTracker, network: NetworkService) {
	const online = ref(true)
	useSubscription(() => network.onChange((connected) => {
		const returned = connected && !online.value
		online.value = connected
		if (returned && tracker.unreachable.value) {
			void tracker.refresh()
		}
	}))
	const offline = computed(() => !online.value || tracker.problem.value?.reason === 'offline')

	/** Nothing reaches the server: the phone is offline, or the last refresh brought no record. */
	const cutOff = computed(() => offline.value || tracker.unreachable.value)
	// "Off" says that Nextcloud no longer answers, which a phone without network cannot know.
	const phase = computed<Phase>(() => (tracker.phase.value === 'off' && offline.value ? 'stopping' : tracker.phase.value))
	/** The record is the last one known, not the present, except where silence is the expected end. */
	const stale = computed(() => cutOff.value && phase.value !== 'off')

	/** Why nothing reaches the server; null while it answers. */
	const cause = computed<StatusProblem | null>(() => (offline.value ? { reason: 'offline', status: 0 } : tracker.problem.value))

	return { offline, cutOff, phase, stale, cause }
}
