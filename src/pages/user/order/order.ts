import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { parseServiceTime } from '@/common/date'
import { formatYuanShort, serviceFen } from '@/common/money'
import { pagedListDeps, usePagedList, type PagedListState } from '@/common/page'
import { isRecord, type OrderStatus, type ServiceReply } from '@/common/types'
import { text } from '@/components/task/taskEntry'

export const ORDER_PAGE = '/pages/user/order/order'
export const CAUSE_PAGE = '/pages/user/order/cause'
export const DETAIL_PAGE = '/pages/task/detail/detail'

/** The five tabs and the `taskStatus` each sends (empty: every order). */
export const ORDER_TABS = [
  { title: '全部', taskStatus: '' },
  { title: '进行中', taskStatus: '0' },
  { title: '审核中', taskStatus: '1' },
  { title: '不合格', taskStatus: '2' },
  { title: '已完成', taskStatus: '3' },
] as const

// the hues of the status style classes (theme orange, grey, green) in tones that keep 4.5:1 on white
const ORANGE = '#a35c00'
const GREY = '#707070'
const GREEN = '#2e7d00'

/** Text and colour of each order status on this page. */
export const ORDER_STATUS: Record<OrderStatus, { text: string; color: string }> = {
  0: { text: '进行中', color: ORANGE },
  1: { text: '审核中', color: ORANGE },
  2: { text: '不合格', color: GREY },
  3: { text: '已完成', color: GREEN },
  4: { text: '已放弃', color: GREY },
  5: { text: '已过期', color: GREY },
}

/** The order status of a reply value (a number or its text); null for anything else. */
export function orderStatus(v: unknown): OrderStatus | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d\s*$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 5 ? (n as OrderStatus) : null
}

const MINUTE = 60_000

/** A service time text ("2024-03-07 09:05:00", the marketplace's zone) in ms; null when it is not one. */
export function parseTime(v: unknown): number | null {
  if (typeof v !== 'string' || !/^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}(:\d{1,2})?$/.test(v.trim())) return null
  return parseServiceTime(v) ?? null
}

/** When a working order runs out: sign-up time + `receiveLimit` minutes; null when either is missing. */
export function deadlineOf(signTime: unknown, receiveLimit: unknown): number | null {
  const start = parseTime(signTime)
  const minutes =
    typeof receiveLimit === 'number' ? receiveLimit : typeof receiveLimit === 'string' && receiveLimit.trim() ? Number(receiveLimit) : NaN
  if (start === null || !Number.isFinite(minutes) || minutes <= 0) return null
  return start + minutes * MINUTE
}

/**
 * The time left before `deadline`, by the minute ("剩余1天2小时5分钟", "剩余3小时"); a part of a minute
 * counts as a minute, so the text reads "已超时" only once the time is really up.
 */
export function timeLeft(deadline: number | null, now: number): string {
  if (deadline === null) return ''
  const ms = deadline - now
  if (ms <= 0) return '已超时'
  const total = Math.ceil(ms / MINUTE)
  const days = Math.floor(total / 1440)
  const hours = Math.floor((total % 1440) / 60)
  const minutes = total % 60
  // parts that are zero are left out ("剩余1天", "剩余2小时"), except a last minute
  const parts = [days > 0 ? `${days}天` : '', hours > 0 ? `${hours}小时` : '', minutes > 0 ? `${minutes}分钟` : '']
  return `剩余${parts.join('')}`
}

/** What a row shows of an order entry, every field as text (blank when missing or unreadable). */
export interface OrderView {
  id: string
  taskId: string
  title: string
  typeName: string
  userLogo: string
  /** "" when the price is missing or no amount. */
  price: string
  status: OrderStatus | null
  statusText: string
  statusColor: string
  signTime: string
  /** When a working order runs out (ms), else null. */
  deadline: number | null
}

export function orderView(raw: unknown): OrderView {
  const o = isRecord(raw) ? raw : {}
  const status = orderStatus(o.taskStatus)
  const fen = serviceFen(o.rewardPrice)
  return {
    id: text(o.id),
    taskId: text(o.taskId),
    title: text(o.title),
    typeName: text(o.typeName),
    userLogo: text(o.userLogo),
    price: fen === undefined ? '' : formatYuanShort(fen),
    status,
    statusText: status === null ? '' : ORDER_STATUS[status].text,
    statusColor: status === null ? GREY : ORDER_STATUS[status].color,
    signTime: parseTime(o.signTime) === null ? '' : text(o.signTime),
    deadline: status === 0 ? deadlineOf(o.signTime, o.receiveLimit) : null,
  }
}

export type OrderTab = PagedListState<unknown> & {
  title: string
  /** The tab was shown once; its list loads only then. */
  load: boolean
  /** The list no longer matches the service (an order changed elsewhere): reload on the next show. */
  stale: boolean
  param: { taskStatus: string }
}

