/*
 * Checks the home pop-up window on a fake platform and a fake clock. The stored agreement flag
 * decides what `start` does: without it the agreement is shown and no request goes out, with it
 * the ads are fetched and the window appears only if one has a picture. Cases therefore seed
 * storage through `make` and set the ad reply before they call `start`, then move the clock to
 * reach the timed steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { closePopupHost, popupHost, type PopupWindow } from '@/common/popups'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { AGREEMENT_URL, createHomePopup, LAUNCH_FOR_MS, PACT_KEY, POPUP_OPEN_DELAY_MS, SKIP_AFTER_MS } from './ad'

const HOST = '/pages/index/index'
const LAUNCH = { id: 7, posId: 10, thumbnail: 'http://img/launch.png', adLink: '/pages/setting/member/member' }
/**
 * The position is text here and a number in LAUNCH; both have to match, as the lookup converts it
 * first.
 */
const POPUP = { id: 6, posId: '5', thumbnail: 'http://img/popup.png', adLink: '/pages/task/main/main' }

let p: FakePlatform
let win: PopupWindow
let page: ReturnType<typeof createHomePopup>

function make(stored: Record<string, unknown>) {
  p = createFakePlatform(stored)
  win = popupHost(HOST, [{ id: 'indexAd', page: 'pages/index/ad' }]).get('indexAd')!
  page = createHomePopup(createPageContext(createServices(p), 'native', HOST), win)
}

beforeEach(() => vi.useFakeTimers())
// Real timers come back last, so that `dispose` clears the page's timers with the same fake clock
// that made them.
afterEach(() => {
  page.dispose()
  closePopupHost(HOST)
  vi.useRealTimers()
})

describe('the first start', () => {
  // Runs after the outer hook, so the page is built with the fake clock already in place.
  beforeEach(() => make({}))

  it('shows only the agreement and asks for no ads', async () => {
    await page.start()
    expect(page.state.mode).toBe('pact')
    expect(win.state.visible).toBe(true)
    expect(p.http.sent('ad/queryByPosIds')).toEqual([])
  })

  it('"同意" stores the flag and hides the window; the links open the articles', async () => {
    await page.start()
    page.openAgreement()
    // The article's own "?" becomes "&" inside the web view address: `article.html?id=14` ends up
    // as `url=…article.html&id=14`.
    expect(p.nav.pushes).toEqual([`/pages/tools/webview/webview?url=${AGREEMENT_URL.replace('?', '&')}`])
    page.agree()
    expect(p.storage.getSync(PACT_KEY)).toBe(true)
    expect(win.state.visible).toBe(false)
  })

  it('"暂不使用" quits the app', async () => {
    await page.start()
    page.refuse()
    // `refuse` doesn't hand back the promise of `quit`; moving the clock by 0 lets pending promise
    // steps run, where a plain timer would hang on the fake clock.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.app.actions).toEqual(['quit'])
  })
})

describe('later starts', () => {
  it.each([true, 'true'])('count the flag stored as %o as accepted', async (stored) => {
    make({ [PACT_KEY]: stored })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [] })
    await page.start()
    expect(p.http.last('ad/queryByPosIds')?.query).toEqual({ posIds: '5,10' })
    expect(page.state.mode).not.toBe('pact')
  })

  // A null in the ads column stands for a refused request. A pop-up or launch ad alone is enough
  // to show the window, but an ad with an empty or absent picture counts as no ad.
  it.each([
    ['no ads', [], false],
    [
      'ads without pictures',
      [
        { ...LAUNCH, thumbnail: '' },
        { ...POPUP, thumbnail: undefined },
      ],
      false,
    ],
    ['a refusal', null, false],
    ['only a pop-up ad', [POPUP], true],
    ['only a launch ad', [LAUNCH], true],
  ])('with %s show the window: %s', async (_name, ads, shown) => {
    make({ [PACT_KEY]: true })
    if (ads) p.http.ok('GET', 'ad/queryByPosIds', { ads })
    else p.http.reply('GET', 'ad/queryByPosIds', { body: { code: 500, msg: '系统繁忙' } })
    await page.start()
    expect(win.state.visible).toBe(shown)
    expect(p.ui.toasts).toEqual([])
  })

  // At 1999 ms "跳过" is still hidden and at 2000 ms it shows. The remaining 3000 ms reach the 5 s
  // mark, where the window closes because no pop-up ad is left in it.
  it('shows the launch ad, "跳过" after 2 s, and hides the window after 5 s', async () => {
    make({ [PACT_KEY]: true })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [LAUNCH] })
    await page.start()
    expect(page.state.launchShown).toBe(true)
    await vi.advanceTimersByTimeAsync(SKIP_AFTER_MS - 1)
    expect(page.state.skipShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.skipShown).toBe(true)
    page.tapLaunch()
    expect(p.nav.pushes).toEqual([LAUNCH.adLink])
    expect(win.state.visible).toBe(true)
    await vi.advanceTimersByTimeAsync(LAUNCH_FOR_MS - SKIP_AFTER_MS)
    expect(win.state.visible).toBe(false)
  })

  it('with both ads keeps the pop-up ad after 5 s and after "跳过"', async () => {
    make({ [PACT_KEY]: true })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [LAUNCH, POPUP] })
    await page.start()
    await vi.advanceTimersByTimeAsync(LAUNCH_FOR_MS)
    expect(page.state).toMatchObject({ launchShown: false, popupShown: true })
    expect(win.state.visible).toBe(true)
    // The launch ad has already gone by now; a late "跳过" must still leave the pop-up ad's window
    // open.
    page.skip()
    expect(win.state.visible).toBe(true)
  })

  it('"跳过" without a pop-up ad hides the window, and its timers stop with it', async () => {
    make({ [PACT_KEY]: true })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [LAUNCH] })
    await page.start()
    await vi.advanceTimersByTimeAsync(SKIP_AFTER_MS)
    page.skip()
    expect(win.state.visible).toBe(false)
    // Goes to 7 s in all, past the 5 s mark, to see that nothing of the launch ad comes back.
    await vi.advanceTimersByTimeAsync(LAUNCH_FOR_MS)
    expect(page.state).toMatchObject({ launchShown: false, skipShown: false, mode: 'none' })
  })

  // The link is read before hiding, and the short wait starts only after the window's own timers
  // were cleared, so hiding doesn't cancel the opening.
  it('a tap on the pop-up ad hides the window and opens its link 50 ms later; its close button only hides', async () => {
    make({ [PACT_KEY]: true })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [POPUP] })
    await page.start()
    page.tapPopup()
    expect(win.state.visible).toBe(false)
    expect(p.nav.pushes).toEqual([])
    await vi.advanceTimersByTimeAsync(POPUP_OPEN_DELAY_MS)
    expect(p.nav.pushes).toEqual([POPUP.adLink])
    await vi.advanceTimersByTimeAsync(1000)
    // Brings the window back by hand, without `start`, to try the close button alone; the push
    // count must stay at one.
    win.show()
    page.closePopup()
    expect(win.state.visible).toBe(false)
    expect(p.nav.pushes).toHaveLength(1)
  })

  // `start` must resolve even when the request rejects, since the case awaits it with no catch.
  it('stays hidden and silent when the ads get no answer', async () => {
    make({ [PACT_KEY]: true })
    p.http.reply('GET', 'ad/queryByPosIds', { fail: true })
    await page.start()
    expect(win.state.visible).toBe(false)
    expect(p.ui.toasts).toEqual([])
  })
})
