/*
 * Checks when content held back by contentAfterFrame appears: a task later during the building of
 * the first screen, at once otherwise.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, watch, type Ref } from 'vue'
import { mountFirstScreen, mountingFirstScreen, nextTask } from '@/platform/afterStart'
import { contentAfterFrame } from './firstFrame'

describe('the parts of the first screen', () => {
  it('follow what holds them a task later while the start builds its first screen, and are there at once on any later page', async () => {
    let first!: Ref<boolean>
    mountFirstScreen(() => (first = contentAfterFrame()))
    const later = contentAfterFrame()
    expect([first.value, later.value]).toEqual([false, true])
    // A resolved promise lets only microtasks run; the part must still be hidden then, as it has
    // to wait for a separate task.
    await Promise.resolve()
    expect(first.value).toBe(false)
    await nextTask()
    expect(first.value).toBe(true)
  })

  it('a part built as its holder turns up on the first screen again follows a task later; nothing after that waits', async () => {
    let outer!: Ref<boolean>
    mountFirstScreen(() => (outer = contentAfterFrame()))
    const inner: Ref<boolean>[] = []
    // built in the flush that the holder's turning up brings, as a component inside it would be
    watch(outer, () => inner.push(contentAfterFrame()))
    // The task turns the outer part on and the tick lets the watcher's flush run. The inner part
    // is created in that flush, while the first screen still counts as being built, so it starts
    // hidden.
    await nextTask()
    await nextTick()
    expect(inner.map((r) => r.value)).toEqual([false])
    expect(mountingFirstScreen()).toBe(false)
    expect(contentAfterFrame().value).toBe(true)
    await nextTask()
    expect(inner[0].value).toBe(true)
  })
})
