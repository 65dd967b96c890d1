/*
 * Runs the task hall's state object against a scripted service, covering start-up, tabs, type
 * menus, sorting, paging, failures and earnings. setup scripts the type and list replies, builds
 * the hall and calls onLoad; awaiting onReady then fetches the types and starts the first tab.
 * Methods such as changeTab and reachEnd start a list load without returning its promise, so tests
 * call settle before they read rows. Results are read from the tab state, the toasts and the
 * queries that were sent.
 */
import { describe, expect, it } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFilter } from '@/components/filter/filter'
import { walletFigures } from '@/components/tabBar/tabBar'
import { createFakePlatform, deferred, type FakeReply, type RecordedRequest } from '@/platform/fake'
import { createTaskHall, HALL_FILTERS, splitCards, typeMenu, type TaskType } from './main'

/**
 * Difficulty comes as a number, as text, as null and not at all. 1 and "1" must land in the same
 * menu, while null and a missing value show up just under "全部".
 */
const TYPES: TaskType[] = [
  { id: 1, typeName: '注册', difficult: 1 },
  { id: 9, typeName: '评论', difficult: null },
  { id: 10, typeName: '实名', difficult: '2' },
  { id: 4, typeName: '浏览', difficult: '1' },
  { id: 15, typeName: '其它' },
]

/**
 * Resolves on a later turn of the event loop, by which time the promise callbacks already queued,
 * and those they queue in turn, have run.
 */
const settle = () => new Promise((r) => setImmediate(r))
/**
 * For example, tasks(20, 3) gives the ids 20, 21 and 22.
 */
const tasks = (from: number, n: number) => Array.from({ length: n }, (_v, i) => ({ id: from + i, title: `任务${from + i}` }))

/** A hall over a scripted service whose list pages hold `perPage` tasks up to `pages` pages. */
function setup(opts: { login?: boolean; pages?: number; list?: (req: RecordedRequest) => FakeReply | Promise<FakeReply> } = {}) {
  const p = createFakePlatform()
  const services = createServices(p)
  if (opts.login) services.session.login({ token: 'tk', userInfo: { userId: 100002 } })
  p.http.ok('GET', 'task/types', { types: TYPES })
  const pages = opts.pages ?? 3
  p.http.reply(
    'GET',
    'task/list',
    opts.list ??
      ((req) => {
        // The page number travels as text. Page 1 holds ids 0 to 19 and page 2 ids 20 to 39; a
        // page beyond `pages` is empty, which ends the list.
        const n = Number(req.query.page)
        return { body: { code: 0, msg: 'ok', tasks: n <= pages ? tasks((n - 1) * 20, 20) : [] } }
      }),
  )
  const hall = createTaskHall(createPageContext(services, 'native'))
  hall.onLoad()
  // `lists` is a function so that a call sees the list queries sent up to that moment, in order.
  return { p, hall, s: hall.state, lists: () => p.http.sent('task/list').map((r) => r.query) }
}

