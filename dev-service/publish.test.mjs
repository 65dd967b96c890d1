/*
 * Checks publishing, updating and reviewing tasks over HTTP: what a task costs, which input is
 * refused with which message, and where a task shows up before and after its review. One service
 * and three accounts are shared, so the ordinary publisher's balance keeps changing and the tests
 * compare it before and after a request. The configuration test expects the untouched 500.00 and
 * has to run before that account publishes anything. Requests start from `draft`, a valid task
 * that a case changes where it needs to; the last group publishes a new one before each test and
 * follows it through the review.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TINY_PNG } from './testFiles.mjs'
import { serve } from './testing.mjs'

/** @typedef {Record<string, any>} Json */

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
/** The official account (member, 1000 yuan of task balance). */
let official = ''
/** The demo taker (no task balance). */
let taker = ''
/** An ordinary publisher of the tests (500 yuan). */
let ordinary = ''
/** A picture uploaded to the store. */
let picture = ''

const png = TINY_PNG

beforeAll(async () => {
  svc = await serve()
  official = await svc.loginByPhone('13800000001')
  taker = await svc.loginDemo()
  ordinary = await svc.loginByPhone('13800000011')
  const form = new FormData()
  form.append('file', new Blob([/** @type {BlobPart} */ (png)], { type: 'image/png' }), 'sample.png')
  // Multipart data goes out through `fetch` directly, which writes the content type with its
  // boundary itself; setting that header by hand would lose the boundary. The returned address is
  // what picture steps must carry, as addresses from elsewhere are refused.
  const res = await fetch(`${svc.service.apiUrl}/mirabo/fileUpload`, { method: 'POST', headers: { token: ordinary }, body: form })
  picture = (await res.json()).url
})
afterAll(() => svc.close())

/** A task that passes every check (type 1: at least 0.5 yuan and 10 completions). */
function draft(/** @type {Json} */ task = {}, /** @type {Json[] | undefined} */ steps = undefined) {
  // `task` is spread last, so a given field wins over the default; one given as undefined drops
  // out of the JSON and stands for a missing field. An empty list of steps stays empty, because
  // `??` replaces just null and undefined. Unchanged, the draft costs the ordinary publisher 0.5 ×
  // 10 plus 10 % = 5.50.
  return {
    task: {
      id: null,
      typeId: 1,
      typeName: '注册',
      device: '全部',
      project: '测试项目',
      title: '注册领奖励',
      desc: '按步骤注册',
      receiveLimit: 30,
      reviewLimit: 1,
      doNumType: 0,
      doNum: 1,
      rewardPrice: '0.5',
      rewardNum: '10',
      totalReward: null,
      ...task,
    },
    steps: steps ?? [
      { stepType: 0, stepName: '打开链接', stepValue: 'https://app.example.com/reg' },
      { stepType: 4, stepName: '上传截图', stepValue: picture },
      { stepType: 5, stepName: '填写手机号后四位', stepValue: '' },
    ],
  }
}

/** The caller's task balance as sent ("500.00"), from the publishing configuration. @param {string} token */
async function balance(token) {
  return (await svc.get('task/getConfig', { token })).config.taskAmount
}

/** Yuan text with two decimals, in whole fen, for comparing balances before and after. @param {string} text */
function fen(text) {
  // The pattern makes sure there are two decimals, since dropping the dot gives fen just then:
  // 22.55 becomes 2255, with no floating-point multiplication.
  expect(text).toMatch(/^-?\d+\.\d\d$/)
  return Number(text.replace('.', ''))
}

describe('the publishing configuration', () => {
  it('answers the types with their minimums and the caller’s service rate by membership', async () => {
    const reply = await svc.get('task/getConfig', { token: ordinary })
    expect(reply.code).toBe(0)
    expect(reply.types[0]).toEqual({ id: 1, typeName: '注册', minPrice: 0.5, minOrder: 10 })
    expect(reply.types).toHaveLength(15)
    expect(reply.config).toEqual({ serviceRate: 10, taskAmount: '500.00' })
    expect((await svc.get('task/getConfig', { token: official })).config.serviceRate).toBe(5)
    // without a login: the rate of an ordinary account, no balance
    expect((await svc.get('task/getConfig')).config).toEqual({ serviceRate: 10 })
  })

  it('gives a member whose membership ended the ordinary rate', async () => {
    // A service of its own, because moving the clock by 31 days would reach the shared accounts of
    // the later tests.
    const s = await serve()
    try {
      const token = await s.loginByPhone('13800000005') // member for 30 days
      expect((await s.get('task/getConfig', { token })).config.serviceRate).toBe(5)
      s.advance(31 * 24 * 3600_000)
      expect((await s.get('task/getConfig', { token })).config.serviceRate).toBe(10)
    } finally {
      await s.close()
    }
  })
})

