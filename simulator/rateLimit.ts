/** A sliding-window limit: at most `limit` hits per key within `window` seconds. */
export interface RateLimit {
	/** Counts a hit at `now`; false when the key is past its limit (the hit is still counted). */
	hit(key: string, now: number): boolean
	clear(): void
}

export function createRateLimit(limit: () => number, window: number): RateLimit {
	const hits = new Map<string, number[]>()
	return {
		hit(key, now) {
			const recent = (hits.get(key) ?? []).filter((at) => at > now - window)
			recent.push(now)
			hits.set(key, recent)
			return recent.length <= limit()
		},
		clear: () => hits.clear(),
	}
}
