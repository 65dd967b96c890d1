// The home screen: ads and entry grid, the four home-slot tasks, the recommended list.
//
// "task/index" lists every open task in the standard order (pinned, then recommended, then the latest
// refreshed), 20 a page.
import { API, fail, input, ok, pageParam } from '../contract.mjs'
import { isOpen, pageOf, sortTasks, taskEntry } from '../market.mjs'
import { bidClock, homeSlotIds } from '../promotion.mjs'

/** @typedef {import('../contract.mjs').Context} Context */

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  app.get(`${API}index/init`, async () => ok({ ads: ctx.state.ads, buttons: ctx.state.buttons }))

  app.get(`${API}task/bid/index`, async () => {
    // yesterday's auction winners (promotion.mjs), else the standing slots of the seed
    const slots = homeSlotIds(ctx.state, bidClock(ctx.state, ctx.now()))
    const indexTasks = slots.flatMap((id) => {
      const task = ctx.state.tasks.get(id)
      return task && isOpen(task) ? [taskEntry(ctx.state, task)] : []
    })
    return ok({ indexTasks })
  })

  app.get(`${API}task/index`, async (req) => {
    const page = pageParam(input(req).page)
    if (page === null) return fail('页码错误')
    const open = [...ctx.state.tasks.values()].filter(isOpen)
    return ok({ tasks: pageOf(sortTasks(open, '', ''), page).map((t) => taskEntry(ctx.state, t)) })
  })
}
