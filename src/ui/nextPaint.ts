/**
 * Calls `callback` once the next frame has been painted: its frame callback posts a task, which
 * runs after that frame's paint. A page that is hidden draws no frames, so there, and when the page
 * is hidden before its frame comes, the callback runs in the next task instead. Without Vue, for
 * the page's entry too. Yields the function that cancels it.
 */
export function afterNextPaint(callback: () => void): () => void {
	let frame: number | undefined
	let task: ReturnType<typeof setTimeout> | undefined
	const soon = () => {
		cancel()
		task = setTimeout(callback)
	}
	const onHidden = () => {
		if (document.visibilityState === 'hidden') {
			soon()
		}
	}
	function cancel() {
		if (frame !== undefined) {
			cancelAnimationFrame(frame)
		}
		clearTimeout(task)
		document.removeEventListener('visibilitychange', onHidden)
	}
	if (document.visibilityState === 'hidden') {
		soon()
	} else {
		frame = requestAnimationFrame(soon)
		document.addEventListener('visibilitychange', onHidden)
	}
	return cancel
}
