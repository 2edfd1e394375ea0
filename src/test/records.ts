// Fixtures shared by the control tests.
import type { ApiClient } from '../server/api.ts'
import type { PendingShutdown, StatusRecord } from '../server/status.ts'
import { vi } from 'vitest'

/** A running server with nothing planned; `now` defaults to the phone's clock. */
export function record(overrides: Partial<StatusRecord> = {}): StatusRecord {
	return {
		now: Date.now() / 1000,
		pending: null,
		shutdownDuration: null,
		dryRun: false,
		allowImmediate: false,
		delay: 5,
		bootedAt: null,
		schedules: [],
		upcoming: [],
		events: [],
		...overrides,
	}
}

/** A shutdown requested by a user. */
export function pending(overrides: Partial<PendingShutdown> = {}): PendingShutdown {
	return { shutdownAt: 0, immediate: false, userId: 'alice', displayName: 'Alice', ...overrides }
}

export type FakeApi = { [K in Exclude<keyof ApiClient, 'account'>]: ReturnType<typeof vi.fn<ApiClient[K]>> } & Pick<ApiClient, 'account'>

/** An API client whose every operation answers `answer()` unless scripted otherwise. */
export function fakeApi(answer: () => StatusRecord = () => record()): FakeApi {
	const ok = () => Promise.resolve(answer())
	return {
		account: { server: 'https://cloud.example.com', loginName: 'alice', appPassword: 'secret' },
		fetchStatus: vi.fn<ApiClient['fetchStatus']>(ok),
		requestShutdown: vi.fn<ApiClient['requestShutdown']>(ok),
		shutdownNow: vi.fn<ApiClient['shutdownNow']>(ok),
		cancelShutdown: vi.fn<ApiClient['cancelShutdown']>(ok),
		addSchedule: vi.fn<ApiClient['addSchedule']>(ok),
		deleteSchedule: vi.fn<ApiClient['deleteSchedule']>(ok),
		skipOccurrence: vi.fn<ApiClient['skipOccurrence']>(ok),
	}
}

/** A promise to settle by hand, for answers still in flight. */
export function deferred<T>() {
	let resolve!: (value: T) => void
	let reject!: (reason: unknown) => void
	const promise = new Promise<T>((res, rej) => {
		resolve = res
		reject = rej
	})
	return { promise, resolve, reject }
}