describe('page start', () => {
  it('asks for the types once laid out and loads only the first tab', async () => {
    const { p, hall, s, lists } = setup()
    await hall.onReady()
    await settle()
    expect(p.http.sent('task/types')).toHaveLength(1)
    expect(lists()).toEqual([{ page: '1', difficult: '', sidx: '', order: '' }])
    expect(s.tabs.map((t) => t.load)).toEqual([true, false, false])
    expect(s.tabs[0].listData).toHaveLength(20)
    // The height is the fake device's status bar, filled in by a promise that onLoad started.
    expect(s.barHeight).toBe(20)
  })

  it('a tab loads the first time it is shown and keeps its list when shown again', async () => {
    const { hall, s, lists } = setup()
    await hall.onReady()
    hall.changeTab(2)
    // Tab 0 was loaded by onReady, so showing it again sends nothing. The three tab changes add
    // one request in all, for the first showing of tab 2.
    hall.changeTab(0)
    hall.changeTab(2)
    await settle()
    expect(lists().map((q) => [q.page, q.difficult])).toEqual([
      ['1', ''],
      ['1', '2'],
    ])
    expect(s.tabIndex).toBe(2)
  })

  it('type menus: all types under "全部", by difficulty in the others (1 and "1" alike)', async () => {
    const { hall, s } = setup()
    await hall.onReady()
    hall.changeTab(1)
    hall.changeTab(2)
    expect(s.tabs.map((t) => t.taskType.map((e) => e.typeName))).toEqual([
      ['全部', '注册', '评论', '实名', '浏览', '其它'],
      ['全部', '注册', '浏览'],
      ['全部', '实名'],
    ])
    expect(s.tabs[0].taskType[0]).toEqual({ id: '', typeName: '全部' })
  })

  // Three ways to end up without usable types: the call rejects, the reply has no types array, or
  // readTypes drops the entries because two are not records and one has no id.
  it.each([
    ['a failed reply', { fail: true } as FakeReply],
    ['a reply without types', { body: { code: 500, msg: 'x' } }],
    ['a reply with odd types', { body: { code: 0, msg: '', types: [null, 'a', { typeName: 'no id' }] } }],
  ])('%s leaves only "全部" in the menus', async (_name, reply) => {
    const { p, hall, s } = setup()
    p.http.reply('GET', 'task/types', reply)
    await hall.onReady()
    hall.changeTab(1)
    expect(s.tabs[0].taskType).toEqual([{ id: '', typeName: '全部' }])
    expect(s.tabs[1].taskType).toEqual([{ id: '', typeName: '全部' }])
  })

  it('a tab shown before the types arrived keeps a menu of only "全部"', async () => {
    const { p, hall, s } = setup()
    const types = deferred<FakeReply>()
    // The reply is held back until resolve below, so changeTab(1) builds its menu while the
    // catalogue is still empty.
    p.http.reply('GET', 'task/types', () => types.promise)
    const ready = hall.onReady()
    hall.changeTab(1)
    types.resolve({ body: { code: 0, msg: '', types: TYPES } })
    await ready
    hall.changeTab(0)
    // Showing the tab again does not rebuild its menu, because initShow returns early once `load`
    // is set. Tab 0 is set up after the types arrived and gets all five plus "全部".
    hall.changeTab(1)
    expect(s.tabs[1].taskType.map((e) => e.typeName)).toEqual(['全部'])
    expect(s.tabs[0].taskType).toHaveLength(6)
  })
})

describe('typeMenu', () => {
  // The empty id in front of the expected ids is the "全部" entry, which stays even for difficulty
  // 3, where no type matches.
  it.each([
    ['', [1, 9, 10, 4, 15]],
    [1, [1, 4]],
    ['1', [1, 4]],
    [2, [10]],
    [3, []],
  ])('difficulty %j holds the types %j after "全部"', (d, ids) => {
    expect(typeMenu(d, TYPES).map((t) => t.id)).toEqual(['', ...ids])
  })
})

describe('sorting and types', () => {
  /** Taps on the sort bar by title, as the bar reports them to the hall; the `order` each list call sent. */
  async function sortTaps(titles: string[]) {
    const { hall, lists } = setup()
    await hall.onReady()
    // A real sort bar stands between tap and hall, since the bar decides when a second tap
    // reverses the direction; the hall just translates the reported order.
    const bar = createFilter({ filters: HALL_FILTERS })
    for (const title of titles) {
      const change = bar.changeSort(HALL_FILTERS.findIndex((f) => f.title === title))
      // The bar reports nothing for a tap that changes nothing, as when "综合" is tapped first; the
      // hall must not reload then.
      if (change) hall.filterChang(0, change)
    }
    await settle()
    // Drops the first query, which is the load started by onReady and not a sort.
    return lists()
      .slice(1)
      .map((q) => [q.sidx, q.order])
  }

  // "综合" changes the sort field but leaves the order as the previous sort set it. So "价格" twice
  // and then "综合" sends desc, asc, and finally an empty field still with asc.
  it.each([
    [
      ['价格', '价格', '人气'],
      [
        ['rewardPrice', 'desc'],
        ['rewardPrice', 'asc'],
        ['views', 'desc'],
      ],
    ],
    [
      ['价格', '综合'],
      [
        ['rewardPrice', 'desc'],
        ['', 'desc'],
      ],
    ],
    [
      ['价格', '价格', '综合'],
      [
        ['rewardPrice', 'desc'],
        ['rewardPrice', 'asc'],
        ['', 'asc'],
      ],
    ],
    [
      ['人气', '人气', '最新', '综合'],
      [
        ['views', 'desc'],
        ['views', 'asc'],
        ['createTime', 'desc'],
        ['', 'desc'],
      ],
    ],
    [['综合'], []],
  ])('taps %j send %j', async (titles, sent) => {
    expect(await sortTaps(titles)).toEqual(sent)
  })

  it('a sort keeps the chosen type and a type keeps the sort, each reloading page 1', async () => {
    const { p, hall, s, lists } = setup()
    await hall.onReady()
    hall.changeTab(2)
    await settle()
    // Loads page 2 first, so that the reloads below visibly go back to page 1.
    hall.reachEnd(2)
    await settle()
    hall.openTypes()
    expect(s.menuShow).toBe(true)
    // Entry 0 of this menu is "全部", so entry 1 is "实名" with id 10, sent as the text "10".
    hall.clickType(1)
    await settle()
    hall.filterChang(2, { sort: 'rewardPrice', order: 1, option: undefined })
    await settle()
    expect(s.menuShow).toBe(false)
    expect(s.tabs[2].typeIndex).toBe(1)
    // The slice leaves out the first tab's own load. `typeId` is absent until a type is chosen and
    // then survives the change of sort.
    expect(lists().slice(1)).toEqual([
      { page: '1', difficult: '2', sidx: '', order: '' },
      { page: '2', difficult: '2', sidx: '', order: '' },
      { page: '1', difficult: '2', sidx: '', order: '', typeId: '10' },
      { page: '1', difficult: '2', sidx: 'rewardPrice', order: 'desc', typeId: '10' },
    ])
    // Page 1 was the last one loaded, so the counter already stands at the next page to ask for.
    expect(s.tabs[2].page).toBe(2)
    expect(p.ui.toasts).toEqual([])
  })

  it('"全部" in the type menu sends an empty type', async () => {
    const { hall, lists } = setup()
    await hall.onReady()
    hall.openTypes()
    hall.clickType(2)
    hall.openTypes()
    hall.clickType(0)
    await settle()
    // Before a choice the key is missing altogether; "全部" sends its own empty id and does not
    // remove the key. Entry 2 is "评论" with id 9.
    expect(lists().map((q) => q.typeId)).toEqual([undefined, '9', ''])
  })
})

