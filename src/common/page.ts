import { reactive } from 'vue'
import type { Platform } from '@/platform'

/** What a paged list needs from the platform; injectable so the lists run in plain tests. */
export interface PagedListDeps {
  /** The list's own note ("没有更多了"); it must never replace a message already on screen. */
  toast(text: string): void
  hideLoading(): void
  stopPullDownRefresh(): void
  setTimeout?: (fn: () => void, ms: number) => unknown
}

/**
 * Deps from the platform record. Give the list's page path, so that a reply arriving after the user
 * went to another page still ends this page's pull-down gesture.
 */
export function pagedListDeps(p: Platform, pagePath?: string): PagedListDeps {
  return {
    // polite: when a list reloaded after an action finds its end, the action's "操作成功" stays
    toast: (title) => p.ui.toast({ title, icon: 'none', polite: true }),
    hideLoading: () => p.ui.hideLoading(),
    stopPullDownRefresh: () => p.nav.stopPullDownRefresh(pagePath),
  }
}

/** What a list says when a later page came back empty. */
export const NO_MORE = '没有更多了'

/**
 * Called by the page's `getList` with the reply's list once the service answered with code 0; the
 * reply is outside data, so anything is accepted and a non-list counts as no items.
 */
export type PagedDone = (items?: unknown) => void

/** Called by the page's `getList` when the page could not be had (transport failure, refusal). */
export type PagedFail = () => void

/**
 * Requests one page and calls `done` with the reply's list on success. When the page can't be had it
 * calls `fail` (after showing any message of its own), or returns the request's promise: a promise
 * that settles without `done` having been called counts as a failure, so a forgotten branch can't
 * leave the list loading for good.
 */
export type GetList = (page: number, done: PagedDone, fail: PagedFail) => unknown

/** Other names for the three list fields, for pages whose state already uses these names. */
export interface PagedListFields<L extends string, P extends string, E extends string> {
  listData?: L
  page?: P
  emptyShow?: E
}

/** 0 more may follow, 1 loading, 2 no more, 3 the last request failed (the foot offers a retry). */
export type LoadingType = 0 | 1 | 2 | 3

/** The foot state of a failed request: "加载失败，点击重试". */
export const LOAD_FAILED = 3

export type PagedFields<T, L extends string, P extends string, E extends string> = { [K in L]: T[] } & {
  [K in P]: number
} & { [K in E]: boolean }

export type PagedListState<T, L extends string = 'listData', P extends string = 'page', E extends string = 'emptyShow'> = PagedFields<
  T,
  L,
  P,
  E
> & {
  loadingType: LoadingType
  /** The loading indicator at the list's foot is shown. */
  loadType: boolean
}

export interface PagedListOptions<S extends object, L extends string, P extends string, E extends string> {
  getList: GetList
  deps: PagedListDeps
  fields?: PagedListFields<L, P, E>
  /** The page's reactive state to add the fields to; a new reactive record when omitted. */
  state?: S
}

/** Items as a list; anything that is not an array counts as no items. */
export function asItems<T>(items: unknown): T[] {
  return Array.isArray(items) ? (items.slice() as T[]) : []
}

/** Field names, with the defaults filled in. */
export function fieldNames(fields?: { listData?: string; page?: string; emptyShow?: string }) {
  return {
    listData: fields?.listData ?? 'listData',
    page: fields?.page ?? 'page',
    emptyShow: fields?.emptyShow ?? 'emptyShow',
  }
}

/**
 * The set-up both paged lists share: the list, page and empty fields under their names, at their
 * start values, on the page's state (a new reactive record when it has none).
 */
export function listFields<S extends object>(options: { fields?: { listData?: string; page?: string; emptyShow?: string }; state?: S }) {
  const names = fieldNames(options.fields)
  const state = options.state ?? (reactive({}) as S)
  const rec = state as unknown as Record<string, unknown>
  rec[names.listData] = []
  rec[names.page] = 1
  rec[names.emptyShow] = false
  return { names, state, rec, page: () => rec[names.page] as number }
}

