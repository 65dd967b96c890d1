// Home-slot bidding: one bid per publisher and bidding day, raised until 16:00; the auction's rules are
// in promotion.mjs. Every call reads the auction's clock (the service's clock moved by the test-only
// route), decides the days past their cut-off, then answers.
//
// Test routes: POST /mirabo/test/bidClock with `time` "YYYY-MM-DD HH:mm:ss" (local) moves the auction's
// clock there (it then runs on from it); an empty `time` puts it back on the service's clock. Nothing
// but the auction (bids, raises, results, the home slots) reads that clock.
import { API, fail, formatTime, input, ok, parseTime, positiveInt, withLogin } from '../contract.mjs'
import { taskEntry } from '../market.mjs'
import { toFen, yuan } from '../money.mjs'
import { MIN_BID_FEN, MIN_RAISE_FEN, bidClock, biddingOpen, dayOf, decideBids, isListed, rankedBids, resultDay } from '../promotion.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').State} State */
/** @typedef {import('../state.mjs').Bid} Bid */

const SHORT = '任务余额不足,请先充值'
const CLOSED = '今日竞价已结束,请明天再来'

/**
 * A row of the bid lists.
 * @param {State} state
 * @param {Bid} bid
 */
function bidRow(state, bid) {
  const task = state.tasks.get(bid.taskId)
  const entry = task ? taskEntry(state, task) : null
  const user = state.users.get(bid.userId)
  return {
    id: bid.id,
    taskId: bid.taskId,
    userId: bid.userId,
    userLogo: user?.avatar ?? '',
    nickName: user?.nickName ?? '',
    title: entry?.title ?? '',
    typeName: entry?.typeName ?? '',
    project: entry?.project ?? '',
    bidPrice: yuan(bid.bidFen),
    bidStatus: bid.bidStatus,
    bidTime: formatTime(bid.bidTime),
    createTime: formatTime(bid.createTime),
  }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  /** The auction's clock, with every day past its cut-off decided. */
  const clock = () => {
    const t = bidClock(ctx.state, ctx.now())
    decideBids(ctx.state, t)
    return t
  }

  /** @param {number} userId @param {number} t */
  const bidOf = (userId, t) => ctx.state.bids.find((b) => b.userId === userId && b.day === dayOf(t))

  app.get(
    `${API}task/bid/hasBid`,
    withLogin(ctx, async (_req, user) => {
      const bid = bidOf(user.userId, clock())
      return ok({ bid: bid ? bidRow(ctx.state, bid) : null })
    }),
  )

  // the winners of the day whose results are out: today from 16:00, else yesterday
  app.get(`${API}task/bid/listSuccess`, async () => {
    const day = resultDay(clock())
    return ok({
      tasks: rankedBids(ctx.state, day)
        .filter((b) => b.bidStatus === 2)
        .map((b) => bidRow(ctx.state, b)),
    })
  })

  // every bid of that day, winners first
  app.get(`${API}task/bid/list`, async () => {
    const day = resultDay(clock())
    const bids = rankedBids(ctx.state, day)
    const ordered = [...bids.filter((b) => b.bidStatus === 2), ...bids.filter((b) => b.bidStatus !== 2)]
    return ok({ tasks: ordered.map((b) => bidRow(ctx.state, b)) })
  })

  app.get(`${API}task/bid/today`, async () => {
    const t = clock()
    return ok({ tasks: rankedBids(ctx.state, dayOf(t)).map((b) => bidRow(ctx.state, b)) })
  })

  app.get(
    `${API}task/bid/listMyTasks`,
    withLogin(ctx, async (_req, user) => {
      const mine = [...ctx.state.tasks.values()]
        .filter((t) => t.userId === user.userId && isListed(t))
        .sort((a, b) => b.createTime - a.createTime || b.id - a.id)
      return ok({ tasks: mine.map((t) => ({ id: t.id, title: t.title })) })
    }),
  )

  app.get(
    `${API}task/bid/bid`,
    withLogin(ctx, async (req, user) => {
      const t = clock()
      if (!biddingOpen(t)) return fail(CLOSED)
      const q = input(req)
      const id = positiveInt(q.taskId)
      const task = id === null ? undefined : ctx.state.tasks.get(id)
      if (!task || task.userId !== user.userId || !isListed(task)) return fail('请选择需要竞价的任务')
      const mine = bidOf(user.userId, t)
      if (mine) {
        // one bid a day: a second one switches the task and keeps the price and its time
        mine.taskId = task.id
        return ok({ msg: '已切换竞价任务', bid: bidRow(ctx.state, mine) })
      }
      const fen = toFen(q.bidPrice)
      if (fen === null || fen <= 0) return fail('请输入正确的出价')
      if (fen < MIN_BID_FEN) return fail(`竞价起步价${yuan(MIN_BID_FEN)}元`)
      if (user.taskFen < fen) return fail(SHORT)
      /** @type {Bid} */
      const bid = {
        id: ctx.state.nextId.bid++,
        day: dayOf(t),
        userId: user.userId,
        taskId: task.id,
        bidFen: fen,
        bidTime: t,
        createTime: t,
        bidStatus: 0,
      }
      ctx.state.bids.push(bid)
      return ok({ msg: '出价成功', bid: bidRow(ctx.state, bid) })
    }),
  )

  app.get(
    `${API}task/bid/addPrice`,
    withLogin(ctx, async (req, user) => {
      const t = clock()
      const q = input(req)
      const id = positiveInt(q.bidId)
      const bid = ctx.state.bids.find((b) => b.id === id && b.userId === user.userId)
      if (!bid) return fail('竞价记录不存在')
      if (bid.day !== dayOf(t) || !biddingOpen(t)) return fail(CLOSED)
      const add = toFen(q.addNum)
      if (add === null) return fail('加价金额填写有误')
      if (add < MIN_RAISE_FEN) return fail(`每次加价不低于${yuan(MIN_RAISE_FEN)}元`)
      if (user.taskFen < bid.bidFen + add) return fail(SHORT)
      bid.bidFen += add
      bid.bidTime = t
      return ok({ msg: '加价成功', bid: bidRow(ctx.state, bid) })
    }),
  )

  if (ctx.testRoutes) {
    app.post('/mirabo/test/bidClock', async (req) => {
      const text = (input(req).time ?? '').trim()
      if (text === '') {
        ctx.state.bidClockOffset = 0
      } else {
        const at = parseTime(text)
        if (at === null) return fail('时间格式错误')
        ctx.state.bidClockOffset = at - ctx.now()
      }
      return ok({ time: formatTime(bidClock(ctx.state, ctx.now())) })
    })
  }
}
