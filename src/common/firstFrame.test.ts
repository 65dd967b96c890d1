import { describe, expect, it } from 'vitest'
import { mountFirstScreen, nextTask } from '@/platform/afterStart'
import { contentAfterFrame } from './firstFrame'

describe('a page frame content on the first screen', () => {
  it('follows the frame a task later while the start mounts its first screen, and is there at once on any later page', async () => {
    let first: { value: boolean } | null = null
    mountFirstScreen(() => (first = contentAfterFrame()))
    const later = contentAfterFrame()
    expect([first!.value, later.value]).toEqual([false, true])
    await Promise.resolve()
    expect(first!.value).toBe(false)
    await nextTask()
    expect(first!.value).toBe(true)
  })
})
