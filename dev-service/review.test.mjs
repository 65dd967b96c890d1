/*
 * Runs the task marketplace's publisher side over HTTP against one service instance that every
 * test here shares. The usual path is a publisher with a running task, one or more takers who sign
 * up and submit, then calls under the publisher's token whose replies, balances and bills are
 * compared with worked amounts. Tests stay apart by creating their own accounts and tasks, not by
 * resetting the service, so the records and the clock carry over from one to the next. Where an
 * odd state is needed, a test edits the service's live records and then goes back to the API.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serve } from './testing.mjs'
import { SAMPLE_MP4, TINY_PNG } from './testFiles.mjs'

/** @typedef {Record<string, any>} Json */

/** @type {Awaited<ReturnType<typeof serve>>} */
let svc
/**
 * Shared by the whole file, so two logins never land on the same account. It is raised before use:
 * the first number is 13966000001, and the padding keeps 11 digits up to a count of 9999.
 */
let phoneSeq = 0
/** A fresh number of this file's own. */
const phone = () => `1396600${String(++phoneSeq).padStart(4, '0')}`

// One start serves all tests. An assertion on a balance, a count or a list therefore holds only
// for accounts and tasks the test made itself.
beforeAll(async () => {
  svc = await serve()
})
// The arrow function delays reading `svc` until the tests are over; `svc.close` passed directly
// would be evaluated while `svc` is still undefined.
afterAll(() => svc.close())

/**
 * A new publisher with `yuan` of task balance and one running, approved task of its own (a copy of
 * task 1: 2.5 yuan, 200 places, steps of every kind).
 * @param {string} [yuan]
 */
async function publisher(yuan = '500') {
  const token = await svc.loginByPhone(phone())
  // The copied task is not charged to `taskAmount`: a publisher made with '100' still has all of
  // it to spend, and one made with '0' gets a running task too. Tests that add up balances depend
  // on this.
  const made = await svc.post(`${svc.service.apiUrl}/mirabo/test/publisher`, { token, taskAmount: yuan, tasks: '1' })
  expect(made.code).toBe(0)
  return { token, taskId: /** @type {number} */ (made.taskIds[0]) }
}

/** @param {string} token */
const balance = async (token) => (await svc.get('wallet/info', { token })).wallet

/** @param {string} token @param {number} taskId @param {number | string} status */
const setStatus = (token, taskId, status) => svc.get(`task/setStatus?taskId=${taskId}&status=${status}`, { token })

/**
 * A new taker who signs up for the task and submits answers to its steps; returns token, user id and order id.
 * @param {number} taskId
 * @param {string} [text] the answer of the collected-text step
 */
async function submission(taskId, text = '1234') {
  // Every call logs in a new account, so several submissions to one task are several takers with
  // one order each.
  const token = await svc.loginByPhone(phone())
  // Signing up takes one of the task's open places and yields the order id. That id, not the task
  // id, is what the review calls expect as `tuId`.
  const signed = await svc.get(`task/sign?taskId=${taskId}`, { token })
  expect(signed.code, signed.msg).toBe(0)
  const { steps } = await svc.get(`task/detail/${taskId}`, { token })
  const userSteps = steps
    .filter((/** @type {Json} */ s) => s.stepType === 4 || s.stepType === 5)
    .map((/** @type {Json} */ s) => ({
      stepId: s.id,
      stepType: s.stepType,
      stepName: null,
      stepValue: s.stepType === 4 ? `https://img.example/${text}.png` : text,
    }))
  // Moves the order from signed up (0) to waiting for review (1). The reply's message is passed to
  // `expect` so that a refusal shows its reason in the test output.
  const sent = await svc.postJson('taskUser/sumbit', { taskId, userSteps }, { token })
  expect(sent.code, sent.msg).toBe(0)
  const { user } = await svc.get('user/getUser', { token })
  return { token, userId: /** @type {number} */ (user.userId), orderId: /** @type {number} */ (signed.orderId) }
}

