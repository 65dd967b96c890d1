// The taker's orders and the public task record: "taskUser/listOrders", "taskUser/giveUpOrder",
// "taskUser/getApproveInfo" and "task/getTask".
//
// Rules of this stand-in:
// - Every call first lets working orders past their deadline expire, so a list never shows an order
//   "in progress" that can no longer be submitted.
// - "taskUser/listOrders": the caller's own orders, newest sign-up first, 20 a page; `taskStatus`
//   empty for all, else one status 0-5.
// - "taskUser/giveUpOrder": only the caller's own order, only while it is working (0); it becomes 4 and
//   its place goes back to the task's `surplus` (to the publisher, when the task was taken down).
// - "taskUser/getApproveInfo": the rejection of an order (status 2), for its taker or the task's publisher.
// - "task/getTask": the task's public fields. A task not yet approved is shown only to its publisher and
//   its takers, as on the detail. Its publisher also gets `approveRemark` and `taskNums`, the counts of
//   the task's orders by state.
import { API, currentUser, fail, formatTime, input, ok, pageParam, positiveInt, withLogin } from '../contract.mjs'
import { ORDER, expireOrders, freePlace, ordersOf, pageOf, taskNumsOf, taskRecord } from '../market.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').State} State */
/** @typedef {import('../state.mjs').Order} Order */

const MINUTE = 60_000

/** @param {number | null} ms */
const timeText = (ms) => (ms === null ? '' : formatTime(ms))

/**
 * An order as "我的接单" lists it: the order, the task's title, type and price, and the time the taker
 * has for it (`receiveLimit` minutes from `signTime`, as fixed when signing up).
 * @param {State} state
 * @param {Order} order
 */
export function orderEntry(state, order) {
  const task = state.tasks.get(order.taskId)
  const publisher = task ? state.users.get(task.userId) : undefined
  return {
    id: order.id,
    taskId: order.taskId,
    taskStatus: order.taskStatus,
    signTime: formatTime(order.signTime),
    receiveLimit: Math.round((order.deadline - order.signTime) / MINUTE),
    submitTime: timeText(order.submitTime),
    approveTime: timeText(order.approveTime),
    title: task?.title ?? '',
    typeId: task?.typeId ?? 0,
    typeName: task?.typeName ?? '',
    project: task?.project ?? '',
    rewardPrice: task?.rewardPrice ?? 0,
    userLogo: publisher?.avatar ?? '',
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  /** @param {unknown} id */
  const orderById = (id) => {
    const n = positiveInt(id)
    return n === null ? undefined : ctx.state.orders.find((o) => o.id === n)
  }

  app.get(
    `${API}taskUser/listOrders`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const page = pageParam(q.page)
      if (page === null) return fail('页码错误')
      const wanted = (q.taskStatus ?? '').trim()
      if (wanted !== '' && !/^[0-5]$/.test(wanted)) return fail('订单状态错误')
      expireOrders(ctx.state, ctx.now())
      const mine = ctx.state.orders
        .filter((o) => o.userId === user.userId && (wanted === '' || o.taskStatus === Number(wanted)))
        .sort((a, b) => b.signTime - a.signTime || b.id - a.id)
      return ok({ orders: pageOf(mine, page).map((o) => orderEntry(ctx.state, o)) })
    }),
  )

  app.get(
    `${API}taskUser/giveUpOrder`,
    withLogin(ctx, async (req, user) => {
      expireOrders(ctx.state, ctx.now())
      const order = orderById(input(req).tuId)
      if (!order || order.userId !== user.userId) return fail('订单不存在')
      if (order.taskStatus === ORDER.expired) return fail('报名已超时,无需放弃')
      if (order.taskStatus !== ORDER.working) return fail('只能放弃进行中的任务')
      freePlace(ctx.state, order, ctx.now())
      order.taskStatus = ORDER.givenUp
      return ok({ msg: '操作成功' })
    }),
  )

  app.get(
    `${API}taskUser/getApproveInfo`,
    withLogin(ctx, async (req, user) => {
      const order = orderById(input(req).tuId)
      const task = order ? ctx.state.tasks.get(order.taskId) : undefined
      // someone else's order reads as no order at all
      if (!order || (order.userId !== user.userId && task?.userId !== user.userId)) return fail('订单不存在')
      if (order.taskStatus !== ORDER.rejected) return fail('该订单未被驳回')
      return ok({ approveInfo: { approveTime: timeText(order.approveTime), approveRemark: order.approveRemark } })
    }),
  )

  app.get(`${API}task/getTask`, async (req) => {
    const id = positiveInt(input(req).id)
    const task = id === null ? undefined : ctx.state.tasks.get(id)
    const user = currentUser(ctx, req)
    const involved = !!user && !!task && (task.userId === user.userId || ordersOf(ctx.state, user.userId, task.id).length > 0)
    if (!task || (task.approveStatus !== 1 && !involved)) return fail('任务不存在')
    if (user && task.userId === user.userId) {
      expireOrders(ctx.state, ctx.now())
      return ok({
        task: { ...taskRecord(ctx.state, task), approveRemark: task.approveRemark ?? '' },
        taskNums: taskNumsOf(ctx.state, task.id),
      })
    }
    return ok({ task: taskRecord(ctx.state, task) })
  })
}
