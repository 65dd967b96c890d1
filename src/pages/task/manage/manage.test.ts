/*
 * Drives the task management page against a fake platform whose HTTP replies, modal answers and
 * clock are scripted, and checks the page state, the recorded requests, the toasts and the page
 * pushes. Page tests build a fresh fake, session and page through setup or by hand, start loading
 * with onShow, and call settle before reading results, because onShow and changeTab return before
 * their replies are in. Countdown tests also replace the clock, which settle tolerates because it
 * waits on setImmediate. The table tests call the pure helpers directly, with no page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { dateFormat } from '@/common/date'
import { createFakePlatform, type FakeReply, type RecordedRequest } from '@/platform/fake'
import {
  STATUS_LIST_PAGE,
  approvalLine,
  countdowns as countdownLines,
  countdownText,
  createManage,
  MANAGE_DETAIL_PAGE,
  promotionAmount,
  REFRESH_SHOP_PAGE,
  rowQuery,
  secondsLeft,
  validHours,
  withCountdowns,
  type ManageRow,
} from './manage'

/**
 * Five turns of the event loop let a chain of scripted replies and their follow-up requests
 * finish. It relies on the real setImmediate, so a test with fake timers must leave that one out
 * of toFake or this would hang.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
}

/**
 * The extra fields are spread last, so they can override a default as well as add to it.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `任务${id}`, rewardPrice: 1, typeId: 1, ...extra })

/** A manage page over a scripted service; `rows` answers each list call. */
function setup(opts: { rows?: (req: RecordedRequest) => unknown[]; config?: FakeReply } = {}) {
  const p = createFakePlatform()
  const services = createServices(p)
  services.session.login({ token: 'tk', userInfo: { userId: 100007 } })
  // Only page 1 has rows; later pages come back empty, which ends the paging. The rows function
  // runs on each request, so a reload can get different data.
  p.http.reply('GET', 'task/manage', (req) => ({
    body: { code: 0, msg: 'success', tasks: req.query.page === '1' ? (opts.rows?.(req) ?? [row(1), row(2)]) : [] },
  }))
  // One price is a number and the other is text, so tests on this setup cover both forms.
  p.http.reply('GET', 'vip/getConfig', opts.config ?? { body: { code: 0, msg: 'success', config: { topPrice: 1.1, recomdPrice: '0.5' } } })
  const page = createManage(createPageContext(services, 'native'))
  // Each request is reduced to page and status, in sending order. It is a function so that a test
  // sees the requests sent up to that moment.
  const lists = () => p.http.sent('task/manage').map((r) => [r.query.page, r.query.status])
  return { p, page, s: page.state, lists }
}

