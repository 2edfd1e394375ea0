// The parser skips every slash and backslash after "https:" before the host, and the host ends at the next one.
const SCHEME_AND_SLASHES = /^\s*https:[/\\]*/i
const AUTHORITY_END = /[/\\?#]/

/**
 * Whether an https address names a user or a password before its host, as the URL parser read it into
 * `url`: "cloud.example.com@evil.example" goes to evil.example, and so do "//cloud.example.com@evil.example"
 * and "https:///cloud.example.com@evil.example". An empty one ("https://@evil.example") counts too.
 */
export function hasUserInfo(url: URL, text: string): boolean {
	if (url.username !== '' || url.password !== '') {
		return true
	}
	const authority = text.replace(SCHEME_AND_SLASHES, '').split(AUTHORITY_END, 1)[0] ?? ''
	return authority.includes('@')
}
