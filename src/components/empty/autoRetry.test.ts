/*
 * Checks the automatic retry of a failed first page on a fake platform and fake clock, so no case
 * really waits. Cases arm a watch, drive app states or time, and count calls of a spy. The wait
 * counter is shared by the whole module, so it is reset before each case; otherwise results would
 * depend on test order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { autoRetry, autoRetryDelay, resetAutoRetry } from './autoRetry'

let p: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  resetAutoRetry()
})
afterEach(() => vi.useRealTimers())

describe('a first page that failed asks again by itself', () => {
  it.each([
    [0, 5000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 60_000],
    [40, 60_000],
  ])('after %i waited retries the next waits %i ms', (n, ms) => {
    // Four retries give 5000 × 2^4 = 80,000, cut to 60,000.
    expect(autoRetryDelay(n)).toBe(ms)
  })

  it('when the connection returns or the app comes to the front at once, not when it goes to the back', () => {
    const retry = vi.fn()
    const h = autoRetry(p, retry)
    p.app.setState('back')
    expect(retry).not.toHaveBeenCalled()
    p.app.setState('online')
    // The online event cleared the timer without arming another, so this call comes from the state
    // listener alone.
    p.app.setState('front')
    expect(retry).toHaveBeenCalledTimes(2)
    h.remove()
    p.app.setState('online')
    expect(retry).toHaveBeenCalledTimes(2)
  })

  it('after 5 s, and the waits of failures that follow grow; a removed watch never fires', async () => {
    const retry = vi.fn()
    let h = autoRetry(p, retry)
    await vi.advanceTimersByTimeAsync(4999)
    expect(retry).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(retry).toHaveBeenCalledTimes(1)
    h.remove()
    // the retry failed again: the view watches anew, now for twice as long
    h = autoRetry(p, retry)
    // The counter outlives the removed watch: 5000 × 2^1 = 10,000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(retry).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(retry).toHaveBeenCalledTimes(2)
    h.remove()
    h = autoRetry(p, retry)
    h.remove()
    // A leftover timer would fire after 20,000 ms, well within this span.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(retry).toHaveBeenCalledTimes(2)
  })
})
