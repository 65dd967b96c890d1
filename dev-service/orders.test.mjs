/*
 * Checks a taker's orders, the public task record, the hall search and the shop page through the
 * replies of a served instance. The order tests gather the pages into one list, pick an order by
 * its task or status, and pass that order's id to the next call. Expected counts and ids rest on
 * the starting data, so groups whose tests move the clock, give up orders or follow users get a
 * new service for each test. The groups that only read share one service.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_TAKER, EXPERT, HUNTER, OFFICIAL } from './seed.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/** A new account's token. @param {Awaited<ReturnType<typeof serve>>} svc @param {string} phone */
async function register(svc, phone) {
  await svc.get(`regSendSms?phone=${phone}`)
  // The code can be read only after regSendSms has run for this phone, and the inner await
  // finishes before the register call is sent.
  const reply = await svc.post('register', { phone, smsCode: await svc.smsCode(phone) })
  // Throwing here keeps a failed sign-up from showing up later as a puzzling login refusal in the
  // test that uses the token.
  if (reply.code !== 0) throw new Error(`register of ${phone} failed: ${reply.msg}`)
  return /** @type {string} */ (reply.token)
}

/** @param {Awaited<ReturnType<typeof serve>>} svc @param {string} token @param {string} status */
async function allOrders(svc, token, status = '') {
  /** @type {Json[][]} */
  const pages = []
  // Ends at the first empty page, so 24 orders take three requests: 20, 4, then none. Nine pages
  // in a row with orders count as a list without an end, which stops a service that ignores the
  // page number from looping forever.
  for (let page = 1; page < 10; page++) {
    const reply = await svc.get(`taskUser/listOrders?page=${page}&taskStatus=${status}`, { token })
    expect(reply.code).toBe(0)
    if (reply.orders.length === 0) return pages
    pages.push(reply.orders)
  }
  throw new Error('the list does not end')
}

