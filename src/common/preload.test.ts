/*
 * Checks that page code is fetched once per path, again after a failure, and later when asked for
 * with 'idle'. The preloader keeps its fetcher and its asked and waiting paths at module level, so
 * each test installs its own mock and the teardown's null clears all three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preloadPage, setViewPreloader } from './preload'

afterEach(() => {
  setViewPreloader(null)
  vi.useRealTimers()
})

describe('preloadPage', () => {
  it('fetches a page once, by its path without the query', async () => {
    const fetch = vi.fn(() => Promise.resolve())
    setViewPreloader(fetch)
    preloadPage('/pages/task/detail/detail?id=7')
    preloadPage('/pages/task/detail/detail?id=8')
    preloadPage('/pages/task/publish/publish')
    expect(fetch.mock.calls).toEqual([['/pages/task/detail/detail'], ['/pages/task/publish/publish']])
  })

  it('asks again after a failed fetch', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined)
    setViewPreloader(fetch)
    preloadPage('/pages/task/detail/detail')
    // The rejection handler that forgets the path runs as a microtask, so the test yields before
    // asking again; the second ask then fetches and the third is dropped.
    await Promise.resolve()
    await Promise.resolve()
    preloadPage('/pages/task/detail/detail')
    preloadPage('/pages/task/detail/detail')
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('fetches nothing before the app shell says how', () => {
    expect(() => preloadPage('/pages/task/detail/detail')).not.toThrow()
  })

  it("waits for a moment of the browser's own with 'idle', unless a finger asks first", async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(() => Promise.resolve())
    setViewPreloader(fetch)
    preloadPage('/pages/task/detail/detail', 'idle')
    preloadPage('/pages/task/detail/detail', 'idle')
    preloadPage('/pages/task/publish/publish', 'idle')
    await Promise.resolve()
    expect(fetch).not.toHaveBeenCalled()
    // An immediate ask ignores the waiting set and marks the path as asked, so its queued idle run
    // later finds nothing to do.
    preloadPage('/pages/task/publish/publish')
    expect(fetch.mock.calls).toEqual([['/pages/task/publish/publish']])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fetch.mock.calls).toEqual([['/pages/task/publish/publish'], ['/pages/task/detail/detail']])
  })
})
