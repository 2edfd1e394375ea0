/**
 * The items with keys made unique: a key seen before gets its position appended, so
 * that a list the server sent with repeated ids still renders row by row.
 */
export function uniqueKeys<T extends { key: string }>(items: T[]): T[] {
	const seen = new Set<string>()
	return items.map((item, index) => {
		let key = item.key
		while (seen.has(key)) {
			key = `${key}#${index}`
		}
		seen.add(key)
		return key === item.key ? item : { ...item, key }
	})
}
