import type { Ref } from 'vue'
import { onScopeDispose, ref } from 'vue'

/**
 * False until the frame that first shows the calling component has been painted, then true: what
 * it draws comes in the next frame. Without `later` it is true from the start. Called while
 * the component is set up, in the task that mounts it: the frame callback runs before that frame's
 * paint, and the task it posts after it.
 */
export function useAfterFirstPaint(later: boolean | undefined): Readonly<Ref<boolean>> {
	const painted = ref(!later)
	if (later) {
		let task: ReturnType<typeof setTimeout> | undefined
		const frame = requestAnimationFrame(() => {
			task = setTimeout(() => painted.value = true)
		})
		onScopeDispose(() => {
			cancelAnimationFrame(frame)
			clearTimeout(task)
		})
	}
	return painted
}
