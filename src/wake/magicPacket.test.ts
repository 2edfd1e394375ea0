/*
 * Pins down which written forms of a hardware address are accepted, which error the others get,
 * and the exact bytes of the packet built from an accepted one. Parsing is tested through
 * `magicPacket` as well as directly, since the packet is built from the parsed bytes.
 */
import { describe, expect, it } from 'vitest'
import { formatHardwareAddress, magicPacket, PACKET_LENGTH, parseHardwareAddress } from './magicPacket.ts'

const MACHINE = [0x3C, 0x52, 0x82, 0x1A, 0x2B, 0x4C]

describe('the magic packet', () => {
	it.each([
		['colons, upper case', '3C:52:82:1A:2B:4C'],
		['colons, lower case', '3c:52:82:1a:2b:4c'],
		['hyphens, mixed case', '3c-52-82-1A-2b-4C'],
		['spaces around', '  3C:52:82:1A:2B:4C '],
		['no separator, as a label prints it', '3c52821A2b4c'],
	])('from %s: six 0xFF, then the address sixteen times', (_form, typed) => {
		const packet = magicPacket(typed)
		expect(packet).toHaveLength(PACKET_LENGTH)
		// Spread into a plain array, because `toEqual` does not take a `Uint8Array` and an array
		// for equal. The length is 6 + 16 × 6 = 102.
		expect([...packet]).toEqual([...Array(6).fill(0xFF), ...Array.from({ length: 16 }, () => MACHINE).flat()])
	})

	it.each([
		['an empty text', '', 'format'],
		['five pairs', '3C:52:82:1A:2B', 'format'],
		['seven pairs', '3C:52:82:1A:2B:4C:5D', 'format'],
		['two separators', '3C:52-82:1A:2B:4C', 'format'],
		['a separator missing', '3C:52:821A:2B:4C', 'format'],
		['eleven digits without separators', '3C52821A2B4', 'format'],
		['a digit that is no hex', '3C:52:82:1G:2B:4C', 'format'],
		['single digits', '3:52:82:1A:2B:4C', 'format'],
		['dots', '3C.52.82.1A.2B.4C', 'format'],
		['a space inside', '3C:52: 82:1A:2B:4C', 'format'],
		['the broadcast address', 'FF:FF:FF:FF:FF:FF', 'group'],
		['a multicast address', '01:00:5E:00:00:FB', 'group'],
		['a multicast address without separators', '01005E0000FB', 'group'],
		['all zeros', '00:00:00:00:00:00', 'group'],
	])('refuses %s with its error', (_case, typed, error) => {
		// The form is judged first, so "group" means six readable pairs. 01:00:5E:00:00:FB fails
		// on its first byte, 0x01 & 1 = 1; all zeros passes that test and is caught by its own.
		expect(parseHardwareAddress(typed)).toEqual({ ok: false, error })
		expect(() => magicPacket(typed)).toThrow(RangeError)
	})

	it('writes an accepted address in upper case with colons', () => {
		for (const typed of ['3c-52-82-1a-2b-4c', '024b56000001']) {
			const check = parseHardwareAddress(typed)
			expect(check.ok && formatHardwareAddress(check.bytes)).toBe(typed === '024b56000001' ? '02:4B:56:00:00:01' : '3C:52:82:1A:2B:4C')
		}
	})
})