// Covers what a task shows to its owner and what it holds back from any other account.
describe('the task as its publisher reads it', () => {
  it('"task/getTask" adds the order counts and the remark for the publisher only', async () => {
    const me = await publisher()
    // Puts exactly one order into the waiting state, which is the 1 in `approveIngNum` below; the
    // other three counts stay at 0.
    await submission(me.taskId)
    const own = await svc.get(`task/getTask?id=${me.taskId}`, { token: me.token })
    expect(own.taskNums).toEqual({ orderIngNum: 0, approveIngNum: 1, approveFailNum: 0, approvedNum: 0 })
    expect(own.task).toMatchObject({ id: me.taskId, status: 1, approveStatus: 1, approveRemark: '', views: expect.any(Number) })
    // A different account may read the same task, so the call succeeds. The difference lies in the
    // fields left out, which is why they are checked for being undefined and not for being empty.
    const other = await svc.get(`task/getTask?id=${me.taskId}`, { token: await svc.loginByPhone(phone()) })
    expect(other.code).toBe(0)
    expect(other.taskNums).toBeUndefined()
    expect(other.task.approveRemark).toBeUndefined()
  })

  // Publishes through the real route instead of using a ready-made task, because the first log
  // line comes from publishing. The amounts follow from 10 × 0.50 = 5.00 plus the 10 % fee of
  // 0.50, so 5.50 both for publishing and for the 10 places added later.
  it('the log holds publishing, the review, status changes and adds in the order they happened', async () => {
    const token = await svc.loginByPhone(phone())
    await svc.post(`${svc.service.apiUrl}/mirabo/test/publisher`, { token, taskAmount: '100' })
    const fileForm = new FormData()
    fileForm.append('file', new Blob([/** @type {BlobPart} */ (TINY_PNG)], { type: 'image/png' }), 'a.png')
    // The headers carry the token alone: `fetch` sets the multipart content type itself, including
    // the boundary it picked for this form. The returned address then serves as the step's
    // picture.
    const up = await (await fetch(`${svc.service.apiUrl}/mirabo/fileUpload`, { method: 'POST', headers: { token }, body: fileForm })).json()
    const published = await svc.postJson(
      'task/publish',
      {
        task: {
          typeId: 1,
          device: '全部',
          project: '项目',
          title: '日志任务',
          desc: '',
          receiveLimit: 30,
          reviewLimit: 1,
          doNumType: 0,
          doNum: 1,
          rewardPrice: '0.5',
          rewardNum: '10',
        },
        steps: [{ stepType: 4, stepName: '截图', stepValue: up.url }],
      },
      { token },
    )
    expect(published.code, published.msg).toBe(0)
    const id = published.taskId
    await svc.reviewTask(id)
    // Pausing has to come before `task/addNum`, which refuses a running task. It also produces the
    // third log line.
    expect((await setStatus(token, id, 2)).code).toBe(0)
    expect((await svc.get(`task/addNum?taskId=${id}&num=10`, { token })).code).toBe(0)
    const { logs } = await svc.get(`task/logs?taskId=${id}`, { token })
    expect(logs.map((/** @type {Json} */ l) => l.content)).toEqual([
      '发布任务：10单 × 0.5元，预付5.50元',
      '任务审核通过',
      '暂停任务',
      '增加数量10单，支付5.50元',
    ])
    expect(logs[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await svc.get(`task/logs?taskId=${id}`, { token: await svc.loginByPhone(phone()) })).msg).toBe('任务不存在')
  })
})

