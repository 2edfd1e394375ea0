/**
 * What the phone shows of a server's certificate, read from its DER encoding: the names of its
 * subject and issuer and its dates. One reader for both phones, since iOS gives no issuer or dates
 * of a certificate. It reads only what it shows and never throws: a field it cannot read stays empty.
 */

/** The parts of a certificate that the user compares, besides its fingerprint. */
export interface CertificateNames {
	/** Most specific first, as "CN=cloud.example.org, O=Home, C=FR"; empty when unreadable. */
	subject: string
	issuer: string
	/** Milliseconds since the epoch; absent when unreadable. */
	validFrom?: number
	validUntil?: number
}

interface Node {
	tag: number
	/** Where the content starts and ends. */
	start: number
	end: number
}

const SEQUENCE = 0x30
const SET = 0x31
const OID = 0x06
const UTC_TIME = 0x17
const GENERALIZED_TIME = 0x18

/** A value of a name longer than this is cut: the text goes on a phone's screen. */
const VALUE_KEPT = 200
/** A whole name longer than this is cut. */
const NAME_KEPT = 600

const ATTRIBUTES: Record<string, string> = {
	'2.5.4.3': 'CN',
	'2.5.4.5': 'SERIALNUMBER',
	'2.5.4.6': 'C',
	'2.5.4.7': 'L',
	'2.5.4.8': 'ST',
	'2.5.4.9': 'STREET',
	'2.5.4.10': 'O',
	'2.5.4.11': 'OU',
	'0.9.2342.19200300.100.1.25': 'DC',
	'0.9.2342.19200300.100.1.1': 'UID',
	'1.2.840.113549.1.9.1': 'emailAddress',
}

/** One element at `offset`, within `limit`; undefined when it does not fit or its form is not DER's. */
function readNode(bytes: Uint8Array, offset: number, limit: number): Node | undefined {
	const tag = bytes[offset]
	const first = bytes[offset + 1]
	if (tag === undefined || first === undefined || (tag & 0x1F) === 0x1F) {
		return undefined
	}
	let length = first
	let start = offset + 2
	if (first & 0x80) {
		const count = first & 0x7F
		if (count === 0 || count > 3) {
			return undefined
		}
		length = 0
		for (let index = 0; index < count; index++) {
			const byte = bytes[start + index]
			if (byte === undefined) {
				return undefined
			}
			length = length * 256 + byte
		}
		start += count
	}
	const end = start + length
	return end <= limit ? { tag, start, end } : undefined
}

function children(bytes: Uint8Array, node: Node): Node[] {
	const found: Node[] = []
	for (let offset = node.start; offset < node.end;) {
		const child = readNode(bytes, offset, node.end)
		if (!child) {
			return found
		}
		found.push(child)
		offset = child.end
	}
	return found
}

function readOid(bytes: Uint8Array, node: Node): string {
	const parts: number[] = []
	let value = 0
	for (let index = node.start; index < node.end; index++) {
		const byte = bytes[index] ?? 0
		value = value * 128 + (byte & 0x7F)
		if (!(byte & 0x80)) {
			if (parts.length === 0) {
				parts.push(value < 80 ? Math.floor(value / 40) : 2, value < 80 ? value % 40 : value - 80)
			} else {
				parts.push(value)
			}
			value = 0
		}
	}
	return parts.join('.')
}

// Control characters would move or hide what follows them on screen.
const withoutControls = (text: string) => Array.from(text, (char) => {
	const code = char.codePointAt(0) ?? 0
	return code < 0x20 || (code >= 0x7F && code <= 0x9F) ? '\uFFFD' : char
}).join('')

