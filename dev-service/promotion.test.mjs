/*
 * Drives the publisher list, refreshing, pinning, recommending and the home-slot auction over
 * HTTP, and reads the outcome back through other routes. A new service starts before each test, so
 * balances, refresh counts and bids begin at the seed, with the clock at 2025-03-14 12:00:00.
 * `svc.advance` moves the service's clock, which ends pins and recommendations, while the
 * `bidClock` test route moves the auction's clock alone. Auction tests set that clock before they
 * bid, and move it to 16:00 or later to have the day decided.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

const PROMOTER = '13800000007'
const HOUR = 3_600_000

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
beforeEach(async () => {
  svc = await serve()
})
afterEach(() => svc.close())

/** @param {string} token */
const balance = async (token) => {
  // the refresh shop answers the caller's refresh count; the task balance is read through a test account set-up
  const r = await svc.post('../test/publisher', { token })
  // Sent with the token alone, the route leaves the account as it is and answers its balance and
  // refresh count; adding `taskAmount` sets the balance.
  return /** @type {{ taskAmount: string, refreshNum: number }} */ (r)
}

/** Every page of a list until the first empty one. @param {string} path @param {string} token */
async function allPages(path, token) {
  /** @type {Json[]} */
  const out = []
  for (let page = 1; page < 20; page++) {
    const reply = await svc.get(`${path}&page=${page}`, { token })
    expect(reply.code).toBe(0)
    if (reply.tasks.length === 0) return out
    // Before page 2 or later is added, the rows so far must fill whole pages, so just the last
    // page may be short. The promoter's 24 tasks come as 20, then 4, then the empty page that ends
    // the loop.
    if (page > 1) expect(out.length % 20).toBe(0)
    out.push(...reply.tasks)
  }
  throw new Error('the list does not end')
}

describe('the publisher list', () => {
  it('lists the caller’s tasks by status, newest first, 20 a page, with the derived counts', async () => {
    const token = await svc.loginByPhone(PROMOTER)
    const all = await allPages('task/manage?status=', token)
    expect(all).toHaveLength(24)
    expect(all.every((t) => t.userId === 100007)).toBe(true)
    const times = all.map((t) => t.createTime)
    // Sorts a copy, because `sort` and `reverse` work in place and would reorder `times` itself,
    // which would then equal itself in any order.
    expect([...times].sort().reverse()).toEqual(times)
    // An empty status means all tasks; the four filtered lists add up to the same 24 (14 + 3 + 3 +
    // 4).
    const byStatus = await Promise.all(['1', '0', '2', '3'].map((s) => allPages(`task/manage?status=${s}`, token)))
    expect(byStatus.map((l) => l.length)).toEqual([14, 3, 3, 4])
    expect(byStatus.every((l, i) => l.every((t) => t.status === [1, 0, 2, 3][i]))).toBe(true)

    const row = (/** @type {number} */ id) => all.find((t) => t.id === id)
    // A task without a recommendation has null as its end in the state; the list sends that as an
    // empty text.
    expect(row(201)).toMatchObject({ approveNum: 3, topFlag: 1, recomdFlag: 0, recomdEndTime: '' })
    expect(row(201).topEndTime).toBe('2025-03-15 18:00:00')
    expect(row(202)).toMatchObject({ recomdFlag: 1, recomdEndTime: '2025-03-14 17:00:00', topEndTime: '', process: 1 })
    expect(row(220)).toMatchObject({ approveStatus: 2, approveRemark: '任务含有诱导加群内容，请修改后重新提交' })
    for (const field of ['title', 'rewardPrice', 'typeId', 'typeName', 'project', 'surplus', 'approveStatus'])
      expect(row(203)).toHaveProperty(field)
  })

  // An empty status is valid and lists everything, while an unknown one is an error and not a
  // filter without matches. A missing login answers 401, a bad value 500.
  it.each([
    ['no login', 'task/manage?page=1&status=', undefined, 401],
    ['an unknown status', 'task/manage?page=1&status=7', 'login', 500],
    ['a bad page', 'task/manage?page=0&status=', 'login', 500],
  ])('refuses %s', async (_name, path, login, code) => {
    const token = login ? await svc.loginByPhone(PROMOTER) : undefined
    expect((await svc.get(path, { token })).code).toBe(code)
  })

  it('a pin and a recommendation end with the clock, in the list and in the hall', async () => {
    const token = await svc.loginByPhone(PROMOTER)
    // 12:00 plus 5 hours is exactly the 17:00 end of 202's recommendation. The end itself counts
    // as over, since the flag drops when the end is at or before now.
    svc.advance(5 * HOUR)
    let rows = await allPages('task/manage?status=1', token)
    expect(rows.find((t) => t.id === 202)).toMatchObject({ recomdFlag: 0, recomdEndTime: '' })
    svc.advance(25 * HOUR)
    rows = await allPages('task/manage?status=1', token)
    expect(rows.find((t) => t.id === 201)).toMatchObject({ topFlag: 0, topEndTime: '' })
    const { tasks } = await svc.get('task/list?page=1&keyword=201')
    expect(tasks[0]).toMatchObject({ id: 201, topFlag: 0 })
  })
})