// As the cases use them, status 1 is running, 2 paused and 3 taken down, and approval 1 means
// approved. Starting and pausing need an approved task in the opposite state, taking down works
// without approval, and a task already taken down refuses every change tried here, even a repeated
// takedown.
describe('status changes', () => {
  // [from status, approval, wanted status] → the refusal, or null when allowed
  it.each([
    [1, 1, 2, null],
    [2, 1, 1, null],
    [1, 1, 1, '只有已暂停的任务才能开启'],
    [2, 1, 2, '只有进行中的任务才能暂停'],
    [0, 0, 1, '任务审核通过后才能操作'],
    [2, 3, 1, '任务审核通过后才能操作'],
    [0, 0, 3, null],
    [1, 1, 3, null],
    [3, 1, 1, '您的任务已下架，无法操作'],
    [3, 1, 3, '您的任务已下架，无法操作'],
    [1, 1, 0, '任务状态错误'],
    [1, 1, 'x', '任务状态错误'],
  ])('from %s (approval %s) to %s: %s', async (from, approval, to, refusal) => {
    const me = await publisher()
    // the state under test, set as the service keeps it
    await svc.get(`task/getTask?id=${me.taskId}`, { token: me.token })
    // This is the service's live record, not a copy. The edit on the next line is what the request
    // sees, and the same object shows the outcome afterwards, so the test relies on the service
    // changing the record in place.
    const task = taskState(me.taskId)
    Object.assign(task, { status: from, approveStatus: approval })
    const reply = await setStatus(me.token, me.taskId, to)
    if (refusal === null) {
      expect(reply.code, reply.msg).toBe(0)
      // `to` can be a number or a string in the table, hence the conversion before comparing with
      // the stored number.
      expect(task.status).toBe(Number(to))
    } else {
      expect(reply.msg).toBe(refusal)
      // A refused change must leave the status as it was, not merely answer with an error.
      expect(task.status).toBe(from)
    }
  })

  // Starting from a balance of 0 makes the refund the whole balance, so the repeated takedown
  // would show at once if it paid a second time.
  it('taking down gives back the open places with the fee in fen, once, and ends sign-ups', async () => {
    const me = await publisher('0')
    await submission(me.taskId) // holds one place: 199 open
    const down = await setStatus(me.token, me.taskId, 3)
    expect(down.code).toBe(0)
    // 199 × 2.50 = 497.50, the fee at 10 %: 49.75
    expect(down.refund).toBe('547.25')
    expect((await balance(me.token)).taskAmount).toBe('547.25')
    expect((await setStatus(me.token, me.taskId, 3)).msg).toBe('您的任务已下架，无法操作')
    expect((await balance(me.token)).taskAmount).toBe('547.25')
    // A new account is used, so the refusal can come only from the task's state and not from an
    // earlier order of the same taker.
    const late = await svc.get(`task/sign?taskId=${me.taskId}`, { token: await svc.loginByPhone(phone()) })
    expect(late.msg).toBe('任务已下架')
  })

  // Another publisher gets the message for a missing task, not one about permissions.
  it("someone else's task reads as none", async () => {
    const me = await publisher()
    const other = await svc.loginByPhone(phone())
    expect((await setStatus(other, me.taskId, 2)).msg).toBe('任务不存在')
  })
})

/** The service's own record of a task (tests reach into the state only to set up odd states). @param {number} id */
const taskState = (id) => /** @type {Json} */ (svc.service.state().tasks.get(id))

