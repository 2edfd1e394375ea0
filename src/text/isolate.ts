// Unicode's isolates: what stands between them cannot change the direction of what surrounds it.
const FIRST_STRONG_ISOLATE = '\u2068'
const POP_DIRECTIONAL_ISOLATE = '\u2069'
const PUSH_ISOLATE = /[\u2066-\u2068]/
const PUSH_EMBEDDING = /[\u202A\u202B\u202D\u202E]/
const POP_EMBEDDING = '\u202C'
const DIRECTIONAL_CONTROL = /[\u202A-\u202E\u2066-\u2069]/

/**
 * The value between U+2068 and U+2069, its own controls balanced first: an
 * unmatched U+2069 in it would end the isolate early, and an unmatched U+2066
 * would take the closing one, so the first are dropped and the second closed.
 */
export function isolate(value: string): string {
	if (value === '') {
		return ''
	}
	if (!DIRECTIONAL_CONTROL.test(value)) {
		return FIRST_STRONG_ISOLATE + value + POP_DIRECTIONAL_ISOLATE
	}
	const open: ('isolate' | 'embedding')[] = []
	let text = ''
	for (const character of value) {
		if (PUSH_ISOLATE.test(character)) {
			open.push('isolate')
		} else if (PUSH_EMBEDDING.test(character)) {
			open.push('embedding')
		} else if (character === POP_DIRECTIONAL_ISOLATE) {
			// Closes the last isolate and every embedding opened inside it; without one it would close ours.
			const last = open.lastIndexOf('isolate')
			if (last < 0) {
				continue
			}
			open.length = last
		} else if (character === POP_EMBEDDING) {
			// Closes an embedding only where no isolate lies between; else the algorithm ignores it.
			if (open.at(-1) !== 'embedding') {
				continue
			}
			open.pop()
		}
		text += character
	}
	const closing = open.reverse().map((kind) => (kind === 'isolate' ? POP_DIRECTIONAL_ISOLATE : POP_EMBEDDING)).join('')
	return FIRST_STRONG_ISOLATE + text + closing + POP_DIRECTIONAL_ISOLATE
}
