import type { LifecycleService, StorageService, Subscription } from '../platform/types.ts'
import type { InjectionKey } from 'vue'
import type { Account } from '../server/ocs.ts'
import type { ProbeServices, StatusOutcome } from './statusProbe.ts'
import { loadAccount } from './account.ts'
import { probeStatus } from './statusProbe.ts'

/** The services that the start-up needs before any view exists. */
export interface EarlyServices extends ProbeServices {
	storage: StorageService
	lifecycle: LifecycleService
}

/** Where the shell wants the resume and network events once it runs. */
export interface StartHandlers {
	resume(): void
	networkChanged(connected: boolean): void
}

/**
 * The start-up steps that need no view, begun by the page's entry while the rest of the app
 * loads: the subscriptions, then the stored account, then its first status check. The shell
 * takes all three over and applies them by its own rules.
 */
export interface EarlyStart {
	/** The resume and network-status subscriptions that could be made, once both have been tried. */
	subscriptions: Promise<Subscription[]>
	/** The stored account, read once both subscriptions have been tried. */
	account: Promise<Account | null>
	/** The first check of that account; null without one. */
	check: Promise<StatusOutcome | null>
	/** Settles once the first status request has left, or once it is known that none will. */
	settled: Promise<void>
	/**
	 * Sends the events to the shell from now on. True when a resume or a reconnection came
	 * after the first check had ended, while nobody listened yet: the shell would have acted on it.
	 */
	takeOver(handlers: StartHandlers): boolean
}

/**
 * Subscribes to resume and network changes. A source that cannot be subscribed to is done
 * without, so that the app starts all the same: the handles are those that could be made.
 */
export function subscribeEvents(services: Pick<EarlyServices, 'lifecycle' | 'network'>, handlers: StartHandlers): Promise<Subscription[]> {
	return Promise.allSettled([
		(async () => services.lifecycle.onResume(() => handlers.resume()))(),
		(async () => services.network.onChange((connected) => handlers.networkChanged(connected)))(),
	]).then((results) => results.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])))
}

/** Subscribes, reads the stored account and checks its status, in that order. */
export function startEarly(services: EarlyServices): EarlyStart {
	let handlers: StartHandlers | undefined
	let checked = false
	let missed = false
	const subscriptions = subscribeEvents(services, {
		resume() {
			if (handlers) {
				handlers.resume()
			} else {
				missed ||= checked
			}
		},
		networkChanged(connected) {
			if (handlers) {
				handlers.networkChanged(connected)
			} else {
				missed ||= checked && connected
			}
		},
	})
	let sent = () => {}
	const settled = new Promise<void>((resolve) => {
		sent = resolve
	})
	const account = subscriptions.then(() => loadAccount(services.storage))
	const check = account.then(async (stored) => {
		if (!stored) {
			return null
		}
		const outcome = await probeStatus(services, stored, sent)
		checked = true
		return outcome
	})
	void check.finally(sent)
	return {
		subscriptions,
		account,
		check,
		settled,
		takeOver(next) {
			handlers = next
			return missed
		},
	}
}

/** The root view finds the entry's start-up here; without one, its shell starts from scratch. */
export const earlyStartKey: InjectionKey<EarlyStart> = Symbol('earlyStart')