// Follows one balance through both charges: 100.00 − 27.50 = 72.50, then 72.50 − 23.10 = 49.40.
// The steps depend on each other, since the price rise is charged for the 210 places left by the
// first step.
describe('adding completions and raising the price', () => {
  it('cost the shown amounts in fen from the task balance, only while paused', async () => {
    const me = await publisher('100')
    expect((await svc.get(`task/addNum?taskId=${me.taskId}&num=10`, { token: me.token })).msg).toBe('请先暂停任务')
    await setStatus(me.token, me.taskId, 2)
    // The task is paused by now, so the number itself is what gets refused. '1e3' is in the list
    // because `Number` would read it as 1000; only plain positive whole numbers may pass.
    for (const num of ['0', '-1', '1.5', '', '1e3', 'abc']) {
      expect((await svc.get(`task/addNum?taskId=${me.taskId}&num=${num}`, { token: me.token })).msg).toBe('新增任务数必须高于0')
    }
    // 10 × 2.50 + 10 % = 27.50
    const added = await svc.get(`task/addNum?taskId=${me.taskId}&num=10`, { token: me.token })
    expect(added).toMatchObject({ code: 0, msg: '操作成功', cost: '27.50', taskAmount: '72.50' })
    const { task } = await svc.get(`task/getTask?id=${me.taskId}`, { token: me.token })
    // Total and open places both go from 200 to 210, as nobody has signed up for this task.
    expect([task.rewardNum, task.surplus]).toEqual([210, 210])

    // An equal price is refused just like a lower one. 2.555 is above 2.50 but finer than a fen,
    // and it gets the same message.
    for (const price of ['2.5', '2.4', '', '2.555', 'x']) {
      expect((await svc.get(`task/addPrice?taskId=${me.taskId}&price=${price}`, { token: me.token })).msg).toBe('价格必须高于原价')
    }
    // (2.60 − 2.50) × 210 = 21.00, + 10 % = 23.10
    const raised = await svc.get(`task/addPrice?taskId=${me.taskId}&price=2.6`, { token: me.token })
    expect(raised).toMatchObject({ code: 0, cost: '23.10', taskAmount: '49.40' })
    expect((await svc.get(`task/getTask?id=${me.taskId}`, { token: me.token })).task.rewardPrice).toBe(2.6)
    // more than the balance holds
    expect((await svc.get(`task/addPrice?taskId=${me.taskId}&price=9`, { token: me.token })).msg).toBe('任务余额不足,请先充值')
    // The refused rise to 9 would cost (9.00 − 2.60) × 210 = 1344.00, with the fee 1478.40. The
    // balance has to be unchanged after it, with nothing taken in part.
    expect((await balance(me.token)).taskAmount).toBe('49.40')
    const bills = (await svc.get('bill/list?page=1', { token: me.token })).bills.map((/** @type {Json} */ b) => b.amount)
    // Bills come newest first, so the price rise precedes the added places. They are read before
    // the takedown below, which pays a refund into the same balance.
    expect(bills.slice(0, 2)).toEqual(['-23.10', '-27.50'])

    // Comes last because a taken-down task cannot be started again. From here on the takedown
    // message is given, not the one asking to pause first.
    await setStatus(me.token, me.taskId, 3)
    expect((await svc.get(`task/addNum?taskId=${me.taskId}&num=1`, { token: me.token })).msg).toBe('您的任务已下架，无法加量')
    expect((await svc.get(`task/addPrice?taskId=${me.taskId}&price=3`, { token: me.token })).msg).toBe('您的任务已下架，无法加价')
  })
})

describe('the how-to video', () => {
  it('takes a video of our store on an approved task and the taker then sees it', async () => {
    const me = await publisher()
    const form = new FormData()
    form.append('file', new Blob([/** @type {BlobPart} */ (SAMPLE_MP4)], { type: 'video/mp4' }), 'clip.mp4')
    const up = await (
      await fetch(`${svc.service.apiUrl}/mirabo/fileUpload`, { method: 'POST', headers: { token: me.token }, body: form })
    ).json()
    expect(up.code).toBe(0)
    // An address on another host, an empty one, and one that begins in the file store but leaves
    // it through '..'. The address travels as a form value, so the dots reach the service
    // unresolved.
    for (const videoUrl of ['https://elsewhere.example/a.mp4', '', `${svc.service.apiUrl}/mirabo/files/../x.mp4`]) {
      expect((await svc.post('taskVideo/save', { taskId: String(me.taskId), videoUrl }, { token: me.token })).msg).toBe(
        '视频地址无效,请重新上传',
      )
    }
    expect((await svc.post('taskVideo/save', { taskId: String(me.taskId), videoUrl: up.url }, { token: me.token })).msg).toBe('上传成功')
    const taker = await svc.loginByPhone(phone())
    expect((await svc.get(`task/detail/${me.taskId}`, { token: taker })).task.videoUrl).toBe(up.url)

    // Sets the approval directly on the live record. The address sent next is the one accepted
    // before, so the approval is all that can cause the refusal.
    taskState(me.taskId).approveStatus = 3
    expect((await svc.post('taskVideo/save', { taskId: String(me.taskId), videoUrl: up.url }, { token: me.token })).msg).toBe(
      '审核通过后才能发布视频',
    )
  })
})

