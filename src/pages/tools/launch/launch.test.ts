import { afterEach, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform } from '@/platform/fake'
import { createLaunch, LAUNCH_MS } from './launch'

afterEach(() => vi.useRealTimers())

it('steps back one page a second after it is made, and not once it is gone', async () => {
  vi.useFakeTimers()
  const p = createFakePlatform()
  p.nav.stack = ['/pages/index/index', '/pages/tools/launch/launch']
  const ctx = createPageContext(createServices(p), 'native')
  const backs = () => p.nav.log.filter((e) => e.type === 'back')
  const page = createLaunch(ctx)
  page.start()
  await vi.advanceTimersByTimeAsync(LAUNCH_MS - 1)
  expect(backs()).toEqual([])
  await vi.advanceTimersByTimeAsync(1)
  expect(backs()).toEqual([{ type: 'back', n: 1 }])

  const gone = createLaunch(ctx)
  gone.start()
  gone.dispose()
  await vi.advanceTimersByTimeAsync(LAUNCH_MS)
  expect(backs()).toHaveLength(1)
})
