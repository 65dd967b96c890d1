/*
 * Tests the home screen's state against a fake platform. Loading sends three separate requests:
 * `index/init` for carousels and grid, `task/bid/index` for the slots and `task/index` for the
 * paged list. `setup` answers them with defaults that a case can replace one at a time, which
 * shows that a failure in one leaves the others' data in place. Requests aren't awaited by the
 * page's methods, so a case calls `settle` before it reads the result.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakeReply } from '@/platform/fake'
import { createHome, splitAds } from './index'

/**
 * An immediate runs after the promise steps already queued, which is enough for the fake replies
 * and what follows from them.
 */
const settle = () => new Promise((r) => setImmediate(r))
/**
 * Ids run on from `from`: `tasks(100, 20)` gives 100 to 119 and `tasks(200, 20)` gives 200 to 219,
 * so the default pages never share an id.
 */
const tasks = (from: number, n: number) => Array.from({ length: n }, (_v, i) => ({ id: from + i, title: `任务${from + i}` }))

/**
 * Two of the five belong to the top carousel, one of them with its position as text, and one to
 * the middle. Positions 5 and 10 are there to be left out.
 */
const ADS = [
  { posId: 1, thumbnail: 'http://f/a.png', adLink: '/pages/active/welfare/welfare' },
  { posId: 6, thumbnail: 'http://f/b.png', adLink: '/pages/setting/invite/invite' },
  { posId: 5, thumbnail: 'http://f/c.png', adLink: '/pages/task/main/main' },
  { posId: '1', thumbnail: 'http://f/d.png', adLink: 'http://site/html/article.html?id=11' },
  { posId: 10, thumbnail: 'http://f/e.png', adLink: '' },
]
const BUTTONS = [{ icon: 'http://f/i.png', name: '邀请好友', url: '/pages/setting/invite/invite', oauth: 1 }]

/**
 * `pages` is a function so that it reads the request log at the moment of the check. The page
 * numbers in it are text, as they are sent in the query.
 */
function setup(replies: { init?: FakeReply; bid?: FakeReply; list?: FakeReply } = {}) {
  const p = createFakePlatform()
  const services = createServices(p)
  p.http.reply('GET', 'index/init', replies.init ?? { body: { code: 0, msg: '', ads: ADS, buttons: BUTTONS } })
  p.http.reply('GET', 'task/bid/index', replies.bid ?? { body: { code: 0, msg: '', indexTasks: tasks(1, 4) } })
  p.http.reply(
    'GET',
    'task/index',
    replies.list ??
      ((req) => {
        // Pages 1 and 2 are full with 20 tasks each and page 3 is empty, so the list ends at 40.
        const n = Number(req.query.page)
        return { body: { code: 0, msg: '', tasks: n <= 2 ? tasks(n * 100, 20) : [] } }
      }),
  )
  const home = createHome(createPageContext(services, 'native', '/pages/index/index'))
  return { p, services, home, s: home.state, pages: () => p.http.sent('task/index').map((r) => r.query.page) }
}

describe('ads', () => {
  it('puts position 1 in the top carousel and 6 in the middle one, nothing else', () => {
    const { banners, centerBanner } = splitAds(ADS)
    expect(banners.map((a) => a.thumbnail)).toEqual(['http://f/a.png', 'http://f/d.png'])
    expect(centerBanner.map((a) => a.thumbnail)).toEqual(['http://f/b.png'])
  })

  // `Number(true)` is 1, so a bare conversion would put the last entry in the top carousel; it has
  // to be rejected. Each row is wrapped once more because vitest spreads a row into arguments.
  it.each([[undefined], ['ads'], [[null, 3, { posId: '' }, { posId: true }]]])('odd ads %j give empty carousels', (ads) => {
    expect(splitAds(ads)).toEqual({ banners: [], centerBanner: [] })
  })
})

