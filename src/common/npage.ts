import { asItems, listFields, runGetList, type GetList, type PagedFields, type PagedListDeps, type PagedListFields } from './page'

export type FeedListState<T, L extends string = 'listData', P extends string = 'page', E extends string = 'emptyShow'> = PagedFields<
  T,
  L,
  P,
  E
> & {
  /** A load is running. */
  loadingType: boolean
  /** A refresh is running (drives the page's own pull-down control). */
  refreshType: boolean
  /** The last request failed: the foot (or the empty view) offers "加载失败，点击重试". */
  loadFailed: boolean
}

export interface FeedListOptions<S extends object, L extends string, P extends string, E extends string> {
  getList: GetList
  /** Only `hideLoading` is used; the same deps as the standard list fit. */
  deps: Pick<PagedListDeps, 'hideLoading'>
  fields?: PagedListFields<L, P, E>
  state?: S
}

/**
 * Feed variant of the paged list (activity feed): no end state, so an empty later page changes
 * nothing and the next `loadMore` asks for the page after it. The page wires its own pull-down
 * control to `refresh` and its list end to `loadMore`.
 */
export function useFeedList<
  T = unknown,
  S extends object = object,
  L extends string = 'listData',
  P extends string = 'page',
  E extends string = 'emptyShow',
>(options: FeedListOptions<S, L, P, E>) {
  const { getList, deps } = options
  const set = listFields(options)
  const { names, rec, page } = set
  const state = set.state as S & FeedListState<T, L, P, E>
  state.loadingType = false
  state.refreshType = false
  state.loadFailed = false

  // Replies to requests made before the latest refresh are dropped (see the standard list).
  let generation = 0

  function request(n: number) {
    state.loadFailed = false
    runGetList(getList, n, () => generation, __pulldone, __pullfail)
  }

  function __pullfail() {
    state.refreshType = false
    state.loadingType = false
    state.loadFailed = true
    if ((rec[names.listData] as T[]).length === 0) rec[names.emptyShow] = true
    deps.hideLoading()
  }

  /** A tap on "加载失败，点击重试": asks for the page that failed again. */
  function retry() {
    if (!state.loadFailed) return
    rec[names.emptyShow] = false
    state.loadingType = true
    request(page())
  }

  function __pulldone(raw?: unknown) {
    state.refreshType = false
    state.loadingType = false
    const items = asItems<T>(raw)
    if (page() === 1) {
      rec[names.emptyShow] = items.length === 0
      rec[names.listData] = items
    } else if (items.length > 0) {
      ;(rec[names.listData] as T[]).push(...items)
    }
    deps.hideLoading()
    rec[names.page] = page() + 1
  }

  function refresh() {
    generation++
    rec[names.page] = 1
    state.refreshType = true
    request(1)
  }

  function loadMore() {
    if (state.loadFailed) return retry()
    state.loadingType = true
    request(page())
  }

  return { state, refresh, loadMore, retry, __pulldone, __pullfail }
}
