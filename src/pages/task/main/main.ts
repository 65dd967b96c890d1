import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { earlyReplies } from '@/common/early'
import { keepLast, LAST_HALL_KEY, readLast } from '@/common/lastShown'
import { pagedListDeps, usePagedList, type PagedListState } from '@/common/page'
import type { ServiceReply, WalletRecord } from '@/common/types'
import type { FilterEntry, SortChange } from '@/components/filter/filter'
import { text, type TaskEntry } from '@/components/task/taskEntry'

/** The three hall tabs and the `difficult` each sends. */
export const HALL_TABS = [
  { title: '全部', difficult: '' },
  { title: '简单', difficult: 1 },
  { title: '高价', difficult: 2 },
] as const

export const HALL_FILTERS: FilterEntry[] = [
  { title: '综合', value: '', filterType: 0 },
  { title: '最新', value: 'createTime', filterType: 0 },
  { title: '价格', value: 'rewardPrice', filterType: 1, initAscState: true },
  { title: '人气', value: 'views', filterType: 1, initAscState: true },
]

/** Leading entries of a list shown as cards. */
export const CARD_COUNT = 3

export type Difficulty = '' | number | string

/** A task type of "task/types": `difficult` is the hall tab it belongs to, if any. */
export interface TaskType {
  id: number | string
  typeName: string
  difficult?: unknown
}

export interface TaskQuery {
  difficult: Difficulty
  sidx: unknown
  order: string
  typeId?: number | string
}

export type HallTab = PagedListState<TaskEntry> & {
  title: string
  difficult: Difficulty
  /** The tab was shown once; its list loads only then. */
  load: boolean
  taskType: TaskType[]
  typeIndex: number
  param: TaskQuery
}

const ALL_TYPES: TaskType = { id: '', typeName: '全部' }

/** The usable entries of a "task/types" reply: records with an id and a name. */
export function readTypes(raw: unknown): TaskType[] {
  if (!Array.isArray(raw)) return []
  return raw.flatMap((t) => {
    if (!t || typeof t !== 'object') return []
    const { id, typeName, difficult } = t as Record<string, unknown>
    if (typeof id !== 'number' && typeof id !== 'string') return []
    return [{ id, typeName: text(typeName), difficult }]
  })
}

/**
 * The type menu of a tab: "全部", then every type for the empty difficulty, else the types of that
 * difficulty (1 and "1" are the same difficulty; types without one belong to no tab).
 */
export function typeMenu(difficult: Difficulty, types: readonly TaskType[]): TaskType[] {
  const own =
    difficult === ''
      ? types
      : types.filter(
          (t) => t.difficult !== null && t.difficult !== undefined && t.difficult !== '' && String(t.difficult) === String(difficult),
        )
  return [ALL_TYPES, ...own]
}

/** The list's query after a sort change: "最新" is always newest first, the two direction sorts follow the bar. */
export function sortQuery(param: TaskQuery, change: Pick<SortChange, 'sort' | 'order'>): TaskQuery {
  const next = { ...param, sidx: change.sort }
  if (change.sort === 'createTime') next.order = 'desc'
  else if (change.sort === 'rewardPrice' || change.sort === 'views') next.order = change.order === 1 ? 'desc' : 'asc'
  return next
}

/** The leading entries shown as cards and the rest shown as rows. */
export function splitCards<T>(list: readonly T[]): { cards: T[]; rows: T[] } {
  return { cards: list.slice(0, CARD_COUNT), rows: list.slice(CARD_COUNT) }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function asRecords(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}

/** The first tab's list as it opens: the query the hall starts with, kept to show at the next start. */
const FIRST_QUERY: TaskQuery = { difficult: HALL_TABS[0].difficult, sidx: '', order: '' }

function isFirstList(index: number, q: TaskQuery): boolean {
  return index === 0 && q.typeId === undefined && (['difficult', 'sidx', 'order'] as const).every((k) => q[k] === FIRST_QUERY[k])
}

/** The earnings of a "wallet/todayIncome" reply; a figure that is not a number or a text counts as missing. */
export function readWallet(income: unknown): WalletRecord {
  if (!isRecord(income)) return {}
  const figure = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : undefined)
  return { ...income, todayIncome: figure(income.todayIncome), incomeAmount: figure(income.incomeAmount) }
}

