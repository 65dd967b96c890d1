import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakeReply, type RecordedRequest } from '@/platform/fake'
import { createCausePage } from './cause'
import { createOrderPage, deadlineOf, orderView, timeLeft } from './order'

/**
 * Promise callbacks run before `setImmediate` fires, so reply chains made of promises have
 * finished by then. Fake timers replace `setImmediate` too, so a test using them has to advance
 * the clock instead of awaiting this.
 */
const settle = () => new Promise((r) => setImmediate(r))

/**
 * Most fields are optional so that a test can list just what it needs; `taskStatus` is rewritten
 * by a successful give-up.
 */
interface Order {
  id: number
  taskId: number
  taskStatus: number
  title?: string
  signTime?: string
  receiveLimit?: number
  rewardPrice?: number
}

/** An order page over a scripted service holding `orders`; "giveUpOrder" answers `giveUp`. */
function setup(orders: Order[], giveUp: FakeReply | ((req: RecordedRequest) => FakeReply) = { body: { code: 0, msg: '操作成功' } }) {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 100002 } })
  // Pages hold 20 entries: with 25 orders page 1 is `slice(0, 20)`, page 2 is `slice(20, 40)` with
  // 5 entries, and page 3 is empty.
  p.http.reply('GET', 'taskUser/listOrders', (req) => {
    const page = Number(req.query.page)
    const status = req.query.taskStatus
    // Query values are text, so the numeric status is compared as a string; an empty status
    // selects every order.
    const mine = orders.filter((o) => status === '' || status === undefined || String(o.taskStatus) === status)
    return { body: { code: 0, msg: 'ok', orders: mine.slice((page - 1) * 20, page * 20) } }
  })
  p.http.reply('GET', 'taskUser/giveUpOrder', (req) => {
    const reply = typeof giveUp === 'function' ? giveUp(req) : giveUp
    // The order changes only when the service accepts. A `{ fail: true }` reply has no `body`,
    // hence the `in` check before the code is read.
    if ('body' in reply && (reply.body as { code: number }).code === 0) {
      const o = orders.find((x) => String(x.id) === req.query.tuId)
      // This writes into the caller's own objects, so tests that give up an order pass copies of
      // `SAMPLE`; otherwise the change would leak into later tests.
      if (o) o.taskStatus = 4
    }
    return reply
  })
  const page = createOrderPage(createPageContext(services, 'native'))
  // Reduces the list requests to `[page, status]` pairs in the order sent, which shows both what
  // was asked and how often.
  const lists = () => p.http.sent('taskUser/listOrders').map((r) => [r.query.page, r.query.taskStatus])
  return { p, page, s: page.state, lists, orders }
}

/**
 * Status 4 is absent on purpose of the give-up test: a row reading "已放弃" can come only from a
 * change made there. Order ids and task ids differ, so mixing them up fails a test.
 */
const SAMPLE: Order[] = [
  { id: 1, taskId: 11, taskStatus: 0, title: '关注公众号' },
  { id: 2, taskId: 12, taskStatus: 1 },
  { id: 3, taskId: 13, taskStatus: 2 },
  { id: 4, taskId: 14, taskStatus: 3 },
  { id: 5, taskId: 15, taskStatus: 5 },
]