describe("the taker's orders", () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  /** @type {string} */
  let token
  beforeEach(async () => {
    svc = await serve()
    token = await svc.loginDemo()
  })
  afterEach(() => svc.close())

  it('lists every status of the demo taker, newest sign-up first, 20 a page', async () => {
    const pages = await allOrders(svc, token)
    expect(pages.map((p) => p.length)).toEqual([20, 4])
    const all = pages.flat()
    // Comparing sets asks that each of the six statuses occurs at least once and that no other
    // value appears, whatever the number of orders in each.
    expect(new Set(all.map((o) => o.taskStatus))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const times = all.map((o) => o.signTime)
    // Sorts a copy, because sort works in place and would otherwise reorder the list it is
    // compared with. Equal sign-up times do not disturb the check.
    expect([...times].sort().reverse()).toEqual(times)
    expect(all[0]).toMatchObject({ taskId: 48, taskStatus: 0, title: '闯关到30关', typeName: expect.any(String), rewardPrice: 6 })
    expect(all[0].receiveLimit).toBe(1440)
    expect(all[0].userLogo).toMatch(/^http:\/\//)
  })

  // These four filters cover 4 + 4 + 3 + 6 = 17 of the 24 orders; the other 7 have status 4 or 5.
  it.each([
    ['0', 4],
    ['1', 4],
    ['2', 3],
    ['3', 6],
  ])('filters by taskStatus %s', async (status, count) => {
    const all = (await allOrders(svc, token, status)).flat()
    // The length is checked first, since the status check below would also pass on an empty list.
    expect(all).toHaveLength(count)
    expect(all.every((o) => o.taskStatus === Number(status))).toBe(true)
  })

  it('shows a working order past its deadline as expired', async () => {
    // 25 hours is one hour more than the 1440 minutes of the task's receiveLimit. Nothing but the
    // clock changes here, so the move from filter 0 to filter 5 must come from the time alone.
    svc.advance(25 * 60 * 60_000) // past the day of task 48
    const working = (await allOrders(svc, token, '0')).flat()
    expect(working.map((o) => o.taskId)).not.toContain(48)
    const expired = (await allOrders(svc, token, '5')).flat()
    expect(expired.map((o) => o.taskId)).toContain(48)
  })

  it.each([
    ['no login', 'taskUser/listOrders?page=1', '', { code: 401 }],
    ['a bad page', 'taskUser/listOrders?page=0', 'T', { code: 500, msg: '页码错误' }],
    ['an unknown status', 'taskUser/listOrders?page=1&taskStatus=7', 'T', { code: 500, msg: '订单状态错误' }],
  ])('refuses %s', async (_label, path, useToken, reply) => {
    // The table is built before beforeEach has logged anyone in, so its rows carry 'T' as a mark
    // and the real token is put in here.
    expect(await svc.get(path, { token: useToken ? token : '' })).toMatchObject(reply)
  })

  it('gives up a working order: status 4, the place back, listed only under all', async () => {
    const order = (await allOrders(svc, token, '0')).flat().find((o) => o.taskId === 47)
    // Read before giving up, so the test checks a change of exactly one place and not a fixed
    // number.
    const before = (await svc.get('task/getTask?id=47')).task.surplus
    expect(await svc.get(`taskUser/giveUpOrder?tuId=${order.id}`, { token })).toEqual({ code: 0, msg: '操作成功' })
    expect((await svc.get('task/getTask?id=47')).task.surplus).toBe(before + 1)
    expect((await allOrders(svc, token, '0')).flat().map((o) => o.id)).not.toContain(order.id)
    expect((await allOrders(svc, token)).flat().find((o) => o.id === order.id).taskStatus).toBe(4)
    // a given-up order is not taken twice
    expect(await svc.get(`taskUser/giveUpOrder?tuId=${order.id}`, { token })).toEqual({ code: 500, msg: '只能放弃进行中的任务' })
    // The refused second call must leave the count alone; otherwise repeating it would add places
    // that nobody gave back.
    expect((await svc.get('task/getTask?id=47')).task.surplus).toBe(before + 1)
  })

  it('refuses to give up an order of another status, of another user, unknown or expired', async () => {
    const all = (await allOrders(svc, token)).flat()
    const submitted = all.find((o) => o.taskStatus === 1)
    expect(await svc.get(`taskUser/giveUpOrder?tuId=${submitted.id}`, { token })).toEqual({ code: 500, msg: '只能放弃进行中的任务' })
    const other = await register(svc, '13900000111')
    const working = all.find((o) => o.taskStatus === 0)
    // Another user's order gets the same answer as an id that does not exist, so the reply does
    // not tell that the order is there.
    expect(await svc.get(`taskUser/giveUpOrder?tuId=${working.id}`, { token: other })).toEqual({ code: 500, msg: '订单不存在' })
    expect(await svc.get('taskUser/giveUpOrder?tuId=99999', { token })).toEqual({ code: 500, msg: '订单不存在' })
    expect(await svc.get('taskUser/giveUpOrder?tuId=abc', { token })).toEqual({ code: 500, msg: '订单不存在' })
    svc.advance(25 * 60 * 60_000)
    // Picked from the list read before the clock moved; only its id is used, and the service has
    // to notice by itself that the time has run out.
    const late = all.find((o) => o.taskId === 48)
    expect(await svc.get(`taskUser/giveUpOrder?tuId=${late.id}`, { token })).toEqual({ code: 500, msg: '报名已超时,无需放弃' })
  })

  it("tells the taker and the task's publisher why an order was rejected, and nobody else", async () => {
    const rejected = (await allOrders(svc, token, '2')).flat()
    const long = rejected.find((o) => o.taskId === 15)
    const reply = await svc.get(`taskUser/getApproveInfo?tuId=${long.id}`, { token })
    expect(reply.code).toBe(0)
    expect(reply.approveInfo.approveRemark).toHaveLength(50)
    expect(reply.approveInfo.approveTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // task 15's publisher is the official account; without a remark the reason is empty
    const bare = rejected.find((o) => o.taskId === 16)
    expect((await svc.get(`taskUser/getApproveInfo?tuId=${bare.id}`, { token })).approveInfo.approveRemark).toBe('')
    const stranger = await register(svc, '13900000112')
    expect(await svc.get(`taskUser/getApproveInfo?tuId=${long.id}`, { token: stranger })).toEqual({ code: 500, msg: '订单不存在' })
    const done = (await allOrders(svc, token, '3')).flat()[0]
    // The taker's own order is found but was not rejected, so the message differs from the one a
    // stranger gets.
    expect(await svc.get(`taskUser/getApproveInfo?tuId=${done.id}`, { token })).toEqual({ code: 500, msg: '该订单未被驳回' })
  })
})

describe('the public task record', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  beforeAll(async () => {
    svc = await serve()
  })
  afterAll(() => svc.close())

  it('answers the public fields of a task, logged out too', async () => {
    const reply = await svc.get('task/getTask?id=15')
    expect(reply.code).toBe(0)
    expect(reply.task).toMatchObject({
      id: 15,
      title: '新用户注册',
      rewardPrice: 3,
      userId: OFFICIAL,
      userLogo: expect.stringMatching(/^http/),
    })
  })

  // Task 103 exists but awaits approval, and it must answer just like an unknown number, letters
  // or an empty id.
  it.each(['103', '9999', 'abc', ''])('refuses the task "%s" (unknown or not yet approved)', async (id) => {
    expect(await svc.get(`task/getTask?id=${id}`)).toEqual({ code: 500, msg: '任务不存在' })
  })
})

describe('searching the hall', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  beforeAll(async () => {
    svc = await serve()
  })
  afterAll(() => svc.close())

  /** @param {string} keyword */
  const ids = async (keyword) =>
    (await svc.get(`task/list?page=1&keyword=${encodeURIComponent(keyword)}`)).tasks.map((/** @type {Json} */ t) => t.id)

  // The last keyword holds "&x=1", which encodeURIComponent keeps inside the keyword instead of
  // letting it become a second query parameter.
  it.each([
    ['a word of a title', '砍价', [7, 14, 20]],
    ['a project', '美团外卖', [32]],
    ['a task id', '22', [22]],
    ['nothing that matches', '没有这个任务&x=1', []],
  ])('finds %s', async (_label, keyword, expected) => {
    // The order of the hits is not part of this test. The numeric comparison is needed because the
    // default sort compares as text and would give 14, 20, 7.
    expect((await ids(keyword)).sort((a, b) => a - b)).toEqual(expected)
  })

  it('finds a publisher by user id', async () => {
    const found = await ids(String(HUNTER))
    // Without this an empty result would pass the owner check below.
    expect(found.length).toBeGreaterThan(0)
    const tasks = (await svc.get(`task/list?page=1&keyword=${HUNTER}`)).tasks
    expect(tasks.every((/** @type {Json} */ t) => t.userId === HUNTER)).toBe(true)
  })
})

