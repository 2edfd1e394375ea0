// The simulated machine's network card, for Wake-on-LAN: a UDP port on the loopback address
// that boots the machine when a magic packet names its hardware address.
import type { AddressInfo } from 'node:net'
import { createSocket } from 'node:dgram'

/** The simulated machine's hardware address: a locally administered one, which no real card has. */
export const MACHINE_ADDRESS = '02:4B:56:00:00:01'

/** The hardware address of the second Nextcloud's machine. */
export const SECOND_MACHINE_ADDRESS = '02:4B:56:00:00:02'

/** Only this computer can send to it. */
export const WAKE_HOST = '127.0.0.1'

/** The port a person's simulator listens on unless told; tests pick a free one. */
export const DEFAULT_WAKE_PORT = 9009

/** One datagram that reached the port. */
export interface WakeDatagram {
	/** Whether it was a magic packet for one of the machines. */
	matched: boolean
	length: number
}

const addressBytes = (address: string) => Buffer.from(address.split(':').map((pair) => Number.parseInt(pair, 16)))

/**
 * Whether the datagram holds a magic packet for `address`: six bytes 0xFF followed by the
 * address sixteen times, anywhere in it, as a card looks for it in any frame.
 */
export function isMagicPacketFor(datagram: Buffer, address: string): boolean {
	const wanted = Buffer.concat([Buffer.alloc(6, 0xFF), ...Array.from({ length: 16 }, () => addressBytes(address))])
	return datagram.includes(wanted)
}

/**
 * Listens on `port` of the loopback address (0: a free one), as the cards of the machines on one
 * network all hear a broadcast: each packet for a hardware address of `machines` runs its `onWake`;
 * a lone function is the machine at `MACHINE_ADDRESS`.
 */
export async function startWakeListener(port: number, machines: (() => void) | Readonly<Record<string, () => void>>) {
	const wakers = typeof machines === 'function' ? { [MACHINE_ADDRESS]: machines } : machines
	const socket = createSocket('udp4')
	let datagrams: WakeDatagram[] = []
	socket.on('message', (message) => {
		const woken = Object.entries(wakers).filter(([address]) => isMagicPacketFor(message, address))
		datagrams = [...datagrams.slice(-99), { matched: woken.length > 0, length: message.length }]
		for (const [, onWake] of woken) {
			onWake()
		}
	})
	await new Promise<void>((done, fail) => {
		socket.once('error', fail)
		socket.bind(port, WAKE_HOST, () => {
			socket.off('error', fail)
			done()
		})
	})
	// A malformed datagram is only counted; nothing else can go wrong on a bound socket worth stopping for.
	socket.on('error', () => {})
	return {
		port: (socket.address() as AddressInfo).port,
		/** The last 100 datagrams that arrived, oldest first. */
		datagrams: () => datagrams,
		reset: () => {
			datagrams = []
		},
		close: () => new Promise<void>((done) => socket.close(() => done())),
	}
}