describe('tabs', () => {
  it('loads only "全部" when laid out, with an empty status; the others on first show, once', async () => {
    const { page, s, lists } = setup(SAMPLE)
    page.onReady()
    await settle()
    expect(lists()).toEqual([['1', '']])
    expect(s.tabs.map((t) => t.load)).toEqual([true, false, false, false, false])
    // Tab index and status are not the same number: tab 3 sends "2" and tab 4 sends "3". Returning
    // to tabs 0 and 3 adds no request, because both are already marked as loaded.
    page.changeTab(3)
    page.changeTab(0)
    page.changeTab(3)
    page.changeTab(4)
    await settle()
    expect(lists()).toEqual([
      ['1', ''],
      ['1', '2'],
      ['1', '3'],
    ])
    expect(s.tabIndex).toBe(4)
    expect(s.tabs[3].listData).toEqual([SAMPLE[2]])
    expect(s.tabs[0].listData).toHaveLength(5)
  })

  it('pages on at the end and shows the empty view for a tab without orders', async () => {
    const many = Array.from({ length: 25 }, (_v, i) => ({ id: i + 1, taskId: i + 1, taskStatus: 3 }))
    const { p, page, s, lists } = setup(many)
    page.onReady()
    await settle()
    // `reachEnd` does nothing while a request of its tab is pending, so each call comes after a
    // `settle`. The short second page does not end the list; page 3 is still requested, and its
    // empty reply does.
    page.reachEnd(0)
    await settle()
    expect(s.tabs[0].listData).toHaveLength(25)
    page.reachEnd(0)
    await settle()
    // the foot shows the end, and with nothing else on screen a toast says it too
    expect(s.tabs[0].loadingType).toBe(2)
    expect(p.ui.toasts).toEqual([{ title: '没有更多了', icon: 'none' }])
    page.changeTab(1)
    await settle()
    expect(s.tabs[1].emptyShow).toBe(true)
    expect(lists()).toEqual([
      ['1', ''],
      ['2', ''],
      ['3', ''],
      ['1', '0'],
    ])
  })

  it('keeps the entries when the list call is refused, and shows why', async () => {
    const { p, page, s } = setup(SAMPLE)
    page.onReady()
    await settle()
    // Replaces the reply after the first load, so the refusal meets a list that already holds five
    // entries.
    p.http.reply('GET', 'taskUser/listOrders', { body: { code: 500, msg: '服务繁忙' } })
    // `pullDown` returns the pending request itself, which makes a `settle` unnecessary here.
    await page.pullDown(0)
    expect(p.ui.lastToast).toBe('服务繁忙')
    expect(s.tabs[0].listData).toHaveLength(5)
    expect(s.tabs[0].loadingType).toBe(3)
  })

  it('offers a retry when a first page gets no answer, and the retry loads it', async () => {
    const { p, page, s } = setup(SAMPLE)
    // The trailing 1 limits the failure to one request; the retry then reaches the list scripted
    // in `setup`.
    p.http.reply('GET', 'taskUser/listOrders', { fail: true }, 1)
    page.onReady()
    await settle()
    expect(s.tabs[0]).toMatchObject({ emptyShow: true, loadingType: 3 })
    expect(p.ui.toasts).toHaveLength(0)
    page.retry(0)
    await settle()
    expect(s.tabs[0]).toMatchObject({ emptyShow: false, loadingType: 0 })
    expect(s.tabs[0].listData).toHaveLength(5)
  })
})

