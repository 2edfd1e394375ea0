import type { UnreachableInfo } from '../app/shell.ts'
import type { NetworkService } from '../platform/types.ts'
import type { Phase, StatusTracker } from './StatusTracker.ts'
import { computed, watch } from 'vue'
import { failureInfo } from '../app/shell.ts'
import { useOnline } from './useOnline.ts'

/**
 * Whether the server can be reached, for the control view: the phone's network and
 * the tracker's last refresh. The network's return refreshes at once after a failed
 * refresh, and a failed refresh asks the network again, since it may be the phone's.
 */
export function useReach(tracker: StatusTracker, network: NetworkService) {
	const { online, check } = useOnline(network, () => {
		if (tracker.unreachable.value) {
			void tracker.refresh()
		}
	})
	watch(tracker.unreachable, (unreachable) => {
		if (unreachable) {
			check()
		}
	})

	/** Nothing reaches the server: the phone is offline, or the last refresh got no answer. */
	const cutOff = computed(() => !online.value || tracker.unreachable.value)
	// "Off" says that Nextcloud no longer answers, which a phone without network cannot know.
	const phase = computed<Phase>(() => (tracker.phase.value === 'off' && !online.value ? 'stopping' : tracker.phase.value))
	/** The record is the last one known, not the present, except where silence is the expected end. */
	const stale = computed(() => cutOff.value && phase.value !== 'off')

	/** Why nothing reaches the server, in the unreachable screen's terms; null while it answers. */
	const cause = computed<UnreachableInfo | null>(() => {
		if (!online.value) {
			return { reason: 'offline' }
		}
		return tracker.unreachable.value ? failureInfo(tracker.lastFailure.value) : null
	})

	return { online, cutOff, phase, stale, cause }
}
