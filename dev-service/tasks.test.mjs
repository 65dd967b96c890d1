/*
 * Runs a seeded service through its HTTP API and checks the task hall, task detail, sign-up,
 * submission, favourites and income. Suites that mostly read share one service per `describe`;
 * those that open or submit orders start a new one for each test, so no order leaks into the next.
 * Expected ids, prices, counts and messages are compared with literal values, so an edit to the
 * seed data can break tests here. Refusals are recognised by the `code` and `msg` of the reply
 * body.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { taskTypes } from './seed.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/**
 * All pages of a list until the first empty one.
 * @param {Awaited<ReturnType<typeof serve>>} svc
 * @param {string} path with its query, without the page
 */
async function allPages(svc, path) {
  /** @type {Json[][]} */
  const pages = []
  // Asks for pages 1 to 19 at most. A server that ignored `page` would never send an empty one, so
  // the cap turns an endless loop into the error below.
  for (let page = 1; page < 20; page++) {
    const reply = await svc.get(`${path}${path.includes('?') ? '&' : '?'}page=${page}`)
    expect(reply.code).toBe(0)
    if (reply.tasks.length === 0) return pages
    pages.push(reply.tasks)
  }
  throw new Error('the list does not end')
}

/**
 * Types without a difficulty map to null here, so they match neither 1 nor 2 in the filter
 * predicates below.
 */
const difficultyOf = new Map(taskTypes.map((t) => [t.id, t.difficult]))