describe('giving up', () => {
  it('asks first, then shows "操作成功", reloads this list and the other loaded ones on their next show', async () => {
    const { p, page, s, lists } = setup(SAMPLE.map((o) => ({ ...o })))
    page.onReady()
    // Loads a second tab as well, since a give-up marks as stale just those other tabs that were
    // loaded before.
    page.changeTab(1)
    await settle()
    expect(s.tabs[1].listData).toHaveLength(1)
    // No answer is queued for the dialog, and the fake then confirms, as the `true` result
    // requires.
    expect(await page.giveUp(s.tabs[1].listData[0])).toBe(true)
    await settle()
    expect(p.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '是否放弃该任务？' })
    expect(p.http.last('taskUser/giveUpOrder')?.query).toEqual({ tuId: '1' })
    expect(p.ui.toasts.map((t) => t.title)).toContain('操作成功')
    // "进行中" reloaded at once and is now empty
    expect(s.tabs[1].emptyShow).toBe(true)
    expect(lists()).toEqual([
      ['1', ''],
      ['1', '0'],
      ['1', '0'],
    ])
    // "全部" still shows the old status until it is shown again, then reloads once
    expect(s.tabs[0].stale).toBe(true)
    // The first switch reloads tab 0 and clears its stale mark, so the next two switches send
    // nothing: three earlier requests plus one make four.
    page.changeTab(0)
    page.changeTab(1)
    page.changeTab(0)
    await settle()
    expect(lists()).toHaveLength(4)
    expect(orderView(s.tabs[0].listData[0]).statusText).toBe('已放弃')
    // a tab never shown stays unloaded
    expect(s.tabs[2].load).toBe(false)
  })

  // The last two columns are the answer to the dialog and the number of give-up requests expected.
  // A declined question must send none, even though the scripted service would accept.
  it.each([
    ['the question is declined', { body: { code: 0, msg: '' } } as FakeReply, false, 0],
    ['the service refuses', { body: { code: 500, msg: '只能放弃进行中的任务' } } as FakeReply, true, 1],
    ['no answer arrives', { fail: true } as FakeReply, true, 1],
  ])('leaves the list as it was when %s', async (_label, reply, confirm, calls) => {
    const { p, page, s, lists } = setup(
      SAMPLE.map((o) => ({ ...o })),
      reply,
    )
    page.onReady()
    await settle()
    p.ui.modalAnswers.push(confirm)
    expect(await page.giveUp(s.tabs[0].listData[0])).toBe(false)
    await settle()
    expect(p.http.sent('taskUser/giveUpOrder')).toHaveLength(calls)
    expect(lists()).toHaveLength(1)
    expect(orderView(s.tabs[0].listData[0]).statusText).toBe('进行中')
    // A refusal shows the service's own text. Without a reply `giveUp` adds no message itself, so
    // the network text has to come from the calls beneath it.
    if (calls) expect(p.ui.lastToast).toBe('body' in reply ? '只能放弃进行中的任务' : '网络异常，请稍后重试')
  })

  it('"操作成功" stays the last message when the reloaded list then finds its end', async () => {
    const { p, page, s } = setup(SAMPLE.map((o) => ({ ...o })))
    page.onReady()
    await settle()
    await page.giveUp(s.tabs[0].listData[0])
    await settle()
    // The reload brought all five orders as page 1, so this asks for page 2, which is empty and
    // ends the list. The toast already on screen must survive that, unlike in the paging test,
    // where the end is announced.
    page.reachEnd(0)
    await settle()
    expect(s.tabs[0].loadingType).toBe(2)
    expect(p.ui.lastToast).toBe('操作成功')
  })

  it('is not offered for an order that is not in progress, and taps while one runs raise no second question', async () => {
    const { p, page, s } = setup(SAMPLE.map((o) => ({ ...o })))
    page.onReady()
    await settle()
    expect(await page.giveUp(s.tabs[0].listData[1])).toBe(false)
    expect(p.ui.modals).toHaveLength(0)
    const first = page.giveUp(s.tabs[0].listData[0])
    expect(await page.giveUp(s.tabs[0].listData[0])).toBe(false)
    expect(await page.giveUp(s.tabs[0].listData[2])).toBe(false)
    expect(await first).toBe(true)
    expect(p.ui.modals).toHaveLength(1)
    expect(p.http.sent('taskUser/giveUpOrder').map((r) => r.query.tuId)).toEqual(['1'])
  })
})