describe('loading the home screen', () => {
  it('fills carousels, grid, slots and the first page of the list', async () => {
    const { p, home, s, pages } = setup()
    home.onLoad()
    await settle()
    expect(s.banners).toHaveLength(2)
    expect(s.centerBanner).toHaveLength(1)
    expect(s.grids).toEqual(BUTTONS)
    expect(s.indexTasks).toHaveLength(4)
    expect(s.listData).toHaveLength(20)
    expect(pages()).toEqual(['1'])
    expect(p.ui.toasts).toEqual([])
  })

  // Without an answer there is no message from the service, so a fixed text is shown; a refusal
  // shows the service's own. The slots and the list still fill, with 4 and 20 entries.
  it.each([
    ['a transport failure', { fail: true } as FakeReply, '获取数据失败'],
    ['a refusal', { body: { code: 500, msg: '服务维护中' } }, '服务维护中'],
  ])('%s of "index/init" says so and leaves the rest of the screen working', async (_name, init, message) => {
    const { p, home, s } = setup({ init })
    home.onLoad()
    await settle()
    expect(p.ui.toasts).toEqual([{ title: message, icon: 'none' }])
    expect([s.banners, s.centerBanner, s.grids]).toEqual([[], [], []])
    expect(s.indexTasks).toHaveLength(4)
    expect(s.listData).toHaveLength(20)
  })

  // Unlike `index/init`, a transport failure here stays silent. Both screens are started before
  // the one `settle`, which serves them together.
  it('a refused "task/bid/index" shows its message; a failed one shows nothing', async () => {
    const refused = setup({ bid: { body: { code: 500, msg: '竞价结算中' } } })
    refused.home.onLoad()
    const failed = setup({ bid: { fail: true } })
    failed.home.onLoad()
    await settle()
    expect(refused.p.ui.toasts).toEqual([{ title: '竞价结算中', icon: 'none' }])
    expect(failed.p.ui.toasts).toEqual([])
    expect(failed.s.indexTasks).toEqual([])
  })

  it('pages the list and ends it with "没有更多了"', async () => {
    const { p, home, s, pages } = setup()
    home.onLoad()
    await settle()
    // The first round brings page 2 and 40 rows, the second gets the empty page 3, and the third
    // sends nothing because the list has ended.
    for (let i = 0; i < 3; i++) {
      home.onReachBottom()
      await settle()
    }
    expect(pages()).toEqual(['1', '2', '3'])
    expect(s.listData).toHaveLength(40)
    expect(s.loadingType).toBe(2)
    expect(p.ui.lastToast).toBe('没有更多了')
  })

  // The gesture is ended once per load even though nothing was pulled here; without that call on
  // failure the pull-down indicator would keep spinning.
  it('a failed or refused list page still ends the pull-down gesture', async () => {
    for (const list of [{ fail: true }, { body: { code: 500, msg: '忙' } }] as FakeReply[]) {
      const { p, home } = setup({ list })
      home.onLoad()
      await settle()
      // the home page's own gesture, even if another page is on top when the reply comes
      expect(p.nav.log.filter((e) => e.type === 'stopPullDownRefresh')).toEqual([
        { type: 'stopPullDownRefresh', path: '/pages/index/index' },
      ])
    }
  })
})

describe('a list that could not load', () => {
  // Compare with page 2 below: with no rows to keep, the failure takes over the whole list area. A
  // failed page isn't counted as loaded, so the retry asks for page 1 again.
  it('a failed first page shows the empty view with a retry, silently; the retry loads it', async () => {
    const { p, home, s, pages } = setup({ list: { fail: true } })
    home.onLoad()
    await settle()
    expect(s).toMatchObject({ listData: [], emptyShow: true, loadingType: 3 })
    expect(p.ui.toasts).toEqual([])
    // Has to be in place before `retry`, as the failing reply from `setup` would otherwise answer
    // again.
    p.http.reply('GET', 'task/index', { body: { code: 0, msg: '', tasks: tasks(0, 20) } })
    home.retry()
    await settle()
    expect(pages()).toEqual(['1', '1'])
    expect(s).toMatchObject({ emptyShow: false, loadingType: 0 })
    expect(s.listData).toHaveLength(20)
  })

  it('a failed page 2 turns the foot into a retry; reaching the end asks for page 2 again', async () => {
    const { p, home, s, pages } = setup()
    home.onLoad()
    await settle()
    // The closing 1 limits the failure to one request, so the next call for page 2 gets the
    // default reply from `setup`.
    p.http.reply('GET', 'task/index', { fail: true }, 1)
    home.onReachBottom()
    await settle()
    expect(s).toMatchObject({ loadingType: 3, emptyShow: false })
    // Rows already loaded stay on screen when a later page fails.
    expect(s.listData).toHaveLength(20)
    home.onReachBottom()
    await settle()
    expect(pages()).toEqual(['1', '2', '2'])
    expect(s.listData).toHaveLength(40)
    expect(s.loadingType).toBe(0)
  })
})

