/**
 * Calls `callback` once the next frame has been painted: its frame callback posts a task, which
 * runs after that frame's paint. A hidden page draws no frames, so there, and when the page is
 * hidden before its frame comes, the callback runs in the next task instead; with `latest`, it runs
 * after that many milliseconds at the latest, for a page that draws nothing though it says it is
 * visible. Without Vue, for the page's entry too. Yields the function that cancels it.
 */
export function afterNextPaint(callback: () => void, latest?: number): () => void {
	let frame = 0
	// The deadline while a frame is awaited, then the task that calls back.
	let timer: ReturnType<typeof setTimeout> | undefined
	const cancel = () => {
		cancelAnimationFrame(frame)
		clearTimeout(timer)
		document.removeEventListener('visibilitychange', soon)
	}
	function soon() {
		cancel()
		timer = setTimeout(callback)
	}
	if (document.visibilityState === 'hidden') {
		soon()
	} else {
		frame = requestAnimationFrame(soon)
		// Visible now, so any change hides it.
		document.addEventListener('visibilitychange', soon)
		if (latest !== undefined) {
			timer = setTimeout(soon, latest)
		}
	}
	return cancel
}
