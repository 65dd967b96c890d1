import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { formatYuan, serviceFen } from '@/common/money'
import { pagedListDeps, usePagedList, type PagedDone, type PagedFail } from '@/common/page'
import type { ServiceReply } from '@/common/types'

export const BILL_PAGE = '/pages/wallet/bill/bill'

/** One row of the bill as shown: money in green with "+", money out with "-". */
export interface BillRow {
  key: string
  title: string
  time: string
  amount: string
  kind: 'in' | 'out' | 'unknown'
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A bill entry of the service as a row; an unreadable amount shows "-", never "NaN". */
export function billRow(entry: unknown, index: number): BillRow {
  const e = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>
  const fen = serviceFen(e.amount)
  const kind = fen === undefined ? 'unknown' : fen < 0 ? 'out' : 'in'
  return {
    key: e.id === undefined || e.id === null ? `i${index}` : text(e.id),
    title: text(e.title) || '账单',
    time: text(e.createTime),
    amount: fen === undefined ? '-' : fen < 0 ? formatYuan(fen) : `+${formatYuan(fen)}`,
    kind,
  }
}

export function createBill(ctx: PageContext) {
  const state = reactive({})
  async function getList(page: number, done: PagedDone, fail: PagedFail): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get(`bill/list?page=${page}`)
    } catch {
      return fail()
    }
    if (reply.code === 0) return done(reply.bills)
    ctx.error(reply.msg)
    // the page has no pull-down that would clear the foot: a refused page ends its loading mark and
    // offers to ask again
    fail()
  }
  const list = usePagedList<unknown, typeof state>({ state, getList, deps: pagedListDeps(ctx.platform, ctx.path || undefined) })

  /** Loaded once, on opening. */
  function onLoad(): void {
    list.refresh()
  }

  /** The foot came into view: the next page, unless one is on its way or the list has ended. */
  function reachEnd(): void {
    if (list.state.loadingType === 0) list.onReachBottom()
  }

  return { state: list.state, onLoad, reachEnd, retry: list.retry }
}
