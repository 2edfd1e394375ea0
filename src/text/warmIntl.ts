/**
 * Has the engine's locale data loaded off the page's thread, while the first status request is
 * out. Only sooner dates come of it: where workers are missing or refused, the page loads the data
 * itself at its first date, as it would have.
 */
export function warmIntl(): void {
	if (typeof Worker !== 'function') {
		return
	}
	try {
		const worker = new Worker(new URL('./intlWarmup.worker.ts', import.meta.url))
		const end = () => worker.terminate()
		worker.addEventListener('message', end)
		worker.addEventListener('error', end)
	} catch {
		// As above: the page does without.
	}
}