describe('reading the hall', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  beforeAll(async () => {
    svc = await serve()
  })
  afterAll(() => svc.close())

  it('lists the fifteen types with their difficulty', async () => {
    const { types } = await svc.get('task/types')
    expect(types.map((/** @type {Json} */ t) => t.id)).toEqual([...Array(15)].map((_, i) => i + 1))
    expect(types[0]).toMatchObject({ id: 1, typeName: '注册', difficult: 1 })
  })

  it('pages the open tasks 20 at a time, without overlap, and ends with an empty page', async () => {
    // Parameters sent empty must not narrow the list: at least 60 tasks still have to come back.
    const pages = await allPages(svc, 'task/list?difficult=&sidx=&order=')
    const ids = pages.flat().map((t) => t.id)
    expect(ids.length).toBeGreaterThanOrEqual(60)
    expect(new Set(ids).size).toBe(ids.length)
    // `allPages` leaves out the empty page, so the last entry here is the last page with rows.
    // That one may be short; the pages before it must hold exactly 20.
    expect(pages.slice(0, -1).every((p) => p.length === 20)).toBe(true)
    // These three cannot be signed up for: 101 has no place left, 102 is paused and 103 is under
    // review, as the sign-up refusals below show.
    expect(ids.some((id) => [101, 102, 103].includes(id))).toBe(false)
    expect((await svc.get('task/list?page=99')).tasks).toEqual([])
  })

  it('answers list entries with the row fields', async () => {
    const [first] = (await svc.get('task/list?page=1')).tasks
    for (const field of [
      'id',
      'title',
      'userLogo',
      'userId',
      'assureFlag',
      'topFlag',
      'recomdFlag',
      'typeName',
      'project',
      'complete',
      'surplus',
      'rewardPrice',
    ]) {
      expect(first).toHaveProperty(field)
    }
  })

  it.each(['0', '-1', 'abc', '1.5'])('refuses the page "%s"', async (page) => {
    expect(await svc.get(`task/list?page=${page}`)).toEqual({ code: 500, msg: '页码错误' })
  })

  // Each predicate restates its query on the unfiltered list. The row with `difficult=1&typeId=4`
  // checks the type alone, which holds only while type 4 has difficulty 1 in the seed. A numeric
  // keyword has to match the task id, so 34 must find that task and no other.
  it.each([
    ['difficult=1', (/** @type {Json} */ t) => difficultyOf.get(t.typeId) === 1],
    ['difficult=2', (/** @type {Json} */ t) => difficultyOf.get(t.typeId) === 2],
    ['typeId=10', (/** @type {Json} */ t) => t.typeId === 10],
    ['difficult=1&typeId=4', (/** @type {Json} */ t) => t.typeId === 4],
    [`keyword=${encodeURIComponent('拼多多')}`, (/** @type {Json} */ t) => `${t.title}${t.project}`.includes('拼多多')],
    ['keyword=34', (/** @type {Json} */ t) => t.id === 34],
  ])('filters by %s', async (query, keep) => {
    const all = (await allPages(svc, 'task/list')).flat()
    const found = (await allPages(svc, `task/list?${query}`)).flat()
    // Without this, a filter that finds nothing would pass whenever the predicate also keeps
    // nothing.
    expect(found.length).toBeGreaterThan(0)
    // Both sides are sorted the same way (as text, so 10 comes before 9), which makes this a
    // comparison of members and not of list order.
    expect(found.map((t) => t.id).sort()).toEqual(
      all
        .filter(keep)
        .map((t) => t.id)
        .sort(),
    )
  })

  it('finds the tasks of a publisher by user id', async () => {
    const found = (await allPages(svc, 'task/list?keyword=100006')).flat()
    expect(found.length).toBeGreaterThan(5)
    expect(found.every((t) => t.userId === 100006)).toBe(true)
  })

  it('keeps types without difficulty out of both difficulty tabs', async () => {
    const tabs = [...(await allPages(svc, 'task/list?difficult=1')), ...(await allPages(svc, 'task/list?difficult=2'))]
    expect(tabs.flat().some((t) => t.typeId === 9 || t.typeId === 15)).toBe(false)
  })

  it.each([
    ['rewardPrice', 'asc', 'rewardPrice', 1],
    ['rewardPrice', 'desc', 'rewardPrice', -1],
    ['views', 'asc', 'views', 1],
    ['views', 'desc', 'views', -1],
    ['createTime', 'desc', 'createTime', -1],
  ])('sorts by %s %s across pages', async (sidx, order, field, dir) => {
    const values = (await allPages(svc, `task/list?sidx=${sidx}&order=${order}`)).flat().map((t) => t[field])
    // `dir` flips the comparison: with 1 a smaller value goes first, with -1 it goes last. Only
    // the values are compared, so tasks with equal values may come in either order.
    const sorted = [...values].sort((a, b) => (a < b ? -dir : a > b ? dir : 0))
    expect(values).toEqual(sorted)
  })

  it('lists pinned, then recommended tasks first in the standard order', async () => {
    const tasks = (await allPages(svc, 'task/list?sidx=')).flat()
    // Pinned weighs 2 and recommended 1, so a task with both flags ranks 3, pinned only 2,
    // recommended only 1 and a plain one 0. The list must never rise in rank, even across pages.
    const rank = tasks.map((t) => t.topFlag * 2 + t.recomdFlag)
    expect(rank).toEqual([...rank].sort((a, b) => b - a))
    // The seed must keep at least one open task that is both pinned and recommended.
    expect(rank[0]).toBe(3)
  })

  it('answers the home screen: ads by position, entry grid, four slot tasks, recommended list', async () => {
    const init = await svc.get('index/init')
    const positions = init.ads.map((/** @type {Json} */ a) => a.posId)
    expect(positions.filter((/** @type {number} */ p) => p === 1).length).toBeGreaterThanOrEqual(1)
    expect(positions).toContain(6)
    expect(init.ads[0]).toMatchObject({ posId: 1, thumbnail: expect.stringMatching(/^http.+\.svg$/), adLink: expect.any(String) })
    expect(init.buttons[0]).toMatchObject({
      icon: expect.stringMatching(/^http/),
      name: expect.any(String),
      url: expect.any(String),
      oauth: expect.any(Number),
    })
    const { indexTasks } = await svc.get('task/bid/index')
    expect(indexTasks).toHaveLength(4)
    expect(indexTasks[0]).toMatchObject({ id: 1, rewardPrice: 2.5, project: '快手极速版', complete: 86, userLogo: expect.any(String) })
    expect((await svc.get('task/index?page=1')).tasks).toHaveLength(20)
  })
})

