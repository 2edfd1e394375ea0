/**
 * A loader run once for every caller; after a failure, the next call tries again. For code fetched
 * when first needed, which a browser gone offline cannot fetch: the platform's plugins and the views.
 */
export function loadOnce<T>(loader: () => Promise<T>): () => Promise<T> {
	let loading: Promise<T> | undefined
	return () => loading ??= loader().catch((error: unknown) => {
		loading = undefined
		throw error
	})
}
