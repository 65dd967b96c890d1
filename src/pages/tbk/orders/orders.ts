/*
 * Turns order tabs into a paged list. Choosing a tab stores its status filter, empties the list
 * and refreshes; the paging helper then calls `getList` with a page number, and that answers
 * through `done` or `fail`. The rows stay raw in the list, and `tbkOrderView` turns one into
 * display strings separately.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { formatYuanShort, serviceFen } from '@/common/money'
import { pagedListDeps, usePagedList, type PagedDone, type PagedFail } from '@/common/page'
import { isRecord, type ServiceReply } from '@/common/types'

/** The tabs and the `tkStatus` each sends ("" every order). */
export const TBK_ORDER_TABS = [
  { label: '全部', tkStatus: '' },
  { label: '待返佣', tkStatus: '12' },
  { label: '已返佣', tkStatus: '3' },
  { label: '已失效', tkStatus: '13' },
] as const

/**
 * The keys are strings at run time, so a status sent as 12 or as "12" finds the same label once
 * `text` has converted it.
 */
export const TK_STATUS_TEXT: Record<string, string> = { 12: '待返佣', 3: '已返佣', 13: '已失效' }
/** Shown for an order without a picture. */
export const ORDER_ERROR_IMAGE = '/static/img/goods_error.svg'

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export interface TbkOrderView {
  key: string
  img: string
  title: string
  createTime: string
  statusText: string
  tradeId: string
  /** "" when not above 0. */
  paid: string
  /** "" when not above 0 or the order lapsed. */
  earn: string
}

function positive(v: unknown): string {
  const fen = serviceFen(v)
  return fen !== undefined && fen > 0 ? formatYuanShort(fen) : ''
}

/**
 * Even a record that is no object gives a row, with blank texts and the placeholder picture.
 * `index` serves only as a fallback key: at index 4 an order without `tradeId` gets "i4".
 */
export function tbkOrderView(raw: unknown, index: number): TbkOrderView {
  const o = isRecord(raw) ? raw : {}
  const status = text(o.tkStatus)
  const img = text(o.itemImg)
  return {
    key: text(o.tradeId) || `i${index}`,
    img: /^https?:\/\//.test(img) ? img : ORDER_ERROR_IMAGE,
    title: text(o.itemTitle),
    createTime: text(o.createTime),
    statusText: TK_STATUS_TEXT[status] ?? '',
    tradeId: text(o.tradeId),
    paid: positive(o.alipayTotalPrice),
    earn: status === '13' ? '' : positive(o.commissionFact),
  }
}

export function createTbkOrders(ctx: PageContext) {
  const p = ctx.platform
  const state = reactive({ tabIndex: 0 })
  let tkStatus = ''

  async function getList(page: number, done: PagedDone, fail: PagedFail): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get(`user/tbk/orders?page=${page}`, { type: 0, tkStatus })
    } catch {
      return fail()
    }
    // a refusal is a failure, not "no orders"
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return fail()
    }
    done(reply.orders)
  }

  const list = usePagedList<unknown, typeof state>({ state, getList, deps: pagedListDeps(p, ctx.path || undefined) })

  function firstPage(): void {
    p.ui.showLoading({ title: '加载中', mask: true })
    list.state.listData = []
    list.state.emptyShow = false
    list.state.loadingType = 0
    // the refresh starts a new generation, so a reply for the tab before is dropped
    list.refresh()
  }

  function onLoad(): void {
    firstPage()
  }

  function changeTab(i: number): void {
    const tab = TBK_ORDER_TABS[i]
    // An index outside the tabs gives undefined and is ignored; tapping the current tab keeps its
    // list and sends nothing.
    if (!tab || i === state.tabIndex) return
    state.tabIndex = i
    // This must come before `firstPage`, because `getList` reads `tkStatus` when it builds the
    // request.
    tkStatus = tab.tkStatus
    firstPage()
  }

  function reachEnd(): void {
    if (list.state.loadingType === 0 && !list.state.loadType) list.onReachBottom()
  }

  return { state: list.state, onLoad, changeTab, reachEnd, onPullDown: () => list.onPullDown(), retry: list.retry }
}