describe('publishing', () => {
  it('charges the prepaid total in whole fen and creates the task waiting for review', async () => {
    const before = await balance(ordinary)
    // 0.41 × 50 = 20.50, fee 10 % = 2.05: 22.55 exactly
    const reply = await svc.postJson('task/publish', draft({ typeId: 2, rewardPrice: '0.41', rewardNum: '50' }), { token: ordinary })
    expect(reply).toMatchObject({ code: 0, totalReward: '22.55' })
    expect(fen(await balance(ordinary))).toBe(fen(before) - 2255)
    const [bill] = (await svc.get('bill/list?page=1', { token: ordinary })).bills
    expect(bill).toMatchObject({ title: '发布任务：预付赏金', amount: '-22.55' })

    const { task, steps } = await svc.get(`task/getByUpdate/${reply.taskId}`, { token: ordinary })
    // The draft still names the type 注册, but the answer carries 投票, the name that goes with type
    // 2. Price and count went in as texts and come back as numbers.
    expect(task).toMatchObject({
      id: reply.taskId,
      typeId: 2,
      typeName: '投票',
      rewardPrice: 0.41,
      rewardNum: 50,
      surplus: 50,
      complete: 0,
      status: 0,
      approveStatus: 0,
    })
    expect(steps.map((/** @type {Json} */ s) => [s.stepType, s.stepValue])).toEqual([
      [0, 'https://app.example.com/reg'],
      [4, picture],
      [5, ''],
    ])
    expect(steps.every((/** @type {Json} */ s) => Number.isInteger(s.id))).toBe(true)
    // not in the hall before approval, nor open to others
    const hall = (await svc.get(`task/list?keyword=${reply.taskId}`)).tasks
    expect(hall).toEqual([])
    expect((await svc.get(`task/detail/${reply.taskId}`, { token: taker })).code).toBe(500)
  })

  it('rounds the fee half up once, at the end: 2.05 × 5 at 10 % is 11.28', async () => {
    const before = await balance(ordinary)
    // type 13: at least 2 yuan and 5 completions; 10.25 + 1.025 → 11.28
    const reply = await svc.postJson('task/publish', draft({ typeId: 13, rewardPrice: 2.05, rewardNum: 5 }), { token: ordinary })
    expect(reply).toMatchObject({ code: 0, totalReward: '11.28' })
    expect(fen(reply.taskAmount)).toBe(fen(before) - 1128)
  })

  it('refuses a publisher whose task balance is short, with the amounts, and charges nothing', async () => {
    const reply = await svc.postJson('task/publish', draft({ rewardPrice: '0.5', rewardNum: '20' }), { token: taker })
    // 0.5 × 20 = 10.00 and 10 % of it is 1.00, so 11.00 is needed.
    expect(reply).toEqual({ code: 500, msg: '任务余额不足,本次需预付11.00元,当前余额0.00元,请先充值' })
    expect(await balance(taker)).toBe('0.00')
  })

  it('needs a login', async () => {
    expect((await svc.postJson('task/publish', draft())).code).toBe(401)
    expect((await svc.get('task/getByUpdate/1')).code).toBe(401)
    expect((await svc.postJson('task/update', draft({ id: 1 }))).code).toBe(401)
  })

  // These drafts are built while the tests are collected, before `beforeAll` has uploaded the
  // picture, so no row can rely on `picture`; rows with the default steps have to fail on the
  // task's own fields. 0.1 + 0.2 gives 0.30000000000000004 and is refused as malformed, not as too
  // low. 0.49, 9 and 100001 lie one step outside the limits: 0.5 yuan and 10 completions for type
  // 1, and 100000 at most.
  it.each([
    ['no body', null, '提交数据格式错误'],
    ['a task that is a list', { task: [], steps: [] }, '提交数据格式错误'],
    ['an id', draft({ id: 5 }), '修改任务请使用任务修改'],
    ['an unknown type', draft({ typeId: 99 }), '请选择类型'],
    ['no type', draft({ typeId: null }), '请选择类型'],
    ['an unknown device', draft({ device: '电脑' }), '请选择设备'],
    ['no project', draft({ project: '  ' }), '请输入项目名称'],
    ['a project of 11 characters', draft({ project: '一二三四五六七八九十一' }), '项目名称不能超过10个字'],
    ['no title', draft({ title: undefined }), '请输入标题'],
    ['a title of 11 characters', draft({ title: 'abcdefghijk' }), '标题不能超过10个字'],
    ['a time limit not offered', draft({ receiveLimit: 45 }), '请选择接单时限'],
    ['a review time not offered', draft({ reviewLimit: 6 }), '请选择审核时间'],
    ['an unknown repeat rule', draft({ doNumType: 3 }), '请选择做单次数'],
    ['a repeat count not offered', draft({ doNumType: 1, doNum: 4 }), '请选择重复次数'],
    ['once per taker with two times', draft({ doNumType: 0, doNum: 2 }), '请选择重复次数'],
    ['the price 0.001', draft({ rewardPrice: '0.001' }), '请输入正确的悬赏单价'],
    ['the price 1e3', draft({ rewardPrice: '1e3' }), '请输入正确的悬赏单价'],
    ['the price -1', draft({ rewardPrice: '-1' }), '请输入正确的悬赏单价'],
    ['the price abc', draft({ rewardPrice: 'abc' }), '请输入正确的悬赏单价'],
    ['a float price', draft({ rewardPrice: 0.1 + 0.2 }), '请输入正确的悬赏单价'],
    ['a price under the minimum', draft({ rewardPrice: '0.49' }), '悬赏单价不能低于0.5元'],
    ['the count 1.5', draft({ rewardNum: '1.5' }), '请输入正确的悬赏数量'],
    ['the count -10', draft({ rewardNum: -10 }), '请输入正确的悬赏数量'],
    ['a count under the minimum', draft({ rewardNum: '9' }), '悬赏数量不能低于10单'],
    ['a count over the maximum', draft({ rewardNum: '100001' }), '悬赏数量不能超过100000单'],
    ['no steps', draft({}, []), '请填加做单步骤'],
    ['no kind 4 step', draft({}, [{ stepType: 5, stepName: '填写昵称', stepValue: '' }]), '请至少填加一个验证图'],
    ['a step of unknown kind', draft({}, [{ stepType: 6, stepName: 'x', stepValue: 'y' }]), '第1步类型错误'],
    ['a step without description', draft({}, [{ stepType: 5, stepName: '', stepValue: '' }]), '第1步:请输入收集信息'],
    ['a link step without link', draft({}, [{ stepType: 0, stepName: '打开', stepValue: '' }]), '第1步:请填写网址'],
    ['a link that only starts with "http"', draft({}, [{ stepType: 0, stepName: '打开', stepValue: 'httpfoo' }]), '第1步:请输入正确网址'],
    ['a link of another scheme', draft({}, [{ stepType: 0, stepName: '打开', stepValue: 'javascript:alert(1)' }]), '第1步:请输入正确网址'],
    [
      'a picture from elsewhere',
      draft({}, [{ stepType: 4, stepName: '截图', stepValue: 'https://evil.example.com/a.png' }]),
      '第1步:图片无效,请重新上传',
    ],
    ['a store address of no file', draft({}, [{ stepType: 1, stepName: '扫码', stepValue: 'MISSING' }]), '第1步:图片无效,请重新上传'],
    [
      'a description of 301 characters',
      draft({}, [{ stepType: 5, stepName: 'x'.repeat(301), stepValue: '' }]),
      '第1步:步骤说明不能超过300个字',
    ],
  ])('refuses %s', async (_label, body, msg) => {
    const before = await balance(ordinary)
    const reply = await svc.postJson('task/publish', body, { token: ordinary })
    expect(reply).toEqual({ code: 500, msg })
    expect(await balance(ordinary)).toBe(before)
  })

  it('takes a link in any letter case, a price equal to the minimum, and texts as numbers', async () => {
    // This draft is built inside the test, so `picture` is set by now. The time limits and the
    // repeat rule arrive as texts and are stored as numbers; rule 2 goes with a count of -1. The
    // scheme of a link is compared without regard to case.
    const reply = await svc.postJson(
      'task/publish',
      draft({ rewardPrice: 0.5, rewardNum: 10, receiveLimit: '360', reviewLimit: '7', doNumType: '2', doNum: '-1' }, [
        { stepType: 0, stepName: '打开', stepValue: 'HTTPS://app.example.com' },
        { stepType: 4, stepName: '截图', stepValue: picture },
      ]),
      { token: ordinary },
    )
    expect(reply.code).toBe(0)
    const { task } = await svc.get(`task/getByUpdate/${reply.taskId}`, { token: ordinary })
    expect(task).toMatchObject({ receiveLimit: 360, reviewLimit: 7, doNumType: 2, doNum: -1 })
  })
})

