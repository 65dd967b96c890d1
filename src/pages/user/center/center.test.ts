/*
 * Runs the user centre against a fake platform with a real session and page context. Replies are
 * queued before each test; `onLoad` and `onShow` then turn them into `page.state`, and the entry
 * methods turn taps into pushes on `p.nav`. The session decides which way `onShow` goes: logged
 * out it clears the figures, logged in it reads wallet and profile. Since the page copies the
 * login at each show, a test that logs in or out has to call `onShow` to see the effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, deferred, type FakePlatform, type FakeReply } from '@/platform/fake'
import { ASSURE_PAGE, BILL_PAGE, createCenter, RECHARGE_PAGE, STORE_PAGE, WITHDRAW_PAGE } from './center'

const MENU = [
  { name: '关于我们', icon: 'http://i/a.png', url: '/pages/setting/about/about', oauth: 0 },
  { name: '我的收藏', icon: 'http://i/c.png', url: '/pages/setting/collect/collect', oauth: 1 },
]
const USER = { userId: 999, nickName: '小米粒', avatar: 'http://i/me.png', userVip: 1, endTime: '2026-12-31 00:00:00' }

let p: FakePlatform
let app: ReturnType<typeof createServices>
let page: ReturnType<typeof createCenter>

beforeEach(() => {
  // The entries group switches to fake timers and has no cleanup of its own, so the real clock is
  // put back here. This outer hook runs before the inner one.
  vi.useRealTimers()
  p = createFakePlatform()
  app = createServices(p)
  page = createCenter(createPageContext(app, 'native'))
  p.http.ok('GET', 'buttons/listByPage', { buttons: MENU })
  // Of the three ads one is usable: the second has an empty picture and the third is not a record.
  p.http.ok('GET', 'ad/queryByPosIds', {
    ads: [{ thumbnail: 'http://i/v.png', adLink: '/pages/setting/member/member' }, { thumbnail: '' }, 'x'],
  })
  p.http.ok('GET', 'wallet/info', { wallet: { incomeAmount: 12.5, assureAmount: '200.00', taskAmount: 3, withdrawAmount: 1 } })
  p.http.ok('GET', 'user/info', { user: USER })
})

/**
 * The login's user id is 5 while the profile reply carries 999, so a test can tell which of the
 * two was used.
 */
const login = () => app.session.login({ token: 'tok', userInfo: { userId: 5, nickName: 'old' } })