// Restoring here rather than at the end of a test also covers tests that fail halfway, so a frozen
// clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('tabs', () => {
  it('loads the first list when first shown and every other on its first selection, each with the prices', async () => {
    const { p, page, s, lists } = setup()
    page.onShow()
    await settle()
    expect(lists()).toEqual([['1', '']])
    expect(s.tabs.map((t) => t.load)).toEqual([true, false, false, false, false])
    expect(s.tabs[0].listData.map((r) => r.id)).toEqual([1, 2])
    expect(s.tabs[0].config).toEqual({ topPrice: 1.1, recomdPrice: '0.5' })

    // Tab 2 is selected twice and the page is shown again, yet only one more list request goes
    // out: a loaded tab is not fetched again. The tab index is not the status sent; index 2 asks
    // for status "0".
    page.changeTab(2)
    page.changeTab(0)
    page.changeTab(2)
    page.onShow()
    await settle()
    expect(lists()).toEqual([
      ['1', ''],
      ['1', '0'],
    ])
    // One price request per list load: the first for tab 0, the second for tab 2.
    expect(p.http.sent('vip/getConfig')).toHaveLength(2)
    expect(s.tabIndex).toBe(2)
  })

  it('a pull-down reloads page 1 of that tab', async () => {
    const { page, lists } = setup()
    page.onShow()
    await settle()
    await page.pullDown(0)
    expect(lists()).toEqual([
      ['1', ''],
      ['1', ''],
    ])
  })

  it('"taskRefresh" reloads only the lists already loaded; a list never shown waits for its first show', async () => {
    const { p, page, lists } = setup()
    page.onShow()
    // The second tab is selected before the first list has answered, so both loads are under way
    // together and both must count as loaded when the event comes.
    page.changeTab(3)
    await settle()
    p.events.emit('taskRefresh')
    await settle()
    expect(lists()).toEqual([
      ['1', ''],
      ['1', '2'],
      ['1', ''],
      ['1', '2'],
    ])
    // Tab 1 was skipped by the event, so its first selection makes the fifth request.
    page.changeTab(1)
    await settle()
    expect(lists().slice(4)).toEqual([['1', '1']])
    // After dispose the event must reach no listener, so the count stays at 5.
    page.dispose()
    p.events.emit('taskRefresh')
    await settle()
    expect(lists()).toHaveLength(5)
  })

  it('a refused list or price shows the message; a transport failure shows nothing and the foot offers a retry', async () => {
    const { p, page, s, lists } = setup({ config: { body: { code: 500, msg: '配置读取失败' } } })
    // The final 1 limits this reply to one request; afterwards the list from setup answers again,
    // which the last retry depends on.
    p.http.reply('GET', 'task/manage', { body: { code: 500, msg: '请稍后再试' } }, 1)
    page.onShow()
    await settle()
    // The list and the prices are requested independently, so the toasts are sorted to keep the
    // check free of their order.
    expect(p.ui.toasts.map((t) => t.title).sort()).toEqual(['请稍后再试', '配置读取失败'])
    expect(s.tabs[0].loadingType).toBe(3)
    p.http.reply('GET', 'task/manage', { fail: true }, 1)
    page.retry(0)
    await settle()
    // Still the two earlier toasts: the transport failure added none.
    expect(p.ui.toasts).toHaveLength(2)
    expect([s.tabs[0].loadingType, s.tabs[0].emptyShow]).toEqual([3, true])
    page.retry(0)
    await settle()
    expect(s.tabs[0].listData).toHaveLength(2)
    expect(lists()).toHaveLength(3)
  })

  it('a pin that gets no answer tells of the network once and keeps the dialog', async () => {
    const { p, page, s } = setup()
    page.onShow()
    await settle()
    page.openTop(0, s.tabs[0].listData[0])
    page.inputHours(0, '2')
    p.http.reply('POST', 'task/setTop', { fail: true })
    // The promise resolves to false instead of rejecting, so the caller can await it without a
    // catch. Unlike a failed list load, a purchase the user tapped does report the network.
    expect(await page.confirmDialog(0)).toBe(false)
    expect(p.ui.lastToast).toBe('网络异常，请稍后重试')
    expect(s.tabs[0].dialog).toBe('top')
  })
})

