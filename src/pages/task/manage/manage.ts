import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { diffTime } from '@/common/date'
import { formatYuan, multiplyFen, serviceFen } from '@/common/money'
import { pagedListDeps, usePagedList, type PagedListState } from '@/common/page'
import { isRecord, ReplyCode, type ServiceReply } from '@/common/types'
import { text } from '@/components/task/taskEntry'
import { MANAGE_DETAIL_PAGE, PUBLISH_PAGE, STATUS_LIST_PAGE, TASK_REFRESH_EVENT } from './names'

export { MANAGE_DETAIL_PAGE, PUBLISH_PAGE, STATUS_LIST_PAGE, TASK_REFRESH_EVENT }
export const REFRESH_SHOP_PAGE = '/pages/user/refresh/refresh'
/** Raised after a pin or a recommendation: the home list reloads. */
export const INDEX_REFRESH_EVENT = 'indexRefresh'

/** The tabs in order, with the `status` each sends. */
export const MANAGE_TABS = [
  { title: '全部', status: '' },
  { title: '进行中', status: '1' },
  { title: '待上架', status: '0' },
  { title: '已暂停', status: '2' },
  { title: '已下架', status: '3' },
] as const

/** [days, hours, minutes, seconds] as `diffTime` gives them. */
export type Countdown = [number, number, number, number]

/** A row of "task/manage" as the service sends it, plus the two countdowns worked out on arrival. */
export interface ManageRow {
  id?: unknown
  title?: unknown
  rewardPrice?: unknown
  typeId?: unknown
  typeName?: unknown
  project?: unknown
  process?: unknown
  surplus?: unknown
  approveStatus?: unknown
  approveRemark?: unknown
  approveNum?: unknown
  topFlag?: unknown
  topEndTime?: unknown
  recomdFlag?: unknown
  recomdEndTime?: unknown
  [field: string]: unknown
  topDown?: Countdown
  recomdDown?: Countdown
  /** When the countdowns were worked out (ms). */
  downAt?: number
}

/** The fields the client adds to a row; they are not the task's and are not passed on. */
const OWN_FIELDS = ['topDown', 'recomdDown', 'downAt'] as const

export interface PromoConfig {
  topPrice?: unknown
  recomdPrice?: unknown
}

export type ManageTab = PagedListState<ManageRow> & {
  title: string
  status: string
  /** The tab was shown once; its list loads only then. */
  load: boolean
  config: PromoConfig
  StickNum: string
  Stickid: unknown
  Stickmoney: string
  recommendNum: string
  recommendid: unknown
  recommendmoney: string
  /** Which promotion dialog is open. */
  dialog: 'none' | 'top' | 'recomd'
}

const flagSet = (v: unknown) => v === 1 || v === '1'

/** Hours as typed: a whole number from 1 up, without a leading zero or anything else. */
export function validHours(hours: unknown): boolean {
  return typeof hours === 'string' && /^[1-9]\d*$/.test(hours)
}

/**
 * The amount shown for `hours` at `price` yuan per hour, worked out in fen: "3.30元" for 3 at 1.1;
 * "0元" while the hours are not a whole number from 1 up or the price is unknown.
 */
export function promotionAmount(hours: unknown, price: unknown): string {
  const fen = serviceFen(price)
  if (!validHours(hours) || fen === undefined) return '0元'
  const total = multiplyFen(fen, hours as string)
  return Number.isFinite(total) ? `${formatYuan(total)}元` : '0元'
}