describe('rows', () => {
  // The index picks from `SAMPLE`: entry 2 has status 2 and opens the cause page with both ids,
  // while the others open the detail page with the task id alone.
  it.each([
    ['the reason of a rejected order', 2, '/pages/user/order/cause?tuId=3&taskId=13'],
    ['the task of a completed order', 3, '/pages/task/detail/detail?id=14'],
    ['the task of an order in progress', 0, '/pages/task/detail/detail?id=11'],
  ])('a tap opens %s', (_label, index, path) => {
    const { p, page } = setup(SAMPLE)
    page.openOrder(SAMPLE[index])
    expect(p.nav.stack.at(-1)).toBe(path)
  })

  it.each([
    [
      'a complete entry',
      { id: 7, taskId: 3, taskStatus: 3, title: 'T', typeName: '注册', rewardPrice: 2.5, signTime: '2025-03-14 11:00:00' },
    ],
    ['missing fields', { id: 8 }],
    ['odd values', { id: {}, taskStatus: 'x', rewardPrice: 'abc', signTime: 'yesterday', title: null, receiveLimit: 'NaN' }],
    ['no record at all', null],
  ])('a row of %s shows no "undefined" or "NaN"', (_label, raw) => {
    const v = orderView(raw)
    // `status` and `deadline` are left out because null is a valid value for them. The word
    // "object" in the pattern catches an object turned into text, such as the `{}` given as id.
    const shown = [v.id, v.taskId, v.title, v.typeName, v.userLogo, v.price, v.statusText, v.signTime].join('|')
    expect(shown).not.toMatch(/undefined|NaN|null|object/)
  })

  it.each([
    ['1.234', '1.23'],
    ['1.235', '1.24'],
    [2.5, '2.5'],
  ])('a reward of %o the service sent shows as %s', (rewardPrice, price) => {
    expect(orderView({ id: 1, rewardPrice }).price).toBe(price)
  })

  it('reads the status as a number or its text and colours it', () => {
    // The empty text and null matter most: `Number` turns both into 0, which would read as "进行中"
    // if `orderStatus` converted them without checking first.
    expect([0, '1', 2, 3, 4, '5', 6, '', null].map((s) => orderView({ taskStatus: s }).statusText)).toEqual([
      '进行中',
      '审核中',
      '不合格',
      '已完成',
      '已放弃',
      '已过期',
      '',
      '',
      '',
    ])
    expect([0, 1, 2, 3].map((s) => orderView({ taskStatus: s }).statusColor)).toEqual(['#a35c00', '#a35c00', '#707070', '#2e7d00'])
  })
})

describe('time left of an order in progress', () => {
  // Real timers must return even after a failed assertion, because `settle` in the later tests
  // depends on them.
  afterEach(() => vi.useRealTimers())

  // the sign-up time below, read in the marketplace's zone (Asia/Shanghai)
  const start = Date.parse('2025-03-14T12:00:00+08:00')
  const deadline = deadlineOf('2025-03-14 12:00:00', 90) as number

  // The limit is 90 minutes and a started minute counts in full. After 30 seconds 89.5 minutes
  // remain and round up to 90; 1 ms before the end still reads one minute, and exactly at the
  // deadline the time is up.
  it.each([
    [0, '剩余1小时30分钟'],
    [30_000, '剩余1小时30分钟'],
    [60_000, '剩余1小时29分钟'],
    [30 * 60_000, '剩余1小时'],
    [89 * 60_000 + 1, '剩余1分钟'],
    [90 * 60_000 - 1, '剩余1分钟'],
    [90 * 60_000, '已超时'],
    [5 * 86_400_000, '已超时'],
  ])('%i ms after sign-up reads %s', (after, shown) => {
    expect(timeLeft(deadline, start + after)).toBe(shown)
  })

  it('counts days, and nothing without a sign-up time or limit', () => {
    // 2941 minutes are 2 days (2880) with 61 left over, thus 1 hour and 1 minute. In the next two
    // cases the zero parts drop out.
    expect(timeLeft(deadlineOf('2025-03-14 12:00:00', 2880 + 61), start)).toBe('剩余2天1小时1分钟')
    expect(timeLeft(deadlineOf('2025-03-14 12:00:00', 1440 + 5), start)).toBe('剩余1天5分钟')
    expect(timeLeft(deadlineOf('2025-03-14 12:00:00', 1440), start)).toBe('剩余1天')
    expect([deadlineOf('', 30), deadlineOf('2025-03-14 12:00:00', undefined), deadlineOf('2025-03-14 12:00:00', 0)]).toEqual([
      null,
      null,
      null,
    ])
    expect(timeLeft(null, start)).toBe('')
  })

  it('moves on with the clock while the page shows, and stops when it leaves', async () => {
    // The clock is faked before the page exists, because the page reads the time on creation and
    // starts its interval in `startClock`. With a limit of 2 minutes, 59 seconds after sign-up
    // leave 61 seconds, which round up to 2 minutes; one tick later exactly 60 seconds remain.
    vi.useFakeTimers({ now: start + 59_000 })
    const { page, s } = setup([{ id: 1, taskId: 1, taskStatus: 0, signTime: '2025-03-14 12:00:00', receiveLimit: 2 }])
    page.startClock()
    const row = { taskStatus: 0, signTime: '2025-03-14 12:00:00', receiveLimit: 2 }
    const shown = () => timeLeft(orderView(row).deadline, s.now)
    expect(shown()).toBe('剩余2分钟')
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe('剩余1分钟')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(shown()).toBe('已超时')
    page.stopClock()
    const stopped = s.now
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.now).toBe(stopped)
  })
})