describe('paging', () => {
  it('pages to the end, then says there is no more and asks nothing', async () => {
    const { p, hall, s, lists } = setup({ pages: 2 })
    await hall.onReady()
    await settle()
    // The first round loads page 2, the second gets the empty page 3 and marks the end, and the
    // third sends no request. The three rounds leave a single toast.
    for (let i = 0; i < 3; i++) {
      hall.reachEnd(0)
      await settle()
    }
    expect(lists().map((q) => q.page)).toEqual(['1', '2', '3'])
    expect(s.tabs[0].listData).toHaveLength(40)
    expect(s.tabs[0].loadingType).toBe(2)
    expect(p.ui.toasts).toEqual([{ title: '没有更多了', icon: 'none' }])
  })

  it('asks once while a page is on its way', async () => {
    const reply = deferred<FakeReply>()
    // This reply is never resolved, so tab 0 keeps its pending request and reachEnd returns early
    // both times.
    const { hall, lists } = setup({ list: () => reply.promise })
    await hall.onReady()
    hall.reachEnd(0)
    hall.reachEnd(0)
    expect(lists()).toHaveLength(1)
  })

  // The hall hands `tasks` on unchecked, so the paged list has to cope with these shapes. The
  // reply code is 0, so they count as the end of the list (2), not as a failed load (3).
  it.each([
    ['no tasks field', { code: 0, msg: '' }],
    ['tasks that are not a list', { code: 0, msg: '', tasks: { 0: { id: 1 } } }],
    ['tasks as text', { code: 0, msg: '', tasks: '[{"id":1}]' }],
  ])('a first page with %s is an empty page', async (_name, body) => {
    const { hall, s } = setup({ list: () => ({ body }) })
    await hall.onReady()
    await settle()
    expect(s.tabs[0]).toMatchObject({ listData: [], emptyShow: true, loadingType: 2 })
  })

  it('a refused page shows the message and keeps the list; a pull-down settles either way', async () => {
    // The script reads this flag at each request, so flipping it changes the replies from then on.
    let refuse = false
    const { p, hall, s } = setup({
      list: (req) =>
        refuse
          ? { body: { code: 500, msg: '<b>服务繁忙</b>' } }
          : { body: { code: 0, msg: '', tasks: tasks(Number(req.query.page) * 100, 20) } },
    })
    await hall.onReady()
    await settle()
    refuse = true
    // No settle is needed here: pullDown returns the promise of the tab's pending request.
    await hall.pullDown(0)
    expect(p.ui.toasts).toEqual([{ title: '<b>服务繁忙</b>', icon: 'none' }])
    expect(s.tabs[0].listData).toHaveLength(20)
    p.http.reply('GET', 'task/list', { fail: true })
    await hall.pullDown(0)
    // The count stays at 1 because a transport failure shows no message, and the awaited pull-down
    // still resolves.
    expect(p.ui.toasts).toHaveLength(1)
    expect(s.tabs[0].listData).toHaveLength(20)
  })
})