describe('task detail', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  /** @type {string} */
  let token
  beforeAll(async () => {
    svc = await serve()
    token = await svc.loginDemo()
  })
  afterAll(() => svc.close())

  it('answers logged out with the task, its steps, no favourite and "unsign"', async () => {
    const reply = await svc.get('task/detail/1')
    expect(reply).toMatchObject({ code: 0, collect: false, taskState: 'unsign' })
    // `receiveLimit` 60 has to come from the seed row itself, since `createState` gives 30 minutes
    // to a task whose row sets none.
    expect(reply.task).toMatchObject({
      id: 1,
      userId: 100001,
      title: '新人注册领红包',
      receiveLimit: 60,
      reviewLimit: 1,
      doNumType: 0,
      doNum: 1,
    })
    expect(reply.steps.map((/** @type {Json} */ s) => s.stepType)).toEqual([0, 1, 2, 4, 5])
  })

  it.each([
    [3, 'approve', false],
    [4, 'complate', false],
    [2, 'unsign', true],
    [5, 'unsign', false],
  ])("task %i shows the caller's state %s and favourite %s", async (id, taskState, collect) => {
    // The states depend on the demo user's seeded orders and favourites: task 3 is submitted, task
    // 4 completed and task 2 a favourite. The state strings are compared letter for letter.
    expect(await svc.get(`task/detail/${id}`, { token })).toMatchObject({ code: 0, taskState, collect })
  })

  it('covers all six step kinds, with pictures the store serves', async () => {
    // Task 1 has no step of kind 3, so several tasks are read together to cover the kinds 0 to 5.
    const details = await Promise.all([1, 4, 31, 34].map((id) => svc.get(`task/detail/${id}`)))
    const steps = details.flatMap((d) => d.steps)
    expect(new Set(steps.map((s) => s.stepType))).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const picture = steps.find((s) => s.stepType === 1).stepValue
    // `createState` builds this address with `fileUrl`; fetching it proves that the address leads
    // to a picture that the store really holds.
    const res = await fetch(picture)
    expect(res.headers.get('content-type')).toBe('image/png')
  })

  it.each(['9999', '103', 'abc'])('refuses the task "%s" (unknown or not yet approved)', async (id) => {
    expect(await svc.get(`task/detail/${id}`)).toEqual({ code: 500, msg: '任务不存在或已下架' })
  })

  it('counts a view per addView', async () => {
    const before = (await svc.get('task/detail/10')).task.views
    expect((await svc.get('task/addView?taskId=10')).code).toBe(0)
    // The detail is read twice around one `addView`, so exactly one more view also shows that
    // reading a detail does not count as a view.
    expect((await svc.get('task/detail/10')).task.views).toBe(before + 1)
  })
})

