// Where the root view keeps the warnings' one host: its options at once, the host itself made by the
// first warnings that start, so that none of its code comes before the first screen.
import type { WarningsHost, WarningsHostOptions } from './warningsHost.ts'
import type { InjectionKey } from 'vue'

export interface WarningsHostPlace {
	readonly options: WarningsHostOptions
	/** The host, once the first warnings have made it. */
	host: WarningsHost | null
}

/** A place for the host of the calling root view; `stop` ends the host with the view. */
export function warningsHostPlace(options: WarningsHostOptions): WarningsHostPlace & { stop(): void } {
	const place: WarningsHostPlace & { stop(): void } = {
		options,
		host: null,
		stop: () => place.host?.stop(),
	}
	return place
}

/** The root view provides the place here. */
export const warningsHostKey: InjectionKey<WarningsHostPlace> = Symbol('warningsHost')
