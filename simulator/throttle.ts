/**
 * Nextcloud's brute-force protection, per client address: every failed login is
 * recorded; a login from an address waits step × 2^(failures within the long
 * window), at most 250 steps; with more than 10 failures within the short window
 * every login from it is refused (429) until they age out. Times in milliseconds.
 */
export const MAX_ATTEMPTS = 10
/** The long window is this many short windows: 12 hours against 30 minutes. */
export const LONG_WINDOW_FACTOR = 24
export const MAX_DELAY_STEPS = 250

export interface ThrottleOptions {
	enabled: boolean
	/** Milliseconds of the short window. */
	window: number
	/** Milliseconds of the first step. */
	step: number
}

export function createThrottle(options: () => ThrottleOptions) {
	const failures = new Map<string, number[]>()

	const within = (address: string, span: number, now: number) => (failures.get(address) ?? []).filter((at) => at > now - span).length

	return {
		/** Counts a failed login of the address. */
		recordFailure(address: string, now: number) {
			if (!options().enabled) {
				return
			}
			const { window } = options()
			const kept = (failures.get(address) ?? []).filter((at) => at > now - window * LONG_WINDOW_FACTOR)
			failures.set(address, [...kept, now])
		},
		/** Milliseconds a login from the address waits before it is checked. */
		delay(address: string, now: number): number {
			const { enabled, window, step } = options()
			const count = enabled ? within(address, window * LONG_WINDOW_FACTOR, now) : 0
			return count === 0 ? 0 : Math.min(step * MAX_DELAY_STEPS, step * 2 ** count)
		},
		/** Whether every login from the address is refused. */
		refuses(address: string, now: number): boolean {
			const { enabled, window } = options()
			return enabled && within(address, window, now) > MAX_ATTEMPTS
		},
		/** Failures recorded per address, for the controls page. */
		state: () => Object.fromEntries(failures),
		reset: () => failures.clear(),
	}
}

export type Throttle = ReturnType<typeof createThrottle>