describe('reviewing submissions', () => {
  it('lists the orders by state, walks the waiting ones in submission order and counts them', async () => {
    const me = await publisher()
    const a = await submission(me.taskId, 'A')
    // Moving the service's clock by a second gives each submission its own submit time, so the
    // order of A, B and C does not hang on how fast the test runs.
    svc.advance(1000)
    const b = await submission(me.taskId, 'B')
    svc.advance(1000)
    const c = await submission(me.taskId, 'C')
    // This taker signs up but submits nothing. The order must appear under status 0 only and stay
    // out of the waiting list and its count, which remains 3.
    const working = await svc.loginByPhone(phone())
    await svc.get(`task/sign?taskId=${me.taskId}`, { token: working })

    const list = await svc.get(`taskUser/list?page=1&taskStatus=1&taskId=${me.taskId}`, { token: me.token })
    // The list is newest first (C, B, A), while the walk below goes by submission: from B, next is
    // C and previous is A.
    expect(list.tasks.map((/** @type {Json} */ t) => t.id)).toEqual([c.orderId, b.orderId, a.orderId])
    expect(list.tasks[0]).toMatchObject({
      userId: c.userId,
      taskStatus: 1,
      nickName: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-/),
    })
    expect((await svc.get(`taskUser/list?page=1&taskStatus=0&taskId=${me.taskId}`, { token: me.token })).tasks).toHaveLength(1)

    // B is the middle one and has a neighbour on both sides; the two ends, each lacking one, are
    // reached from it below.
    const info = await svc.get(`taskUser/getStepInfo?tuId=${b.orderId}`, { token: me.token })
    expect([info.hasPre, info.hasNext]).toEqual([true, true])
    expect(info.orderInfo).toMatchObject({
      id: b.orderId,
      taskId: me.taskId,
      userId: b.userId,
      completeTime: expect.stringMatching(/^\d{4}-/),
    })
    const answers = info.steps
      .filter((/** @type {Json} */ s) => s.stepType === 4 || s.stepType === 5)
      .map((/** @type {Json} */ s) => s.stepValue)
    expect(answers).toEqual(['https://img.example/B.png', 'B'])

    const next = await svc.get(`taskUser/getOtherStep?tuId=${b.orderId}&next=true&taskId=${me.taskId}`, { token: me.token })
    expect([next.orderInfo.id, next.hasPre, next.hasNext]).toEqual([c.orderId, true, false])
    const pre = await svc.get(`taskUser/getOtherStep?tuId=${b.orderId}&next=false&taskId=${me.taskId}`, { token: me.token })
    expect([pre.orderInfo.id, pre.hasPre, pre.hasNext]).toEqual([a.orderId, false, true])
    expect((await svc.get(`taskUser/getOtherStep?tuId=${c.orderId}&next=true&taskId=${me.taskId}`, { token: me.token })).msg).toBe(
      '没有下一个了',
    )

    expect((await svc.get(`taskUser/getApproveNums?taskId=${me.taskId}`, { token: me.token })).approveNums).toEqual({
      approvedNum: 0,
      approveIngNum: 3,
    })
    // The refusal follows the key that was asked for: a foreign order id reads as a missing order,
    // a foreign task id as a missing task.
    const other = await svc.loginByPhone(phone())
    expect((await svc.get(`taskUser/getStepInfo?tuId=${b.orderId}`, { token: other })).msg).toBe('订单不存在')
    expect((await svc.get(`taskUser/list?page=1&taskStatus=1&taskId=${me.taskId}`, { token: other })).msg).toBe('任务不存在')
  })

  it('approving pays the reward into the taker’s commission once, with a bill line and today’s income', async () => {
    const me = await publisher()
    const t = await submission(me.taskId)
    // a fresh taker: nothing earned before
    expect((await svc.get('wallet/todayIncome', { token: t.token })).income).toEqual({ todayIncome: '0.00', incomeAmount: '0.00' })
    // In this call `taskStatus` is the decision: 3 approves and 2 rejects.
    const approved = await svc.get(`taskUser/approve?tuId=${t.orderId}&taskStatus=3`, { token: me.token })
    expect(approved).toMatchObject({ code: 0, msg: '通过成功' })
    const after = await svc.get('wallet/todayIncome', { token: t.token })
    // The taker receives the full reward of 2.50. The 10 % fee is on the publisher's side and is
    // not taken off here.
    expect(after.income).toEqual({ todayIncome: '2.50', incomeAmount: '2.50' })
    expect((await svc.get('bill/list?page=1', { token: t.token })).bills[0]).toMatchObject({
      amount: '+2.50',
      title: '任务佣金：测试任务1',
    })
    const orders = (await svc.get('taskUser/listOrders?page=1', { token: t.token })).orders
    expect(orders[0]).toMatchObject({ id: t.orderId, taskStatus: 3 })

    // a second decision on the same order changes nothing
    expect((await svc.get(`taskUser/approve?tuId=${t.orderId}&taskStatus=3`, { token: me.token })).msg).toBe('该订单不在待审核状态')
    // A rejection after the approval is tried as well, since it could otherwise return the place
    // of an order already paid for.
    expect((await svc.get(`taskUser/approve?tuId=${t.orderId}&taskStatus=2&approveRemark=x`, { token: me.token })).msg).toBe(
      '该订单不在待审核状态',
    )
    expect((await svc.get('wallet/todayIncome', { token: t.token })).income.incomeAmount).toBe(after.income.incomeAmount)
    const { task, taskNums } = await svc.get(`task/getTask?id=${me.taskId}`, { token: me.token })
    expect(task.complete).toBe(1)
    expect(taskNums.approvedNum).toBe(1)
    // the taker can't review their own order
    const u2 = await submission(me.taskId)
    // The order exists and belongs to this taker, yet only the task's publisher may decide on it.
    expect((await svc.get(`taskUser/approve?tuId=${u2.orderId}&taskStatus=3`, { token: u2.token })).msg).toBe('订单不存在')
  })

  it('rejecting needs a reason of 1 to 50 characters, keeps it as sent and gives the place back', async () => {
    const me = await publisher()
    const t = await submission(me.taskId)
    const surplus = async () => (await svc.get(`task/getTask?id=${me.taskId}`, { token: me.token })).task.surplus
    // Read after the sign-up, so the order's place is already gone: 199 open of 200. The rejection
    // has to bring it back to 200.
    const open = await surplus()
    // `URLSearchParams` escapes '&' and '=', so a reason containing '&taskStatus=3' arrives as one
    // value. Pasted into the address unescaped, it would add a second `taskStatus`.
    const reject = (/** @type {number} */ tuId, /** @type {string} */ approveRemark) =>
      svc.call('GET', `taskUser/approve?${new URLSearchParams({ tuId: String(tuId), taskStatus: '2', approveRemark })}`, {
        token: me.token,
      })
    expect((await reject(t.orderId, '')).reply.msg).toBe('驳回不能没有理由')
    expect((await reject(t.orderId, '长'.repeat(51))).reply.msg).toBe('驳回理由不能超过50个字')
    // a reason that looks like more parameters stays a reason
    const odd = '截图不清晰&taskStatus=3'
    expect((await reject(t.orderId, odd)).reply).toMatchObject({ code: 0, msg: '操作成功' })
    const info = await svc.get(`taskUser/getApproveInfo?tuId=${t.orderId}`, { token: t.token })
    expect(info.approveInfo.approveRemark).toBe(odd)
    expect(await surplus()).toBe(open + 1)
    expect((await svc.get('wallet/info', { token: t.token })).wallet.incomeAmount).toBe('0.00')

    // A new order is needed, because the first one has been decided and would be refused whatever
    // the reason.
    const u = await submission(me.taskId)
    // 50 characters, one of them outside the basic plane
    const fifty = '好'.repeat(49) + '😀'
    // The emoji takes two UTF-16 units, so this string's `length` is 51 although it has 50
    // characters. It passes only if the limit counts characters.
    expect((await reject(u.orderId, fifty)).reply.code).toBe(0)
  })
})

