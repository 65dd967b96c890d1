/*
 * Checks the about page on a fake platform: what `onLoad` reads from the device and the app, what
 * the update row posts, and which addresses the legal texts open. The page and its popup host meet
 * through `PATH`, which is given to the page context and used again to find the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { closePopupHost, popupHost } from '@/common/popups'
import { createFakePlatform, deferred, type FakePlatform } from '@/platform/fake'
import { createAbout } from './about'

const PATH = '/pages/setting/about/about'
let p: FakePlatform
let page: ReturnType<typeof createAbout>

beforeEach(() => {
  p = createFakePlatform()
  page = createAbout(createPageContext(createServices(p), 'web', PATH))
})
// Hosts are found by path, so one left open would still be there for the next test.
afterEach(() => closePopupHost(PATH))

describe('the about page', () => {
  it.each([
    ['FakeVendor', true],
    ['Apple', false],
  ])('on a phone of %s offers the update check: %s', async (vendor, shown) => {
    p.device.identity.vendor = vendor
    p.app.versionInfo = { name: '2.3.4', code: 234 }
    await page.onLoad()
    expect(page.state).toEqual({ isAndroid: shown, version: '2.3.4' })
  })

  it('offers no update check before the device has answered', async () => {
    const info = deferred<void>()
    // Bound before `info` is replaced, so the wrapper can still reach the real method with its own
    // `this`.
    const real = p.device.info.bind(p.device)
    p.device.info = async () => {
      await info.promise
      return real()
    }
    const loading = page.onLoad()
    expect(page.state.isAndroid).toBe(false)
    info.resolve()
    await loading
    expect(page.state.isAndroid).toBe(true)
  })

  it('"检查更新" asks its own update window for a check in view of the user', () => {
    // The window is registered before `checkUpdate`, which names it by id alone.
    const win = popupHost(PATH, [{ id: 'settingUpdate', page: 'pages/tools/update' }]).get('settingUpdate')!
    const got: unknown[] = []
    win.onMessage((r) => got.push(r))
    page.checkUpdate()
    expect(got).toEqual([{ checkUpdate: true }])
  })

  it('opens the terms (article 14) and the privacy policy (article 7) in the web view', async () => {
    vi.useFakeTimers()
    page.openTerms()
    vi.advanceTimersByTime(1000)
    page.openPrivacy()
    vi.useRealTimers()
    // The constants hold `?id=14`, but inside the web view's own query it arrives as `&id=14`; the
    // replace drops everything up to `url=`.
    expect(p.nav.pushes.map((s) => s.replace(/^.*url=/, ''))).toEqual([
      'http://127.0.0.1:8088/html/article.html&id=14',
      'http://127.0.0.1:8088/html/article.html&id=7',
    ])
  })
})
