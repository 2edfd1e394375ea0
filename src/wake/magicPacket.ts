// The Wake-on-LAN magic packet: six bytes 0xFF, then the machine's hardware address sixteen times.

/** Why a typed hardware address is refused: not six pairs of hex digits, or no single machine's address. */
export type AddressError = 'format' | 'group'

export type AddressCheck =
	| { ok: true, bytes: Uint8Array }
	| { ok: false, error: AddressError }

/** Bytes of a magic packet: the 6 of the synchronisation stream, then 16 times the 6 of the address. */
export const PACKET_LENGTH = 6 + 16 * 6

// One separator throughout, ":" or "-", or none, as a router's label may print it; a stray space at either end is forgiven.
const FORM = /^([0-9a-f]{2})([:-]?)([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})\2([0-9a-f]{2})$/i

/**
 * Reads a hardware address written as six pairs of hex digits joined by ":" or "-", or by
 * nothing, in either case. An all-zero address and a group address (the lowest bit of the first byte set, the
 * broadcast address among them) name no single machine, and are refused too.
 */
export function parseHardwareAddress(text: string): AddressCheck {
	const found = FORM.exec(text.trim())
	if (!found) {
		return { ok: false, error: 'format' }
	}
	const bytes = Uint8Array.from([1, 3, 4, 5, 6, 7].map((group) => Number.parseInt(found[group] ?? '', 16)))
	if ((bytes[0]! & 1) === 1 || bytes.every((byte) => byte === 0)) {
		return { ok: false, error: 'group' }
	}
	return { ok: true, bytes }
}

/** The address in its usual written form, upper case with colons. */
export function formatHardwareAddress(bytes: Uint8Array): string {
	return [...bytes].map((byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(':')
}

/** The magic packet that wakes the machine of `address`; throws a `RangeError` naming the fault when the address is refused. */
export function magicPacket(address: string): Uint8Array {
	const check = parseHardwareAddress(address)
	if (!check.ok) {
		throw new RangeError(`Not a machine's hardware address (${check.error}): ${address}`)
	}
	const packet = new Uint8Array(PACKET_LENGTH).fill(0xFF, 0, 6)
	for (let copy = 0; copy < 16; copy++) {
		packet.set(check.bytes, 6 + copy * 6)
	}
	return packet
}
