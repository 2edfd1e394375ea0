// Stand-in for DOMPurify (about 9 kB after gzip). Its only callers here (scripts/standIns.ts
// enforces it): the kit's translation layer, which passes each of its labels (fixed texts,
// placeholders already escaped) through sanitize() and shows the result as text, and the kit's
// icon wrapper for inline SVG markup, which the app never gives it (its icons are paths).
// A text without "<" comes back unchanged, as DOMPurify gives it back; markup, which no label
// has, is dropped instead of filtered, its text serialised: stricter, never looser.
function sanitize(dirty: unknown): string {
	const given = String(dirty ?? '')
	if (!given.includes('<')) {
		return given
	}
	// A template's content is inert: nothing in it runs or loads.
	const parsed = document.createElement('template')
	parsed.innerHTML = given
	const text = document.createElement('div')
	text.textContent = parsed.content.textContent
	return text.innerHTML
}

export default { sanitize }
