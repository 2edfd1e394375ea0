// The phone apps' network settings: https only, and a certificate that cannot be verified fails the request.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The folder above `e2e/`, so the paths below are written from the project's root, whatever
 * directory the tests are started in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

/**
 * Walks `dir` down through its subfolders. `pattern` is tried on the bare file name, and the paths
 * returned start at ROOT, ready for `read`. Pass it without the `g` flag, which would make `test`
 * carry its position from one name to the next. A missing folder throws instead of giving an empty
 * list, which the "none found" checks would accept.
 */
function files(dir: string, pattern: RegExp): string[] {
	return readdirSync(join(ROOT, dir)).flatMap((name) => {
		const path = join(dir, name)
		return statSync(join(ROOT, path)).isDirectory() ? files(path, pattern) : pattern.test(name) ? [path] : []
	})
}

describe('Android', () => {
	it('allows no clear text and trusts only the system\'s certificate authorities, with no override', () => {
		const manifest = read('android/app/src/main/AndroidManifest.xml')
		expect(manifest).toContain('android:usesCleartextTraffic="false"')
		expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"')
		// With the XML comments left in, a commented-out element would count as a setting, and an
		// explanation naming a forbidden one would fail the test.
		const config = read('android/app/src/main/res/xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '')
		expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/)
		// The whole list is compared, so a second entry fails even if it repeats `system`.
		expect([...config.matchAll(/<certificates src="([^"]+)"/g)].map((match) => match[1])).toEqual(['system'])
		for (const loophole of ['debug-overrides', 'domain-config', 'pin-set', 'overridePins', 'src="user"']) {
			expect(config).not.toContain(loophole)
		}
	})

	it('shares no file: no content provider, no paths of the storage', () => {
		const manifest = read('android/app/src/main/AndroidManifest.xml')
		expect(manifest).not.toContain('<provider')
		expect(manifest).not.toContain('FileProvider')
		expect(files('android/app/src/main/res', /\.xml$/).filter((path) => /<paths\b/.test(read(path)))).toEqual([])
	})

	it('keeps the app\'s data out of cloud backups and device transfers', () => {
		const manifest = read('android/app/src/main/AndroidManifest.xml')
		expect(manifest).toContain('android:allowBackup="false"')
		expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
		const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '')
		for (const section of ['cloud-backup', 'device-transfer']) {
			// A section that is absent, or whose opening tag has attributes, gives an empty list
			// and so fails below. Exclusions beyond the two required are accepted.
			const excluded = [...(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '').matchAll(/<exclude domain="(\w+)"/g)].map((match) => match[1])
			// The secure storage keeps its encrypted items in the shared preferences, under the app's root.
			expect(excluded, section).toEqual(expect.arrayContaining(['root', 'sharedpref']))
		}
	})

	it('accepts no certificate the system refuses, except in the app\'s own HTTP client, exactly the one pinned for a host', () => {
		const sources = files('android/app/src/main', /\.(java|kt)$/)
		// Comments stay in this text, so merely mentioning one of these names in a source file
		// fails too.
		const code = sources.map(read).join('\n')
		for (const loophole of ['onReceivedSslError', 'setAllowMixedContent', 'ALLOW_ALL', 'setDefaultSSLSocketFactory', 'setDefaultHostnameVerifier']) {
			expect(code).not.toContain(loophole)
		}
		// Trust is decided in one class, whose behaviour the Java tests show against the simulator (npm run java).
		const trusting = sources.filter((path) => /(extends|implements) X509(Extended)?TrustManager|implements HostnameVerifier|new HostnameVerifier|new X509(Extended)?TrustManager/.test(read(path)))
		expect(trusting).toEqual(['android/app/src/main/java/org/kelvane/app/http/PinningTrustManager.java'])
		const manager = read(trusting[0] ?? '')
		// Each of the three checks goes through the one decision, which accepts without the system only
		// after comparing the certificate with the pin.
		expect(manager.match(/public void checkServerTrusted\(/g)).toHaveLength(3)
		// Read with the count above: three declarations, and three whose first statement hands the
		// chain to `decide`. An overload that did anything before that would leave this at two.
		expect([...manager.matchAll(/public void checkServerTrusted\([^)]*\) throws CertificateException \{\s*decide\(chain, /g)]).toHaveLength(3)
		// Fixes the order: the pin is compared first, and the system's check runs only when it
		// does not match. Line breaks are free, but a statement or comment put in between fails
		// the match.
		expect(manager).toMatch(/private void decide\(X509Certificate\[\] chain, SystemCheck systemCheck\) throws CertificateException \{\s*if \(pinned\(chain\)\) \{\s*acceptedByPin = true;\s*return;\s*\}\s*try \{\s*systemCheck\.run\(\);/)
		// That one is the pin branch's, matched above, so another bare return anywhere in the
		// class fails.
		expect(manager.match(/return;/g)).toHaveLength(1)
	})
})

describe('iOS', () => {
	it('keeps App Transport Security at its defaults: https with verified certificates, or the one pinned for a host', () => {
		const plist = read('ios/App/App/Info.plist')
		for (const loophole of ['NSAppTransportSecurity', 'NSAllowsArbitraryLoads', 'NSExceptionDomains', 'NSAllowsLocalNetworking']) {
			expect(plist).not.toContain(loophole)
		}
		const sources = files('ios/App/App', /\.swift$/)
		// Trust is decided in the app's own HTTP plugin alone, and the one credential it grants goes with the pin.
		expect(sources.filter((path) => read(path).includes('URLAuthenticationChallenge'))).toEqual(['ios/App/App/HttpPlugin.swift'])
		const plugin = read('ios/App/App/HttpPlugin.swift')
		expect(plugin.match(/\.useCredential/g)).toHaveLength(1)
		// The hash covers the whole leaf certificate, so a renewed one no longer matches its pin,
		// even with the same key. The pattern expects exactly one comment line before the
		// credential is granted.
		expect(plugin).toMatch(/if let pin = options\.pin, let leaf = leaf, Fingerprint\.sha256\(SecCertificateCopyData\(leaf\) as Data\) == pin \{\n\s*\/\/[^\n]*\n\s*completionHandler\(\.useCredential, URLCredential\(trust: trust\)\)/)
		// A chain the system verifies goes to default handling, without a credential of its own,
		// which keeps the count above at one.
		expect(plugin).toMatch(/if SecTrustEvaluateWithError\(trust, nil\) \{\n\s*completionHandler\(\.performDefaultHandling, nil\)\n\s*\} else \{\n\s*refused = true\n\s*completionHandler\(\.cancelAuthenticationChallenge, nil\)/)
	})
})

describe('the app\'s code and configuration', () => {
	it('has no switch to accept an unverified certificate or plain http', () => {
		const config = read('capacitor.config.ts')
		expect(config).toMatch(/cleartext: false/)
		expect(config).toMatch(/allowMixedContent: false/)
		const code = files('src', /\.(ts|vue)$/).filter((path) => !path.endsWith('.test.ts')).map(read).join('\n')
		for (const loophole of ['rejectUnauthorized', 'ignoreHTTPSErrors', 'allowInsecure', 'http://']) {
			expect(code).not.toContain(loophole)
		}
	})
})
