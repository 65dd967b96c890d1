/*
 * Checks on a fake clock that the detail skeleton hides on the page's word or at its time-out,
 * whichever comes first, and that disposing it clears the timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createSkeDetail, SKELETON_TIMEOUT_MS } from './skeDetail'

// Must run before a skeleton is created, since its timer starts at creation.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('detail skeleton', () => {
  it('hides itself 6000 ms after creation although the page still says show', () => {
    const ske = createSkeDetail(reactive({ show: true }))
    vi.advanceTimersByTime(SKELETON_TIMEOUT_MS - 1)
    expect(ske.visible.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(ske.visible.value).toBe(false)
  })

  it('hides as soon as the page sets show to false, and stays hidden after the time-out', () => {
    const props = reactive({ show: true })
    const ske = createSkeDetail(props)
    vi.advanceTimersByTime(1000)
    props.show = false
    expect(ske.visible.value).toBe(false)
    // With `show` true again, only the expired time-out can keep the skeleton hidden; by the check
    // below 7000 ms have passed since creation.
    props.show = true
    vi.advanceTimersByTime(SKELETON_TIMEOUT_MS)
    expect(ske.visible.value).toBe(false)
  })

  it('leaves no timer behind once disposed', () => {
    const ske = createSkeDetail(reactive({ show: true }))
    ske.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
