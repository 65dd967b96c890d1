import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { formatYuanShort, serviceFen } from '@/common/money'
import { asItems } from '@/common/page'
import { isRecord, type ServiceReply } from '@/common/types'
import type { FilterEntry } from '@/components/filter/filter'

export const GOODS_PAGE = '/pages/tbk/goods-info/goods-info'
/** What every failed list call says (a refusal is no "end of the list"). */
export const LOAD_FAILED_TOAST = '数据加载失败'
export const NOT_STARTED = '还未开始，请稍后再来'

/** The 18 categories of the coupons page and the 9.9 column; the first tab's title differs. */
export function categoryTabs(first: '精选' | '全部'): TabSpec[] {
  const rest: [string, number][] = [
    ['女装', 1],
    ['男装', 2],
    ['内衣', 3],
    ['美妆', 4],
    ['配饰', 5],
    ['鞋品', 6],
    ['箱包', 7],
    ['儿童', 8],
    ['母婴', 9],
    ['居家', 10],
    ['美食', 11],
    ['数码', 12],
    ['家电', 13],
    ['车品', 15],
    ['文体', 16],
    ['宠物', 17],
    ['其他', 14],
  ]
  return [{ title: first, id: 0 }, ...rest.map(([title, id]) => ({ title, id }))]
}

export const BRAND_TABS: TabSpec[] = [
  ['精选', 0],
  ['女装', 2],
  ['男装', 6],
  ['母婴', 1],
  ['居家', 4],
  ['数码家电', 11],
  ['内衣', 7],
  ['美食', 3],
  ['鞋靴', 9],
  ['美妆', 5],
].map(([title, id]) => ({ title: String(title), id: Number(id) }))

/** The sort bar of the coupons page and the 9.9 column. */
export const SORT_FILTERS: FilterEntry[] = [
  { title: '综合', value: 0, filterType: 0 as const },
  { title: '销量', value: 4, filterType: 0 as const },
  { title: '券面额', value: 3, filterType: 0 as const },
  { title: '价格', value: 1, filterType: 1 as const, initAscState: true },
]

/** The `sort` a choice of the sort bar sends: "价格" descending is 2, anything else its value. */
export function sortValue(change: { sort: unknown; order: 1 | -1 }): number {
  const v = Number(change.sort)
  if (v === 1 && change.order === -1) return 2
  return Number.isFinite(v) ? v : 0
}

export type SlotStatus = '已开抢' | '抢购中' | '未开抢'

export interface Slot {
  title: string
  hourType: number
  status: SlotStatus
  open: boolean
}

const SLOT_TITLES: [string, number][] = [
  ['15:00', 4],
  ['20:00', 5],
  ['00:00', 6],
  ['10:00', 7],
  ['12:00', 8],
  ['15:00', 9],
  ['20:00', 10],
  ['00:00', 11],
]

/**
 * The flash-sale slots at hour `hour` (0-23) and the running one: the first two are the day before's
 * (open), the last the next day's first (not open), the five between by their start and end hours.
 */
export function flashSlots(hour: number): { slots: Slot[]; current: number } {
  const startOf = (title: string, isEnd: boolean) => {
    const h = Number(title.slice(0, 2))
    return isEnd && h === 0 ? 24 : h
  }
  let current = 2
  const slots = SLOT_TITLES.map(([title, hourType], i): Slot => {
    if (i < 2) return { title, hourType, status: '已开抢', open: true }
    if (i === 7) return { title, hourType, status: '未开抢', open: false }
    const start = startOf(title, false)
    const end = startOf(SLOT_TITLES[i + 1][0], true)
    if (hour < start) return { title, hourType, status: '未开抢', open: false }
    if (hour < end) {
      current = i
      return { title, hourType, status: '抢购中', open: true }
    }
    return { title, hourType, status: '已开抢', open: true }
  })
  return { slots, current }
}

export interface TabSpec {
  title: string
  id: number
  slot?: Slot
}

export interface GoodsTab {
  title: string
  id: number
  slot?: Slot
  loaded: boolean
  /** The cursor sent next ("1": the first page). */
  minId: string
  list: unknown[]
  refreshing: boolean
  loadingMore: boolean
  /** No page follows: an empty page, or a cursor missing or unchanged. */
  ended: boolean
  failed: boolean
  /** The first page came back empty. */
  empty: boolean
}

