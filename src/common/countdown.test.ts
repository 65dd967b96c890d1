/*
 * Drives `codeCountdown` on a fake clock and watches the plain `state` object it writes to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { codeCountdown, COUNTDOWN_S } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('codeCountdown', () => {
  it('hides the button, counts down once a second and shows it again at 0', () => {
    const state = { isShowBtn: true, time: 0 }
    codeCountdown(state).start()
    expect(state).toEqual({ isShowBtn: false, time: COUNTDOWN_S })
    vi.advanceTimersByTime(1000)
    expect(state.time).toBe(COUNTDOWN_S - 1)
    vi.advanceTimersByTime((COUNTDOWN_S - 1) * 1000)
    expect(state).toEqual({ isShowBtn: true, time: 0 })
    // Reaching 0 cleared the interval; a live one would take `time` down to -5 here.
    vi.advanceTimersByTime(5000)
    expect(state.time).toBe(0)
  })

  it('a second start begins anew, and stop ends the count where it is', () => {
    const state = { isShowBtn: true, time: 0 }
    const c = codeCountdown(state, 5)
    c.start()
    vi.advanceTimersByTime(3000)
    c.start()
    expect(state.time).toBe(5)
    // Restarting cleared the first interval. If both still ran, this second would take off 2 and
    // leave 3 instead of 4.
    vi.advanceTimersByTime(1000)
    c.stop()
    vi.advanceTimersByTime(10_000)
    expect(state).toEqual({ isShowBtn: false, time: 4 })
  })
})
