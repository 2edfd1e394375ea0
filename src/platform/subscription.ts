import type { Subscription } from './types.ts'

/**
 * Subscribes to a platform event and yields the function that ends the subscription: at once
 * when it is in place, else as soon as it comes, so that one ended before its plugin answered
 * is never left behind. A subscription that cannot be made is done without, and a removal that
 * fails has no remedy: neither throws.
 */
export function holdSubscription(subscribe: () => Promise<Subscription>): () => void {
	let ended = false
	let handle: Subscription | undefined
	const remove = (made: Subscription) => {
		void (async () => made.remove())().catch(() => {})
	}
	// Called within an async step, so that a plugin that throws at once counts as one that rejects.
	void (async () => subscribe())().then((made) => {
		if (ended) {
			remove(made)
		} else {
			handle = made
		}
	}, () => {})
	return () => {
		if (ended) {
			return
		}
		ended = true
		if (handle) {
			remove(handle)
		}
	}
}
