// The wallet. "wallet/todayIncome": commission earned today (local calendar day of the service) and
// in all, in yuan, as numbers with at most two decimals.
import { API, ok, withLogin } from '../contract.mjs'
import { incomeOf } from '../market.mjs'

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {import('../contract.mjs').Context} ctx
 */
export function register(app, ctx) {
  app.get(
    `${API}wallet/todayIncome`,
    withLogin(ctx, async (_req, user) => ok({ income: incomeOf(ctx.state, user, ctx.now()) })),
  )
}