describe('the shop page', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  /** @type {string} */
  let demo
  beforeEach(async () => {
    svc = await serve()
    demo = await svc.loginDemo()
  })
  afterEach(() => svc.close())

  it("lists the owner's open tasks whole, each with its type", async () => {
    const reply = await svc.get(`task/listByUser?userId=${HUNTER}`)
    expect(reply.code).toBe(0)
    // More than 20 tasks in one reply shows that this list is not cut at 20, the page length of
    // the order list.
    expect(reply.tasks.length).toBeGreaterThan(20)
    expect(reply.tasks.every((/** @type {Json} */ t) => t.userId === HUNTER && t.typeId >= 1 && t.typeId <= 15)).toBe(true)
    // 103 is still under review
    expect(reply.tasks.map((/** @type {Json} */ t) => t.id)).not.toContain(103)
  })

  it('answers the owner with the follow state of the caller', async () => {
    const logged = await svc.get(`shop/getBaseInfo?userId=${OFFICIAL}`, { token: demo })
    expect(logged.shopInfo).toMatchObject({ id: OFFICIAL, nickName: '米拉博官方', fansNum: 2, flag: 2 })
    // The same shop without a token: flag falls back to 0, as for a user the caller does not
    // follow.
    expect((await svc.get(`shop/getBaseInfo?userId=${OFFICIAL}`)).shopInfo.flag).toBe(0)
    expect((await svc.get(`shop/getBaseInfo?userId=${HUNTER}`, { token: demo })).shopInfo).toMatchObject({ fansNum: 0, flag: 0 })
  })

  it("shows another user's public figures only, and the owner their balances", async () => {
    const seen = (await svc.get(`shop/getInfo?userId=${EXPERT}`, { token: demo })).shopNums
    // The exact list of keys is compared, so a balance such as taskAmount or incomeAmount slipping
    // into a stranger's reply fails the test.
    expect(Object.keys(seen).sort()).toEqual(['assureAmount', 'orderNum', 'successNum', 'taskNum'])
    expect(seen.assureAmount).toBe('200.00')
    expect(seen.orderNum).toBeGreaterThanOrEqual(seen.successNum)
    const expert = await svc.loginByPhone('13800000005')
    // Same path and user id as above; only the token differs, so the caller alone decides whether
    // the balances are sent. Amounts are text with two decimals, while refreshNum is a plain
    // number.
    const own = (await svc.get(`shop/getInfo?userId=${EXPERT}`, { token: expert })).shopNums
    expect(own).toMatchObject({ taskAmount: '300.00', incomeAmount: '56.20', withdrawAmount: '0.00', shopAmount: '0.00', refreshNum: 0 })
  })

  it('follows and unfollows with one call, counted in the owner record', async () => {
    // A new account follows nobody and this shop starts with no fans, so the count must go from 0
    // to 1 and back to 0.
    const fan = await register(svc, '13900000113')
    expect(await svc.get(`fans/atten?userId=${HUNTER}`, { token: fan })).toEqual({ code: 0, msg: '关注成功', flag: 2 })
    expect((await svc.get(`shop/getBaseInfo?userId=${HUNTER}`, { token: fan })).shopInfo).toMatchObject({ fansNum: 1, flag: 2 })
    expect(await svc.get(`fans/atten?userId=${HUNTER}`, { token: fan })).toEqual({ code: 0, msg: '已取消关注', flag: 0 })
    expect((await svc.get(`shop/getBaseInfo?userId=${HUNTER}`, { token: fan })).shopInfo).toMatchObject({ fansNum: 0, flag: 0 })
  })

  // The first row works because the demo login belongs to DEMO_TAKER, which makes the caller and
  // the target the same user.
  it.each([
    ['oneself', String(DEMO_TAKER), 'T', { code: 500, msg: '不能关注自己' }],
    ['an unknown user', '999999', 'T', { code: 500, msg: '用户不存在' }],
    ['no user id', '', 'T', { code: 500, msg: '用户不存在' }],
    ['without a login', String(HUNTER), '', { code: 401 }],
  ])('refuses to follow %s', async (_label, userId, useToken, reply) => {
    expect(await svc.get(`fans/atten?userId=${userId}`, { token: useToken ? demo : '' })).toMatchObject(reply)
  })

  it.each(['task/listByUser', 'shop/getBaseInfo', 'shop/getInfo'])('%s refuses an unknown user', async (path) => {
    // Sent without a token, so the unknown user is what gets refused here, not a missing login.
    expect(await svc.get(`${path}?userId=424242`)).toEqual({ code: 500, msg: '用户不存在' })
  })
})