function readString(bytes: Uint8Array, node: Node): string {
	const content = bytes.subarray(node.start, node.end)
	let text: string
	if (node.tag === 0x0C) {
		text = new TextDecoder('utf-8').decode(content)
	} else if (node.tag === 0x1E) {
		text = new TextDecoder('utf-16be').decode(content)
	} else if (node.tag === 0x1C) {
		const points: number[] = []
		for (let index = 0; index + 3 < content.length; index += 4) {
			const point = (((content[index] ?? 0) << 24) | ((content[index + 1] ?? 0) << 16) | ((content[index + 2] ?? 0) << 8) | (content[index + 3] ?? 0)) >>> 0
			points.push(point <= 0x10FFFF && (point < 0xD800 || point > 0xDFFF) ? point : 0xFFFD)
		}
		text = String.fromCodePoint(...points)
	} else {
		// PrintableString, IA5String, TeletexString and the like: one byte, one character.
		text = Array.from(content, (byte) => String.fromCharCode(byte)).join('')
	}
	return cut(withoutControls(text), VALUE_KEPT)
}

const cut = (text: string, kept: number) => (text.length > kept ? `${text.slice(0, kept - 1)}…` : text)

/** A Name, most specific part first as people read it; the attributes of one part joined by "+". */
function readName(bytes: Uint8Array, node: Node | undefined): string {
	if (!node || node.tag !== SEQUENCE) {
		return ''
	}
	const parts = children(bytes, node).filter((part) => part.tag === SET).map((part) => children(bytes, part).flatMap((attribute) => {
		const [type, value] = attribute.tag === SEQUENCE ? children(bytes, attribute) : []
		if (!type || !value || type.tag !== OID) {
			return []
		}
		const oid = readOid(bytes, type)
		return [`${ATTRIBUTES[oid] ?? oid}=${readString(bytes, value)}`]
	}).join('+'))
	return cut(parts.filter((part) => part !== '').reverse().join(', '), NAME_KEPT)
}

function readTime(bytes: Uint8Array, node: Node | undefined): number | undefined {
	if (!node || (node.tag !== UTC_TIME && node.tag !== GENERALIZED_TIME)) {
		return undefined
	}
	const text = Array.from(bytes.subarray(node.start, node.end), (byte) => String.fromCharCode(byte)).join('')
	const match = (node.tag === UTC_TIME ? /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z$/ : /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z$/).exec(text)
	if (!match) {
		return undefined
	}
	const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0] = match.slice(1).map(Number)
	// Two-digit years: 50 to 99 are 19xx, the others 20xx.
	const fullYear = node.tag === UTC_TIME ? (year >= 50 ? 1900 + year : 2000 + year) : year
	const at = Date.UTC(fullYear, month - 1, day, hour, minute, second)
	return Number.isFinite(at) ? at : undefined
}

/** Reads the names and dates of a certificate in DER. */
export function readCertificate(der: Uint8Array): CertificateNames {
	const certificate = readNode(der, 0, der.length)
	const tbs = certificate?.tag === SEQUENCE ? children(der, certificate)[0] : undefined
	const fields = tbs?.tag === SEQUENCE ? children(der, tbs) : []
	// The version is an explicit [0] that version 1 leaves out.
	const rest = fields[0]?.tag === 0xA0 ? fields.slice(1) : fields
	const [, , issuer, validity, subject] = rest
	const [notBefore, notAfter] = validity?.tag === SEQUENCE ? children(der, validity) : []
	const validFrom = readTime(der, notBefore)
	const validUntil = readTime(der, notAfter)
	return {
		subject: readName(der, subject),
		issuer: readName(der, issuer),
		...(validFrom === undefined ? {} : { validFrom }),
		...(validUntil === undefined ? {} : { validUntil }),
	}
}

/** Base64 as the native side sends it; undefined when it is not Base64. */
export function base64Bytes(text: string): Uint8Array | undefined {
	try {
		return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
	} catch {
		return undefined
	}
}

/** A fingerprint as openssl and browsers print it, to compare by eye: "AB:CD:…". */
export function formatFingerprint(sha256: string): string {
	return (sha256.toUpperCase().match(/[0-9A-F]{2}/g) ?? []).join(':')
}
