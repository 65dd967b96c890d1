/*
 * Runs the home pop-up window through its starts on a fake platform and a fake clock: the
 * agreement first, then the launch and pop-up ads. make() builds the platform from the stored
 * values, opens a window under HOST and creates the page on it, so each test picks its start by
 * what is stored. The ads' reply has to be set between make() and start(). The tests then move the
 * clock by the module's own delays and compare the window's visibility with the page state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { closePopupHost, popupHost, type PopupWindow } from '@/common/popups'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { AGREEMENT_URL, createHomePopup, LAUNCH_FOR_MS, PACT_KEY, POPUP_OPEN_DELAY_MS, SKIP_AFTER_MS, type StartScreen } from './ad'

const HOST = '/pages/index/index'
/**
 * One posId is a number and the other a text; adOf() compares both through Number().
 */
const LAUNCH = { id: 7, posId: 10, thumbnail: 'http://img/launch.png', adLink: '/pages/setting/member/member' }
const POPUP = { id: 6, posId: '5', thumbnail: 'http://img/popup.png', adLink: '/pages/task/main/main' }

let p: FakePlatform
let win: PopupWindow
let page: ReturnType<typeof createHomePopup>

/**
 * Without `screen` the page takes its default, where each picture is ready at once and the screen
 * is not in use.
 */
function make(stored: Record<string, unknown>, screen?: StartScreen) {
  p = createFakePlatform(stored)
  win = popupHost(HOST, [{ id: 'indexAd', page: 'pages/index/ad' }]).get('indexAd')!
  page = createHomePopup(createPageContext(createServices(p), 'native', HOST), win, screen)
}

// Outer hooks run before those of a nested describe, so the clock is already fake when make() runs
// in one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Stops the page's pending timers while the fake clock is still in place.
  page.dispose()
  closePopupHost(HOST)
  vi.useRealTimers()
})

describe('the first start', () => {
  beforeEach(() => make({}))

  it('shows only the agreement and asks for no ads', async () => {
    await page.start()
    expect(page.state.mode).toBe('pact')
    expect(win.state.visible).toBe(true)
    // start() returns right after showing the agreement, which is why no ads reply is set up here.
    expect(p.http.sent('ad/queryByPosIds')).toEqual([])
  })

  it('"同意" stores the flag and hides the window; the links open the articles', async () => {
    await page.start()
    page.openAgreement()
    // The article's "?id=14" is expected as "&id=14", because its address stands inside the web
    // view's own query.
    expect(p.nav.pushes).toEqual([`/pages/tools/webview/webview?url=${AGREEMENT_URL.replace('?', '&')}`])
    page.agree()
    expect(p.storage.getSync(PACT_KEY)).toBe(true)
    expect(win.state.visible).toBe(false)
  })

  it('"暂不使用" quits the app', async () => {
    await page.start()
    page.refuse()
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

  // Each row holds a name, the reply's ads and whether the window shows; null stands for a refusal
  // with code 500. An empty or absent thumbnail rules an ad out, since there is no picture to
  // show.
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
    // A refusal's message is dropped too: start() returns without reporting it.
    expect(p.ui.toasts).toEqual([])
  })

  it('shows the launch ad, "跳过" after 2 s, and hides the window after 5 s', async () => {
    make({ [PACT_KEY]: true })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [LAUNCH] })
    await page.start()
    expect(page.state.launchShown).toBe(true)
    // Stops at 1999 ms, one short of the limit, so the next millisecond has to bring the button.
    await vi.advanceTimersByTimeAsync(SKIP_AFTER_MS - 1)
    expect(page.state.skipShown).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(page.state.skipShown).toBe(true)
    page.tapLaunch()
    expect(p.nav.pushes).toEqual([LAUNCH.adLink])
    expect(win.state.visible).toBe(true)
    // The tap stopped no timer: 2000 ms have passed and 3000 more reach the 5 s mark.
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
    // With the pop-up ad showing, skip() takes away only the launch ad and its timers.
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
    await vi.advanceTimersByTimeAsync(LAUNCH_FOR_MS)
    // skipShown is the telling value: had the 5 s timer survived the skip at 2 s, it would have
    // set it to true again.
    expect(page.state).toMatchObject({ launchShown: false, skipShown: false, mode: 'none' })
  })

  it('a tap on the pop-up ad hides the window and opens its link 50 ms later; its close button only hides', async () => {
    make({ [PACT_KEY]: true })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [POPUP] })
    await page.start()
    page.tapPopup()
    expect(win.state.visible).toBe(false)
    expect(p.nav.pushes).toEqual([])
    // The link was read before the window hid and opens by the page's own timer, as hide() stops
    // the window's.
    await vi.advanceTimersByTimeAsync(POPUP_OPEN_DELAY_MS)
    expect(p.nav.pushes).toEqual([POPUP.adLink])
    await vi.advanceTimersByTimeAsync(1000)
    // Brings the window back without a new start(), just to try the close button; the single push
    // below is still the one from the tap.
    win.show()
    page.closePopup()
    expect(win.state.visible).toBe(false)
    expect(p.nav.pushes).toHaveLength(1)
  })

  it('stays hidden and silent when the ads get no answer', async () => {
    make({ [PACT_KEY]: true })
    // Here the request itself rejects, and start() catches that and ends.
    p.http.reply('GET', 'ad/queryByPosIds', { fail: true })
    await page.start()
    expect(win.state.visible).toBe(false)
    expect(p.ui.toasts).toEqual([])
  })
})

