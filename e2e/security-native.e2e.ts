// The phone apps' network settings: https only, and a certificate that cannot be verified fails the request.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Resolved from this module's own URL, so the paths hold whatever directory the tests are started
 * in.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')

/**
 * Walks `dir` depth first and returns paths relative to ROOT, the form `read` expects, so callers
 * can pass the result straight to it. `pattern` sees the bare file name, not the path. It must not
 * carry the `g` flag: `test` would then remember its position from one name to the next and miss
 * matches.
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
		// Comments go first, so an element that is commented out can neither satisfy nor fail the
		// checks below.
		const config = read('android/app/src/main/res/xml/network_security_config.xml').replace(/<!--[\s\S]*?-->/g, '')
		expect(config).toMatch(/<base-config cleartextTrafficPermitted="false">/)
		// The whole list is compared: a second `<certificates>` source fails here, even beside
		// "system", and so does having none.
		expect([...config.matchAll(/<certificates src="([^"]+)"/g)].map((match) => match[1])).toEqual(['system'])
		for (const loophole of ['debug-overrides', 'domain-config', 'pin-set', 'overridePins', 'src="user"']) {
			expect(config).not.toContain(loophole)
		}
	})

	it('shares no file: no content provider, no paths of the storage', () => {
		const manifest = read('android/app/src/main/AndroidManifest.xml')
		expect(manifest).not.toContain('<provider')
		expect(manifest).not.toContain('FileProvider')
		// The word boundary lets `<paths>` and `<paths xmlns…` match, but not a longer element
		// name.
		expect(files('android/app/src/main/res', /\.xml$/).filter((path) => /<paths\b/.test(read(path)))).toEqual([])
	})

	it('keeps the app\'s data out of cloud backups and device transfers', () => {
		const manifest = read('android/app/src/main/AndroidManifest.xml')
		expect(manifest).toContain('android:allowBackup="false"')
		expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"')
		const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml').replace(/<!--[\s\S]*?-->/g, '')
		for (const section of ['cloud-backup', 'device-transfer']) {
			// Takes the section's body, then the domain of each exclusion in it: `<exclude
			// domain="root" path="."/>` gives "root". A section that is absent gives an empty
			// list, which fails the expectation.
			const excluded = [...(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '').matchAll(/<exclude domain="(\w+)"/g)].map((match) => match[1])
			// The secure storage keeps its encrypted items in the shared preferences, under the app's root.
			expect(excluded, section).toEqual(expect.arrayContaining(['root', 'sharedpref']))
		}
	})

	it('has no code that would accept a certificate the system refuses', () => {
		// Sources are searched as raw text, so even a comment naming one of these fails the test.
		const code = files('android/app/src/main', /\.(java|kt)$/).map(read).join('\n')
		for (const loophole of ['onReceivedSslError', 'X509TrustManager', 'HostnameVerifier', 'setAllowMixedContent']) {
			expect(code).not.toContain(loophole)
		}
	})
})

describe('iOS', () => {
	it('keeps App Transport Security at its defaults: https with verified certificates only', () => {
		const plist = read('ios/App/App/Info.plist')
		for (const loophole of ['NSAppTransportSecurity', 'NSAllowsArbitraryLoads', 'NSExceptionDomains', 'NSAllowsLocalNetworking']) {
			expect(plist).not.toContain(loophole)
		}
		// Swift code receives this type when it is asked to judge a server's certificate itself,
		// so its absence leaves that decision to the system.
		const code = files('ios/App/App', /\.swift$/).map(read).join('\n')
		expect(code).not.toContain('URLAuthenticationChallenge')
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
