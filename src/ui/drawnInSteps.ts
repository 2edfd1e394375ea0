import type { Ref } from 'vue'
import { onScopeDispose, ref, watch } from 'vue'

/**
 * How many items of a list to draw: `step` at first, then `step` more in each following frame, each
 * in a task of its own once the frame before has been painted, until `total` are. A long list then
 * never holds the page in one long task, and its first rows show as soon as a short one's would.
 * Call in setup; what is still to come is dropped with the component.
 */
export function useDrawnInSteps(total: () => number, step: number): Readonly<Ref<number>> {
	const drawn = ref(step)
	let frame: number | undefined
	let task: ReturnType<typeof setTimeout> | undefined
	const next = () => {
		if (frame !== undefined || task !== undefined || drawn.value >= total()) {
			return
		}
		frame = requestAnimationFrame(() => {
			frame = undefined
			task = setTimeout(() => {
				task = undefined
				drawn.value += step
				next()
			})
		})
	}
	watch(total, next, { immediate: true })
	onScopeDispose(() => {
		if (frame !== undefined) {
			cancelAnimationFrame(frame)
		}
		clearTimeout(task)
	})
	return drawn
}