describe('signing up', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  /** @type {string} */
  let token
  beforeEach(async () => {
    svc = await serve()
    token = await svc.loginDemo()
  })
  afterEach(() => svc.close())

  it('creates a working order: one place fewer, state "sign"', async () => {
    const before = (await svc.get('task/detail/2', { token })).task.surplus
    expect(await svc.get('task/sign?taskId=2', { token })).toMatchObject({ code: 0, msg: '报名成功' })
    const after = await svc.get('task/detail/2', { token })
    expect(after).toMatchObject({ taskState: 'sign', task: { surplus: before - 1 } })
  })

  it.each([
    ['the caller’s own task', 64, '不能报名自己发布的任务'],
    ['a task with no place left', 101, '任务名额已满'],
    ['a paused task', 102, '任务已暂停,暂时不能报名'],
    ['a task under review', 103, '任务不存在'],
    ['an unknown task', 9999, '任务不存在'],
    ['a task already submitted', 3, '您已提交该任务,请等待审核'],
    ['a once-only task already done', 4, '该任务每人只能做一次'],
  ])('refuses %s', async (_label, id, msg) => {
    expect(await svc.get(`task/sign?taskId=${id}`, { token })).toEqual({ code: 500, msg })
  })

  it('refuses a second sign-up while the first is open', async () => {
    await svc.get('task/sign?taskId=2', { token })
    expect(await svc.get('task/sign?taskId=2', { token })).toEqual({ code: 500, msg: '您已报名该任务,请完成后提交验证' })
  })

  it('lets an order expire after the time limit and gives the place back', async () => {
    const before = (await svc.get('task/detail/2', { token })).task.surplus
    await svc.get('task/sign?taskId=2', { token })
    // One minute past the 30 that `createState` sets by default. An order's deadline is its
    // sign-up time plus the task's `receiveLimit`.
    svc.advance(31 * 60_000)
    expect(await svc.get('task/detail/2', { token })).toMatchObject({ taskState: 'unsign', task: { surplus: before } })
    // The expired order must still be known after its place is given back, or the answer would be
    // "请先报名". The list of answers is empty, so the time limit also has to be checked before the
    // answers.
    expect(await svc.postJson('taskUser/sumbit', { taskId: 2, userSteps: [] }, { token })).toEqual({
      code: 500,
      msg: '报名已超时,请重新报名',
    })
  })
})

describe('submitting', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  /** @type {string} */
  let token
  /** @type {Json[]} */
  let steps
  beforeEach(async () => {
    svc = await serve()
    token = await svc.loginDemo()
    await svc.get('task/sign?taskId=9', { token })
    // Step ids are numbered across all seeded tasks in turn, so they are read from the reply; a
    // fixed id would shift with any task added earlier in the seed.
    steps = (await svc.get('task/detail/9')).steps
  })
  afterEach(() => svc.close())

  /** @param {number} kind @param {string} value @param {Json[]} [from] */
  const answer = (kind, value, from = steps) => {
    // Takes the first step of the kind, so a second screenshot step stays unanswered. It throws if
    // the task has no such step. The default `from` is read at each call and so gives the steps of
    // the current test.
    const step = /** @type {Json} */ (from.find((s) => s.stepType === kind))
    return { stepId: step.id, stepType: kind, stepName: null, stepValue: value }
  }
  // No test here uploads this file, yet a submission naming it is accepted below.
  const SHOT = 'http://127.0.0.1/mirabo/files/0123456789abcdef0123456789abcdef.png'

  it('moves the order to review and stores the answers', async () => {
    // The answers are sent with kind 5 before kind 4, so their order must not matter.
    const reply = await svc.postJson('taskUser/sumbit', { taskId: 9, userSteps: [answer(5, '5678'), answer(4, SHOT)] }, { token })
    expect(reply.code).toBe(0)
    expect((await svc.get('task/detail/9', { token })).taskState).toBe('approve')
    expect((await svc.postJson('taskUser/sumbit', { taskId: 9, userSteps: [answer(4, SHOT), answer(5, 'x')] }, { token })).msg).toBe(
      '您已提交该任务,请等待审核',
    )
  })

  // The answers are functions because this table is built before `beforeEach` has filled `steps`;
  // `answer` can only run inside the test. Step id 1 is the first one `createState` hands out and
  // belongs to another task than 9.
  it.each([
    ['no answers', () => [], '验证数据不能为空'],
    ['no collected text', () => [answer(4, SHOT)], '请填写收集数据'],
    ['an empty collected text', () => [answer(4, SHOT), answer(5, '  ')], '请填写收集数据'],
    ['no screenshot', () => [answer(5, '5678')], '请添加完整的验证图'],
    ['a step of another task', () => [answer(4, SHOT), { ...answer(5, 'x'), stepId: 1 }], '提交的步骤不属于该任务'],
    ['an answer to a link step', () => [answer(4, SHOT), answer(5, 'x'), { ...answer(0, 'x'), stepType: 0 }], '该步骤无需提交'],
    ['a wrong kind', () => [{ ...answer(4, SHOT), stepType: 5 }], '提交的步骤类型不正确'],
    ['the same step twice', () => [answer(4, SHOT), answer(4, SHOT), answer(5, 'x')], '同一步骤只能提交一次'],
    ['a screenshot that is no web address', () => [answer(4, 'javascript:alert(1)'), answer(5, 'x')], '验证图地址无效'],
    ['answers that are no list', () => 'all done', '验证数据不能为空'],
  ])('refuses %s and keeps the order open', async (_label, userSteps, msg) => {
    expect(await svc.postJson('taskUser/sumbit', { taskId: 9, userSteps: userSteps() }, { token })).toEqual({ code: 500, msg })
    // A refused submission must leave the order as it was, so that the caller can correct the
    // answers and send them again.
    expect((await svc.get('task/detail/9', { token })).taskState).toBe('sign')
  })

  it('refuses a task the caller has not signed up for', async () => {
    const other = (await svc.get('task/detail/2')).steps
    // The answers fit the steps of task 2, which leaves the missing sign-up as the reason for the
    // refusal.
    const reply = await svc.postJson(
      'taskUser/sumbit',
      { taskId: 2, userSteps: [answer(4, SHOT, other), answer(5, 'x', other)] },
      { token },
    )
    expect(reply).toEqual({ code: 500, msg: '请先报名' })
  })

  it('needs every screenshot of a task with two', async () => {
    await svc.get('task/sign?taskId=36', { token })
    const two = (await svc.get('task/detail/36')).steps
    expect(two.filter((/** @type {Json} */ s) => s.stepType === 4)).toHaveLength(2)
    // `answer` finds only the first of the two screenshot steps, so this sends one picture where
    // two are needed.
    const reply = await svc.postJson('taskUser/sumbit', { taskId: 36, userSteps: [answer(4, SHOT, two), answer(5, '王', two)] }, { token })
    expect(reply).toEqual({ code: 500, msg: '请添加完整的验证图' })
  })
})

