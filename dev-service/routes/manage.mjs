// The publisher's tools: the list of their published tasks, refreshing, pinning and recommending,
// and the refresh-pack shop.
//
// Rules of this stand-in:
// - "task/manage": the caller's tasks, newest first, 20 a page; `status` "" for all or 0-3.
//   `process` counts the orders being worked on, `approveNum` the submissions waiting for review.
// - "task/setRefresh": the owner's running, approved task; one refresh count fewer and the task
//   rises to the top of the latest-refreshed order. Without counts: code 802.
// - "task/setTop" / "task/setRecomd": the owner's running, approved task, `hour` a whole number from 1
//   to 720; the price per hour of the caller's level ("vip/getConfig") × hours is taken from the task
//   balance and written to the bill; the end moves on from the
//   later of now and the current end.
// - "refresh/buy": the package's price from the task balance, its count added.
// - Test routes: POST /mirabo/test/publisher gives a logged-in account a task balance, refresh counts
//   and tasks of its own that only its own lists show (`sandbox`), so a browser test can change them
//   without touching what other tests read.
import { addBill, levelOf } from '../accounts.mjs'
import { API, currentUser, fail, formatTime, input, ok, pageParam, positiveInt, withLogin } from '../contract.mjs'
import { ORDER, expireOrders, pageOf, taskEntry } from '../market.mjs'
import { adjustTo, fundSeedTask, taskBalance, transfer } from '../ledger.mjs'
import { moneyText, toFen, yuan } from '../money.mjs'
import { MAX_PROMOTION_HOURS, extendedEnd, isListed, lapsePromotions } from '../promotion.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').State} State */
/** @typedef {import('../state.mjs').Task} Task */

/** Code of "task/setRefresh" when the caller has no refresh count left. */
export const NO_REFRESHES = 802

const SHORT = '任务余额不足,请先充值'

/**
 * A row of "task/manage".
 * @param {State} state
 * @param {Task} task
 */
