import { CertificateFailure } from '../platform/types.ts'

/**
 * Certificates made with openssl for the tests, in DER as Base64, with what they hold as openssl
 * prints it (`openssl x509 -noout -subject -issuer -dates -fingerprint -sha256`).
 */

/** Version 1 (no extensions), issued by a home authority, names in UTF-8 with a part of two attributes, valid until a GeneralizedTime. */
export const HOME_LEAF = {
	der: 'MIIBqTCCAU8CASowCgYIKoZIzj0EAwIwRjELMAkGA1UEBhMCRlIxFjAUBgNVBAoMDU1haXNvbiBEdXByw6kxHzAdBgNVBAMMFkF1dG9yaXTDqSBkZSBsYSBtYWlzb24wIBcNMjcwMTA0MjIzNTI2WhgPMjA1NDA1MjIyMjM1MjZaMHkxCzAJBgNVBAYTAkZSMRcwFQYDVQQIDA7DjmxlLWRlLUZyYW5jZTEWMBQGA1UECgwNTWFpc29uIER1cHLDqTEbMAsGA1UECwwEQ2F2ZTAMBgNVBAsMBVNhbG9uMRwwGgYDVQQDDBNjbG91ZC5kdXByZS5leGFtcGxlMFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAE13xO80QER0L0pbAmexN25aI/d02lvwuTJmA5sZWQ8hd9NHAexKR6bdaof6cpHQ+PiwjtlBbsFzXfoN3iNLxuTTAKBggqhkjOPQQDAgNIADBFAiB5y1tXk6UaGBScH47DJcZRjp0/7Isg3hl32zzsA6e5EgIhAPgMjQOX9K0iU+goBIl8EWeZRV+4Fm8bf6iZOrY6IBkg',
	subject: 'CN=cloud.dupre.example, OU=Cave+OU=Salon, O=Maison Dupré, ST=Île-de-France, C=FR',
	issuer: 'CN=Autorité de la maison, O=Maison Dupré, C=FR',
	validFrom: Date.UTC(2027, 0, 4, 22, 35, 26),
	validUntil: Date.UTC(2054, 4, 22, 22, 35, 26),
	sha256: 'fc352c25f460b96a81c0f7a0d13d37db6d176ce8cd90a563abe9c8c35bf6f54e',
}

/** Version 3, self-signed for localhost, as the simulator makes its own. */
export const SELF_SIGNED = {
	der: 'MIIBmjCCAT+gAwIBAgIUYd+B7OtwvLoqh7WCkZPWAYAMp+swCgYIKoZIzj0EAwIwFDESMBAGA1UEAwwJbG9jYWxob3N0MB4XDTI3MDEwNDIyMzUyNloXDTI3MDIwMzIyMzUyNlowFDESMBAGA1UEAwwJbG9jYWxob3N0MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAExgvK6/Evxrpo771Qg1JFUYf6AghKLJavDEM/v2ocA9NgSTsFVvRzRDcxITBIaXo5EIDcBEZSMAh2HTeklKyxWqNvMG0wHQYDVR0OBBYEFPEwBmSx8uKvN/35gNAmGQAktAKPMB8GA1UdIwQYMBaAFPEwBmSx8uKvN/35gNAmGQAktAKPMA8GA1UdEwEB/wQFMAMBAf8wGgYDVR0RBBMwEYIJbG9jYWxob3N0hwR/AAABMAoGCCqGSM49BAMCA0kAMEYCIQCPvJmcI35vzRtviBiLmI2DLH10bLZEozwkZSrHSDDDywIhAOXZIowzRxY3MDdpVMgByxJxnZ+nHcUMHhnnjFc9Kp/j',
	subject: 'CN=localhost',
	issuer: 'CN=localhost',
	validFrom: Date.UTC(2027, 0, 4, 22, 35, 26),
	validUntil: Date.UTC(2027, 1, 3, 22, 35, 26),
	sha256: '8c467388165553a2cedb6900f113bacade189c91aabc6b93fa72eca2795a995a',
}

/**
 * The failure of a request to `host` whose certificate the phones' plugin refused, as the page
 * reads it: "changed" when a fingerprint was pinned for the host, else "untrusted".
 */
export function refusedBy(host: string, fixture: typeof HOME_LEAF = HOME_LEAF, pinned?: string): CertificateFailure {
	const { subject, issuer, validFrom, validUntil, sha256 } = fixture
	return pinned === undefined
		? new CertificateFailure('untrusted', { host, subject, issuer, validFrom, validUntil, sha256 }, 'The server\'s certificate cannot be verified')
		: new CertificateFailure('changed', { host, subject, issuer, validFrom, validUntil, sha256 }, 'The server\'s certificate is not the one trusted for it', pinned)
}