describe('countdowns', () => {
  // The day part appears from 86400 seconds on and is not padded, while the other parts have two
  // digits. 93784 is 86400 + 2 × 3600 + 3 × 60 + 4, hence 1 day 02:03:04.
  it.each([
    [0, '00时00分00秒'],
    [-5, '00时00分00秒'],
    [59, '00时00分59秒'],
    [3600, '01时00分00秒'],
    [86399, '23时59分59秒'],
    [86400, '1天00时00分00秒'],
    [93784, '1天02时03分04秒'],
    [12 * 86400 + 1, '12天00时00分01秒'],
  ])('%i seconds read %s', (seconds, shown) => {
    expect(countdownText(seconds)).toBe(shown)
  })

  it('a countdown from diffTime keeps a rounded 60 seconds as a minute and never goes below 0', () => {
    expect(secondsLeft([0, 0, 0, 60])).toBe(60)
    expect(countdownText(secondsLeft([0, 0, 0, 60]))).toBe('00时01分00秒')
    expect(secondsLeft([-1, -1, -1, -1])).toBe(0)
    // One minute was left and 61 000 ms have passed, which would give -1 without the floor.
    expect(secondsLeft([0, 0, 1, 0], 61_000)).toBe(0)
  })

  it('runs from the arrival to 0 and stops; the list reloads on the next show', async () => {
    // setImmediate stays real because it is not listed, otherwise settle would never return.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2025, 2, 14, 12, 0, 0))
    // Called inside rows, this takes the faked time at each request, so a reload gets end times
    // counted from the reload. The longer one below is a day plus 3723 seconds, or 1 h 2 min 3 s.
    const end = (ms: number) => dateFormat(new Date(Date.now() + ms))
    const { page, s, lists } = setup({
      rows: () => [
        row(1, { topFlag: 1, topEndTime: end(2000), recomdFlag: 1, recomdEndTime: end(86400_000 + 3_723_000) }),
        row(2, { topFlag: 0, topEndTime: end(5000) }),
      ],
    })
    page.onShow()
    await settle()
    // The texts are derived from the row and s.now on each call, so a tick only has to move s.now.
    // The second row has a future end time but topFlag 0, so it shows nothing.
    const shown = () => s.tabs[0].listData.map((r) => countdownLines(r, s.now))
    expect(shown()).toEqual([
      { top: '00时00分02秒', recomd: '1天01时02分03秒' },
      { top: '', recomd: '' },
    ])
    vi.advanceTimersByTime(1000)
    expect(shown()[0].top).toBe('00时00分01秒')
    vi.advanceTimersByTime(1000)
    expect(shown()[0]).toEqual({ top: '00时00分00秒', recomd: '1天01时02分01秒' })
    // Five seconds past the end the text still reads zero instead of going negative.
    vi.advanceTimersByTime(5000)
    expect(shown()[0].top).toBe('00时00分00秒')

    page.onHide()
    // A hidden page must leave no timer pending.
    expect(vi.getTimerCount()).toBe(0)
    // Showing a loaded tab again normally sends nothing; here a countdown has run out since the
    // load, so page 1 is fetched again.
    page.onShow()
    await settle()
    expect(lists()).toEqual([
      ['1', ''],
      ['1', ''],
    ])
    page.dispose()
  })
  it('a countdown on a later page starts ticking when its page arrives', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    vi.setSystemTime(new Date(2025, 2, 14, 12, 0, 0))
    // Fixed once, before any request, so the time that passes before page 2 arrives counts against
    // it.
    const end = dateFormat(new Date(Date.now() + 60_000))
    const p = createFakePlatform()
    const services = createServices(p)
    services.session.login({ token: 'tk', userInfo: { userId: 100007 } })
    p.http.ok('GET', 'vip/getConfig', { config: {} })
    p.http.reply('GET', 'task/manage', (req) => ({
      body: {
        code: 0,
        msg: '',
        tasks: req.query.page === '1' ? [row(1)] : req.query.page === '2' ? [row(2, { recomdFlag: 1, recomdEndTime: end })] : [],
      },
    }))
    const page = createManage(createPageContext(services, 'native'))
    page.onShow()
    await settle()
    // Page 1 has no countdown, so these five seconds pass before there is anything to tick.
    vi.advanceTimersByTime(5000)
    page.reachEnd(0)
    await settle()
    const line = () => countdownLines(page.state.tabs[0].listData[1], page.state.now).recomd
    // 60 seconds minus the 5 already gone. The next check, 2 seconds later, shows that the arrival
    // of page 2 started the ticking.
    expect(line()).toBe('00时00分55秒')
    vi.advanceTimersByTime(2000)
    expect(line()).toBe('00时00分53秒')
    page.dispose()
  })
})

