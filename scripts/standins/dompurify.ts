// Stand-in for DOMPurify (about 9 kB after gzip). Its only callers here: the kit's translation
// layer, which passes each of its labels (fixed texts, placeholders already escaped) through
// sanitize() and shows the result as text, and the kit's icon wrapper for inline SVG markup,
// which the app never gives it (its icons are paths). This keeps text only, serialised as
// DOMPurify serialises it, so a label without markup comes out exactly as from DOMPurify;
// markup, which no label has, is dropped instead of filtered: stricter, never looser.
function sanitize(dirty: unknown): string {
	// A template's content is inert: nothing in it runs or loads.
	const parsed = document.createElement('template')
	parsed.innerHTML = String(dirty ?? '')
	const text = document.createElement('div')
	text.textContent = parsed.content.textContent
	return text.innerHTML
}

export default { sanitize }
