/*
 * Drives the video page's state object on a fake platform, with no real player: the tests hand it
 * a query and report player trouble by calling failed() themselves. Platform and context are
 * rebuilt before each test because the whole toast list is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPageContext, createServices, type PageContext } from '@/common/context'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createTaskVideo } from './video'

let p: FakePlatform
let ctx: PageContext

beforeEach(() => {
  p = createFakePlatform()
  ctx = createPageContext(createServices(p), 'native')
})

describe('video page', () => {
  it('plays the address of the query; a failing player shows "视频播放失败" once', () => {
    const page = createTaskVideo(ctx)
    page.onLoad({ videoUrl: 'http://files/how.mp4' })
    expect(page.state.src).toBe('http://files/how.mp4')
    expect(p.ui.toasts).toEqual([])
    page.failed()
    // The page remembers that it has told, so this second report adds no toast.
    page.failed()
    expect(p.ui.toasts).toEqual([{ title: '视频播放失败', icon: 'none' }])
  })

  it('without an address says so at once', () => {
    createTaskVideo(ctx).onLoad({})
    expect(p.ui.toasts).toEqual([{ title: '视频播放失败', icon: 'none' }])
  })
})