/** Page-by-page list controller mixed into a page's state (home, hall, orders, bill...). */
export function usePagedList<
  T = unknown,
  S extends object = object,
  L extends string = 'listData',
  P extends string = 'page',
  E extends string = 'emptyShow',
>(options: PagedListOptions<S, L, P, E>) {
  const { getList, deps } = options
  const set = listFields(options)
  const { names, rec, page } = set
  const state = set.state as S & PagedListState<T, L, P, E>
  state.loadingType = 0
  state.loadType = false

  const later = deps.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms))
  const list = () => rec[names.listData] as T[]

  // A refresh starts a new generation; replies to requests of an older one are dropped, so a slow
  // reply for page n cannot land on the list that a refresh has already replaced.
  let generation = 0

  function request(n: number) {
    runGetList(getList, n, () => generation, __pulldone, __pullfail)
  }

  /** The page could not be had: the foot (or the empty view of a list with no rows) offers a retry. */
  function __pullfail() {
    state.loadType = false
    state.loadingType = LOAD_FAILED
    if (list().length === 0) rec[names.emptyShow] = true
    deps.stopPullDownRefresh()
    deps.hideLoading()
  }

  /** A tap on "加载失败，点击重试": asks for the page that failed again. */
  function retry() {
    if (state.loadingType !== LOAD_FAILED) return
    rec[names.emptyShow] = false
    state.loadingType = 1
    request(page())
  }

  function __pulldone(raw?: unknown) {
    state.loadType = false
    const items = asItems<T>(raw)
    if (page() === 1) {
      if (items.length === 0) {
        state.loadingType = 2
        rec[names.emptyShow] = true
        rec[names.listData] = []
      } else {
        state.loadingType = 0
        rec[names.emptyShow] = false
        rec[names.listData] = items
      }
    } else if (items.length === 0) {
      state.loadingType = 2
      deps.toast(NO_MORE)
    } else {
      list().push(...items)
      state.loadingType = 0
    }
    deps.stopPullDownRefresh()
    deps.hideLoading()
    rec[names.page] = page() + 1
  }

  function refresh() {
    generation++
    rec[names.page] = 1
    state.loadType = true
    request(1)
  }

  function loadMore() {
    if (state.loadingType === LOAD_FAILED) return retry()
    state.loadType = true
    if (state.loadingType === 2) {
      later(() => {
        state.loadType = false
      }, 50)
      deps.toast(NO_MORE)
      return
    }
    state.loadingType = 1
    request(page())
  }

  /** The list's end came into view. */
  function onReachBottom() {
    if (state.loadingType === LOAD_FAILED) return retry()
    if (state.loadingType === 2) return
    state.loadingType = 1
    request(page())
  }

  /** The page's pull-down gesture. */
  function onPullDown() {
    refresh()
  }

  return { state, refresh, loadMore, onReachBottom, onPullDown, retry, __pulldone, __pullfail }
}

/**
 * Runs one `getList` call for a list: the first of `done`/`fail` wins, either only while the list is
 * still in the generation it was asked in, and a returned promise that settles with neither called
 * (or a throw) counts as a failure.
 */
export function runGetList(
  getList: GetList,
  n: number,
  generation: () => number,
  onDone: (items: unknown) => void,
  onFail: () => void,
): void {
  const mine = generation()
  let settled = false
  const finish = (ok: boolean, items?: unknown) => {
    if (settled) return
    settled = true
    if (mine !== generation()) return
    if (ok) onDone(items)
    else onFail()
  }
  let ret: unknown
  try {
    ret = getList(
      n,
      (items) => finish(true, items),
      () => finish(false),
    )
  } catch {
    return finish(false)
  }
  if (ret && typeof (ret as PromiseLike<unknown>).then === 'function') {
    // a microtask later, so a `done` called in the promise's own last step still counts
    ;(ret as PromiseLike<unknown>).then(
      () => queueMicrotask(() => finish(false)),
      () => finish(false),
    )
  }
}
