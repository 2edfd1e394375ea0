// The simulated machine's network card, for Wake-on-LAN: a UDP port on the loopback address
// that boots the machine when a magic packet names its hardware address.
import type { AddressInfo } from 'node:net'
import { createSocket } from 'node:dgram'

/** The simulated machine's hardware address: a locally administered one, which no real card has. */
export const MACHINE_ADDRESS = '02:4B:56:00:00:01'

/** Only this computer can send to it. */
export const WAKE_HOST = '127.0.0.1'

/** The port a person's simulator listens on unless told; tests pick a free one. */
export const DEFAULT_WAKE_PORT = 9009

/** One datagram that reached the port. */
export interface WakeDatagram {
	/** Whether it was a magic packet for this machine. */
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

/** Listens on `port` of the loopback address (0: a free one); `onWake` runs for each matching packet. */
export async function startWakeListener(port: number, onWake: () => void) {
	const socket = createSocket('udp4')
	let datagrams: WakeDatagram[] = []
	socket.on('message', (message) => {
		const matched = isMagicPacketFor(message, MACHINE_ADDRESS)
		datagrams = [...datagrams.slice(-99), { matched, length: message.length }]
		if (matched) {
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
