/**
 * The tab that a key moves to from position `index` among `count` tabs, wrapping
 * at both ends; null for every other key, which keeps its default handling.
 * The arrows mean the same whatever the writing direction.
 */
export function tabForKey(key: string, index: number, count: number): number | null {
	const last = count - 1
	if (count <= 0) {
		return null
	}
	switch (key) {
		case 'ArrowRight':
			return index >= last ? 0 : index + 1
		case 'ArrowLeft':
			return index <= 0 ? last : index - 1
		case 'Home':
			return 0
		case 'End':
			return last
		default:
			return null
	}
}