export interface OrderPageOptions {
  /** Clock of the countdowns (tests pass a fake one). */
  now?: () => number
}

export function createOrderPage(ctx: PageContext, options: OrderPageOptions = {}) {
  const p = ctx.platform
  const now = options.now ?? (() => Date.now())
  /** The request of each tab that has not settled yet. */
  const pending: (Promise<void> | null)[] = ORDER_TABS.map(() => null)

  function createTab(index: number) {
    const tab = reactive({ title: ORDER_TABS[index].title, load: false, stale: false, param: { taskStatus: '' } })
    const list = usePagedList<unknown, typeof tab>({
      state: tab,
      deps: pagedListDeps(p, ctx.path || undefined),
      getList(page, done, fail) {
        const req = ctx.api.get(`taskUser/listOrders?page=${page}`, { ...tab.param }).then(
          (reply: ServiceReply) => {
            if (reply.code === 0) return done(reply.orders)
            ctx.error(reply.msg)
            fail()
          },
          // a transport failure shows no message: the list's foot offers the retry
          fail,
        )
        const settled = req.finally(() => {
          if (pending[index] === settled) pending[index] = null
        })
        pending[index] = settled
        return settled
      },
    })
    return { tab: list.state as OrderTab, list }
  }

  const lists = ORDER_TABS.map((_t, i) => createTab(i))
  const state = reactive({ tabIndex: 0, now: now(), tabs: lists.map((l) => l.tab) })
  /** Orders being given up, by id, so a second tap waits for the first. */

  /** Shows tab `index` for the first time (or again after it went stale): loads it from page 1. */
  function initShow(index: number, taskStatus?: string) {
    const { tab, list } = lists[index]
    if (tab.load && !tab.stale) return
    tab.load = true
    tab.stale = false
    if (taskStatus !== undefined) tab.param.taskStatus = taskStatus
    list.refresh()
  }

  /** The page was laid out: the first tab, with no status. */
  function onReady() {
    initShow(0)
  }

  /** A tap on a tab title or a swipe to the tab at `index`. */
  function changeTab(index: number) {
    if (!lists[index]) return
    state.tabIndex = index
    initShow(index, ORDER_TABS[index].taskStatus)
  }

  /** The pull-down of tab `index`; settles when the reload has, whatever its outcome. */
  function pullDown(index: number): Promise<void> {
    const { tab, list } = lists[index]
    tab.load = true
    tab.stale = false
    list.refresh()
    return pending[index] ?? Promise.resolve()
  }

  /** The end of tab `index` came into view. */
  function reachEnd(index: number) {
    if (!lists[index]?.tab.load || pending[index]) return
    lists[index].list.onReachBottom()
  }

  /** "加载失败，点击重试" at the end of tab `index` or in its empty view. */
  function retry(index: number) {
    if (!lists[index] || pending[index]) return
    lists[index].list.retry()
  }

  const giveUpRun = ctx.action('giveUp', async (a, tuId: string, done: { ok: boolean }) => {
    const answer = await p.ui.modal({ title: '温馨提示', content: '是否放弃该任务？' })
    if (!answer.confirm) return
    const reply = await a.act(a.api.get('taskUser/giveUpOrder', { tuId }))
    if (!reply) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    ctx.error('操作成功')
    done.ok = true
    // the order changed in every list that holds it: this one reloads now, the others when shown next
    const current = state.tabIndex
    lists.forEach(({ tab }, i) => {
      if (i !== current && tab.load) tab.stale = true
    })
    void pullDown(current)
  })

  /** Gives up a working order after asking; resolves when done (true when the service took it). */
  async function giveUp(order: unknown): Promise<boolean> {
    const v = orderView(order)
    if (v.status !== 0 || v.id === '') return false
    const done = { ok: false }
    await giveUpRun(v.id, done)
    return done.ok
  }

  /** A tap on a row: a rejected order shows why, any other its task. */
  function openOrder(order: unknown) {
    const v = orderView(order)
    if (v.status === 2) openCause(order)
    else if (v.taskId) ctx.open(DETAIL_PAGE, 0, { id: v.taskId })
  }

  function openCause(order: unknown) {
    const v = orderView(order)
    ctx.open(CAUSE_PAGE, 0, { tuId: v.id, taskId: v.taskId })
  }

  // the countdowns of working orders move on by the minute; the clock ticks only while the page shows
  // the clock's next second is the page context's: it ends with the page
  let cancelTick: (() => void) | null = null
  function nextTick() {
    cancelTick = ctx.later(1000, () => {
      state.now = now()
      nextTick()
    })
  }
  function startClock() {
    state.now = now()
    if (cancelTick === null) nextTick()
  }
  function stopClock() {
    cancelTick?.()
    cancelTick = null
  }

  return { state, onReady, initShow, changeTab, pullDown, reachEnd, retry, giveUp, openOrder, openCause, startClock, stopClock }
}

export type OrderPage = ReturnType<typeof createOrderPage>