describe('reading back, updating and the review', () => {
  /** @type {number} */
  let id
  // Each test of this group gets a task of its own that still waits for review, as a decision can
  // be made once and would leave nothing to decide for the next test.
  beforeEach(async () => {
    const reply = await svc.postJson('task/publish', draft(), { token: ordinary })
    expect(reply.code).toBe(0)
    id = reply.taskId
  })

  it('reads a task back for its publisher only', async () => {
    expect((await svc.get(`task/getByUpdate/${id}`, { token: ordinary })).code).toBe(0)
    // The official account is logged in but is not the publisher. It gets the same answer as an id
    // that is no number, so the reply does not tell whether the task exists.
    expect(await svc.get(`task/getByUpdate/${id}`, { token: official })).toEqual({ code: 500, msg: '任务不存在' })
    expect(await svc.get('task/getByUpdate/abc', { token: ordinary })).toEqual({ code: 500, msg: '任务不存在' })
  })

  it('updates what may change, keeps type, price and count, and sends the task back to review', async () => {
    expect((await svc.reviewTask(id)).code).toBe(0)
    const before = await svc.get(`task/getByUpdate/${id}`, { token: ordinary })
    const [link, shot] = before.steps
    // Steps sent with their `id` keep it, in the new order; the one without gets a new id, and the
    // third old step is removed by not being sent. The changed type, price and count are dropped
    // without an error and come back as 1, 0.5 and 10, the values the prepaid total was worked out
    // from.
    const reply = await svc.postJson(
      'task/update',
      {
        task: { ...before.task, title: '新标题', typeId: 2, rewardPrice: '9', rewardNum: '999', device: '苹果' },
        steps: [{ ...shot, stepName: '上传新截图' }, link, { stepType: 2, stepName: '复制邀请码', stepValue: 'ABC' }],
      },
      { token: ordinary },
    )
    expect(reply.code).toBe(0)
    const after = await svc.get(`task/getByUpdate/${id}`, { token: ordinary })
    // An updated task waits for review with 3, where a new one waits with 0; a review can decide
    // both.
    expect(after.task).toMatchObject({ title: '新标题', device: '苹果', typeId: 1, rewardPrice: 0.5, rewardNum: 10, approveStatus: 3 })
    expect(after.steps.map((/** @type {Json} */ s) => s.stepName)).toEqual(['上传新截图', '打开链接', '复制邀请码'])
    // the steps that stayed keep their ids, so working takers answer the same steps
    expect(after.steps[0].id).toBe(shot.id)
    expect(after.steps[1].id).toBe(link.id)
    expect(after.steps[2].id).not.toBe(before.steps[2].id)
    // out of the hall until approved again
    expect((await svc.get(`task/list?keyword=${id}`)).tasks).toEqual([])
    expect((await svc.reviewTask(id)).code).toBe(0)
    expect((await svc.get(`task/list?keyword=${id}`)).tasks.map((/** @type {Json} */ t) => t.title)).toEqual(['新标题'])
  })

  it('refuses updates of others’ tasks and bad updates', async () => {
    const { task, steps } = await svc.get(`task/getByUpdate/${id}`, { token: ordinary })
    expect(await svc.postJson('task/update', { task, steps }, { token: official })).toEqual({ code: 500, msg: '任务不存在' })
    expect(await svc.postJson('task/update', { task: { ...task, project: '' }, steps }, { token: ordinary })).toEqual({
      code: 500,
      msg: '请输入项目名称',
    })
    // `steps[0]` is the link step, so the check for a step of kind 4 fails, as it does when
    // publishing.
    expect(await svc.postJson('task/update', { task, steps: [steps[0]] }, { token: ordinary })).toEqual({
      code: 500,
      msg: '请至少填加一个验证图',
    })
  })

  it('approves a waiting task into the hall; a second decision is refused', async () => {
    expect(await svc.reviewTask(id)).toMatchObject({ code: 0, status: 1, approveStatus: 1 })
    expect((await svc.get(`task/list?keyword=${id}`)).tasks.map((/** @type {Json} */ t) => t.id)).toEqual([id])
    // Approval ends the wait, and a refusal afterwards is turned down instead of replacing it.
    expect(await svc.reviewTask(id, false)).toEqual({ code: 500, msg: '任务不在审核中' })
  })

  it('refusing a new task gives the prepaid total back', async () => {
    // Taken after `beforeEach` has paid, so the refund shows as a gain: 0.5 × 10 = 5.00 plus the
    // 10 % fee of 0.50 makes 5.50. The fee is given back too.
    const before = await balance(ordinary)
    expect(await svc.reviewTask(id, false)).toMatchObject({ code: 0, approveStatus: 2, refund: '5.50' })
    expect((await svc.get(`task/getByUpdate/${id}`, { token: ordinary })).task.approveStatus).toBe(2)
    expect(fen(await balance(ordinary))).toBe(fen(before) + 550)
    expect((await svc.get('bill/list?page=1', { token: ordinary })).bills[0]).toMatchObject({
      title: '任务驳回：退还赏金',
      amount: '+5.50',
    })
    expect((await svc.get(`task/list?keyword=${id}`)).tasks).toEqual([])
  })

  it('is not there without test routes', async () => {
    const plain = await serve({ testRoutes: false })
    try {
      // Called by plain `fetch` because the HTTP status is what counts: refusals by the service's
      // own rules are read from `code` in the body, whereas a route that is not there answers 404.
      const res = await fetch(`${plain.service.apiUrl}/mirabo/test/reviewTask?taskId=1`)
      expect(res.status).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
