import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { loadBidRows, type BidRow } from './bid'

/** Today's bids, in the service's order; an empty list shows the empty view. */
export function createTodayBids(ctx: PageContext) {
  const state = reactive({ tasks: [] as BidRow[], emptyShow: false })
  const onLoad = () => loadBidRows(ctx, 'task/bid/today', state)
  return { state, onLoad }
}