/** Seconds left of a countdown worked out `elapsedMs` ago; never below 0. */
export function secondsLeft(down: Countdown | undefined, elapsedMs = 0): number {
  if (!down) return 0
  const [d, h, m, s] = down
  const total = d * 86400 + h * 3600 + m * 60 + s - Math.floor(elapsedMs / 1000)
  return Math.max(0, total)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "1天02时03分04秒"; the days only when there is at least one; 0 once the end has passed. */
export function countdownText(seconds: number): string {
  const left = Math.max(0, Math.floor(seconds))
  const days = Math.floor(left / 86400)
  const rest = left % 86400
  const clock = `${two(Math.floor(rest / 3600))}时${two(Math.floor((rest % 3600) / 60))}分${two(rest % 60)}秒`
  return days > 0 ? `${days}天${clock}` : clock
}

/** The approval line: "审核中" for 0 and 3, "审核未通过:" + the remark for 2, nothing otherwise. */
export function approvalLine(row: ManageRow): string {
  const s = Number(row.approveStatus)
  if (row.approveStatus !== '' && row.approveStatus !== null && (s === 0 || s === 3)) return '审核中'
  if (s === 2) return `审核未通过:${text(row.approveRemark)}`
  return ''
}

/** A row as it arrived, with its countdowns worked out from now to the end times. */
export function withCountdowns(raw: unknown, now: number): ManageRow {
  const row: ManageRow = isRecord(raw) ? { ...raw } : {}
  const end = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
  const top = flagSet(row.topFlag) ? diffTime(undefined, end(row.topEndTime)) : undefined
  const recomd = flagSet(row.recomdFlag) ? diffTime(undefined, end(row.recomdEndTime)) : undefined
  if (top) row.topDown = top
  if (recomd) row.recomdDown = recomd
  row.downAt = now
  return row
}

/** The two countdown lines a row shows now ("" for one that does not apply). */
export function countdowns(row: ManageRow, now: number): { top: string; recomd: string } {
  // a clock read before the row arrived counts as no time passed
  const elapsed = Math.max(0, now - (row.downAt ?? now))
  return {
    top: flagSet(row.topFlag) && row.topDown ? countdownText(secondsLeft(row.topDown, elapsed)) : '',
    recomd: flagSet(row.recomdFlag) && row.recomdDown ? countdownText(secondsLeft(row.recomdDown, elapsed)) : '',
  }
}

/** Whether one of the row's countdowns has run out by `now`. */
export function countdownOver(row: ManageRow, now: number): boolean {
  const elapsed = Math.max(0, now - (row.downAt ?? now))
  return (
    (flagSet(row.topFlag) && !!row.topDown && secondsLeft(row.topDown, elapsed) === 0) ||
    (flagSet(row.recomdFlag) && !!row.recomdDown && secondsLeft(row.recomdDown, elapsed) === 0)
  )
}

/** The row's own fields, as the detail page gets them. */
export function rowQuery(row: ManageRow): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(row)) if (!(OWN_FIELDS as readonly string[]).includes(k) && v !== undefined && v !== null) out[k] = v
  return out
}

export interface ManageOptions {
  /** The clock of the countdowns (ms). */
  now?: () => number
}

