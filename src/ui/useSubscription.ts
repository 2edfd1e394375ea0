import type { Subscription } from '../platform/types.ts'
import { onScopeDispose } from 'vue'
import { holdSubscription } from '../platform/subscription.ts'

/**
 * Holds a platform subscription for the calling component or effect scope: made now, and
 * removed when the scope ends, even when that comes before the subscription is in place.
 */
export function useSubscription(subscribe: () => Promise<Subscription>): void {
	onScopeDispose(holdSubscription(subscribe))
}
