// A publisher's control of one published task: its operation log, status changes, adding completions
// or raising the reward, the how-to video, the takers' orders, reviewing submissions and the export.
//
// Rules of this stand-in (every call needs the login of the task's publisher; another's task or order
// reads as none at all):
// - "task/setStatus": running (1) ↔ paused (2) only while the task is approved; any task not yet taken
//   down may be taken down (3), which is final and gives back what the open places hold (their rewards
//   and their part of the fee paid for them, ledger.mjs), with a bill entry. Places being worked on or
//   waiting for review keep theirs; one that comes free later goes back to the publisher too.
// - "task/addNum" / "task/addPrice": paused tasks only. The cost is the added completions (or the price
//   rise on every unpaid place: open, being worked on or waiting for review, since each is paid at the
//   task's price when approved) plus the fee at the caller's service rate, taken from the task balance
//   in fen into the task's money, with a bill entry.
// - "taskVideo/save": an approved task not taken down; the video must be a file of our store.
// - "taskUser/approve": only an order waiting for review (1). Approving (3) pays the reward into the
//   taker's commission with a bill entry and an income line ("今日赚钱"), and the place's part of the
//   fee to the platform; rejecting (2) needs a reason of 1 to 50 characters, sent as data, and gives the
//   place back to the task (to the publisher when the task was taken down).
// - "taskUser/getOtherStep": the neighbours of an order among the task's orders waiting for review, in
//   the order they were submitted.
// - Export: the address the app opens in the phone's browser carries no login, so the app first asks
//   "export/ticket" (logged in, owner only) for a ticket that is good for one download of that task
//   within five minutes; "export/downExcel" refuses any address without such a ticket. The workbook has
//   one row per submission in the date range and one column per answered step.
import { randomBytes } from 'node:crypto'
import { addBill, levelOf } from '../accounts.mjs'
import { held, income, refundPlace, shareOf, taskBalance, transfer, unpaidPlaces } from '../ledger.mjs'
import { API, addDays, fail, formatTime, input, ok, pageParam, parseTime, positiveInt, withLogin } from '../contract.mjs'
import { ORDER, expireOrders, logTask, pageOf } from '../market.mjs'
import { moneyText, percentOf, toFen, yuan } from '../money.mjs'
import { MAX_REWARD_NUM } from './publish.mjs'
import { storedName } from './files.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').State} State */
/** @typedef {import('../state.mjs').Task} Task */
/** @typedef {import('../state.mjs').Order} Order */
/** @typedef {import('../state.mjs').User} User */

/** Task states (`status`). */
export const STATUS = { unlisted: 0, running: 1, paused: 2, down: 3 }
export const MAX_REASON = 50
/** How long an export ticket is good for. */
export const TICKET_MS = 5 * 60_000

const SHORT = '任务余额不足,请先充值'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
const ORDER_TEXTS = ['进行中', '待审核', '已驳回', '已完成', '已放弃', '已超时']

/** Length in characters (not UTF-16 units). @param {string} text */
const length = (text) => [...text].length

/** Amount with the fee: `fen` + `fen` × `rate` %, in whole fen. @param {number} fen @param {number} rate */
const withFee = (fen, rate) => fen + percentOf(fen, rate)

/**
 * Orders waiting for review of a task, first submitted first.
 * @param {State} state
 * @param {number} taskId
 */
function waitingOrders(state, taskId) {
  return state.orders
    .filter((o) => o.taskId === taskId && o.taskStatus === ORDER.submitted)
    .sort((a, b) => (a.submitTime ?? 0) - (b.submitTime ?? 0) || a.id - b.id)
}

/** @param {Order} a @param {Order} b */
const before = (a, b) => (a.submitTime ?? 0) < (b.submitTime ?? 0) || ((a.submitTime ?? 0) === (b.submitTime ?? 0) && a.id < b.id)

/**
 * The waiting orders of the task just before and just after `order` (which may itself be reviewed).
 * @param {State} state
 * @param {Order} order
 */
export function neighbours(state, order) {
  const waiting = waitingOrders(state, order.taskId).filter((o) => o.id !== order.id)
  const earlier = waiting.filter((o) => before(o, order))
  const later = waiting.filter((o) => before(order, o))
  return { pre: earlier[earlier.length - 1], next: later[0] }
}