export function manageRow(state, task) {
  const orders = state.orders.filter((o) => o.taskId === task.id)
  return {
    ...taskEntry(state, task),
    rewardNum: task.rewardNum,
    status: task.status,
    approveStatus: task.approveStatus,
    approveRemark: task.approveRemark ?? '',
    process: orders.filter((o) => o.taskStatus === ORDER.working).length,
    approveNum: orders.filter((o) => o.taskStatus === ORDER.submitted).length,
    topEndTime: task.topFlag && task.topEndTime != null ? formatTime(task.topEndTime) : '',
    recomdEndTime: task.recomdFlag && task.recomdEndTime != null ? formatTime(task.recomdEndTime) : '',
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  // every call sees pins and recommendations that ran out as gone
  app.addHook('onRequest', async () => {
    if (ctx.state) lapsePromotions(ctx.state, ctx.now())
  })

  /**
   * The caller's task named by `id`, or the refusal.
   * @param {unknown} id
   * @param {import('../state.mjs').User} user
   * @returns {Task | string}
   */
  const ownTask = (id, user) => {
    const n = positiveInt(id)
    const task = n === null ? undefined : ctx.state.tasks.get(n)
    return task && task.userId === user.userId ? task : '任务不存在'
  }

  app.get(
    `${API}task/manage`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const page = pageParam(q.page)
      if (page === null) return fail('页码错误')
      const status = (q.status ?? '').trim()
      if (!['', '0', '1', '2', '3'].includes(status)) return fail('任务状态错误')
      expireOrders(ctx.state, ctx.now())
      const mine = [...ctx.state.tasks.values()]
        .filter((t) => t.userId === user.userId && (status === '' || t.status === Number(status)))
        .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
      return ok({ tasks: pageOf(mine, page).map((t) => manageRow(ctx.state, t)) })
    }),
  )

  app.get(
    `${API}task/setRefresh`,
    withLogin(ctx, async (req, user) => {
      const task = ownTask(input(req).taskId, user)
      if (typeof task === 'string') return fail(task)
      if (!isListed(task)) return fail('只有进行中的任务才能刷新')
      if ((user.refreshNum ?? 0) <= 0) return fail('您的刷新次数不足', NO_REFRESHES)
      user.refreshNum = (user.refreshNum ?? 0) - 1
      task.refreshTime = ctx.now()
      return ok({ msg: '刷新成功', refreshNum: user.refreshNum })
    }),
  )

  /**
   * @param {'top' | 'recomd'} kind
   */
  const promote = (kind) =>
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const task = ownTask(q.taskId, user)
      if (typeof task === 'string') return fail(task)
      const what = kind === 'top' ? '置顶' : '推荐'
      if (!isListed(task)) return fail(`只有进行中的任务才能${what}`)
      const text = (q.hour ?? '').trim()
      const hours = /^[1-9]\d{0,5}$/.test(text) ? Number(text) : 0
      if (hours < 1 || hours > MAX_PROMOTION_HOURS) return fail(`${what}时长需为1到${MAX_PROMOTION_HOURS}的整数小时`)
      const now = ctx.now()
      // the price per hour of the caller's level, as "vip/getConfig" shows it
      const level = levelOf(ctx.state, user, now)
      const cost = (kind === 'top' ? level.topPriceFen : level.recomdPriceFen) * hours
      if (user.taskFen < cost) return fail(SHORT)
      transfer(ctx.state, [{ from: taskBalance(user), to: 'platform', fen: cost }], `任务${what}`, now)
      addBill(ctx.state, user.userId, -cost, `任务${what}：${task.title}`, { time: now })
      if (kind === 'top') {
        task.topEndTime = extendedEnd(task.topFlag ? (task.topEndTime ?? null) : null, now, hours)
        task.topFlag = 1
      } else {
        task.recomdEndTime = extendedEnd(task.recomdFlag ? (task.recomdEndTime ?? null) : null, now, hours)
        task.recomdFlag = 1
      }
      const end = kind === 'top' ? task.topEndTime : task.recomdEndTime
      return ok({ msg: `${what}成功`, endTime: end == null ? '' : formatTime(end), taskAmount: moneyText(user.taskFen) })
    })

  app.post(`${API}task/setTop`, promote('top'))
  app.post(`${API}task/setRecomd`, promote('recomd'))

  app.get(`${API}task/refreshs`, async (req) => {
    const user = currentUser(ctx, req)
    return ok({
      refreshs: ctx.state.refreshPacks.map((p) => ({ id: p.id, num: p.num, price: yuan(p.priceFen) })),
      ...(user ? { refreshNum: user.refreshNum ?? 0 } : {}),
    })
  })

  app.get(
    `${API}refresh/buy`,
    withLogin(ctx, async (req, user) => {
      const id = positiveInt(input(req).id)
      const pack = ctx.state.refreshPacks.find((p) => p.id === id)
      if (!pack) return fail('请选择刷新包')
      if (user.taskFen < pack.priceFen) return fail(SHORT)
      transfer(ctx.state, [{ from: taskBalance(user), to: 'platform', fen: pack.priceFen }], '购买刷新包', ctx.now())
      addBill(ctx.state, user.userId, -pack.priceFen, `购买刷新包：${pack.num}次`, { time: ctx.now() })
      user.refreshNum = (user.refreshNum ?? 0) + pack.num
      return ok({ msg: '购买成功', refreshNum: user.refreshNum })
    }),
  )

  if (ctx.testRoutes) {
    // form: `token` of the account; `taskAmount` (yuan), `refreshNum`, `tasks` (how many to add, up to 30)
    app.post('/mirabo/test/publisher', async (req) => {
      const q = input(req)
      const userId = ctx.state.tokens.get((q.token ?? '').trim())
      const user = userId === undefined ? undefined : ctx.state.users.get(userId)
      if (!user) return fail('未登录')
      if (q.taskAmount !== undefined) {
        const fen = toFen(q.taskAmount)
        if (fen === null || fen < 0) return fail('taskAmount')
        adjustTo(ctx.state, taskBalance(user), fen, '测试：设定余额', ctx.now())
      }
      if (q.refreshNum !== undefined) user.refreshNum = Math.max(0, Number(q.refreshNum) || 0)
      const count = Math.min(30, Math.max(0, Number(q.tasks ?? 0) || 0))
      const now = ctx.now()
      const template = ctx.state.tasks.get(1)
      /** @type {number[]} */
      const taskIds = []
      for (let i = 0; i < count && template; i++) {
        const id = Math.max(...ctx.state.tasks.keys()) + 1
        ctx.state.tasks.set(id, {
          ...template,
          id,
          userId: user.userId,
          title: `测试任务${i + 1}`,
          project: '测试',
          complete: 0,
          surplus: template.rewardNum,
          topFlag: 0,
          recomdFlag: 0,
          topEndTime: null,
          recomdEndTime: null,
          assureFlag: 0,
          views: 0,
          status: 1,
          approveStatus: 1,
          approveRemark: '',
          createTime: now - i * 60_000,
          refreshTime: now - i * 60_000,
          steps: template.steps.map((s) => ({ ...s, id: ctx.state.nextId.step++ })),
          sandbox: true,
          // funded below at this publisher's own rate
          serviceRate: undefined,
        })
        fundSeedTask(ctx.state, /** @type {Task} */ (ctx.state.tasks.get(id)), 'in:adjust', now)
        taskIds.push(id)
      }
      return ok({ taskIds, taskAmount: moneyText(user.taskFen), refreshNum: user.refreshNum ?? 0 })
    })
  }
}
