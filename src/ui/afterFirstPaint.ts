import type { Ref } from 'vue'
import { onBeforeUnmount, onMounted, ref } from 'vue'

/**
 * False until the frame that shows the component has been painted, then true: what is drawn on it
 * comes in the next frame. With `later` false it is true from the start. The frame callback runs
 * before that frame's paint; the task it posts runs after it.
 */
export function useAfterFirstPaint(later: boolean): Readonly<Ref<boolean>> {
	const painted = ref(!later)
	if (later) {
		let frame = 0
		let task: ReturnType<typeof setTimeout> | undefined
		onMounted(() => {
			frame = requestAnimationFrame(() => {
				task = setTimeout(() => {
					painted.value = true
				})
			})
		})
		onBeforeUnmount(() => {
			cancelAnimationFrame(frame)
			clearTimeout(task)
		})
	}
	return painted
}