describe('favourites and income', () => {
  /** @type {Awaited<ReturnType<typeof serve>>} */
  let svc
  /** @type {string} */
  let token
  beforeAll(async () => {
    svc = await serve()
    token = await svc.loginDemo()
  })
  afterAll(() => svc.close())

  // The rows run in order on one service and build on each other. An explicit `collect` sets the
  // state, so repeating it changes nothing; without it the call toggles, from true to false in the
  // third row and back in the fourth. Run alone, the third row would fail, as task 5 starts out as
  // no favourite.
  it.each([
    ['taskId=5&collect=true', true, '收藏成功'],
    ['taskId=5&collect=true', true, '收藏成功'],
    ['taskId=5', false, '已取消收藏'],
    ['taskId=5', true, '收藏成功'],
    ['taskId=5&collect=false', false, '已取消收藏'],
  ])('collect/collect?%s leaves the favourite %s', async (query, collect, msg) => {
    expect(await svc.get(`collect/collect?${query}`, { token })).toEqual({ code: 0, msg, collect })
    expect((await svc.get('task/detail/5', { token })).collect).toBe(collect)
  })

  it.each([
    ['taskId=5&collect=yes', '参数错误'],
    ['taskId=9999&collect=true', '任务不存在'],
  ])('refuses collect/collect?%s', async (query, msg) => {
    expect(await svc.get(`collect/collect?${query}`, { token })).toEqual({ code: 500, msg })
  })

  it("answers today's and the total commission", async () => {
    // Amounts are text with two decimals. Seeded incomes are dated in minutes before the service's
    // start, so today's sum depends on those offsets as well as on the amounts.
    expect(await svc.get('wallet/todayIncome', { token })).toEqual({
      code: 0,
      msg: 'success',
      income: { todayIncome: '3.30', incomeAmount: '128.60' },
    })
  })
})
