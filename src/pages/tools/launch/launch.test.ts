/*
 * Checks on a fake clock that a started launch page steps back exactly at `LAUNCH_MS`, and that a
 * disposed one never does.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { createLaunch, LAUNCH_MS } from './launch'

afterEach(() => vi.useRealTimers())

it('steps back one page a second after it is made, and not once it is gone', async () => {
  vi.useFakeTimers()
  const p = createFakePlatform()
  const ctx = createPageContext(createServices(p), 'native')
  const back = vi.spyOn(ctx, 'back')
  const page = createLaunch(ctx)
  page.start()
  await vi.advanceTimersByTimeAsync(LAUNCH_MS - 1)
  expect(back).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(back).toHaveBeenCalledWith(1)

  // Disposing clears the pending timer, so the count stays at the one call made by the first page.
  const gone = createLaunch(ctx)
  gone.start()
  gone.dispose()
  await vi.advanceTimersByTimeAsync(LAUNCH_MS)
  expect(back).toHaveBeenCalledTimes(1)
})
