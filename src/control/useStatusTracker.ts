import type { ApiClient } from '../server/api.ts'
import type { StatusRecord } from '../server/status.ts'
import type { StatusTracker, StatusTrackerOptions } from './StatusTracker.ts'
import { onMounted, onScopeDispose } from 'vue'
import { createStatusTracker } from './StatusTracker.ts'

/**
 * The calling view's one tracker: created at once, started when the view is shown
 * and stopped for good when the view or its effect scope goes away.
 */
export function useStatusTracker(api: ApiClient, first: StatusRecord, onFailure: (text: string) => void, options: StatusTrackerOptions = {}): StatusTracker {
	const tracker = createStatusTracker(api, first, onFailure, options)
	onMounted(() => tracker.start())
	onScopeDispose(() => tracker.stop())
	return tracker
}