describe('refreshing', () => {
  it('spends one count and moves the task to the top of its group in the default order', async () => {
    const token = await svc.loginByPhone(PROMOTER)
    svc.advance(60_000)
    const reply = await svc.get('task/setRefresh?taskId=203', { token })
    expect(reply).toMatchObject({ code: 0, msg: '刷新成功', refreshNum: 4 })
    const { tasks } = await svc.get('task/index?page=1')
    // The default order keeps pinned and recommended tasks in groups of their own, so they are
    // left out here; 203 carries neither mark and leads the rest.
    const plain = tasks.filter((/** @type {Json} */ t) => !t.topFlag && !t.recomdFlag)
    expect(plain[0].id).toBe(203)
  })

  it('answers 802 with a message when no count is left, and changes nothing', async () => {
    const token = await svc.loginByPhone('13800000006')
    const reply = await svc.get('task/setRefresh?taskId=7', { token })
    expect(reply).toEqual({ code: 802, msg: '您的刷新次数不足' })
  })

  // Another publisher's task gets the same answer as one that does not exist. 215 is the
  // promoter's own, so it fails on its status instead.
  it.each([
    ['another publisher’s task', '7', '任务不存在'],
    ['an unknown task', '99999', '任务不存在'],
    ['no task', '', '任务不存在'],
    ['a paused task', '215', '只有进行中的任务才能刷新'],
  ])('refuses %s', async (_name, id, msg) => {
    const token = await svc.loginByPhone(PROMOTER)
    expect(await svc.get(`task/setRefresh?taskId=${id}`, { token })).toMatchObject({ code: 500, msg })
    expect((await balance(token)).refreshNum).toBe(5)
  })

  it('the shop lists the packs; buying takes the price from the task balance and adds the counts', async () => {
    const token = await svc.loginByPhone(PROMOTER)
    const { refreshs } = await svc.get('task/refreshs')
    expect(refreshs[0]).toEqual({ id: 1, num: 10, price: 5 })
    // Pack 2 brings 30 refreshes for 12 yuan: 5 + 30 = 35, and 2000.00 - 12.00 = 1988.00.
    expect(await svc.get('refresh/buy?id=2', { token })).toMatchObject({ code: 0, msg: '购买成功', refreshNum: 35 })
    expect(await balance(token)).toEqual(expect.objectContaining({ taskAmount: '1988.00', refreshNum: 35 }))
    expect(await svc.get('refresh/buy?id=9', { token })).toMatchObject({ code: 500, msg: '请选择刷新包' })
    await svc.post('../test/publisher', { token, taskAmount: '34.99' })
    expect(await svc.get('refresh/buy?id=3', { token })).toMatchObject({ code: 500, msg: '任务余额不足,请先充值' })
    expect(await balance(token)).toEqual(expect.objectContaining({ taskAmount: '34.99', refreshNum: 35 }))
    expect((await svc.get('refresh/buy?id=1')).code).toBe(401)
  })
})

