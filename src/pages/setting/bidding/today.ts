import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { readBidRows, type BidRow } from './bid'

/** Today's bids, in the service's order; an empty list shows nothing. */
export function createTodayBids(ctx: PageContext) {
  const state = reactive({ tasks: [] as BidRow[] })

  async function onLoad() {
    try {
      const reply = await ctx.api.get('task/bid/today')
      if (reply.code === 0) state.tasks = readBidRows(reply.tasks, 'bidTime')
      else ctx.error(reply.msg)
    } catch {
      // no answer: nothing to show
    }
  }

  return { state, onLoad }
}