describe('a tab that could not load', () => {
  // Both failures leave the tab in the same state and differ in the toast: a refusal shows its
  // message, a transport failure shows none.
  it.each([
    ['a transport failure', { fail: true } as FakeReply, []],
    ['a refusal', { body: { code: 500, msg: '忙' } } as FakeReply, ['忙']],
  ])('%s of page 1 shows the empty view with a retry that loads the tab', async (_how, reply, toasts) => {
    const { p, hall, s, lists } = setup()
    // The trailing 1 limits this reply to one request; the retry is answered by the script from
    // setup again.
    p.http.reply('GET', 'task/list', reply, 1)
    await hall.onReady()
    await settle()
    expect(s.tabs[0]).toMatchObject({ listData: [], emptyShow: true, loadingType: 3 })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    hall.retry(0)
    await settle()
    expect(lists().map((q) => q.page)).toEqual(['1', '1'])
    expect(s.tabs[0]).toMatchObject({ emptyShow: false, loadingType: 0 })
    expect(s.tabs[0].listData).toHaveLength(20)
  })

  it('a failed page 2 keeps the rows and the end of the list asks for page 2 again', async () => {
    const { p, hall, s, lists } = setup()
    await hall.onReady()
    await settle()
    p.http.reply('GET', 'task/list', { fail: true }, 1)
    hall.reachEnd(0)
    await settle()
    expect(s.tabs[0]).toMatchObject({ loadingType: 3, emptyShow: false })
    // The failed load did not advance the page and left no pending request, so reaching the end is
    // enough to ask for page 2 again, without retry.
    hall.reachEnd(0)
    await settle()
    expect(lists().map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(s.tabs[0].listData).toHaveLength(40)
  })
})

describe('cards and rows', () => {
  // The limit is three cards: 3 entries leave no rows, and the fourth is the first to become one.
  it.each([
    [0, 0, 0],
    [1, 1, 0],
    [3, 3, 0],
    [4, 3, 1],
    [20, 3, 17],
  ])('%i entries give %i cards and %i rows', (n, cards, rows) => {
    const split = splitCards(tasks(0, n))
    expect([split.cards.length, split.rows.length]).toEqual([cards, rows])
    // Cards followed by rows must give back the original order, with nothing lost or doubled.
    expect([...split.cards, ...split.rows].map((t) => t.id)).toEqual(tasks(0, n).map((t) => t.id))
  })
})

describe('earnings', () => {
  it('logged out, asks nothing and shows no strip', () => {
    const { p, hall, s } = setup()
    // onShow copies the login flag from the session and returns before the request when it is
    // false.
    hall.onShow()
    expect(s.login).toBe(false)
    expect(p.http.sent('wallet/todayIncome')).toHaveLength(0)
  })

  it('reloads on every show; a refusal shows its message and keeps the last figures', async () => {
    const { p, hall, s } = setup({ login: true })
    p.http.ok('GET', 'wallet/todayIncome', { income: { todayIncome: 3.3, incomeAmount: 128.6 } })
    hall.onShow()
    await settle()
    expect(s).toMatchObject({ login: true, wallet: { todayIncome: 3.3, incomeAmount: 128.6 } })
    p.http.reply('GET', 'wallet/todayIncome', { body: { code: 500, msg: '钱包维护中' } })
    hall.onShow()
    await settle()
    // The second showing asks again although figures are already there; its refusal leaves them
    // untouched.
    expect(p.http.sent('wallet/todayIncome')).toHaveLength(2)
    expect(s.wallet).toEqual({ todayIncome: 3.3, incomeAmount: 128.6 })
    expect(p.ui.toasts).toEqual([{ title: '钱包维护中', icon: 'none' }])
  })

  // A text or a missing income makes readWallet return an empty record, and figures that are
  // records or lists become undefined. walletFigures turns both cases into 0.
  it.each([
    ['not a record', 'n/a'],
    ['missing', undefined],
    ['with figures that are records or lists', { todayIncome: { v: 1 }, incomeAmount: [2] }],
  ])('an income %s gives missing figures, which the strip shows as 0', async (_name, income) => {
    const { p, hall, s } = setup({ login: true })
    p.http.ok('GET', 'wallet/todayIncome', { income })
    hall.onShow()
    await settle()
    expect(walletFigures(s.wallet)).toEqual({ todayIncome: 0, incomeAmount: 0 })
  })
})
