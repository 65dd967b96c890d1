/*
 * Checks that the menu asks to be hidden on each tap and that opening an address is left to the
 * page's `open`. `hides` counts the hide events and the fake platform records the pages pushed, so
 * the two effects are asserted separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue } from '@/common/catalogue'
import { createPageContext, createServices, type PageContext } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createRightMenu } from './rightMenu'

let p: FakePlatform
let ctx: PageContext
let hides: number

beforeEach(() => {
  // Fake time lets the lock test pass its one-second wait without really waiting.
  vi.useFakeTimers()
  p = createFakePlatform()
  ctx = createPageContext(createServices(p), 'web')
  hides = 0
})
afterEach(() => vi.useRealTimers())

/**
 * Built on call rather than up front, because `ctx` is only assigned in `beforeEach`. The menu
 * gets the same `open` the tests call directly, so both share one lock.
 */
const menu = () => createRightMenu(ctx.open, () => hides++)
const entry = catalogue.publishMenu[0]

describe('right menu', () => {
  it('an entry tap hides the menu and opens the entry through open', () => {
    menu().choose(entry)
    expect(hides).toBe(1)
    // The entry's address follows `url=` in the pushed path, so its own "?" is expected as "&".
    expect(p.nav.pushes).toEqual(['/pages/tools/webview/webview?url=' + entry.url.replace('?', '&')])
  })

  it('an entry tap within a second of another open opens nothing but still hides the menu', () => {
    ctx.open('/pages/task/detail/detail')
    menu().choose(entry)
    expect(hides).toBe(1)
    expect(p.nav.pushes).toEqual(['/pages/task/detail/detail'])
    vi.advanceTimersByTime(1000)
    menu().choose({ title: 'x', url: '/pages/a' })
    expect(p.nav.pushes).toEqual(['/pages/task/detail/detail', '/pages/a'])
  })

  it('a tap elsewhere only hides', () => {
    menu().dismiss()
    expect(hides).toBe(1)
    expect(p.nav.pushes).toEqual([])
  })

  it('an entry without an address hides the menu and opens nothing', () => {
    menu().choose({ title: 'x', url: '' })
    expect(hides).toBe(1)
    expect(p.nav.pushes).toEqual([])
  })
})