export function createTaskHall(ctx: PageContext) {
  const p = ctx.platform
  const toast = (msg: unknown) => p.ui.toast({ title: text(msg), icon: 'none' })

  /** The request of each tab that has not settled yet. */
  const pending: (Promise<void> | null)[] = HALL_TABS.map(() => null)

  function createTab(index: number) {
    const t = HALL_TABS[index]
    const tab = reactive({
      title: t.title,
      difficult: t.difficult as Difficulty,
      load: false,
      taskType: [] as TaskType[],
      typeIndex: 0,
      param: { difficult: '', sidx: '', order: '' } as TaskQuery,
    })
    const list = usePagedList<TaskEntry, typeof tab>({
      state: tab,
      deps: pagedListDeps(p),
      getList(page, done, fail) {
        const query = { ...tab.param }
        const req = earlyReplies.get(ctx.api, `task/list?page=${page}`, query).then(
          (reply: ServiceReply) => {
            if (reply.code === 0) {
              if (page === 1 && isFirstList(index, query)) keepLast(p.storage, LAST_HALL_KEY, { tasks: asRecords(reply.tasks) })
              return done(reply.tasks)
            }
            toast(reply.msg)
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
    return { tab: list.state as HallTab, list }
  }

  const lists = HALL_TABS.map((_t, i) => createTab(i))

  const state = reactive({
    barHeight: 0,
    login: false,
    wallet: {} as WalletRecord,
    tabIndex: 0,
    types: [] as TaskType[],
    /** The type menu of the current tab is open. */
    menuShow: false,
    tabs: lists.map((l) => l.tab),
  })

  function onLoad() {
    p.device.info().then(
      (info) => (state.barHeight = Number(info.statusBarHeight) || 0),
      () => {},
    )
    // the last content shown, at once; the first tab's fresh page replaces it
    const last = readLast(p.storage, LAST_HALL_KEY)
    if (Array.isArray(last.types)) state.types = readTypes(last.types)
    if (Array.isArray(last.tasks) && last.tasks.length) lists[0].tab.listData = asRecords(last.tasks) as TaskEntry[]
  }

  /** The page was laid out the first time: the type catalogue, then the first tab. */
  async function onReady() {
    try {
      const reply = await earlyReplies.get(ctx.api, 'task/types')
      if (Array.isArray(reply.types)) {
        state.types = readTypes(reply.types)
        keepLast(p.storage, LAST_HALL_KEY, { types: asRecords(reply.types) })
      }
    } catch {
      // without the catalogue the menus hold only "全部"
    }
    initShow(0, HALL_TABS[0].difficult, state.types)
  }

  function onShow() {
    state.login = ctx.session.state.login
    if (!state.login) return
    earlyReplies.get(ctx.api, 'wallet/todayIncome').then(
      (reply) => {
        if (reply.code === 0) state.wallet = readWallet(reply.income)
        else ctx.error(reply.msg)
      },
      () => {},
    )
  }

  function initShow(index: number, difficult: Difficulty, types: readonly TaskType[]) {
    const { tab, list } = lists[index]
    if (tab.load) return
    tab.load = true
    tab.taskType = typeMenu(difficult, types)
    tab.param.difficult = difficult
    list.refresh()
  }

  /** A tap on a tab title or a swipe to the tab at `index`. */
  function changeTab(index: number) {
    if (!lists[index]) return
    state.tabIndex = index
    state.menuShow = false
    initShow(index, HALL_TABS[index].difficult, state.types)
  }

  /** The sort bar of tab `index` reported a change. */
  function filterChang(index: number, change: SortChange) {
    const { tab, list } = lists[index]
    tab.param = sortQuery(tab.param, change)
    list.refresh()
  }

  function openTypes() {
    state.menuShow = true
  }

  function closeTypes() {
    state.menuShow = false
  }

  /** A tap on entry `k` of the current tab's type menu. */
  function clickType(k: number) {
    const { tab, list } = lists[state.tabIndex]
    const e = tab.taskType[k]
    state.menuShow = false
    if (!e) return
    tab.param.typeId = e.id
    tab.typeIndex = k
    list.refresh()
  }

  /** The loading cell at the end of tab `index` came into view. */
  function reachEnd(index: number) {
    // a tab not shown yet has no query; one page at a time
    if (!lists[index]?.tab.load || pending[index]) return
    lists[index].list.onReachBottom()
  }

  /** "加载失败，点击重试" at the end of tab `index` or in its empty view. */
  function retry(index: number) {
    if (!lists[index] || pending[index]) return
    lists[index].list.retry()
  }

  /** The pull-down of tab `index`; settles when the reload has, whatever its outcome. */
  function pullDown(index: number): Promise<void> {
    lists[index].list.refresh()
    return pending[index] ?? Promise.resolve()
  }

  return { state, onLoad, onReady, onShow, initShow, changeTab, filterChang, openTypes, closeTypes, clickType, reachEnd, retry, pullDown }
}

export type TaskHall = ReturnType<typeof createTaskHall>
