// @vitest-environment node
import type { Simulator } from './server.ts'
import { createSocket } from 'node:dgram'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { magicPacket } from '../src/wake/magicPacket.ts'
import { startSimulator } from './server.ts'
import { isMagicPacketFor, MACHINE_ADDRESS, SECOND_MACHINE_ADDRESS } from './wake.ts'

/** One datagram to the simulator's port, on the loopback address only. */
function sendTo(port: number, bytes: Uint8Array): Promise<void> {
	// The promise settles once the datagram is handed over for sending, not when the simulator has
	// read it, so the tests poll for its arrival. The socket closes on success and failure alike.
	const socket = createSocket('udp4')
	return new Promise<void>((done, fail) => {
		socket.send(bytes, port, '127.0.0.1', (error) => (error ? fail(error) : done()))
	}).finally(() => socket.close())
}

describe('the simulated machine\'s Wake-on-LAN', () => {
	let simulator: Simulator

	beforeAll(async () => {
		simulator = await startSimulator({ port: 0, distDir: null })
	})
	afterAll(() => simulator.close())
	// One simulator serves the whole suite, and the exact datagram lists expected below hold only
	// if nothing remains from the test before.
	beforeEach(() => simulator.reset())

	it('listens on the loopback address and names the machine\'s hardware address', () => {
		expect(simulator.wake.host).toBe('127.0.0.1')
		expect(simulator.wake.port).toBeGreaterThan(0)
		expect(simulator.wake.address).toBe(MACHINE_ADDRESS)
	})

	it('boots the machine that is off when the app\'s own packet for its address arrives', async () => {
		simulator.switchOff(null)
		expect(simulator.power()).toBe('off')
		// Lower case and dashes check that `magicPacket` yields the same bytes for this spelling
		// as for the colon form the listener compares with.
		await sendTo(simulator.wake.port, magicPacket(MACHINE_ADDRESS.toLowerCase().replaceAll(':', '-')))
		// The length is 6 bytes of 0xFF plus 16 × 6 address bytes, 102. The listener records a
		// datagram and runs the wakers in one synchronous handler, so polling never sees the
		// record without the wake call made.
		await vi.waitFor(() => expect(simulator.wake.datagrams()).toEqual([{ matched: true, length: 102 }]), { interval: 5 })
		expect(simulator.power()).toBe('on')
		expect(simulator.status().events[0]?.type).toBe('boot')
	})

	it('boots the second Nextcloud\'s machine alone for a packet for its address', async () => {
		simulator.switchOff(null)
		simulator.office.switchOff(null)
		// Both machines share one port, so only the address inside the packet decides which of
		// them boots.
		expect(simulator.office.wake).toMatchObject({ port: simulator.wake.port, address: SECOND_MACHINE_ADDRESS })
		await sendTo(simulator.wake.port, magicPacket(SECOND_MACHINE_ADDRESS))
		await vi.waitFor(() => expect(simulator.wake.datagrams()).toEqual([{ matched: true, length: 102 }]), { interval: 5 })
		expect([simulator.power(), simulator.office.power()]).toEqual(['off', 'on'])
	})

	it('stays off for a packet that names another machine', async () => {
		simulator.switchOff(null)
		await sendTo(simulator.wake.port, magicPacket('3C:52:82:1A:2B:4C'))
		// An unmatched packet is recorded too. Waiting for that record shows it was handled, so
		// the power check cannot pass merely because it ran too early.
		await vi.waitFor(() => expect(simulator.wake.datagrams()).toEqual([{ matched: false, length: 102 }]), { interval: 5 })
		expect(simulator.power()).toBe('off')
	})

	it('leaves a machine that runs as it is', async () => {
		const booted = simulator.status().bootedAt
		await sendTo(simulator.wake.port, magicPacket(MACHINE_ADDRESS))
		await vi.waitFor(() => expect(simulator.wake.datagrams()).toHaveLength(1), { interval: 5 })
		expect(simulator.power()).toBe('on')
		// A needless reboot would also end with the power on; the unchanged boot time is what
		// tells the two apart.
		expect(simulator.status().bootedAt).toBe(booted)
	})

	// The cut packet keeps 96 bytes, 6 + 15 × 6, so one repetition is missing. The last case is 96
	// bytes as well, all sixteen repetitions without the leading 0xFF bytes. The second machine's
	// packet counts as foreign here, since the function compares with a single address.
	it.each([
		['the packet alone', Buffer.from(magicPacket(MACHINE_ADDRESS)), true],
		['the packet after other bytes', Buffer.concat([Buffer.from('header'), Buffer.from(magicPacket(MACHINE_ADDRESS))]), true],
		['the packet cut short', Buffer.from(magicPacket(MACHINE_ADDRESS)).subarray(0, 96), false],
		['another machine\'s packet', Buffer.from(magicPacket('02:4B:56:00:00:02')), false],
		['the address without the synchronisation stream', Buffer.from(magicPacket(MACHINE_ADDRESS)).subarray(6), false],
	])('reads %s as a packet for the machine: %s', (_case, datagram, matched) => {
		expect(isMagicPacketFor(datagram, MACHINE_ADDRESS)).toBe(matched)
	})
})