describe('pin and recommend dialogs', () => {
  // An amount appears only for a whole number above 0 without a leading zero: 3 × 1.1 gives 3.30
  // and 24 × 1.1 gives 26.40. For the rest the amount falls back to 0元, and the same inputs fail
  // validHours.
  it.each([
    ['0', '0元', false],
    ['01', '0元', false],
    ['1.5', '0元', false],
    ['', '0元', false],
    ['-3', '0元', false],
    ['3', '3.30元', true],
    ['24', '26.40元', true],
  ])('hours %j show %s at 1.1 yuan an hour and pass the check: %s', (hours, amount, ok) => {
    expect(promotionAmount(hours, 1.1)).toBe(amount)
    expect(validHours(hours)).toBe(ok)
  })

  it('an unknown price shows 0元; prices in text are read exactly', () => {
    expect(promotionAmount('3', undefined)).toBe('0元')
    expect(promotionAmount('3', 'abc')).toBe('0元')
    expect(promotionAmount('3', '2')).toBe('6.00元')
    expect(promotionAmount('7', '0.1')).toBe('0.70元')
  })

  // Opens the dialog on the second row, so a post with taskId "2" proves that the chosen row's id
  // is sent and not its index or the first row's id.
  async function opened(kind: 'top' | 'recomd') {
    const t = setup()
    t.page.onShow()
    // The rows must have arrived before one can be picked.
    await settle()
    const target = t.s.tabs[0].listData[1]
    if (kind === 'top') t.page.openTop(0, target)
    else t.page.openRecomd(0, target)
    return t
  }

  it.each(['0', '01', '1.5', ''])('"确定" with %j hours says "请输入正整数！" and sends nothing', async (hours) => {
    const { p, page, s } = await opened('top')
    page.inputHours(0, hours)
    expect(await page.confirmDialog(0)).toBe(false)
    expect(p.ui.lastToast).toBe('请输入正整数！')
    expect(p.http.sent('task/setTop')).toHaveLength(0)
    expect(s.tabs[0].dialog).toBe('top')
  })

  it('a pin: amount on every change, the post, "置顶成功", a reload and "indexRefresh"', async () => {
    const { p, page, s, lists } = await opened('top')
    const broadcasts: unknown[] = []
    p.events.on('indexRefresh', () => broadcasts.push('indexRefresh'))
    p.http.ok('POST', 'task/setTop', { msg: '置顶成功' })
    page.inputHours(0, '3')
    expect(s.tabs[0].Stickmoney).toBe('3.30元')
    // A trailing letter makes the whole entry invalid; the digits before it are not used, so the
    // amount drops back to 0元.
    page.inputHours(0, '3a')
    expect(s.tabs[0].Stickmoney).toBe('0元')
    page.inputHours(0, '3')
    expect(await page.confirmDialog(0)).toBe(true)
    // The form carries text, although the row's id is a number.
    expect(p.http.last('task/setTop')?.form).toEqual({ taskId: '2', hour: '3' })
    expect(p.ui.toasts.at(-1)).toEqual({ title: '置顶成功', icon: 'success' })
    expect(s.tabs[0].dialog).toBe('none')
    expect(broadcasts).toEqual(['indexRefresh'])
    await settle()
    expect(lists()).toEqual([
      ['1', ''],
      ['1', ''],
    ])
    // the hours and the amount stay for the next use
    page.openTop(0, s.tabs[0].listData[0])
    // Only Stickid follows the row just opened, from 2 to 1.
    expect([s.tabs[0].StickNum, s.tabs[0].Stickmoney, s.tabs[0].Stickid]).toEqual(['3', '3.30元', 1])
  })

  it.each([
    ['top', 'task/setTop'],
    ['recomd', 'task/setRecomd'],
  ] as const)('two taps on "确定" of the %s dialog buy once', async (kind, path) => {
    const { p, page } = await opened(kind)
    p.http.ok('POST', path)
    page.inputHours(0, '3')
    // Both calls start before either reply, so the second meets a purchase in progress and
    // resolves to false without posting.
    const taps = await Promise.all([page.confirmDialog(0), page.confirmDialog(0)])
    expect(taps).toEqual([true, false])
    expect(p.http.sent(path)).toHaveLength(1)
  })

  it('a refused recommendation shows the message and keeps the dialog open', async () => {
    const { p, page, s } = await opened('recomd')
    const broadcasts: unknown[] = []
    p.events.on('indexRefresh', () => broadcasts.push(1))
    p.http.reply('POST', 'task/setRecomd', { body: { code: 500, msg: '任务余额不足,请先充值' } })
    page.inputHours(0, '5')
    // 5 hours at the text price "0.5" make 2.50.
    expect(s.tabs[0].recommendmoney).toBe('2.50元')
    expect(await page.confirmDialog(0)).toBe(false)
    expect(p.http.last('task/setRecomd')?.form).toEqual({ taskId: '2', hour: '5' })
    expect(p.ui.lastToast).toBe('任务余额不足,请先充值')
    expect(s.tabs[0].dialog).toBe('recomd')
    // The broadcast belongs to a successful purchase; a refusal must not make other pages reload.
    expect(broadcasts).toEqual([])
    page.closeDialog(0)
    expect(s.tabs[0].dialog).toBe('none')
  })
})

