// The social pages: who the caller follows and who follows them ("fans/myAtten", "fans/attenMe"),
// favourite tasks ("collect/list"), and the invitation page's figures ("user/rank", "level/listAll").
//
// Rules of this stand-in:
// - Follow lists are whole (no pages), newest follow first; a fan record is `{ id, avatar, nickName }`
//   (`id` the other user's user id), and `flag` 2 when the caller follows that user, else 0.
// - "collect/list": the caller's favourites that still exist, newest first, 20 a page, as list entries.
// - "user/rank": the ten users with the most valid invited friends and the ten who earned most from
//   tasks, for anyone; the caller's own `inviteNum` (accounts signed up with their invitation) and
//   `taskNum` (their completed tasks), 0 when logged out.
// - "level/listAll": the promotion levels, the base level first.
import { API, currentUser, fail, input, ok, pageParam, withLogin } from '../contract.mjs'
import { ORDER, pageOf, taskEntry } from '../market.mjs'
import { moneyText } from '../money.mjs'
import { followKey } from '../state.mjs'
import { promotionLevels } from '../seed-social.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').State} State */

const RANK_SIZE = 10

/**
 * The users on one side of the caller's follows, newest first.
 * @param {State} state
 * @param {number} me
 * @param {'mine' | 'me'} side "mine": whom I follow; "me": who follows me
 */
export function fansList(state, me, side) {
  const ids = []
  for (const key of state.follows) {
    const [fan, target] = key.split(':').map(Number)
    if (side === 'mine' && fan === me) ids.push(target)
    if (side === 'me' && target === me) ids.push(fan)
  }
  return ids.reverse().flatMap((id) => {
    const u = state.users.get(id)
    return u ? [{ id, avatar: u.avatar, nickName: u.nickName, flag: state.follows.has(followKey(me, id)) ? 2 : 0 }] : []
  })
}

/** @param {State} state @param {number} userId */
export function inviteCount(state, userId) {
  let n = 0
  for (const u of state.users.values()) if (u.invitedBy === userId) n++
  return n
}

/** What a user earned from tasks, in fen. @param {State} state @param {number} userId */
export function earnedFen(state, userId) {
  return state.incomes.filter((i) => i.userId === userId).reduce((sum, i) => sum + i.fen, 0)
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  app.get(
    `${API}fans/myAtten`,
    withLogin(ctx, async (_req, user) => ok({ fans: fansList(ctx.state, user.userId, 'mine') })),
  )

  app.get(
    `${API}fans/attenMe`,
    withLogin(ctx, async (_req, user) => ok({ fans: fansList(ctx.state, user.userId, 'me') })),
  )

  app.get(
    `${API}collect/list`,
    withLogin(ctx, async (req, user) => {
      const page = pageParam(input(req).page)
      if (page === null) return fail('页码错误')
      const prefix = `${user.userId}:`
      const tasks = [...ctx.state.collects]
        .filter((k) => k.startsWith(prefix))
        .reverse()
        .flatMap((k) => {
          const task = ctx.state.tasks.get(Number(k.slice(prefix.length)))
          return task && !task.sandbox ? [task] : []
        })
      return ok({ collects: pageOf(tasks, page).map((t) => taskEntry(ctx.state, t)) })
    }),
  )

  app.get(`${API}user/rank`, async (req) => {
    const me = currentUser(ctx, req)
    const users = [...ctx.state.users.values()].filter((u) => u.active !== 0)
    const byInvites = users
      .map((u) => ({ avatar: u.avatar, nickName: u.nickName, inviteNum: inviteCount(ctx.state, u.userId) }))
      .sort((a, b) => b.inviteNum - a.inviteNum)
      .slice(0, RANK_SIZE)
    const byMoney = users
      .map((u) => ({ avatar: u.avatar, nickName: u.nickName, fen: earnedFen(ctx.state, u.userId) }))
      .sort((a, b) => b.fen - a.fen)
      .slice(0, RANK_SIZE)
      .map(({ fen, ...u }) => ({ ...u, incomeAmount: moneyText(fen) }))
    const taskNum = me ? ctx.state.orders.filter((o) => o.userId === me.userId && o.taskStatus === ORDER.completed).length : 0
    return ok({
      inviteRankList: byInvites,
      moneyRankList: byMoney,
      inviteNum: me ? inviteCount(ctx.state, me.userId) : 0,
      taskNum,
    })
  })

  app.get(`${API}level/listAll`, async () => ok({ levels: promotionLevels.map((l) => ({ ...l })) }))
}
