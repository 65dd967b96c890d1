// A publisher's shop page: "task/listByUser", "shop/getBaseInfo", "shop/getInfo", and following with
// "fans/atten".
//
// Rules of this stand-in:
// - `userId` names the shop's owner; an unknown user is refused with "用户不存在".
// - "task/listByUser": the owner's tasks open in the hall, in the hall's standard order, whole (no pages).
// - "shop/getBaseInfo": `flag` 2 when the caller follows the owner, else 0 (also logged out).
// - "shop/getInfo": the public figures for anyone; the owner alone also gets their own balances.
//   `successNum` counts approved completions, `orderNum` every sign-up on the owner's tasks.
// - "fans/atten": needs a login; follows the owner, or unfollows when the caller already follows them.
//   Nobody can follow themselves.
import { API, currentUser, fail, input, ok, positiveInt, withLogin } from '../contract.mjs'
import { ORDER, isOpen, sortTasks, taskEntry } from '../market.mjs'
import { moneyText } from '../money.mjs'
import { followKey } from '../state.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').State} State */
/** @typedef {import('../state.mjs').User} User */

/** @param {State} state @param {number} userId */
export function fansOf(state, userId) {
  let n = 0
  for (const key of state.follows) if (key.endsWith(`:${userId}`)) n++
  return n
}

/**
 * The figures anyone may see of a shop.
 * @param {State} state
 * @param {User} owner
 */
export function publicFigures(state, owner) {
  const tasks = [...state.tasks.values()].filter((t) => t.userId === owner.userId && t.approveStatus === 1)
  const ids = new Set(tasks.map((t) => t.id))
  const successNum = tasks.reduce((sum, t) => sum + t.complete, 0)
  // completed orders are already among the tasks' completions
  const otherOrders = state.orders.filter((o) => ids.has(o.taskId) && o.taskStatus !== ORDER.completed).length
  return { assureAmount: moneyText(owner.assureFen), taskNum: tasks.length, successNum, orderNum: successNum + otherOrders }
}

/**
 * The owner's own money figures, shown only on their own shop.
 * @param {User} owner
 */
export function ownFigures(owner) {
  const refresh = /** @type {{ refreshNum?: unknown }} */ (owner).refreshNum
  return {
    taskAmount: moneyText(owner.taskFen),
    incomeAmount: moneyText(owner.incomeFen),
    withdrawAmount: moneyText(owner.withdrawFen),
    // no shopping commission is kept by this stand-in
    shopAmount: moneyText(0),
    refreshNum: typeof refresh === 'number' ? refresh : 0,
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  /** @param {import('fastify').FastifyRequest} req */
  const ownerOf = (req) => {
    const id = positiveInt(input(req).userId)
    return id === null ? undefined : ctx.state.users.get(id)
  }

  app.get(`${API}task/listByUser`, async (req) => {
    const owner = ownerOf(req)
    if (!owner) return fail('用户不存在')
    const tasks = [...ctx.state.tasks.values()].filter((t) => t.userId === owner.userId && isOpen(t))
    return ok({ tasks: sortTasks(tasks, '', '').map((t) => taskEntry(ctx.state, t)) })
  })

  app.get(`${API}shop/getBaseInfo`, async (req) => {
    const owner = ownerOf(req)
    if (!owner) return fail('用户不存在')
    const viewer = currentUser(ctx, req)
    const follows = !!viewer && ctx.state.follows.has(followKey(viewer.userId, owner.userId))
    return ok({
      shopInfo: {
        id: owner.userId,
        nickName: owner.nickName,
        avatar: owner.avatar,
        fansNum: fansOf(ctx.state, owner.userId),
        flag: follows ? 2 : 0,
      },
    })
  })

  app.get(`${API}shop/getInfo`, async (req) => {
    const owner = ownerOf(req)
    if (!owner) return fail('用户不存在')
    const own = currentUser(ctx, req)?.userId === owner.userId
    const figures = publicFigures(ctx.state, owner)
    return ok({ shopNums: own ? { ...figures, ...ownFigures(owner) } : figures })
  })

  app.get(
    `${API}fans/atten`,
    withLogin(ctx, async (req, user) => {
      const owner = ownerOf(req)
      if (!owner) return fail('用户不存在')
      if (owner.userId === user.userId) return fail('不能关注自己')
      const key = followKey(user.userId, owner.userId)
      const follow = !ctx.state.follows.has(key)
      if (follow) ctx.state.follows.add(key)
      else ctx.state.follows.delete(key)
      return ok({ msg: follow ? '关注成功' : '已取消关注', flag: follow ? 2 : 0 })
    }),
  )
}
