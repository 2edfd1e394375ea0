/*
 * Plays touch gestures on a real element and watches the indicator's distance, the refreshing flag
 * and the calls of a mocked refresh. `setup` runs the composable inside an effect scope, since
 * there is no component to own its watcher, and hands out `drag`, which plays a gesture from touch
 * to release without waiting in between. The body is emptied after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import { deferred } from '../test/records.ts'
import { PULL_MAX, PULL_THRESHOLD, pullDistance, usePullToRefresh } from './pullToRefresh.ts'

/** A touch event at height `y`, of one finger unless told. */
function touch(type: string, y?: number, fingers = 1) {
	// Cancelable, or `preventDefault` would leave `defaultPrevented` false. The handlers read just
	// `touches` and `clientY`, so a plain event with these added is enough.
	const event = new Event(type, { cancelable: true })
	return Object.assign(event, { touches: y === undefined ? [] : Array.from({ length: fingers }, () => ({ clientY: y })) })
}

function setup() {
	const parent = document.createElement('div')
	const element = document.createElement('div')
	parent.append(element)
	document.body.append(parent)
	const target = shallowRef<HTMLElement | null>(element)
	const refresh = vi.fn(() => Promise.resolve())
	const scope = effectScope()
	const state = scope.run(() => usePullToRefresh(target, refresh))!
	/** A pull from 100 px down to 100 + `dy`, then the finger lifted. */
	const drag = (dy: number, fingers = 1) => {
		element.dispatchEvent(touch('touchstart', 100, fingers))
		const move = touch('touchmove', 100 + dy, fingers)
		element.dispatchEvent(move)
		// Read before the release, which sets `pull` back to 0.
		const pulled = state.pull.value
		element.dispatchEvent(touch('touchend'))
		return { pulled, prevented: move.defaultPrevented }
	}
	return { parent, element, target, refresh, scope, state, drag }
}

afterEach(() => {
	document.body.innerHTML = ''
})

describe('pullDistance', () => {
	// 40 px gives 20 and 128 px gives 64, the threshold; 1000 px would give 500 and is cut to 96,
	// and an upward move stays at 0.
	it.each([[-50, 0], [0, 0], [40, 20], [2 * PULL_THRESHOLD, PULL_THRESHOLD], [1000, PULL_MAX]])('moves the indicator half of %i px, within bounds', (dy, distance) => {
		expect(pullDistance(dy)).toBe(distance)
	})
})

describe('usePullToRefresh', () => {
	it('refreshes on a release past the threshold, not before, and holds the page still while pulling', async () => {
		const { refresh, drag, state } = setup()
		// 126 px moves the indicator 63, one short of the threshold of 64; the 128 px below reach
		// it exactly, which is enough.
		expect(drag(2 * PULL_THRESHOLD - 2)).toEqual({ pulled: PULL_THRESHOLD - 1, prevented: true })
		expect(refresh).not.toHaveBeenCalled()
		expect(drag(2 * PULL_THRESHOLD).pulled).toBe(PULL_THRESHOLD)
		expect(refresh).toHaveBeenCalledTimes(1)
		expect(state.pull.value).toBe(0)
	})

	it('leaves an upward move and a scrolled page to scrolling, and ignores two fingers', () => {
		const { refresh, drag, parent } = setup()
		expect(drag(-200)).toEqual({ pulled: 0, prevented: false })
		expect(drag(400, 2).pulled).toBe(0)
		// The element itself is not scrolled; its parent is, and the walk up the ancestors finds
		// it.
		parent.scrollTop = 10
		expect(parent.scrollTop).toBe(10)
		expect(drag(400).pulled).toBe(0)
		expect(refresh).not.toHaveBeenCalled()
	})

	it('shows refreshing until the refresh ends, and a pull meanwhile starts none', async () => {
		const { refresh, drag, state } = setup()
		const answer = deferred<void>()
		// This refresh stays open until `answer` is resolved, which leaves time for a second pull
		// while it runs.
		refresh.mockReturnValueOnce(answer.promise)
		drag(400)
		expect(state.refreshing.value).toBe(true)
		expect(drag(400).pulled).toBe(0)
		expect(refresh).toHaveBeenCalledTimes(1)
		answer.resolve()
		await flushPromises()
		expect(state.refreshing.value).toBe(false)
	})

	it('ends a cancelled touch without a refresh', () => {
		const { element, refresh, state } = setup()
		element.dispatchEvent(touch('touchstart', 100))
		// 300 px down puts the indicator at its maximum, so a release here would refresh; after
		// the cancel, the late `touchend` finds a distance of 0.
		element.dispatchEvent(touch('touchmove', 400))
		element.dispatchEvent(touch('touchcancel'))
		expect(state.pull.value).toBe(0)
		element.dispatchEvent(touch('touchend'))
		expect(refresh).not.toHaveBeenCalled()
	})

	it('stops listening when its element changes and when its scope goes away', async () => {
		const { element, target, refresh, scope, drag } = setup()
		target.value = null
		await nextTick()
		drag(400)
		target.value = element
		await nextTick()
		drag(400)
		// The one call comes from the drag after the element is back; the drag without a target
		// reached no listener.
		expect(refresh).toHaveBeenCalledTimes(1)
		scope.stop()
		drag(400)
		expect(refresh).toHaveBeenCalledTimes(1)
	})
})