export function createManage(ctx: PageContext, options: ManageOptions = {}) {
  const p = ctx.platform
  const now = options.now ?? (() => Date.now())

  function createTab(index: number) {
    const t = MANAGE_TABS[index]
    const tab = reactive({
      title: t.title,
      status: '',
      load: false,
      config: {} as PromoConfig,
      StickNum: '',
      Stickid: undefined as unknown,
      Stickmoney: '0元',
      recommendNum: '',
      recommendid: undefined as unknown,
      recommendmoney: '0元',
      dialog: 'none' as ManageTab['dialog'],
    })
    /** The reload in flight, so a pull-down can wait for it. */
    let pending: Promise<void> | null = null
    const list = usePagedList<ManageRow, typeof tab>({
      state: tab,
      deps: pagedListDeps(p),
      getList(page, done, fail) {
        const req = ctx.api.get(`task/manage?page=${page}`, { status: tab.status }).then(
          (reply: ServiceReply) => {
            if (reply.code !== 0) {
              ctx.error(reply.msg)
              return fail()
            }
            const at = now()
            done(Array.isArray(reply.tasks) ? reply.tasks.map((r) => withCountdowns(r, at)) : [])
          },
          // a transport failure shows no message: the list's foot offers the retry
          fail,
        )
        const settled = req.finally(() => {
          if (pending === settled) pending = null
        })
        pending = settled
        return settled
      },
    })
    return { tab: list.state as ManageTab, list, pending: () => pending }
  }

  const lists = MANAGE_TABS.map((_t, i) => createTab(i))

  const state = reactive({
    tabIndex: 0,
    tabs: lists.map((l) => l.tab),
    /** The countdowns' clock, moved on every second while a countdown runs. */
    now: now(),
  })

  // the clock's next second is the page context's: it ends with the page
  let cancelTick: (() => void) | null = null
  const running = () => lists.some(({ tab }) => tab.listData.some((r) => (r.topDown || r.recomdDown) && !countdownOver(r, state.now)))
  function nextTick() {
    cancelTick = ctx.later(1000, () => {
      cancelTick = null
      state.now = now()
      if (running()) nextTick()
    })
  }
  function startTicking() {
    state.now = now()
    if (cancelTick === null && running()) nextTick()
  }
  function stopTicking() {
    cancelTick?.()
    cancelTick = null
  }

  function loadConfig(tab: ManageTab) {
    ctx.api.get('vip/getConfig').then(
      (reply) => {
        if (reply.code === 0) tab.config = isRecord(reply.config) ? (reply.config as PromoConfig) : {}
        else ctx.error(reply.msg)
      },
      () => {},
    )
  }

  /** Reloads a tab from page 1; the countdowns start again when the rows are in. */
  function reload(index: number): Promise<void> {
    lists[index].list.refresh()
    const pending = lists[index].pending() ?? Promise.resolve()
    return pending.then(startTicking)
  }

  /** Loads the tab the first time it is selected; later selections show what it holds. */
  function initShow(index: number, status: string) {
    const { tab } = lists[index]
    if (tab.load) return
    tab.load = true
    tab.status = status
    void reload(index)
    loadConfig(tab)
  }

  let shown = false
  /** The page is shown: the first list the first time; lists whose countdown ran out reload. */
  function onShow() {
    if (!shown) {
      shown = true
      initShow(0, MANAGE_TABS[0].status)
      return
    }
    state.now = now()
    lists.forEach(({ tab }, i) => {
      if (tab.load && tab.listData.some((r) => countdownOver(r, state.now))) void reload(i)
    })
    startTicking()
  }

  function onHide() {
    stopTicking()
  }

  // a publish, an edit or a review elsewhere: the lists already loaded start again
  const refreshListener = p.events.on(TASK_REFRESH_EVENT, () => {
    lists.forEach(({ tab }, i) => {
      if (tab.load) void reload(i)
    })
  })

  function dispose() {
    stopTicking()
    refreshListener.remove()
  }

  /** A tap on a tab title or a swipe to tab `index`. */
  function changeTab(index: number) {
    if (!lists[index]) return
    state.tabIndex = index
    initShow(index, MANAGE_TABS[index].status)
  }

  function reachEnd(index: number) {
    const l = lists[index]
    if (!l?.tab.load || l.pending()) return
    l.list.onReachBottom()
    // rows of a later page may bring the first countdown
    void (l.pending() ?? Promise.resolve()).then(startTicking)
  }

  /** "加载失败，点击重试" at the end of tab `index` or in its empty view. */
  function retry(index: number) {
    const l = lists[index]
    if (!l || l.pending()) return
    l.list.retry()
    void (l.pending() ?? Promise.resolve()).then(startTicking)
  }

  function pullDown(index: number): Promise<void> {
    return reload(index)
  }

  function openAdd() {
    ctx.open(PUBLISH_PAGE)
  }

  function openDetail(row: ManageRow) {
    ctx.open(MANAGE_DETAIL_PAGE, 0, rowQuery(row))
  }

  function openReview(row: ManageRow) {
    ctx.open(STATUS_LIST_PAGE, 0, { status: 1, taskId: row.id })
  }

  const setRefresh = ctx.action('refresh', async (a, row: ManageRow) => {
    const id = text(row.id)
    const asked = await p.ui.modal({ title: '温馨提示', content: '是否刷新任务？' })
    if (!asked.confirm) return
    const reply = await a.act(a.api.get(`task/setRefresh?taskId=${encodeURIComponent(id)}`))
    if (!reply) return
    if (reply.code === 0) return p.ui.toast({ title: '刷新成功', icon: 'success' })
    if (reply.code === ReplyCode.noRefreshLeft) {
      const buy = await p.ui.modal({ title: '提示', content: '您的刷新次数不足，是否前往购买？' })
      if (buy.confirm) ctx.open(REFRESH_SHOP_PAGE)
      return
    }
    ctx.error(reply.msg)
  })

  function openTop(index: number, row: ManageRow) {
    const { tab } = lists[index]
    tab.Stickid = row.id
    tab.dialog = 'top'
  }

  function openRecomd(index: number, row: ManageRow) {
    const { tab } = lists[index]
    tab.recommendid = row.id
    tab.dialog = 'recomd'
  }

  function closeDialog(index: number) {
    lists[index].tab.dialog = 'none'
  }

  /** The hours field of the open dialog changed. */
  function inputHours(index: number, hours: string) {
    const { tab } = lists[index]
    if (tab.dialog === 'top') {
      tab.StickNum = hours
      tab.Stickmoney = promotionAmount(hours, tab.config.topPrice)
    } else if (tab.dialog === 'recomd') {
      tab.recommendNum = hours
      tab.recommendmoney = promotionAmount(hours, tab.config.recomdPrice)
    }
  }

  const promote = ctx.action('promote', async (a, index: number, done: { ok: boolean }) => {
    const { tab } = lists[index]
    const top = tab.dialog === 'top'
    if (tab.dialog === 'none') return
    // the task and hours of the dialog at the tap
    const hours = top ? tab.StickNum : tab.recommendNum
    const taskId = top ? tab.Stickid : tab.recommendid
    if (!validHours(hours)) return ctx.error('请输入正整数！')
    const reply = await a.act(a.api.post(top ? 'task/setTop' : 'task/setRecomd', { taskId, hour: hours }))
    if (!reply) return
    if (reply.code !== 0) return ctx.error(reply.msg)
    p.ui.toast({ title: top ? '置顶成功' : '推荐成功', icon: 'success' })
    tab.dialog = 'none'
    done.ok = true
    void reload(index)
    p.events.emit(INDEX_REFRESH_EVENT)
  })

  /** "确定" of the open dialog; resolves true when the promotion was bought. */
  async function confirmDialog(index: number): Promise<boolean> {
    if (!lists[index]) return false
    const done = { ok: false }
    await promote(index, done)
    return done.ok
  }

  return {
    state,
    onShow,
    onHide,
    dispose,
    initShow,
    changeTab,
    reachEnd,
    retry,
    pullDown,
    openAdd,
    openDetail,
    openReview,
    setRefresh,
    openTop,
    openRecomd,
    closeDialog,
    inputHours,
    confirmDialog,
  }
}

export type Manage = ReturnType<typeof createManage>