export interface GoodsTabsOptions {
  tabs: TabSpec[]
  /** The list call, with any fixed query of its own ("tbk/goods/column?type=2"). */
  call: string
  /** The query name of the tab's id. */
  idParam: 'cid' | 'brandcat' | 'hour_type'
  /** "cursor": the reply's `min_id` is the next cursor; "counter": `min_id` counts pages. */
  paging: 'cursor' | 'counter'
  /** Lists with the sort bar send `sort` (0 at first). */
  sorted?: boolean
  initial?: number
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/**
 * A row of tabs over one goods list each: a list loads the first time its tab shows, pulls down to
 * its first page and loads more by its cursor. A reply for a request older than the tab's last
 * pull-down or sort is dropped.
 */
export function createGoodsTabs(ctx: PageContext, o: GoodsTabsOptions) {
  const p = ctx.platform
  const state = reactive({
    current: o.initial ?? 0,
    sort: 0,
    tabs: o.tabs.map((t): GoodsTab => ({
      title: t.title,
      id: t.id,
      slot: t.slot,
      loaded: false,
      minId: '1',
      list: [],
      refreshing: false,
      loadingMore: false,
      ended: false,
      failed: false,
      empty: false,
    })),
  })
  const generation = o.tabs.map(() => 0)
  const pending = o.tabs.map(() => false)

  async function request(i: number, withIndicator: boolean): Promise<void> {
    const tab = state.tabs[i]
    const mine = ++generation[i]
    pending[i] = true
    const cursor = tab.minId
    const query: Record<string, unknown> = { min_id: cursor, [o.idParam]: tab.id }
    if (o.sorted) query.sort = state.sort
    if (withIndicator) p.ui.showLoading({ title: '加载中', mask: true })
    let reply: ServiceReply | undefined
    try {
      reply = await ctx.api.get(o.call, query)
    } catch {
      reply = undefined
    }
    if (mine !== generation[i]) return
    pending[i] = false
    tab.refreshing = false
    tab.loadingMore = false
    p.ui.hideLoading()
    if (!reply) {
      tab.failed = true
      return
    }
    if (reply.code !== 0) {
      tab.failed = true
      p.ui.toast({ title: LOAD_FAILED_TOAST, icon: 'none' })
      return
    }
    tab.failed = false
    const goods = asItems(reply.goods)
    const first = cursor === '1'
    if (first) tab.list = goods
    else if (goods.length) tab.list.push(...goods)
    tab.empty = first && goods.length === 0
    if (o.paging === 'counter') {
      tab.ended = goods.length === 0
      if (!tab.ended) tab.minId = String(Number(cursor) + 1)
    } else {
      const next = text(reply.min_id)
      tab.ended = goods.length === 0 || next === '' || next === cursor
      if (!tab.ended) tab.minId = next
    }
  }

  /** Makes tab `i` current; its list loads the first time. */
  function show(i: number): Promise<void> | void {
    const tab = state.tabs[i]
    if (!tab) return
    state.current = i
    if (tab.loaded) return
    tab.loaded = true
    tab.minId = '1'
    return request(i, true)
  }

  function pullDown(i: number): Promise<void> {
    const tab = state.tabs[i]
    tab.loaded = true
    tab.minId = '1'
    tab.ended = false
    tab.refreshing = true
    return request(i, false)
  }

  /** The end of tab `i`'s list came into view. */
  function loadMore(i: number): Promise<void> | void {
    const tab = state.tabs[i]
    if (!tab || !tab.loaded || tab.ended || pending[i]) return
    tab.loadingMore = true
    return request(i, false)
  }

  /** A choice of the sort bar: the current list starts again; the others do when next shown. */
  function resort(change: { sort: unknown; order: 1 | -1 }): Promise<void> | void {
    state.sort = sortValue(change)
    state.tabs.forEach((t, i) => {
      if (i !== state.current) t.loaded = false
    })
    const tab = state.tabs[state.current]
    tab.loaded = true
    tab.minId = '1'
    tab.ended = false
    return request(state.current, true)
  }

  /** The goods detail of a goods entry, by its item id (digits only). */
  function openGoods(entry: unknown): void {
    const id = isRecord(entry) ? text(entry.itemid) : ''
    if (!/^\d{1,20}$/.test(id)) return
    ctx.open(GOODS_PAGE, 0, { id })
  }

  /** A flash-sale row: the whole entry goes along, with `id` = `itemid`; a slot not open refuses. */
  function openFlash(i: number, entry: unknown): void {
    if (!state.tabs[i]?.slot?.open) {
      ctx.error(NOT_STARTED)
      return
    }
    if (!isRecord(entry) || !/^\d{1,20}$/.test(text(entry.itemid))) return
    ctx.open(GOODS_PAGE, 0, { ...entry, id: text(entry.itemid) })
  }

  return { state, show, pullDown, loadMore, resort, openGoods, openFlash }
}

export type GoodsTabs = ReturnType<typeof createGoodsTabs>

/** What a goods cell shows, every amount through the money module. */
export interface GoodsCell {
  key: string
  pic: string
  title: string
  desc: string
  price: string
  coupon: string
  commission: string
  tmall: boolean
  todaysale: string
}

export function goodsCell(raw: unknown, index: number): GoodsCell {
  const g = isRecord(raw) ? raw : {}
  const amount = (v: unknown) => {
    const fen = serviceFen(v)
    return fen === undefined ? '' : formatYuanShort(fen)
  }
  const positive = (v: unknown) => {
    const fen = serviceFen(v)
    return fen !== undefined && fen > 0 ? formatYuanShort(fen) : ''
  }
  const pic = text(g.itempic)
  return {
    key: `${text(g.itemid)}-${index}`,
    pic: /^https?:\/\//.test(pic) ? `${pic}_250x250.jpg` : '/static/img/goods_error.svg',
    title: text(g.itemtitle),
    desc: text(g.itemdesc),
    price: amount(g.itemendprice),
    coupon: positive(g.couponmoney),
    commission: positive(g.commissionFact),
    tmall: g.shoptype === 'B',
    todaysale: text(g.todaysale) || '0',
  }
}

/** A brand entry's header line and its goods. */
export function brandCard(raw: unknown): { logo: string; name: string; items: unknown[] } {
  const b = isRecord(raw) ? raw : {}
  const logo = text(b.brand_logo)
  return { logo: /^https?:\/\//.test(logo) ? logo : '', name: text(b.fq_brand_name), items: asItems(b.item) }
}
