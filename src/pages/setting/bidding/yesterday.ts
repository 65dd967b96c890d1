import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { phaseOf, readBidRows, type BidRow } from './bid'

/** The title for the overview's hour: today's results from 16:00 on, else yesterday's. */
export const resultsTitle = (hour: unknown) => (phaseOf(hour) === 'results' ? '今日竞价' : '昨日竞价')

export function createBidResults(ctx: PageContext) {
  const state = reactive({ title: '昨日竞价', tasks: [] as BidRow[], emptyShow: false })

  async function onLoad(query: { hour?: unknown }) {
    state.title = resultsTitle(query.hour)
    ctx.setTitle(state.title)
    try {
      const reply = await ctx.api.get('task/bid/list')
      if (reply.code !== 0) return void ctx.error(reply.msg)
      state.tasks = readBidRows(reply.tasks, 'bidTime')
      state.emptyShow = state.tasks.length === 0
    } catch {
      // no answer: nothing to show
    }
  }

  return { state, onLoad }
}
