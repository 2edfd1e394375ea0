import type { Platform } from '../platform/types.ts'
import type { ApiClient } from '../server/api.ts'
import type { StatusRecord } from '../server/status.ts'
import type { NoteWords } from '../status/failureWords.ts'
import type { StatusTracker, StatusTrackerOptions } from './StatusTracker.ts'
import { getCurrentInstance, onMounted, onScopeDispose } from 'vue'
import { createStatusCheck } from '../status/statusCheck.ts'
import { useSubscription } from '../ui/useSubscription.ts'
import { createStatusTracker } from './StatusTracker.ts'

/**
 * The calling view's one tracker, on the status check that every screen runs: created at once,
 * started when the view is shown (at once in an effect scope that a shown view runs later), held
 * while the app is in the background and refreshed as soon as it comes back to the foreground,
 * and stopped for good when the view or its effect scope goes away.
 */
export function useStatusTracker(
	platform: Pick<Platform, 'network' | 'http' | 'lifecycle'>,
	api: ApiClient,
	first: StatusRecord,
	onFailure: (words: NoteWords) => void,
	options: Omit<StatusTrackerOptions, 'check'> = {},
): StatusTracker {
	const tracker = createStatusTracker(api, first, onFailure, { ...options, check: createStatusCheck(platform, api) })
	if (getCurrentInstance()) {
		onMounted(() => tracker.start())
	} else {
		tracker.start()
	}
	onScopeDispose(() => tracker.stop())
	useSubscription(() => platform.lifecycle.onPause(() => tracker.pause()))
	useSubscription(() => platform.lifecycle.onResume(() => void tracker.resume()))
	return tracker
}
