import type { NetworkService, WakeService } from '../platform/types.ts'
import type { WakeSettings } from './wakeSettings.ts'
import type { Ref } from 'vue'
import { onScopeDispose, ref } from 'vue'
import { errorMessage } from '../server/ocs.ts'
import { magicPacket } from './magicPacket.ts'
import { wakeTarget } from './wakeSettings.ts'

/** "idle": the button; "sending": the packets are leaving; "waking": sent, the status is asked; "silent": no answer in time. */
export type WakePhase = 'idle' | 'sending' | 'waking' | 'silent'

/** The packet goes out this many times: a datagram can be lost, and nothing says whether it arrived. */
export const SEND_COUNT = 3
/** Milliseconds between two of them. */
export const SEND_GAP = 100
/** Milliseconds between two status checks while the machine boots. */
export const WAKE_CHECK_INTERVAL = 5_000
/** Milliseconds after which a machine that does not answer is taken not to have woken. */
export const WAKE_WAIT = 300_000

export interface WakeFlowOptions {
	wake: WakeService
	network: NetworkService
	/** The settings at the moment of the press. */
	settings: () => WakeSettings | null
	/** Asks for the status; an answer changes the screen, which ends this flow with its timers. */
	check: () => unknown
}

export interface WakeFlow {
	phase: Readonly<Ref<WakePhase>>
	/** When the packets left, in milliseconds of the phone's clock. */
	sentAt: Readonly<Ref<number | null>>
	/** The platform's message when no packet could leave; empty otherwise. */
	failure: Readonly<Ref<string>>
	/** The phone is on mobile data, which does not reach the server's own network. */
	cellular: Readonly<Ref<boolean>>
	/** Sends the packets, then asks for the status every 5 s for 5 minutes. */
	press(): Promise<void>
}

/** Waking the machine from a screen that shows it off; the timers end with the calling scope. */
export function useWakeFlow(options: WakeFlowOptions): WakeFlow {
	const phase = ref<WakePhase>('idle')
	const sentAt = ref<number | null>(null)
	const failure = ref('')
	const cellular = ref(false)
	let checks: ReturnType<typeof setInterval> | undefined
	let gap: ReturnType<typeof setTimeout> | undefined
	let disposed = false

	function readConnection() {
		options.network.connectionType().then((type) => {
			cellular.value = type === 'cellular'
		}, () => {
			// Unknown: no note, and the press is never held back by it.
		})
	}

	const pause = () => new Promise<void>((done) => {
		gap = setTimeout(done, SEND_GAP)
	})

	function tick() {
		if (sentAt.value === null || Date.now() - sentAt.value >= WAKE_WAIT) {
			clearInterval(checks)
			checks = undefined
			phase.value = 'silent'
			return
		}
		void options.check()
	}

	async function press() {
		const settings = options.settings()
		if (!settings || phase.value === 'sending' || phase.value === 'waking') {
			return
		}
		phase.value = 'sending'
		failure.value = ''
		readConnection()
		const packet = magicPacket(settings.hardwareAddress)
		const target = wakeTarget(settings)
		let sent = 0
		let lastFailure: unknown
		for (let copy = 0; copy < SEND_COUNT; copy++) {
			if (copy > 0) {
				await pause()
			}
			if (disposed) {
				return
			}
			try {
				await options.wake.send(target, packet)
				sent++
			} catch (caught) {
				lastFailure = caught
			}
		}
		if (disposed) {
			return
		}
		if (sent === 0) {
			failure.value = errorMessage(lastFailure)
			phase.value = 'idle'
			return
		}
		// Measured on the phone's clock at each check, so that a phone asleep in between still stops at 5 minutes.
		sentAt.value = Date.now()
		phase.value = 'waking'
		checks = setInterval(tick, WAKE_CHECK_INTERVAL)
	}

	readConnection()
	onScopeDispose(() => {
		disposed = true
		clearInterval(checks)
		clearTimeout(gap)
	})
	return { phase, sentAt, failure, cellular, press }
}
