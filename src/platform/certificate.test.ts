/*
 * Checks the certificate reader against two stored certificates, then against DER built by hand
 * and damaged input. Each stored certificate is also parsed and hashed by Node, so a wrong fixture
 * fails separately from a wrong reader. The hand-built bytes reach the length cuts and character
 * replacement, and the last group covers the Base64 and fingerprint helpers.
 */
import { createHash, X509Certificate } from 'node:crypto'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { HOME_LEAF, SELF_SIGNED } from '../test/certificates.ts'
import { base64Bytes, formatFingerprint, readCertificate } from './certificate.ts'

const bytes = (base64: string) => base64Bytes(base64) ?? new Uint8Array()

describe('readCertificate', () => {
	it.each([
		['a home authority\'s version 1 certificate with UTF-8 names and a date past 2049', HOME_LEAF],
		['a self-signed version 3 certificate, as the simulator makes', SELF_SIGNED],
	])('reads %s as openssl does', (_case, fixture) => {
		const der = bytes(fixture.der)
		expect(readCertificate(der)).toEqual({ subject: fixture.subject, issuer: fixture.issuer, validFrom: fixture.validFrom, validUntil: fixture.validUntil })
		// The fixture is what it says: Node reads the same certificate the same way.
		const node = new X509Certificate(der)
		expect([Date.parse(node.validFrom), Date.parse(node.validTo)]).toEqual([fixture.validFrom, fixture.validUntil])
		expect(createHash('sha256').update(der).digest('hex')).toBe(fixture.sha256)
	})

	it('keeps control characters of a name off the screen and cuts a name that never ends', () => {
		// Contents of 128 bytes or more get the long length form with two length bytes: 300 is
		// written 0x82 0x01 0x2C.
		const der = (tag: number, ...content: number[]) => [tag, ...(content.length < 128 ? [content.length] : [0x82, content.length >> 8, content.length & 0xFF]), ...content]
		const name = (...values: string[]) => der(0x30, ...values.flatMap((value) => der(0x31, ...der(0x30, ...der(0x06, 0x55, 0x04, 0x03), ...der(0x0C, ...new TextEncoder().encode(value))))))
		// Just enough to reach the names: a serial, an algorithm, the issuer, a validity without dates, the subject.
		const certificate = (issuer: number[], subject: number[]) => new Uint8Array(der(0x30, ...der(0x30, ...der(0x02, 1), ...der(0x30), ...issuer, ...der(0x30), ...subject)))
		const read = readCertificate(certificate(name('x'.repeat(300)), name('evil\u202E\u0007\u0085.example')))
		expect(read.subject).toBe('CN=evil\u202E\uFFFD\uFFFD.example')
		// The limit of 200 counts the value alone: 199 letters and the ellipsis, with "CN=" added
		// afterwards.
		expect(read.issuer).toBe(`CN=${'x'.repeat(199)}…`)
		expect(read.validFrom).toBeUndefined()
		const many = readCertificate(certificate(name(...Array.from({ length: 20 }, () => 'y'.repeat(100))), name('a')))
		// Twenty parts of 103 characters and 19 separators of two make 2098, so the whole-name
		// limit applies although no single value is cut.
		expect(many.issuer).toHaveLength(600)
		expect(many.issuer.endsWith('…')).toBe(true)
	})

	it('never throws, and reads nothing from bytes that are no certificate', () => {
		expect(readCertificate(new Uint8Array())).toEqual({ subject: '', issuer: '' })
		// The outer element declares an end beyond these 100 bytes, so reading stops before any
		// field.
		expect(readCertificate(bytes(SELF_SIGNED.der).subarray(0, 100))).toEqual({ subject: '', issuer: '' })
		fc.assert(fc.property(fc.uint8Array({ maxLength: 400 }), (random) => {
			const read = readCertificate(random)
			expect(typeof read.subject).toBe('string')
		}))
		// Cut anywhere, a real one reads in part or not at all, never wrongly.
		const der = bytes(HOME_LEAF.der)
		for (let length = 0; length < der.length; length += 7) {
			const read = readCertificate(der.subarray(0, length))
			expect([HOME_LEAF.subject, '']).toContain(read.subject)
		}
	})
})

describe('base64Bytes and formatFingerprint', () => {
	it('reads Base64 and refuses what is not', () => {
		expect([...bytes('AAEC/w==')]).toEqual([0, 1, 2, 255])
		expect(base64Bytes('not base64!')).toBeUndefined()
	})

	it('writes a fingerprint as openssl prints it, to compare by eye', () => {
		expect(formatFingerprint(SELF_SIGNED.sha256)).toBe('8C:46:73:88:16:55:53:A2:CE:DB:69:00:F1:13:BA:CA:DE:18:9C:91:AA:BC:6B:93:FA:72:EC:A2:79:5A:99:5A')
	})
})