// Downloads are plain GET requests without a token header; a ticket in the query, fetched
// beforehand with the owner's token, takes its place. A ticket belongs to one task and is good for
// one try, so each download here asks for its own.
describe('the export', () => {
  /** @param {string} query */
  const download = (query) => fetch(`${svc.service.apiBase}export/downExcel?${query}`)
  /** The marketplace's day (Asia/Shanghai) at `ms`, "YYYY-MM-DD". @param {number} ms */
  const dayAt = (ms) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms)
  // Takes the day from the service's clock, which other tests move forward; the machine's own date
  // could be a different day.
  const today = () => dayAt(svc.now())
  /** The order ids and submit times of an export. @param {string} token @param {number} taskId @param {string} start @param {string} end */
  const exported = async (token, taskId, start, end) => {
    const { ticket } = await svc.get(`export/ticket?taskId=${taskId}`, { token })
    const res = await download(`start=${start}&end=${end}&taskId=${taskId}&taskStatus=3&ticket=${ticket}`)
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(await res.arrayBuffer())
    /** @type {unknown[][]} */
    const out = []
    // Row 1 is the heading and is skipped. ExcelJS counts cells from 1: cell 1 is the order id and
    // cell 5 the submit time.
    book.worksheets[0].eachRow((row, n) => n > 1 && out.push([row.getCell(1).value, row.getCell(5).value]))
    return out
  }

  it('is refused without a ticket, with another task’s ticket, and a second time with the same ticket', async () => {
    const me = await publisher()
    const mine = await publisher()
    const day = today()
    const plain = await download(`start=${day}&end=${day}&taskId=${me.taskId}&taskStatus=3`)
    expect(plain.status).toBe(403)
    expect((await plain.json()).msg).toBe('导出链接已失效,请在App中重新导出')
    const { ticket } = await svc.get(`export/ticket?taskId=${mine.taskId}`, { token: mine.token })
    expect(ticket).toMatch(/^[0-9a-f]{48}$/)
    // The ticket is genuine but was issued for the other publisher's task, so being valid is not
    // enough; it has to match the `taskId` asked for.
    expect((await download(`start=${day}&end=${day}&taskId=${me.taskId}&taskStatus=3&ticket=${ticket}`)).status).toBe(403)
    // that ticket was used up by the refused try
    expect((await download(`start=${day}&end=${day}&taskId=${mine.taskId}&taskStatus=3&ticket=${ticket}`)).status).toBe(403)
    // only the owner gets a ticket
    expect((await svc.get(`export/ticket?taskId=${me.taskId}`, { token: mine.token })).msg).toBe('任务不存在')
    const { ticket: late } = await svc.get(`export/ticket?taskId=${mine.taskId}`, { token: mine.token })
    // One millisecond past five minutes on the service's clock. This ticket has not been used, so
    // its age is the only ground for the refusal.
    svc.advance(5 * 60_000 + 1)
    expect((await download(`start=${day}&end=${day}&taskId=${mine.taskId}&taskStatus=3&ticket=${late}`)).status).toBe(403)
  })

  it('is a workbook with one row per submission of the range and kind, one column per answer', async () => {
    const me = await publisher()
    const a = await submission(me.taskId, 'first')
    const b = await submission(me.taskId, 'second')
    const c = await submission(me.taskId, 'third')
    // Leaves one order in each state: the first approved, the second rejected, the third still
    // waiting. The three kinds of export can then be told apart by their rows.
    await svc.get(`taskUser/approve?tuId=${a.orderId}&taskStatus=3`, { token: me.token })
    await svc.call(
      'GET',
      `taskUser/approve?${new URLSearchParams({ tuId: String(b.orderId), taskStatus: '2', approveRemark: '不清晰' })}`,
      { token: me.token },
    )
    const day = today()
    /** @param {string} kind @param {string} [start] @param {string} [end] */
    const rows = async (kind, start = day, end = day) => {
      // Fetched inside the helper because `rows` is called several times and every download uses
      // up its ticket.
      const { ticket } = await svc.get(`export/ticket?taskId=${me.taskId}`, { token: me.token })
      const res = await download(`start=${start}&end=${end}&taskId=${me.taskId}&taskStatus=${kind}&ticket=${ticket}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('spreadsheetml')
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="task-\d+-/)
      const book = new ExcelJS.Workbook()
      await book.xlsx.load(await res.arrayBuffer())
      const sheet = book.worksheets[0]
      /** @type {unknown[][]} */
      const out = []
      // ExcelJS numbers `row.values` from 1 and leaves index 0 empty. `slice(1)` drops that gap,
      // so r[0] is the order id and r[5] the state.
      sheet.eachRow((row) => out.push(/** @type {unknown[]} */ (row.values).slice(1)))
      return out
    }
    // For the export `taskStatus` names a kind, not an order's state: 3 is every submission, 1
    // those still waiting, 2 those decided either way.
    const all = await rows('3')
    // Six fixed columns, then one for each step that takes an answer. The heading has the step's
    // number within the whole task, so the first answer column is step 4, not step 1.
    expect(all[0]).toEqual([
      '订单ID',
      '用户ID',
      '昵称',
      '报名时间',
      '提交时间',
      '状态',
      '步骤4：上传注册成功后的个人中心截图',
      '步骤5：填写注册所用手机号的后四位',
    ])
    expect(all.slice(1).map((r) => [r[0], r[5], r[7]])).toEqual([
      [a.orderId, '已完成', 'first'],
      [b.orderId, '已驳回', 'second'],
      [c.orderId, '待审核', 'third'],
    ])
    expect(all[1][6]).toBe('https://img.example/first.png')
    expect((await rows('1')).slice(1).map((r) => r[0])).toEqual([c.orderId])
    expect((await rows('2')).slice(1).map((r) => r[0])).toEqual([a.orderId, b.orderId])
    // a range that ends the day before holds only the heading
    expect(await rows('3', '1900-01-01', dayAt(svc.now() - 86_400_000))).toHaveLength(1)
  })

  it("counts its days in the marketplace's zone, whatever the machine's", async () => {
    const me = await publisher()
    const late = await submission(me.taskId, 'late')
    const early = await submission(me.taskId, 'early')
    const orders = svc.service.state().orders
    // 23:30 on the 14th and 00:10 on the 15th in Shanghai: both on the 14th in UTC
    orders.find((o) => o.id === late.orderId).submitTime = Date.parse('2025-03-14T15:30:00Z')
    // Overwrites the submit time in the live order, which is the time the export selects by. The
    // order's sign-up time is left alone.
    orders.find((o) => o.id === early.orderId).submitTime = Date.parse('2025-03-14T16:10:00Z')
    // With start and end on the same day the whole day counts, so both bounds are inclusive. The
    // printed time is Shanghai's too: 15:30 UTC becomes 23:30.
    expect(await exported(me.token, me.taskId, '2025-03-14', '2025-03-14')).toEqual([[late.orderId, '2025-03-14 23:30:00']])
    expect(await exported(me.token, me.taskId, '2025-03-15', '2025-03-15')).toEqual([[early.orderId, '2025-03-15 00:10:00']])
    expect(await exported(me.token, me.taskId, '2025-03-13', '2025-03-15')).toHaveLength(2)
  })

  it('checks the dates and the kind once the ticket is good', async () => {
    const me = await publisher()
    // Each query has one thing wrong, so the message names the check that failed. 2025-02-30 has
    // the right shape but is no calendar day, and it is answered like a missing start.
    const cases = [
      ['start=&end=2025-03-14&taskStatus=3', '请选择开始时间'],
      ['start=2025-02-30&end=2025-03-14&taskStatus=3', '请选择开始时间'],
      ['start=2025-03-14&end=&taskStatus=3', '请选择结束时间'],
      ['start=2025-03-14&end=2025-03-10&taskStatus=3', '结束时间不能小于开始时间'],
      ['start=2025-03-14&end=2025-03-14&taskStatus=4', '请选择数据类型'],
      ['start=2025-03-14&end=2025-03-14&taskStatus=', '请选择数据类型'],
    ]
    for (const [query, msg] of cases) {
      // A new ticket per case, because the try before it used up the last one; with that one the
      // reply would be about the ticket and not the dates.
      const { ticket } = await svc.get(`export/ticket?taskId=${me.taskId}`, { token: me.token })
      const res = await download(`${query}&taskId=${me.taskId}&ticket=${ticket}`)
      expect((await res.json()).msg, query).toBe(msg)
    }
  })
})