describe('the cause page', () => {
  // Each call succeeds with an empty record by default, so a test scripts just the reply it is
  // about.
  function cause(replies: { info?: FakeReply; task?: FakeReply }) {
    const p = createFakePlatform()
    const services = createServices(p)
    services.session.login({ token: 'tk', userInfo: { userId: 100002 } })
    p.http.reply('GET', 'taskUser/getApproveInfo', replies.info ?? { body: { code: 0, msg: '', approveInfo: {} } })
    p.http.reply('GET', 'task/getTask', replies.task ?? { body: { code: 0, msg: '', task: {} } })
    return { p, page: createCausePage(createPageContext(services, 'web')) }
  }

  it('asks for the reason and the task side by side and shows a 50-character reason whole', async () => {
    const remark = '原'.repeat(50)
    const { p, page } = cause({
      info: { body: { code: 0, msg: '', approveInfo: { approveTime: '2025-03-14 11:00:00', approveRemark: remark } } },
      task: { body: { code: 0, msg: '', task: { userLogo: 'http://x/a.png', title: '帮好友砍价', rewardPrice: 0.3 } } },
    })
    // Not awaited yet: both requests must already be recorded at this point, which would fail if
    // the second waited for the first reply.
    const loading = page.onLoad({ tuId: '9', taskId: '14' })
    expect(p.http.sent().map((r) => [r.path, r.query])).toEqual([
      ['taskUser/getApproveInfo', { tuId: '9' }],
      ['task/getTask', { id: '14' }],
    ])
    await loading
    expect(page.state).toEqual({
      approveTime: '2025-03-14 11:00:00',
      approveRemark: remark,
      userLogo: 'http://x/a.png',
      title: '帮好友砍价',
      price: '0.3',
    })
  })

  it('keeps the fields empty when a call is refused or the reply lacks its record', async () => {
    // Two different ways to get nothing: a refusal, which shows its message, and a successful
    // reply without `task`, which `loadTask` drops silently.
    const { p, page } = cause({ info: { body: { code: 500, msg: '该订单未被驳回' } }, task: { body: { code: 0, msg: '' } } })
    await page.onLoad({ tuId: '9', taskId: '14' })
    expect(p.ui.lastToast).toBe('该订单未被驳回')
    expect(Object.values(page.state).every((v) => v === '')).toBe(true)
  })

  it('asks only for what its query names', async () => {
    const { p, page } = cause({})
    // Without `tuId` its text is empty, so `onLoad` skips the reason call instead of sending an
    // empty id.
    await page.onLoad({ taskId: '14' })
    expect(p.http.sent().map((r) => r.path)).toEqual(['task/getTask'])
  })

  it('shows an empty reason for a rejection without a remark', async () => {
    const { page } = cause({ info: { body: { code: 0, msg: '', approveInfo: { approveTime: '2025-03-14 11:00:00' } } } })
    await page.onLoad({ tuId: '9', taskId: '14' })
    expect(page.state.approveRemark).toBe('')
    expect(page.state.approveTime).toBe('2025-03-14 11:00:00')
  })
})
