import type { Ref } from 'vue'
import { ref, watch } from 'vue'

/** How far the indicator must be pulled, in CSS pixels, for a refresh to start on release. */
export const PULL_THRESHOLD = 64
/** The indicator goes no further than this. */
export const PULL_MAX = 96

/** The indicator's distance for a finger moved `dy` pixels down: half of it, so that the pull resists. */
export const pullDistance = (dy: number): number => Math.min(PULL_MAX, Math.max(0, dy / 2))

/** Whether nothing around `element` is scrolled down, so that a pull means a refresh, not a scroll. */
function atTop(element: HTMLElement): boolean {
	for (let node: HTMLElement | null = element; node; node = node.parentElement) {
		if (node.scrollTop > 0) {
			return false
		}
	}
	return (document.scrollingElement?.scrollTop ?? 0) <= 0
}

/**
 * Pull-to-refresh on `target`: a one-finger pull down from the top of the page moves
 * the indicator by `pull`, and a release past the threshold runs `refresh`, with
 * `refreshing` set until it ends; a pull during a refresh does nothing. The touch
 * listeners come off when the element changes or the calling scope goes away.
 */
export function usePullToRefresh(target: Readonly<Ref<HTMLElement | null>>, refresh: () => Promise<void>) {
	const pull = ref(0)
	const refreshing = ref(false)
	let startY: number | null = null

	async function run() {
		refreshing.value = true
		try {
			await refresh()
		} finally {
			refreshing.value = false
		}
	}

	const onStart = (event: TouchEvent) => {
		const touch = event.touches[0]
		startY = !refreshing.value && event.touches.length === 1 && touch && atTop(event.currentTarget as HTMLElement) ? touch.clientY : null
	}
	const onMove = (event: TouchEvent) => {
		const touch = event.touches[0]
		if (startY === null || !touch) {
			return
		}
		pull.value = pullDistance(touch.clientY - startY)
		// While pulling, the page must not scroll or bounce under the finger.
		if (pull.value > 0 && event.cancelable) {
			event.preventDefault()
		}
	}
	const onEnd = () => {
		const released = pull.value
		startY = null
		pull.value = 0
		if (released >= PULL_THRESHOLD && !refreshing.value) {
			void run()
		}
	}
	const onCancel = () => {
		startY = null
		pull.value = 0
	}

	watch(target, (element, _, onCleanup) => {
		if (!element) {
			return
		}
		element.addEventListener('touchstart', onStart, { passive: true })
		element.addEventListener('touchmove', onMove, { passive: false })
		element.addEventListener('touchend', onEnd)
		element.addEventListener('touchcancel', onCancel)
		onCleanup(() => {
			element.removeEventListener('touchstart', onStart)
			element.removeEventListener('touchmove', onMove)
			element.removeEventListener('touchend', onEnd)
			element.removeEventListener('touchcancel', onCancel)
		})
	}, { immediate: true, flush: 'sync' })

	return { pull: pull as Readonly<Ref<number>>, refreshing: refreshing as Readonly<Ref<boolean>> }
}