describe('reloads', () => {
  // Page 2 is loaded first so that the list holds 40 rows; ending with 20 proves that a reload
  // replaces the rows and doesn't append to them.
  it('"indexRefresh" and the pull-down reload page 1 of the list only', async () => {
    const { p, home, s, pages } = setup()
    home.onLoad()
    await settle()
    home.onReachBottom()
    await settle()
    p.events.emit('indexRefresh', undefined)
    await settle()
    home.onPullDown()
    await settle()
    expect(pages()).toEqual(['1', '2', '1', '1'])
    expect(s.listData).toHaveLength(20)
    expect(p.http.sent('index/init')).toHaveLength(1)
    expect(p.http.sent('task/bid/index')).toHaveLength(1)
    expect(s.banners).toHaveLength(2)
  })

  it('stops listening once disposed', async () => {
    const { p, home, pages } = setup()
    home.onLoad()
    // Disposed without waiting for the replies: the request for page 1 is already out and stays in
    // the log, and the event must add no second one.
    home.dispose()
    p.events.emit('indexRefresh', undefined)
    await settle()
    expect(pages()).toEqual(['1'])
  })
})

describe('controls', () => {
  // `onLoad` is never called here, so the change can come only from the session's state.
  it('the login bar follows the login state without a reload', () => {
    const { services, home } = setup()
    expect(home.loggedOut.value).toBe(true)
    services.session.login({ token: 't', userInfo: { userId: 1 } })
    expect(home.loggedOut.value).toBe(false)
    services.session.logout()
    expect(home.loggedOut.value).toBe(true)
  })

  // The whole navigation log is compared, so one tap may cause exactly one navigation. Messages
  // and the task hall are tab pages and need `switchTab`; the others are pushed.
  it.each([
    ['search box', (h: ReturnType<typeof createHome>) => h.openSearch(), [{ type: 'push', path: '/pages/tools/search/search' }]],
    [
      'message icon',
      (h: ReturnType<typeof createHome>) => h.openMessages(),
      [{ type: 'switchTab', path: '/pages/setting/message/message' }],
    ],
    ['"查看更多"', (h: ReturnType<typeof createHome>) => h.openHall(), [{ type: 'switchTab', path: '/pages/task/main/main' }]],
    ['"去登录"', (h: ReturnType<typeof createHome>) => h.openLogin(), [{ type: 'push', path: '/pages/login/login' }]],
    ['an ad', (h: ReturnType<typeof createHome>) => h.openAd(ADS[0]), [{ type: 'push', path: '/pages/active/welfare/welfare' }]],
    [
      'a guarded grid entry while logged out',
      (h: ReturnType<typeof createHome>) => h.openGrid(BUTTONS[0]),
      [{ type: 'push', path: '/pages/login/login' }],
    ],
    [
      'a grid entry with oauth "1" as text',
      (h: ReturnType<typeof createHome>) => h.openGrid({ ...BUTTONS[0], oauth: '1' }),
      [{ type: 'push', path: '/pages/setting/invite/invite' }],
    ],
  ])('%s', (_name, act, log) => {
    // Nobody is logged in, which is what tells the two grid rows apart: `oauth` as the number 1
    // leads to the login page, while the text '1' doesn't guard the entry and its own page opens.
    const { p, home } = setup()
    act(home)
    expect(p.nav.log).toEqual(log)
  })
})
