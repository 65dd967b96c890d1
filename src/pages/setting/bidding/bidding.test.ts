/*
 * Covers the bidding overview and its helpers: phase by hour, status line, reading of bids and
 * rows, navigation and raising a bid. `setup` gives the page an injected clock and a scripted
 * service, and both can be changed between two showings. Page methods that return no promise are
 * followed by `settle` before the state is read. Pure helpers such as `statusLine` and `readBid`
 * are also called directly with edge values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPageContext, createServices } from '@/common/context'
import { createFakePlatform, type FakeReply } from '@/platform/fake'
import { phaseOf, readBidRows } from './bid'
import { createBidding, raiseRefusal, readBid, resultHeading, statusLine } from './bidding'

/** h:m on 2025-03-14 in the marketplace's zone (Asia/Shanghai, UTC+8), whatever the machine's. */
const at = (h: number, m: number) => Date.UTC(2025, 2, 14, h - 8, m)
/**
 * `onLoad` and `onShow` start their requests without returning a promise. Five turns of the event
 * loop let the replies arrive and the state change; this needs a real `setImmediate`.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r))
}

/**
 * `bid` and `time` are read at each request and each clock call, so `setBid` and `setTime` affect
 * the next showing of the same page. The session is logged in unless `login` is false.
 */
function setup(opts: { bid?: unknown; login?: boolean; time?: number } = {}) {
  const p = createFakePlatform()
  const services = createServices(p)
  if (opts.login !== false) services.session.login({ token: 'tk', userInfo: { userId: 100007 } })
  let bid: unknown = opts.bid ?? null
  p.http.reply('GET', 'task/bid/hasBid', () => ({ body: { code: 0, msg: '', bid } }))
  // Both time fields are filled so that a mix-up shows: the overview has to take `createTime`, and
  // `x` would appear if it read `bidTime`.
  p.http.ok('GET', 'task/bid/listSuccess', { tasks: [{ title: '任务A', bidPrice: 300, createTime: '2025-03-13 09:00:00', bidTime: 'x' }] })
  let time = opts.time ?? at(10, 0)
  const page = createBidding(createPageContext(services, 'web'), { now: () => time })
  return {
    p,
    page,
    s: page.state,
    setTime: (t: number) => void (time = t),
    setBid: (b: unknown) => void (bid = b),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('phases', () => {
  // The rows sit on both sides of the cutoff: 15:59 gives hour 15, 16:00 gives 16. `at(0, 0)`
  // passes hour -8 to `Date.UTC`, which rolls back to 16:00 UTC on the 13th, midnight in Shanghai.
  it.each([
    [at(15, 59), 'bidding', '', '— 昨天竞价结果 —'],
    [at(16, 0), 'results', '您未参与竞价，请明天再来', '— 今天竞价结果 —'],
    [at(0, 0), 'bidding', '', '— 昨天竞价结果 —'],
    [at(23, 59), 'results', '您未参与竞价，请明天再来', '— 今天竞价结果 —'],
  ])('at %s without a bid', async (time, phase, line, heading) => {
    const { page, s } = setup({ time })
    page.onLoad()
    page.onShow()
    await settle()
    expect(s.phase).toBe(phase)
    expect(statusLine(s.phase, s.bid)).toBe(line)
    expect(resultHeading(s.phase)).toBe(heading)
    expect(s.tasks).toEqual([{ userLogo: '', title: '任务A', bidPrice: '300', typeName: '', project: '', time: '2025-03-13 09:00:00' }])
  })

  // `' 16 '` becomes 16 because `Number` ignores outer blanks; `'x'`, undefined and the empty text
  // end as NaN and so as bidding time.
  it.each([
    [9, 'bidding'],
    ['9', 'bidding'],
    ['15', 'bidding'],
    ['16', 'results'],
    [' 16 ', 'results'],
    [16, 'results'],
    ['', 'bidding'],
    [undefined, 'bidding'],
    ['x', 'bidding'],
  ])('hour %j is %s (compared as a number)', (hour, phase) => {
    expect(phaseOf(hour)).toBe(phase)
  })

  // `'2'` matches case 2 because the status goes through `Number`; 0 has no case and takes the
  // default line.
  it.each([
    [0, '正在计算竞价中，请稍后'],
    [1, '您竞价未成功，明天继续努力'],
    [2, '恭喜您竞价成功，明天再接再厉'],
    ['2', '恭喜您竞价成功，明天再接再厉'],
  ])('from 16:00 a bid with status %j reads %s', (bidStatus, line) => {
    expect(statusLine('results', { id: 1, bidPrice: 200, bidStatus })).toBe(line)
    expect(statusLine('bidding', { id: 1, bidPrice: 200, bidStatus })).toBe('')
  })

  // An array is also an object to `typeof`, so the last row depends on the separate
  // `Array.isArray` check.
  it.each([
    [{ id: 3, bidPrice: 200 }, true],
    [{ id: '3', bidPrice: 200 }, true],
    [{ bidPrice: 200 }, false],
    [{ id: '', bidPrice: 200 }, false],
    [{}, false],
    [null, false],
    ['', false],
    [[{ id: 1 }], false],
  ])('the bid %j counts: %s', (bid, counts) => {
    expect(readBid(bid) !== null).toBe(counts)
  })

  it('reads the hour and the bid on every showing; the results again when the phase moved on while hidden', async () => {
    const { p, page, s, setTime, setBid } = setup({ time: at(15, 58) })
    page.onLoad()
    page.onShow()
    await settle()
    expect(s.bid).toBeNull()
    setBid({ id: 7, bidPrice: 200, bidStatus: 0 })
    // Still 15:58: the bid is asked for again, but the list was already read for this phase, so
    // its count stays at one.
    page.onShow()
    await settle()
    expect(s.bid).toMatchObject({ id: 7 })
    expect(page.bidPrice()).toBe('200')
    expect(p.http.sent('task/bid/listSuccess')).toHaveLength(1)
    // Hour 16 turns the phase to results while the list was read for bidding, so this showing
    // sends the second list request. The bid count reaches three, one per showing.
    setTime(at(16, 1))
    setBid({ id: 7, bidPrice: 200, bidStatus: 2 })
    page.onShow()
    await settle()
    expect([s.phase, statusLine(s.phase, s.bid)]).toEqual(['results', '恭喜您竞价成功，明天再接再厉'])
    expect(p.http.sent('task/bid/listSuccess')).toHaveLength(2)
    expect(p.http.sent('task/bid/hasBid')).toHaveLength(3)
  })
})

describe('navigation', () => {
  it('the bid button asks to log in first; "查看更多" passes the hour', async () => {
    // Only `Date` is faked, and it is moved 1001 ms between openings. The page keeps its injected
    // clock, so the hour passed on stays 17.
    vi.useFakeTimers({ toFake: ['Date'] })
    const { p, page } = setup({ login: false, time: at(17, 0) })
    page.openBid()
    expect(p.nav.pushes).toEqual(['/pages/login/login'])
    vi.setSystemTime(Date.now() + 1001)
    page.openMore()
    expect(p.nav.pushes[1]).toBe('/pages/setting/bidding/yesterday?hour=17')
    vi.setSystemTime(Date.now() + 1001)
    page.openToday()
    expect(p.nav.pushes[2]).toBe('/pages/setting/bidding/today')
  })
})

describe('raising', () => {
  // `confirmRaise` returns silently without a bid, so the bid must have arrived before the sheet
  // is used. `onLoad` is not called, hence no list is read here.
  async function withBid() {
    const t = setup({ bid: { id: 7, bidPrice: 200, bidStatus: 0 } })
    t.page.onShow()
    await settle()
    t.page.openRaise()
    return t
  }

  // The check runs before the request and returns early, which leaves the sheet open for a
  // correction.
  it.each(['', '  ', '-1', 'abc', '1e3', '0.001'])('%j gives "加价金额填写有误" and sends nothing', async (addNum) => {
    const { p, page, s } = await withBid()
    s.addNum = addNum
    await page.confirmRaise()
    expect(p.ui.lastToast).toBe('加价金额填写有误')
    expect(p.http.sent('task/bid/addPrice')).toEqual([])
    expect(s.raiseShow).toBe(true)
  })

  // The local check refuses amounts below 0, not 0 itself; the minimum of one yuan is left to the
  // service.
  it.each(['0', '1', '2.5'])('%j passes the check and goes to the service', (addNum) => {
    expect(raiseRefusal(addNum)).toBeNull()
  })

  it('a raise of 0 goes to the service, whose refusal is shown with the sheet left open', async () => {
    const { p, page, s } = await withBid()
    p.http.reply('GET', 'task/bid/addPrice', { body: { code: 500, msg: '每次加价不低于1元' } })
    s.addNum = '0'
    await page.confirmRaise()
    expect(p.http.last('task/bid/addPrice')?.query).toEqual({ bidId: '7', addNum: '0' })
    expect(p.ui.lastToast).toBe('每次加价不低于1元')
    expect(s.raiseShow).toBe(true)
  })

  it('an accepted raise says "加价成功", closes the sheet and shows the new price', async () => {
    const { p, page, s, setBid } = await withBid()
    // The stored bid changes before the reply is given, as on a real service. `confirmRaise` then
    // awaits `getBid`, so 205 is in the state when it resolves and no `settle` is needed.
    p.http.reply('GET', 'task/bid/addPrice', () => {
      setBid({ id: 7, bidPrice: 205, bidStatus: 0 })
      return { body: { code: 0, msg: '加价成功' } } as FakeReply
    })
    s.addNum = '5'
    await page.confirmRaise()
    expect(p.ui.toasts.at(-1)).toEqual({ title: '加价成功', icon: 'success' })
    expect(s.raiseShow).toBe(false)
    expect(page.bidPrice()).toBe('205')
  })

  it('two taps on "确定" raise once', async () => {
    const { p, page, s } = await withBid()
    p.http.ok('GET', 'task/bid/addPrice')
    s.addNum = '5'
    // Both calls start before a reply can arrive, so the page's guard has to drop the second.
    await Promise.all([page.confirmRaise(), page.confirmRaise()])
    expect(p.http.sent('task/bid/addPrice')).toHaveLength(1)
  })

  it('list rows read their own time field', () => {
    // The record carries both times and must yield `b`; null and 3 are not records and are left
    // out.
    expect(readBidRows([{ bidTime: 'b', createTime: 'c' }, null, 3], 'bidTime').map((r) => r.time)).toEqual(['b'])
    expect(readBidRows('x', 'createTime')).toEqual([])
  })
})
