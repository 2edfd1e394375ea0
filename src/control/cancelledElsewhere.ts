import type { StatusRecord } from '../server/status.ts'

/**
 * Who cancelled the shutdown that `before` held pending, as the history of `after` names them:
 * a "cancelled" event for that very instant, made since `before` was built. Null while it is still
 * pending, and whenever the history does not say: nobody is ever guessed.
 */
export function cancelledBy(before: StatusRecord, after: StatusRecord): string | null {
	const gone = before.pending
	if (!gone?.shutdownAt || gone.immediate || after.pending?.shutdownAt === gone.shutdownAt) {
		return null
	}
	// The server's clock moves in whole seconds: the cancel may bear the second of `before`.
	const event = after.events.find((candidate) => candidate.type === 'cancelled' && candidate.shutdownAt === gone.shutdownAt && candidate.createdAt >= Math.floor(before.now))
	return event?.displayName || event?.userId || null
}