describe('loading and showing', () => {
  it('reads the menu of page 1 and the ads of position 17 once, dropping ads without a picture', async () => {
    await page.onLoad()
    await page.onShow()
    await page.onShow()
    expect(p.http.sent('buttons/listByPage').map((r) => r.query)).toEqual([{ pageId: '1' }])
    expect(p.http.sent('ad/queryByPosIds').map((r) => r.query)).toEqual([{ posIds: '17' }])
    expect(page.state.menus).toEqual(MENU)
    expect(page.state.vipAd).toEqual([{ thumbnail: 'http://i/v.png', adLink: '/pages/setting/member/member' }])
    expect(page.state.grids.map((g) => g.title)).toEqual(['发布任务', '发布管理', '接单赚钱'])
  })

  it('logged out, asks for nothing and shows "-"', async () => {
    await page.onShow()
    expect(page.state.isLogin).toBe(false)
    expect(p.http.sent('wallet/info')).toEqual([])
    expect(p.http.sent('user/info')).toEqual([])
    expect(page.state.Wallet).toEqual({ incomeAmount: '-', assureAmount: '-', taskAmount: '-' })
  })

  // Numbers turn into text and "200.00" keeps its zeros. `userId` is written after the profile's
  // fields are spread, so 5 replaces 999. The second show has to read again to pick up the new
  // name.
  it('logged in, reads wallet and profile on every show, with the userId of the login', async () => {
    login()
    await page.onShow()
    expect(page.state.Wallet).toEqual({ incomeAmount: '12.5', assureAmount: '200.00', taskAmount: '3' })
    expect(page.state.userInfo).toEqual({ ...USER, userId: 5 })
    p.http.ok('GET', 'user/info', { user: { ...USER, nickName: '新名字' } })
    await page.onShow()
    expect(page.state.userInfo.nickName).toBe('新名字')
    expect(p.http.sent('wallet/info')).toHaveLength(2)
  })

  it('after a logout the next show clears the profile and the figures', async () => {
    login()
    await page.onShow()
    app.session.logout()
    await page.onShow()
    expect(page.state).toMatchObject({ isLogin: false, userInfo: {}, Wallet: { incomeAmount: '-', assureAmount: '-', taskAmount: '-' } })
  })

  // The first show takes number 1 and hangs on the wallet. The show after the logout takes number
  // 2, clears the state and returns without a request. When the wallet finally answers, 1 is no
  // longer the latest number, so neither the 99 nor the profile that came with it is written.
  it('drops the answers of a show that a logout overtook', async () => {
    login()
    const late = deferred<FakeReply>()
    p.http.reply('GET', 'wallet/info', () => late.promise)
    const first = page.onShow()
    app.session.logout()
    await page.onShow()
    late.resolve({ body: { code: 0, msg: '', wallet: { incomeAmount: 99 } } })
    // The late show has to finish before the state is looked at, or the test would pass without it
    // having had a chance to write.
    await first
    expect(page.state.Wallet.incomeAmount).toBe('-')
    expect(page.state.userInfo).toEqual({})
  })

  // A refusal is an answer with its own message, which is shown. A failed request becomes
  // undefined in `read`, which leaves the page nothing to report. Neither touches the profile from
  // the first show.
  it.each([
    ['a refused profile keeps the one shown and says why', { body: { code: 500, msg: '系统繁忙' } }, ['系统繁忙']],
    ['a profile without an answer keeps the one shown silently', { fail: true as const }, []],
  ])('%s', async (_name, reply, said) => {
    login()
    await page.onShow()
    p.http.reply('GET', 'user/info', reply)
    await page.onShow()
    expect(page.state.userInfo.nickName).toBe(USER.nickName)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(said)
  })
})

describe('entries', () => {
  const opens = () => p.nav.pushes
  beforeEach(() => vi.useFakeTimers())
  // Without the pause a second tap in the same test would fall within the lock and open nothing.
  const tap = async (run: () => void) => {
    run()
    await vi.advanceTimersByTimeAsync(1000) // past the re-entry lock of open
  }

  // The first five entries pass a login flag of 1 to `open`, the menu row through its `oauth`, and
  // each ends at the login page with a toast. The remaining three are cut off with `slice(5)`; the
  // last needs no `tap`, as no other open follows it.
  it('logged out, guarded entries ask to log in; the bill, the deposit and unguarded menu rows open', async () => {
    await page.onLoad()
    await tap(page.openStore)
    await tap(page.recharge)
    await tap(page.withdraw)
    await tap(() => page.openGrid(page.state.grids[0]))
    await tap(() => page.openMenu(MENU[1]))
    expect(opens()).toEqual(Array(5).fill('/pages/login/login'))
    expect(p.ui.toasts.map((t) => t.title)).toEqual(Array(5).fill('请先登录'))
    await tap(page.openBill)
    await tap(page.openAssure)
    page.openMenu(MENU[0])
    expect(opens().slice(5)).toEqual([BILL_PAGE, ASSURE_PAGE, MENU[0].url])
  })

  // The shop's address takes its user id from the session, so it works before any show has read
  // the profile.
  it('logged in, opens the own shop with the userId, and the wallet buttons', async () => {
    login()
    await tap(page.openStore)
    await tap(page.recharge)
    page.withdraw()
    expect(opens()).toEqual([`${STORE_PAGE}?userId=5`, RECHARGE_PAGE, WITHDRAW_PAGE])
  })
})
