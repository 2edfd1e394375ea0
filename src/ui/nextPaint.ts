/**
 * Calls `callback` once the next frame has been painted: its frame callback posts a task, which
 * runs after that frame's paint. A hidden page draws no frames, so there, and when the page is
 * hidden before its frame comes, the callback runs in the next task instead; with `latest`, it runs
 * after that many milliseconds at the latest, for a page that draws nothing though it says it is
 * visible. Without Vue, for the page's entry too. Yields the function that cancels it.
 */
export function afterNextPaint(callback: () => void, latest?: number): () => void {
	let frame = 0
	let task: ReturnType<typeof setTimeout> | undefined
	let deadline: ReturnType<typeof setTimeout> | undefined
	const cancel = () => {
		cancelAnimationFrame(frame)
		clearTimeout(task)
		clearTimeout(deadline)
		document.removeEventListener('visibilitychange', onHidden)
	}
	const soon = () => {
		cancel()
		task = setTimeout(callback)
	}
	const onHidden = () => {
		if (document.visibilityState === 'hidden') {
			soon()
		}
	}
	if (document.visibilityState === 'hidden') {
		soon()
	} else {
		frame = requestAnimationFrame(soon)
		document.addEventListener('visibilitychange', onHidden)
		if (latest !== undefined) {
			deadline = setTimeout(soon, latest)
		}
	}
	return cancel
}
