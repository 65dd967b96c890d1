/*
 * Builds the bid results page: onLoad turns the query's hour into a title, shows it, then has
 * loadBidRows fill the same reactive state with rows.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { loadBidRows, phaseOf, type BidRow } from './bid'

/** The title for the overview's hour: today's results from 16:00 on, else yesterday's. */
export const resultsTitle = (hour: unknown) => (phaseOf(hour) === 'results' ? '今日竞价' : '昨日竞价')

export function createBidResults(ctx: PageContext) {
  const state = reactive({ title: '昨日竞价', tasks: [] as BidRow[], emptyShow: false })

  async function onLoad(query: { hour?: unknown }) {
    state.title = resultsTitle(query.hour)
    // Runs before the await, so the title doesn't wait for the rows.
    ctx.setTitle(state.title)
    await loadBidRows(ctx, 'task/bid/list', state)
  }

  return { state, onLoad }
}