/**
 * What the review page shows of one submission.
 * @param {State} state
 * @param {Task} task
 * @param {Order} order
 */
function stepInfo(state, task, order) {
  const taker = state.users.get(order.userId)
  const { pre, next } = neighbours(state, order)
  return {
    steps: task.steps.map((s) => {
      const answer = order.userSteps.find((a) => a.stepId === s.id)
      const answered = s.stepType === 4 || s.stepType === 5
      return { id: s.id, stepType: s.stepType, stepName: s.stepName, stepValue: answered ? (answer?.stepValue ?? '') : s.stepValue }
    }),
    orderInfo: {
      id: order.id,
      taskId: order.taskId,
      userId: order.userId,
      nickName: taker?.nickName ?? '',
      avatar: taker?.avatar ?? '',
      createTime: formatTime(order.signTime),
      completeTime: order.submitTime === null ? '' : formatTime(order.submitTime),
      taskStatus: order.taskStatus,
    },
    hasPre: !!pre,
    hasNext: !!next,
  }
}

/** A real calendar date "YYYY-MM-DD" as the start of that day in the marketplace's zone (ms), or null. @param {unknown} text */
function dayStart(text) {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text.trim())) return null
  return parseTime(text.trim())
}

/**
 * The workbook of a task's submissions: one row per order submitted in [from, to), one column per step
 * a taker answers (verification pictures as their addresses, collected texts as typed).
 * @param {State} state
 * @param {Task} task
 * @param {Order[]} orders
 */
