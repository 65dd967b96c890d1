// Membership: the levels and packs, the caller's own terms and user record, and buying a pack (an
// order paid through "alipay/vipPay" or "wxpay/vipPay", see wallet.mjs).
import { API, fail, input, ok, positiveInt, withLogin } from '../contract.mjs'
import { createPayOrder, isMember, levelOf, levelRecord, packRecord } from '../accounts.mjs'
import { userRecord } from '../market.mjs'
import { billInfo, orderInput } from './wallet.mjs'

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('../contract.mjs').Context} ctx
 */
export function register(app, ctx) {
  app.get(`${API}vip/listConfigs`, async () =>
    ok({ packs: ctx.state.ledger.packs.map(packRecord), configs: ctx.state.ledger.levels.map(levelRecord) }),
  )

  app.get(
    `${API}vip/getConfig`,
    withLogin(ctx, async (_req, user) => ok({ config: levelRecord(levelOf(ctx.state, user, ctx.now())) })),
  )

  app.get(
    `${API}user/getUser`,
    withLogin(ctx, async (_req, user) => {
      isMember(user, ctx.now())
      return ok({ user: userRecord(user) })
    }),
  )

  app.get(
    `${API}vip/buy`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const id = positiveInt(q.fkId)
      const pack = id === null ? undefined : ctx.state.ledger.packs.find((p) => p.id === id)
      if (!pack) return fail('请选择会员套餐')
      const read = orderInput(q, '套餐价格有误，请刷新后重试')
      if ('msg' in read) return fail(read.msg)
      // the price is the pack's; an amount that differs means the phone shows a stale or altered price
      if (read.fen !== pack.priceFen) return fail('套餐价格有误，请刷新后重试')
      const order = createPayOrder(ctx.state, {
        use: 'vip',
        userId: user.userId,
        fen: pack.priceFen,
        payType: read.payType,
        packId: pack.id,
        now: ctx.now(),
      })
      return ok({ billInfo: billInfo(order) })
    }),
  )
}