describe('pinning and recommending', () => {
  // The amounts follow from member prices of 1 yuan an hour for a pin and 0.50 for a
  // recommendation: 2000.00 - 3 × 1.00 = 1997.00, then 1997.00 - 5 × 0.50 = 1994.50.
  it('charges hours × the member price in fen, writes the bill and extends from the later of now and the current end', async () => {
    const token = await svc.loginByPhone(PROMOTER)
    // 201 is pinned until tomorrow 18:00: three more hours end at 21:00
    expect(await svc.post('task/setTop', { taskId: '201', hour: '3' }, { token })).toMatchObject({
      code: 0,
      msg: '置顶成功',
      endTime: '2025-03-15 21:00:00',
      taskAmount: '1997.00',
    })
    // 203 is not recommended: five hours from now
    expect(await svc.post('task/setRecomd', { taskId: '203', hour: '5' }, { token })).toMatchObject({
      code: 0,
      msg: '推荐成功',
      endTime: '2025-03-14 17:00:00',
      taskAmount: '1994.50',
    })
    // a recommendation that ran out starts again from now
    svc.advance(6 * HOUR)
    // It is 18:00 and the old end was 17:00. Adding the hour to the old end would give 18:00, an
    // end already reached when it is bought.
    expect(await svc.post('task/setRecomd', { taskId: '202', hour: '1' }, { token })).toMatchObject({ endTime: '2025-03-14 19:00:00' })
    const { bills } = await svc.get('bill/list?page=1', { token })
    expect(bills.slice(0, 3).map((/** @type {Json} */ b) => [b.title, b.amount])).toEqual([
      ['任务推荐：关注推广小铺公众号', '-0.50'],
      ['任务推荐：为小铺投一票', '-2.50'],
      ['任务置顶：注册小红书领红包', '-3.00'],
    ])
    const rows = await allPages('task/manage?status=1', token)
    expect(rows.find((t) => t.id === 203)).toMatchObject({ recomdFlag: 0 })
    expect(rows.find((t) => t.id === 202)).toMatchObject({ recomdFlag: 1, recomdEndTime: '2025-03-14 19:00:00' })
  })

  it('a publisher without membership pays the non-member price', async () => {
    await svc.get('regSendSms?phone=13900000201')
    const { token } = await svc.post('register', { phone: '13900000201', smsCode: await svc.smsCode('13900000201') })
    const { taskIds } = await svc.post('../test/publisher', { token, taskAmount: '10', tasks: '1' })
    // 3 hours at the non-member price of 2 yuan an hour
    expect(await svc.post('task/setTop', { taskId: String(taskIds[0]), hour: '3' }, { token })).toMatchObject({
      code: 0,
      taskAmount: '4.00',
    })
  })

  // Whole hours from 1 to 720 in plain digits pass. 721 is one past the limit, 01 has a leading
  // zero, 3h has trailing text, and the last value is a full-width digit one, which is not an
  // ASCII digit.
  it.each(['0', '01', '1.5', '', '-2', '721', '3h', '１'])('refuses %j hours and charges nothing', async (hour) => {
    const token = await svc.loginByPhone(PROMOTER)
    const reply = await svc.post('task/setTop', { taskId: '203', hour }, { token })
    expect(reply).toEqual({ code: 500, msg: '置顶时长需为1到720的整数小时' })
    expect((await balance(token)).taskAmount).toBe('2000.00')
  })

  // 215 and 218 belong to the promoter but are not both running and approved, which promotion
  // requires, so they share one message.
  it.each([
    ['a paused task', { taskId: '215', hour: '2' }, '只有进行中的任务才能推荐'],
    ['a task under review', { taskId: '218', hour: '2' }, '只有进行中的任务才能推荐'],
    ['another publisher’s task', { taskId: '1', hour: '2' }, '任务不存在'],
  ])('refuses %s', async (_name, form, msg) => {
    const token = await svc.loginByPhone(PROMOTER)
    expect(await svc.post('task/setRecomd', form, { token })).toEqual({ code: 500, msg })
  })

  it('refuses when the task balance is short by a fen', async () => {
    const token = await svc.loginByPhone(PROMOTER)
    await svc.post('../test/publisher', { token, taskAmount: '2.99' })
    expect(await svc.post('task/setTop', { taskId: '203', hour: '3' }, { token })).toEqual({ code: 500, msg: '任务余额不足,请先充值' })
    await svc.post('../test/publisher', { token, taskAmount: '3.00' })
    expect(await svc.post('task/setTop', { taskId: '203', hour: '3' }, { token })).toMatchObject({ code: 0, taskAmount: '0.00' })
  })
})