describe('refreshing a task', () => {
  // Code 802 is the one refusal that leads to a second question instead of a toast, and only a yes
  // to it opens the shop. Other codes show the service's message.
  it.each([
    ['success', { code: 0, msg: 'success' }, [true], { toast: { title: '刷新成功', icon: 'success' }, pushes: [] as string[] }],
    ['no counts, buy', { code: 802, msg: '您的刷新次数不足' }, [true, true], { toast: undefined, pushes: [REFRESH_SHOP_PAGE] }],
    ['no counts, not now', { code: 802, msg: '您的刷新次数不足' }, [true, false], { toast: undefined, pushes: [] }],
    [
      'another refusal',
      { code: 500, msg: '只有进行中的任务才能刷新' },
      [true],
      { toast: { title: '只有进行中的任务才能刷新', icon: 'none' }, pushes: [] },
    ],
  ])('%s', async (_name, reply, answers, expected) => {
    const { p, page, s } = setup()
    page.onShow()
    await settle()
    p.http.reply('GET', 'task/setRefresh', { body: reply })
    // A copy, so the table's array stays intact whatever the fake does with its answers.
    p.ui.modalAnswers = [...answers]
    await page.setRefresh(s.tabs[0].listData[0])
    expect(p.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '是否刷新任务？' })
    if (reply.code === 802) expect(p.ui.modals[1]).toMatchObject({ title: '提示', content: '您的刷新次数不足，是否前往购买？' })
    expect(p.http.last('task/setRefresh')?.query).toEqual({ taskId: '1' })
    // On an empty list at(-1) is undefined, so an expected undefined means that no toast was shown
    // at all.
    expect(p.ui.toasts.at(-1)).toEqual(expected.toast)
    expect(p.nav.pushes).toEqual(expected.pushes)
  })

  it('two taps raise one question and refresh once', async () => {
    const { p, page, s } = setup()
    page.onShow()
    await settle()
    p.http.ok('GET', 'task/setRefresh')
    // The second tap is on another row, which shows that the guard covers the whole page and not
    // one task. Only the first row's id is sent.
    await Promise.all([page.setRefresh(s.tabs[0].listData[0]), page.setRefresh(s.tabs[0].listData[1])])
    expect(p.ui.modals).toHaveLength(1)
    expect(p.http.sent('task/setRefresh').map((r) => r.query.taskId)).toEqual(['1'])
  })

  it('asks first and sends nothing when declined', async () => {
    const { p, page, s } = setup()
    page.onShow()
    await settle()
    p.ui.modalAnswers = [false]
    await page.setRefresh(s.tabs[0].listData[0])
    expect(p.http.sent('task/setRefresh')).toHaveLength(0)
  })
})

describe('rows', () => {
  // Both 0 and 3 mean under review, also when sent as text. A missing remark leaves nothing after
  // the colon, not the word "undefined". This approvalLine takes the row, unlike the detail's
  // function of the same name, which takes two values and words its texts differently.
  it.each([
    [0, '', '审核中'],
    [3, '', '审核中'],
    ['0', '', '审核中'],
    [2, '图片违规', '审核未通过:图片违规'],
    [2, undefined, '审核未通过:'],
    [1, '', ''],
    [undefined, '', ''],
  ])('approval %j with remark %j reads %j', (approveStatus, approveRemark, line) => {
    expect(approvalLine({ approveStatus, approveRemark })).toBe(line)
  })

  it('opens the detail with the service’s fields only, and the review list with status 1', async () => {
    const { p, page } = setup()
    const r: ManageRow = withCountdowns(row(9, { topFlag: 1, topEndTime: '2099-01-01 00:00:00', title: 'A&B' }), Date.now())
    // withCountdowns adds fields of its own, such as downAt, and rowQuery must drop them, since
    // the detail page takes its query as the first version of the task.
    expect(Object.keys(rowQuery(r))).toEqual(['id', 'title', 'rewardPrice', 'typeId', 'topFlag', 'topEndTime'])
    page.openDetail(r)
    // The ampersand in the title is encoded; left as it is, it would end the value and start a new
    // parameter.
    expect(p.nav.pushes[0]).toBe(`${MANAGE_DETAIL_PAGE}?id=9&title=A%26B&rewardPrice=1&typeId=1&topFlag=1&topEndTime=2099-01-01 00:00:00`)
    // a second later, when the lock of open has passed
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1001)
    page.openReview(r)
    expect(p.nav.pushes[1]).toBe(`${STATUS_LIST_PAGE}?status=1&taskId=9`)
    // Each open takes the lock anew, so the clock has to move again before the next one.
    vi.setSystemTime(Date.now() + 1001)
    page.openAdd()
    expect(p.nav.pushes[2]).toBe('/pages/task/publish/publish')
  })

  it('odd rows arrive as empty records without countdowns', () => {
    // Even a null row becomes a record with its arrival time, so the list can render it without a
    // special case.
    expect(withCountdowns(null, 5)).toEqual({ downAt: 5 })
    // An end time that can't be read gives no countdown, and neither does a valid one whose flag
    // is 0.
    expect(withCountdowns({ topFlag: 1, topEndTime: 'soon' }, 5).topDown).toBeUndefined()
    expect(withCountdowns({ topFlag: 0, topEndTime: '2099-01-01 00:00:00' }, 5).topDown).toBeUndefined()
  })
})
