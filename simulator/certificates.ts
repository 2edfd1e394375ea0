// The simulator's certificates: the one it starts with, and a second one for the same names, made on
// demand, so that a client which trusts the first can be shown a certificate that changed.
import { X509Certificate } from 'node:crypto'
import { makeCertificate } from './cert.ts'

export type CertificateName = 'first' | 'second'

export interface KeyPair {
	key: string
	cert: string
}

/** The SHA-256 fingerprint as openssl and browsers print it: upper-case hex pairs joined by ":". */
export const fingerprintOf = (cert: string) => new X509Certificate(cert).fingerprint256

export const CERTIFICATE_NAMES: readonly CertificateName[] = ['first', 'second']

export async function createCertificates() {
	const first = await makeCertificate()
	let second: KeyPair | undefined
	let serving: CertificateName = 'first'
	return {
		first,
		/** The pair to serve from now on, making the second at its first use. */
		async select(name: CertificateName): Promise<KeyPair> {
			if (name === 'second') {
				second ??= await makeCertificate()
			}
			serving = name
			return name === 'second' && second ? second : first
		},
		/** Back to the first, at once: a reset. */
		reset(): KeyPair {
			serving = 'first'
			return first
		},
		/** Which one is served, and the fingerprints of both (the second's once it exists). */
		describe: () => ({ serving, first: fingerprintOf(first.cert), second: second ? fingerprintOf(second.cert) : null }),
	}
}
