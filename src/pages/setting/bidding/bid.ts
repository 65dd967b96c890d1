/** What the four bidding pages share: the day's phases, the rows of the bid lists. */
import type { PageContext } from '@/common/context'
import { isRecord } from '@/common/types'
import { text } from '@/components/task/taskEntry'

export const BIDDING_PAGE = '/pages/setting/bidding/bidding'
export const BID_FORM_PAGE = '/pages/setting/bidding/biddingNow'
export const TODAY_PAGE = '/pages/setting/bidding/today'
export const RESULTS_PAGE = '/pages/setting/bidding/yesterday'

/** From this hour of the marketplace's clock on, the day's bidding is over and its results count. */
export const CUTOFF_HOUR = 16

/** bidding: bid, raise, see today's bids; results: the status line of my bid and today's results. */
export type Phase = 'bidding' | 'results'

/**
 * The phase at `hour`, which may arrive as text (a query): compared as a number, so "9" is before 16.
 * Anything that is not an hour counts as bidding time.
 */
export function phaseOf(hour: unknown): Phase {
  const h = typeof hour === 'number' ? hour : typeof hour === 'string' && hour.trim() !== '' ? Number(hour) : NaN
  return Number.isFinite(h) && h >= CUTOFF_HOUR ? 'results' : 'bidding'
}

/** A row of the bid lists, every field as text. */
export interface BidRow {
  userLogo: string
  title: string
  bidPrice: string
  typeName: string
  project: string
  /** The bid time: `createTime` in the overview's list, `bidTime` in the two others. */
  time: string
}

/** The rows of a list reply; entries that are not records are left out. */
export function readBidRows(raw: unknown, timeField: 'createTime' | 'bidTime'): BidRow[] {
  if (!Array.isArray(raw)) return []
  return raw.filter(isRecord).map((r) => ({
    userLogo: text(r.userLogo),
    title: text(r.title),
    bidPrice: text(r.bidPrice),
    typeName: text(r.typeName),
    project: text(r.project),
    time: text(r[timeField]),
  }))
}

/**
 * Loads a bid list page's rows from `path` into `state`, in the service's order; `emptyShow` tells a
 * reply without rows. A refusal shows its message; without an answer there is nothing to show.
 */
export async function loadBidRows(ctx: PageContext, path: string, state: { tasks: BidRow[]; emptyShow: boolean }): Promise<void> {
  try {
    const reply = await ctx.api.get(path)
    if (reply.code !== 0) return void ctx.error(reply.msg)
    state.tasks = readBidRows(reply.tasks, 'bidTime')
    state.emptyShow = state.tasks.length === 0
  } catch {
    // no answer: nothing to show
  }
}