describe('the ads wait for their pictures and for a screen not in use', () => {
  // The flags in `inTime` follow the order of asking, launch first. With [false, true] the launch
  // ad is dropped and the pop-up ad shows alone.
  it.each([
    // pictures in time (launch, pop-up), in use, then: window shown, launch shown, pop-up shown
    ['both pictures in', [true, true], false, true, true, true],
    ['the launch picture late', [false, true], false, true, false, true],
    ['the pop-up picture late', [true, false], false, true, true, false],
    ['no picture in time', [false, false], false, false, false, false],
    ['the screen already in use', [true, true], true, false, false, false],
  ])('%s', async (_name, inTime, inUse, shown, launch, popup) => {
    const asked: { urls: string[]; ms: number }[] = []
    make(
      { [PACT_KEY]: true },
      {
        picturesReady: (urls, ms) => {
          asked.push({ urls, ms })
          return Promise.resolve(inTime)
        },
        inUse: () => inUse,
      },
    )
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [POPUP, LAUNCH] })
    await page.start()
    // The reply lists the pop-up ad first, yet the launch picture is asked for first: start()
    // orders by position, not by reply.
    expect(asked).toEqual([{ urls: ['http://img/launch.png', 'http://img/popup.png'], ms: 1500 }])
    expect(win.state.visible).toBe(shown)
    expect(page.state.launchShown).toBe(launch)
    expect(page.state.popupShown).toBe(popup)
  })

  it('asks for no pictures when there is no ad, and shows the agreement without waiting', async () => {
    // inUse() is true on purpose: the agreement has to show even over a screen in use.
    const screen = { picturesReady: vi.fn(() => Promise.resolve([])), inUse: () => true }
    make({ [PACT_KEY]: true }, screen)
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [] })
    await page.start()
    expect(screen.picturesReady).not.toHaveBeenCalled()
    // make() replaces `page` and `win`, and afterEach reaches only the latest page, so the first
    // one is ended here.
    page.dispose()
    closePopupHost(HOST)
    make({}, screen)
    await page.start()
    expect(page.state.mode).toBe('pact')
    expect(win.state.visible).toBe(true)
  })

  it('does nothing when the window went away while its pictures loaded', async () => {
    let loaded: (r: boolean[]) => void = () => {}
    // Keeps the promise's resolver, so the test decides when the pictures are in.
    make({ [PACT_KEY]: true }, { picturesReady: () => new Promise((r) => (loaded = r)), inUse: () => false })
    p.http.ok('GET', 'ad/queryByPosIds', { ads: [LAUNCH] })
    const started = page.start()
    // Lets the ads reply arrive, so start() is waiting for the pictures when the page goes.
    // Without this step it would stop at its earlier check, and `loaded` would still be the empty
    // function.
    await vi.advanceTimersByTimeAsync(0)
    page.dispose()
    loaded([true])
    await started
    expect(win.state.visible).toBe(false)
  })
})