export async function exportWorkbook(state, task, orders) {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  book.creator = 'Mirabo'
  const sheet = book.addWorksheet('提交数据')
  const answered = task.steps.filter((s) => s.stepType === 4 || s.stepType === 5)
  sheet.columns = [
    { header: '订单ID', key: 'id', width: 10 },
    { header: '用户ID', key: 'userId', width: 10 },
    { header: '昵称', key: 'nickName', width: 16 },
    { header: '报名时间', key: 'signTime', width: 20 },
    { header: '提交时间', key: 'submitTime', width: 20 },
    { header: '状态', key: 'status', width: 10 },
    ...answered.map((s, i) => ({ header: `步骤${task.steps.indexOf(s) + 1}：${s.stepName}`, key: `step${i}`, width: 30 })),
  ]
  for (const o of orders) {
    /** @type {Record<string, string | number>} */
    const row = {
      id: o.id,
      userId: o.userId,
      nickName: state.users.get(o.userId)?.nickName ?? '',
      signTime: formatTime(o.signTime),
      submitTime: o.submitTime === null ? '' : formatTime(o.submitTime),
      status: ORDER_TEXTS[o.taskStatus] ?? '',
    }
    answered.forEach((s, i) => {
      row[`step${i}`] = o.userSteps.find((a) => a.stepId === s.id)?.stepValue ?? ''
    })
    sheet.addRow(row)
  }
  sheet.getRow(1).font = { bold: true }
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  /**
   * The caller's own task named by `id`, or undefined.
   * @param {unknown} id
   * @param {User} user
   */
  const ownTask = (id, user) => {
    const n = positiveInt(id)
    const task = n === null ? undefined : ctx.state.tasks.get(n)
    return task && task.userId === user.userId ? task : undefined
  }

  /**
   * An order of one of the caller's tasks, with its task, or undefined.
   * @param {unknown} id
   * @param {User} user
   */
  const ownOrder = (id, user) => {
    const n = positiveInt(id)
    const order = n === null ? undefined : ctx.state.orders.find((o) => o.id === n)
    const task = order ? ctx.state.tasks.get(order.taskId) : undefined
    return order && task && task.userId === user.userId ? { order, task } : undefined
  }

  /** Pays `fen` from the publisher's task balance into the task's money. @param {User} user @param {Task} task @param {number} fen @param {string} title */
  const charge = (user, task, fen, title) => {
    transfer(ctx.state, [{ from: taskBalance(user), to: held(task), fen }], title, ctx.now())
    addBill(ctx.state, user.userId, -fen, title, { time: ctx.now() })
  }

  app.get(
    `${API}task/logs`,
    withLogin(ctx, async (req, user) => {
      const task = ownTask(input(req).taskId, user)
      if (!task) return fail('任务不存在')
      const logs = ctx.state.taskLogs
        .filter((l) => l.taskId === task.id)
        .map((l) => ({ id: l.id, content: l.content, createTime: formatTime(l.time) }))
      return ok({ logs })
    }),
  )

  app.get(
    `${API}task/setStatus`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const task = ownTask(q.taskId, user)
      if (!task) return fail('任务不存在')
      const wanted = (q.status ?? '').trim()
      if (!['1', '2', '3'].includes(wanted)) return fail('任务状态错误')
      const to = Number(wanted)
      if (task.status === STATUS.down) return fail('您的任务已下架，无法操作')
      const now = ctx.now()
      if (to === STATUS.down) {
        const share = shareOf(ctx.state, task, task.surplus)
        const refund = share.rewardFen + share.feeFen
        transfer(ctx.state, [{ from: held(task), to: taskBalance(user), fen: refund }], '任务下架：退还剩余赏金', now)
        task.status = STATUS.down
        task.surplus = 0
        task.topFlag = 0
        task.recomdFlag = 0
        if (refund > 0) addBill(ctx.state, user.userId, refund, `任务下架：退还剩余赏金`, { time: now })
        logTask(ctx.state, task.id, `任务下架，退还剩余赏金${moneyText(refund)}元`, now)
        return ok({ msg: '操作成功', status: task.status, refund: moneyText(refund), taskAmount: moneyText(user.taskFen) })
      }
      if (task.approveStatus !== 1) return fail('任务审核通过后才能操作')
      if (to === STATUS.paused && task.status !== STATUS.running) return fail('只有进行中的任务才能暂停')
      if (to === STATUS.running && task.status !== STATUS.paused) return fail('只有已暂停的任务才能开启')
      task.status = to
      if (to === STATUS.running) task.refreshTime = now
      logTask(ctx.state, task.id, to === STATUS.paused ? '暂停任务' : '开启任务', now)
      return ok({ msg: '操作成功', status: task.status })
    }),
  )

  /**
   * The task a paid change may be made to, or the refusal.
   * @param {unknown} id
   * @param {User} user
   * @param {string} what "加量" or "加价"
   * @returns {Task | string}
   */
  const pausedTask = (id, user, what) => {
    const task = ownTask(id, user)
    if (!task) return '任务不存在'
    if (task.status === STATUS.down) return `您的任务已下架，无法${what}`
    if (task.status !== STATUS.paused) return '请先暂停任务'
    return task
  }

  app.get(
    `${API}task/addNum`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const task = pausedTask(q.taskId, user, '加量')
      if (typeof task === 'string') return fail(task)
      const text = (q.num ?? '').trim()
      if (!/^[1-9]\d{0,8}$/.test(text)) return fail('新增任务数必须高于0')
      const num = Number(text)
      if (task.rewardNum + num > MAX_REWARD_NUM) return fail(`悬赏数量不能超过${MAX_REWARD_NUM}单`)
      const now = ctx.now()
      const rate = levelOf(ctx.state, user, now).serviceRate
      const cost = withFee((toFen(task.rewardPrice) ?? 0) * num, rate)
      if (user.taskFen < cost) return fail(SHORT)
      charge(user, task, cost, `任务加量：${task.title}`)
      task.rewardNum += num
      task.surplus += num
      logTask(ctx.state, task.id, `增加数量${num}单，支付${moneyText(cost)}元`, now)
      return ok({ msg: '操作成功', cost: moneyText(cost), taskAmount: moneyText(user.taskFen) })
    }),
  )

  app.get(
    `${API}task/addPrice`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const task = pausedTask(q.taskId, user, '加价')
      if (typeof task === 'string') return fail(task)
      const oldFen = toFen(task.rewardPrice) ?? 0
      const newFen = toFen(q.price)
      if (newFen === null || newFen <= oldFen) return fail('价格必须高于原价')
      if (newFen > 100_000_00) return fail('价格过高')
      const now = ctx.now()
      const rate = levelOf(ctx.state, user, now).serviceRate
      // every unpaid place is paid at the new price, so each is topped up, not only the open ones
      const cost = withFee((newFen - oldFen) * unpaidPlaces(ctx.state, task), rate)
      if (!Number.isSafeInteger(cost)) return fail('价格过高')
      if (user.taskFen < cost) return fail(SHORT)
      if (cost > 0) charge(user, task, cost, `任务加价：${task.title}`)
      task.rewardPrice = yuan(newFen)
      logTask(ctx.state, task.id, `佣金由${moneyText(oldFen)}元调整为${moneyText(newFen)}元，支付${moneyText(cost)}元`, now)
      return ok({ msg: '操作成功', cost: moneyText(cost), taskAmount: moneyText(user.taskFen) })
    }),
  )

  app.post(
    `${API}taskVideo/save`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const task = ownTask(q.taskId, user)
      if (!task) return fail('任务不存在')
      if (task.approveStatus !== 1) return fail('审核通过后才能发布视频')
      if (task.status === STATUS.down) return fail('任务已下架无法发布视频')
      const url = (q.videoUrl ?? '').trim()
      const name = storedName(ctx, url)
      if (!name || !name.endsWith('.mp4')) return fail('视频地址无效,请重新上传')
      task.videoUrl = url
      logTask(ctx.state, task.id, '上传做单视频', ctx.now())
      return ok({ msg: '上传成功' })
    }),
  )

  app.get(
    `${API}taskUser/list`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const page = pageParam(q.page)
      if (page === null) return fail('页码错误')
      const task = ownTask(q.taskId, user)
      if (!task) return fail('任务不存在')
      const wanted = (q.taskStatus ?? '').trim()
      if (wanted !== '' && !/^[0-5]$/.test(wanted)) return fail('订单状态错误')
      expireOrders(ctx.state, ctx.now())
      const orders = ctx.state.orders
        .filter((o) => o.taskId === task.id && (wanted === '' || o.taskStatus === Number(wanted)))
        .sort((a, b) => b.signTime - a.signTime || b.id - a.id)
      const tasks = pageOf(orders, page).map((o) => {
        const taker = ctx.state.users.get(o.userId)
        return {
          id: o.id,
          taskId: o.taskId,
          userId: o.userId,
          avatar: taker?.avatar ?? '',
          nickName: taker?.nickName ?? '',
          createTime: formatTime(o.signTime),
          taskStatus: o.taskStatus,
        }
      })
      return ok({ tasks })
    }),
  )

  app.get(
    `${API}taskUser/getStepInfo`,
    withLogin(ctx, async (req, user) => {
      const found = ownOrder(input(req).tuId, user)
      if (!found) return fail('订单不存在')
      return ok(stepInfo(ctx.state, found.task, found.order))
    }),
  )

  app.get(
    `${API}taskUser/getApproveNums`,
    withLogin(ctx, async (req, user) => {
      const task = ownTask(input(req).taskId, user)
      if (!task) return fail('任务不存在')
      const orders = ctx.state.orders.filter((o) => o.taskId === task.id)
      const reviewed = orders.filter((o) => o.taskStatus === ORDER.completed || o.taskStatus === ORDER.rejected).length
      const waiting = orders.filter((o) => o.taskStatus === ORDER.submitted).length
      return ok({ approveNums: { approvedNum: reviewed, approveIngNum: waiting } })
    }),
  )

  app.get(
    `${API}taskUser/getOtherStep`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const found = ownOrder(q.tuId, user)
      if (!found) return fail('订单不存在')
      const next = (q.next ?? '').trim()
      if (next !== 'true' && next !== 'false') return fail('参数错误')
      const { pre, next: after } = neighbours(ctx.state, found.order)
      const other = next === 'true' ? after : pre
      if (!other) return fail(next === 'true' ? '没有下一个了' : '没有上一个了')
      return ok(stepInfo(ctx.state, found.task, other))
    }),
  )

  app.get(
    `${API}taskUser/approve`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const found = ownOrder(q.tuId, user)
      if (!found) return fail('订单不存在')
      const { order, task } = found
      const to = (q.taskStatus ?? '').trim()
      if (to !== '2' && to !== '3') return fail('审核状态错误')
      if (order.taskStatus !== ORDER.submitted) return fail('该订单不在待审核状态')
      const now = ctx.now()
      const taker = ctx.state.users.get(order.userId)
      if (to === '2') {
        const reason = q.approveRemark ?? ''
        if (length(reason) < 1) return fail('驳回不能没有理由')
        if (length(reason) > MAX_REASON) return fail(`驳回理由不能超过${MAX_REASON}个字`)
        if (task.status === STATUS.down) refundPlace(ctx.state, task, '任务下架：退还剩余赏金', now)
        order.taskStatus = ORDER.rejected
        order.approveTime = now
        order.approveRemark = reason
        if (task.status !== STATUS.down) task.surplus += 1
        logTask(ctx.state, task.id, `驳回用户${order.userId}的提交：${reason}`, now)
        return ok({ msg: '操作成功' })
      }
      // the reward and the place's part of the fee come out of what the task holds
      const { rewardFen: fen, feeFen } = shareOf(ctx.state, task, 1)
      transfer(
        ctx.state,
        [
          ...(taker ? [{ from: held(task), to: income(taker), fen }] : []),
          { from: held(task), to: 'platform', fen: taker ? feeFen : fen + feeFen },
        ],
        `任务佣金：${task.title}`,
        now,
      )
      order.taskStatus = ORDER.completed
      order.approveTime = now
      task.complete += 1
      if (taker) {
        addBill(ctx.state, taker.userId, fen, `任务佣金：${task.title}`, { time: now })
        ctx.state.incomes.push({ userId: taker.userId, fen, time: now, title: task.title })
      }
      logTask(ctx.state, task.id, `通过用户${order.userId}的提交，支付佣金${moneyText(fen)}元`, now)
      return ok({ msg: '通过成功' })
    }),
  )

  app.get(
    `${API}export/ticket`,
    withLogin(ctx, async (req, user) => {
      const task = ownTask(input(req).taskId, user)
      if (!task) return fail('任务不存在')
      const now = ctx.now()
      for (const [key, t] of ctx.state.exportTickets) if (t.expiresAt <= now) ctx.state.exportTickets.delete(key)
      const ticket = randomBytes(24).toString('hex')
      ctx.state.exportTickets.set(ticket, { taskId: task.id, userId: user.userId, expiresAt: now + TICKET_MS })
      return ok({ ticket, expiresIn: TICKET_MS / 1000 })
    }),
  )

  app.get(`${API}export/downExcel`, async (req, reply) => {
    const q = input(req)
    const taskText = (q.taskId ?? '').trim()
    const taskId = /^\d{1,15}$/.test(taskText) ? positiveInt(taskText) : null
    const key = (q.ticket ?? '').trim()
    const ticket = key ? ctx.state.exportTickets.get(key) : undefined
    const now = ctx.now()
    // one use only, whatever the rest of the address says
    if (ticket) ctx.state.exportTickets.delete(key)
    const task = taskId === null ? undefined : ctx.state.tasks.get(taskId)
    if (!ticket || ticket.expiresAt <= now || ticket.taskId !== taskId || !task || task.userId !== ticket.userId) {
      return reply.code(403).send(fail('导出链接已失效,请在App中重新导出', 403))
    }
    const from = dayStart(q.start)
    const until = dayStart(q.end)
    if (from === null) return fail('请选择开始时间')
    if (until === null) return fail('请选择结束时间')
    if (until < from) return fail('结束时间不能小于开始时间')
    const kind = (q.taskStatus ?? '').trim()
    /** @type {Record<string, number[]>} */
    const statuses = { 1: [ORDER.submitted], 2: [ORDER.rejected, ORDER.completed], 3: [ORDER.submitted, ORDER.rejected, ORDER.completed] }
    const wanted = Object.hasOwn(statuses, kind) ? statuses[kind] : null
    if (!wanted) return fail('请选择数据类型')
    // the end day counts whole: up to the start of the day after it (23 or 25 hours on a day the
    // clocks change)
    const end = /** @type {number} */ (parseTime(addDays(/** @type {string} */ (q.end).trim(), 1)))
    const orders = ctx.state.orders
      .filter((o) => o.taskId === task.id && wanted.includes(o.taskStatus) && o.submitTime !== null)
      .filter((o) => /** @type {number} */ (o.submitTime) >= from && /** @type {number} */ (o.submitTime) < end)
      .sort((a, b) => (a.submitTime ?? 0) - (b.submitTime ?? 0) || a.id - b.id)
    const body = await exportWorkbook(ctx.state, task, orders)
    const day = (/** @type {number} */ ms) => formatTime(ms).slice(0, 10)
    return reply
      .type(XLSX)
      .header('content-disposition', `attachment; filename="task-${task.id}-${day(from)}-${day(until)}.xlsx"`)
      .header('cache-control', 'no-store')
      .send(body)
  })
}