describe('home-slot bidding', () => {
  /** @param {string} time */
  const setClock = (time) => svc.post('../test/bidClock', { time })

  /** Five new publishers with two listed tasks and 1000 yuan each, logged in. */
  async function bidders() {
    const phones = ['13900000101', '13900000102', '13900000103', '13900000104', '13900000105']
    const out = []
    for (const phone of phones) {
      await svc.get(`regSendSms?phone=${phone}`)
      const { token } = await svc.post('register', { phone, smsCode: await svc.smsCode(phone) })
      const { taskIds } = await svc.post('../test/publisher', { token, taskAmount: '1000', tasks: '2' })
      out.push({ token: /** @type {string} */ (token), taskIds: /** @type {number[]} */ (taskIds) })
    }
    return out
  }

  it('takes bids from 200 until 16:00, one per publisher and day; a second bid switches the task and keeps the price', async () => {
    const [a] = await bidders()
    await setClock('2025-03-20 09:00:00')
    const bid = (/** @type {Record<string, string>} */ q) => svc.get(`task/bid/bid?${new URLSearchParams(q)}`, { token: a.token })
    expect(await bid({ taskId: '', bidPrice: '300' })).toMatchObject({ code: 500, msg: '请选择需要竞价的任务' })
    expect(await bid({ taskId: '1', bidPrice: '300' })).toMatchObject({ code: 500, msg: '请选择需要竞价的任务' })
    expect(await bid({ taskId: String(a.taskIds[0]), bidPrice: '199.99' })).toMatchObject({ code: 500, msg: '竞价起步价200元' })
    // One fen over the balance. Bidding requires the money to be there but takes none yet; winners
    // are charged when the day is decided.
    expect(await bid({ taskId: String(a.taskIds[0]), bidPrice: '1000.01' })).toMatchObject({ code: 500, msg: '任务余额不足,请先充值' })
    expect(await bid({ taskId: String(a.taskIds[0]), bidPrice: '200' })).toMatchObject({ code: 0, msg: '出价成功' })
    // The price of 500 is ignored: a second bid on the same day replaces the task alone, and the
    // bid read back below still stands at 200. A higher price goes through `addPrice`.
    expect(await bid({ taskId: String(a.taskIds[1]), bidPrice: '500' })).toMatchObject({ code: 0, msg: '已切换竞价任务' })
    const { bid: mine } = await svc.get('task/bid/hasBid', { token: a.token })
    expect(mine).toMatchObject({ taskId: a.taskIds[1], bidPrice: 200, bidStatus: 0, createTime: '2025-03-20 09:00:00' })
    const { tasks } = await svc.get('task/bid/listMyTasks', { token: a.token })
    expect(tasks.map((/** @type {Json} */ t) => t.id)).toEqual(expect.arrayContaining(a.taskIds))

    // 16:00 sharp is already closed, because bidding is open while the hour is below 16.
    await setClock('2025-03-20 16:00:00')
    expect(await bid({ taskId: String(a.taskIds[0]), bidPrice: '300' })).toMatchObject({ code: 500, msg: '今日竞价已结束,请明天再来' })
    expect(await svc.get(`task/bid/addPrice?bidId=${mine.id}&addNum=5`, { token: a.token })).toMatchObject({
      code: 500,
      msg: '今日竞价已结束,请明天再来',
    })
    // the next day starts without a bid
    await setClock('2025-03-21 08:00:00')
    expect((await svc.get('task/bid/hasBid', { token: a.token })).bid).toBeNull()
  })

  // `0.99` is one fen below the lowest raise of 100 fen. `-1` is a readable amount and fails on
  // its size, while `abc` and an empty value cannot be read. `800.01` would lift the bid of 200 to
  // 1000.01, one fen over the balance.
  it.each([
    ['0', '每次加价不低于1元'],
    ['0.99', '每次加价不低于1元'],
    ['-1', '每次加价不低于1元'],
    ['abc', '加价金额填写有误'],
    ['', '加价金额填写有误'],
    ['800.01', '任务余额不足,请先充值'],
  ])('refuses a raise of %j', async (addNum, msg) => {
    const [a] = await bidders()
    await setClock('2025-03-20 09:00:00')
    await svc.get(`task/bid/bid?taskId=${a.taskIds[0]}&bidPrice=200`, { token: a.token })
    const { bid } = await svc.get('task/bid/hasBid', { token: a.token })
    expect(await svc.get(`task/bid/addPrice?bidId=${bid.id}&addNum=${addNum}`, { token: a.token })).toEqual(
      expect.objectContaining({ code: 500, msg }),
    )
    expect((await svc.get('task/bid/hasBid', { token: a.token })).bid.bidPrice).toBe(200)
  })

  it('from 16:00 the four highest win and are charged (ties by time, a short balance drops out); they are the next day’s home slots', async () => {
    const [a, b, c, d, e] = await bidders()
    /** @param {typeof a} who @param {string} time @param {string} price */
    const bidAt = async (who, time, price) => {
      await setClock(time)
      return svc.get(`task/bid/bid?taskId=${who.taskIds[0]}&bidPrice=${price}`, { token: who.token })
    }
    await bidAt(a, '2025-03-20 08:00:00', '300')
    await bidAt(b, '2025-03-20 09:00:00', '250')
    await bidAt(c, '2025-03-20 10:00:00', '250')
    await bidAt(d, '2025-03-20 11:00:00', '200')
    await bidAt(e, '2025-03-20 12:00:00', '240')
    // b raises to 260 at 13:00; c reached 250 before e's 240 + 10 at 14:00
    await setClock('2025-03-20 13:00:00')
    const { bid } = await svc.get('task/bid/hasBid', { token: b.token })
    expect(await svc.get(`task/bid/addPrice?bidId=${bid.id}&addNum=10`, { token: b.token })).toMatchObject({ code: 0, msg: '加价成功' })
    await setClock('2025-03-20 14:00:00')
    const { bid: eBid } = await svc.get('task/bid/hasBid', { token: e.token })
    // e now stands at 250 as well, yet counts from 14:00 and so ranks behind c, whose 250 dates
    // from 10:00.
    await svc.get(`task/bid/addPrice?bidId=${eBid.id}&addNum=10`, { token: e.token })
    // a spends its balance before the cut-off and drops out
    await svc.post('../test/publisher', { token: a.token, taskAmount: '299.99' })
    const today = await svc.get('task/bid/today')
    // a still leads with 300 although it can no longer pay: balances count when the day is
    // decided, not in the running ranking.
    expect(today.tasks.map((/** @type {Json} */ t) => t.bidPrice)).toEqual([300, 260, 250, 250, 200])
    expect(today.tasks.map((/** @type {Json} */ t) => t.taskId)).toEqual([a, b, c, e, d].map((w) => w.taskIds[0]))

    await setClock('2025-03-20 15:59:59')
    expect((await svc.get('task/bid/hasBid', { token: d.token })).bid.bidStatus).toBe(0)
    // Before the cut-off the results shown are yesterday's, and the 19th had no auction.
    expect((await svc.get('task/bid/listSuccess')).tasks).toEqual([])

    await setClock('2025-03-20 16:00:00')
    const status = async (/** @type {typeof a} */ who) => (await svc.get('task/bid/hasBid', { token: who.token })).bid.bidStatus
    // a holds 299.99 against a bid of 300 and loses. Its place is not left empty: the ranking goes
    // on, so d wins the fourth slot with 200. The reads run together, but a decided day has no
    // open bids left, so the winners are not charged twice.
    expect(await Promise.all([a, b, c, d, e].map(status))).toEqual([1, 2, 2, 2, 2])
    expect((await balance(b.token)).taskAmount).toBe('740.00')
    expect((await balance(a.token)).taskAmount).toBe('299.99')
    const won = (await svc.get('task/bid/listSuccess')).tasks.map((/** @type {Json} */ t) => t.taskId)
    expect(won).toEqual([b, c, e, d].map((w) => w.taskIds[0]))
    const results = (await svc.get('task/bid/list')).tasks
    // Winners come first and the loser last, although a's price of 300 is the highest of the day.
    expect(results.map((/** @type {Json} */ t) => t.bidStatus)).toEqual([2, 2, 2, 2, 1])
    expect(results[0]).toMatchObject({ bidPrice: 260, bidTime: '2025-03-20 13:00:00', title: '测试任务1' })

    // still the standing slots today; the winners from tomorrow (sandbox tasks stay off the home list)
    expect((await svc.get('task/bid/index')).indexTasks.map((/** @type {Json} */ t) => t.id)).toEqual([1, 7, 21, 33])
    await setClock('2025-03-21 09:00:00')
    expect((await svc.get('task/bid/listSuccess')).tasks.map((/** @type {Json} */ t) => t.taskId)).toEqual(won)
    // There were winners, so the standing slots do not step in, even though none of the winning
    // tasks is shown.
    expect((await svc.get('task/bid/index')).indexTasks).toEqual([])
    // the day after that had no auction: the standing slots again
    await setClock('2025-03-22 09:00:00')
    expect((await svc.get('task/bid/index')).indexTasks.map((/** @type {Json} */ t) => t.id)).toEqual([1, 7, 21, 33])
  })

  it('winners of listed tasks fill the next day’s home slots', async () => {
    const promoter = await svc.loginByPhone(PROMOTER)
    await setClock('2025-03-20 10:00:00')
    expect(await svc.get('task/bid/bid?taskId=203&bidPrice=200', { token: promoter })).toMatchObject({ code: 0 })
    // No request came between the cut-off on the 20th and now; the home slots first decide days
    // still open, then look up yesterday's winners.
    await setClock('2025-03-21 10:00:00')
    // One winner gives one slot: the other three are not filled up from the standing slots.
    expect((await svc.get('task/bid/index')).indexTasks.map((/** @type {Json} */ t) => t.id)).toEqual([203])
    expect((await balance(promoter)).taskAmount).toBe('1800.00')
  })

  it('the bidding clock moves nothing else; an empty time puts it back', async () => {
    const token = await svc.loginByPhone(PROMOTER)
    expect(await setClock('2025-03-25 10:00:00')).toMatchObject({ code: 0, time: '2025-03-25 10:00:00' })
    const rows = await allPages('task/manage?status=1', token)
    // By the auction's clock the pin of 201 would have ended on the 15th; by the service's clock
    // it is still the 14th.
    expect(rows.find((t) => t.id === 201)).toMatchObject({ topFlag: 1 })
    expect(await setClock('')).toMatchObject({ time: '2025-03-14 12:00:00' })
    expect(await setClock('not a time')).toMatchObject({ code: 500 })
  })
})
