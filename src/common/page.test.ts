/*
 * Drives the standard paged list by hand and checks its state after each step. Requests are
 * recorded with their callbacks and answered later, so a test can look at the state while a load
 * runs, answer out of order or fail a request. The groups cover normal paging, failures and the
 * adapter that ties the list to the platform. The page number matters throughout: a reply advances
 * it, a refresh resets it to 1 and a failure leaves it alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { pagedListDeps, usePagedList, type GetList, type PagedDone, type PagedFail, type PagedListDeps } from './page'
import type { Platform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'

/** A paged list whose requests wait until the test answers them. */
function setup() {
  const calls: { page: number; done: PagedDone }[] = []
  // `satisfies` checks the object against the interface but keeps the mock types, so the tests can
  // still inspect the calls.
  const deps = {
    toast: vi.fn<(text: string) => void>(),
    hideLoading: vi.fn(),
    stopPullDownRefresh: vi.fn(),
  } satisfies PagedListDeps
  // This getList returns a plain value, not a promise, so a request stays open until it is
  // answered. A returned promise that settles without done would count as a failure, as the
  // failure tests show.
  const list = usePagedList<number>({ getList: (page, done) => calls.push({ page, done }), deps })
  /** Answer the latest request. */
  const reply = (items?: unknown) => calls[calls.length - 1].done(items)
  return { list, s: list.state, calls, deps, reply }
}

beforeEach(() => {
  // The foot indicator is lowered by a 50 ms timer when there is nothing more to load, so the
  // tests need to step time themselves.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('standard paged list', () => {
  // In these tests `loadingType` is 0 when more can be loaded, 1 while a later page or a retry
  // loads, 2 at the end of the list and 3 after a failure. `loadType` is the separate flag for the
  // foot indicator.
  it('starts empty on page 1 with the foot indicator hidden', () => {
    const { s } = setup()
    expect(s).toMatchObject({ listData: [], page: 1, emptyShow: false, loadingType: 0, loadType: false })
  })

  // Each row is an argument list, so `[[]]` passes one empty array. Replies that aren't arrays,
  // such as an object holding a list, count as empty too.
  it.each([[[]], [undefined], [null], [{ list: [1] }], ['1,2']])(
    'an empty first page (%j) shows the empty view and ends the list',
    (items) => {
      const { list, s, deps, reply } = setup()
      list.refresh()
      expect(s.loadType).toBe(true)
      reply(items)
      expect(s).toMatchObject({ listData: [], page: 2, emptyShow: true, loadingType: 2, loadType: false })
      expect(deps.stopPullDownRefresh).toHaveBeenCalledTimes(1)
      expect(deps.hideLoading).toHaveBeenCalledTimes(1)
      expect(deps.toast).not.toHaveBeenCalled()
    },
  )

  // Reaching the end stays silent, while an explicit loadMore toasts and shows the indicator for
  // 50 ms. The checks at 49 and 50 ms fix that length exactly.
  it('after an empty first page the list end fetches nothing and loadMore says there is no more', () => {
    const { list, s, calls, deps, reply } = setup()
    list.refresh()
    reply([])
    list.onReachBottom()
    expect(calls).toHaveLength(1)
    list.loadMore()
    expect(calls).toHaveLength(1)
    expect(deps.toast).toHaveBeenCalledWith('没有更多了')
    expect(s.loadType).toBe(true)
    vi.advanceTimersByTime(49)
    expect(s.loadType).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.loadType).toBe(false)
  })

  // Reaching the end leaves `loadType` false, whereas loadMore sets it. The empty page 3 still
  // advances the page to 4, ends the list and toasts once. An empty first page shows the empty
  // view instead and doesn't toast.
  it('appends later pages until one comes back empty', () => {
    const { list, s, calls, deps, reply } = setup()
    list.onPullDown()
    reply([1, 2])
    expect(s).toMatchObject({ listData: [1, 2], page: 2, emptyShow: false, loadingType: 0 })

    list.onReachBottom()
    expect(s.loadingType).toBe(1)
    expect(s.loadType).toBe(false)
    reply([3])
    expect(s).toMatchObject({ listData: [1, 2, 3], page: 3, loadingType: 0 })

    list.loadMore()
    expect(s).toMatchObject({ loadingType: 1, loadType: true })
    reply([])
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3])
    expect(s).toMatchObject({ listData: [1, 2, 3], page: 4, loadingType: 2, loadType: false, emptyShow: false })
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith('没有更多了')
    expect(deps.hideLoading).toHaveBeenCalledTimes(3)
  })

  // The ended state blocks further pages but not a refresh, which puts the page back to 1 before
  // its reply arrives.
  it('a refresh after the end fetches page 1 again and lets more load', () => {
    const { list, s, calls, reply } = setup()
    list.refresh()
    reply([])
    list.refresh()
    expect(s.page).toBe(1)
    reply([7])
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    expect(s).toMatchObject({ listData: [7], page: 2, emptyShow: false, loadingType: 0 })
  })

  // Neither done nor fail is called here, so `loadingType` stays at 1. That must not block the
  // next attempt, or the list would be stuck for good; page 2 is therefore asked for again.
  it('a failed request leaves the list as it was and the list end may try again', () => {
    const { list, s, calls, reply } = setup()
    list.refresh()
    reply([1])
    list.onReachBottom() // the page shows the error and never calls done
    expect(s).toMatchObject({ listData: [1], page: 2, loadingType: 1 })
    list.onReachBottom()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
  })

  // Two requests are outdated here: a page 2 from before the second refresh, and that refresh
  // itself once a third follows. Accepting the first would append 3 and 4 to [10], and accepting
  // the second would disturb the list as well.
  it('drops a late reply to a request made before the latest refresh', () => {
    const { list, s, calls, reply } = setup()
    list.refresh()
    reply([1, 2])
    list.onReachBottom()
    const stalePage2 = calls[1]
    list.refresh()
    const staleRefresh = calls[2]
    list.refresh()
    reply([10])
    stalePage2.done([3, 4])
    staleRefresh.done([9])
    expect(s).toMatchObject({ listData: [10], page: 2, loadingType: 0 })
  })

  // Later pages are added to the list in place. If the list were the reply's own array, loading
  // page 2 would change `items` to [1, 2].
  it('copies the items instead of holding on to the reply', () => {
    const { list, s, reply } = setup()
    const items = [1]
    list.refresh()
    reply(items)
    list.onReachBottom()
    reply([2])
    expect(items).toEqual([1])
    expect(s.listData).toEqual([1, 2])
  })

  // The list writes into the page's own reactive object and returns that same object. Only the
  // three mapped names change; `loadingType` keeps its name, and fields the page already had, like
  // `title`, are left alone.
  it('mixes its fields under other names into the page state', () => {
    const page = reactive({ title: 'x' })
    const calls: PagedDone[] = []
    const deps = { toast: vi.fn(), hideLoading: vi.fn(), stopPullDownRefresh: vi.fn() }
    const list = usePagedList<string, typeof page, 'orders', 'pageNo', 'none'>({
      state: page,
      getList: (_n, done) => calls.push(done),
      deps,
      fields: { listData: 'orders', page: 'pageNo', emptyShow: 'none' },
    })
    expect(list.state).toBe(page)
    list.refresh()
    calls[0](['a'])
    expect(page).toMatchObject({ title: 'x', orders: ['a'], pageNo: 2, none: false, loadingType: 0 })
    expect(page).not.toHaveProperty('listData')
  })
})

/** A paged list whose requests the test answers or fails. */
function failing(getList?: GetList) {
  // When a test passes its own getList, nothing is recorded, so `calls` stays empty and `last()`
  // gives undefined. Such tests look at the state only.
  const calls: { page: number; done: PagedDone; fail: PagedFail }[] = []
  const deps = { toast: vi.fn<(text: string) => void>(), hideLoading: vi.fn(), stopPullDownRefresh: vi.fn() } satisfies PagedListDeps
  const list = usePagedList<number>({ getList: getList ?? ((page, done, fail) => void calls.push({ page, done, fail })), deps })
  const last = () => calls[calls.length - 1]
  return { list, s: list.state, calls, deps, last }
}

describe('paged list failures', () => {
  // A failure must also end the pull-down and the loading indicator, or both would go on after the
  // request is over. The page stays at 1, so the retry repeats the same request and hides the
  // empty view while it runs.
  it('a failed first page shows the empty view with a retry and ends the pull-down and the indicator', () => {
    const { list, s, calls, deps, last } = failing()
    list.onPullDown()
    last().fail()
    expect(s).toMatchObject({ listData: [], page: 1, emptyShow: true, loadingType: 3, loadType: false })
    expect(deps.stopPullDownRefresh).toHaveBeenCalledOnce()
    expect(deps.hideLoading).toHaveBeenCalledOnce()
    expect(deps.toast).not.toHaveBeenCalled()

    list.retry()
    expect(s).toMatchObject({ emptyShow: false, loadingType: 1 })
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    last().done([1, 2])
    expect(s).toMatchObject({ listData: [1, 2], page: 2, emptyShow: false, loadingType: 0 })
  })

  // `as const` keeps the method names as literal types, so `list[op]` type-checks. All three ways
  // lead to the same retry: page 2 is requested twice, and its rows are added once.
  it.each([
    ['a tap on the foot', 'retry'],
    ['reaching the end', 'onReachBottom'],
    ['loadMore', 'loadMore'],
  ] as const)('a failed later page keeps the rows and %s asks for the same page again', (_how, op) => {
    const { list, s, calls, last } = failing()
    list.refresh()
    last().done([1, 2])
    list.onReachBottom()
    last().fail()
    expect(s).toMatchObject({ listData: [1, 2], page: 2, emptyShow: false, loadingType: 3 })
    list[op]()
    expect(s.loadingType).toBe(1)
    last().done([3])
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(s).toMatchObject({ listData: [1, 2, 3], page: 3, loadingType: 0 })
  })

  // The first retry comes while the request is still running and the second after it succeeded.
  // Neither may send another request.
  it('retry does nothing unless the last request failed', () => {
    const { list, calls, last } = failing()
    list.refresh()
    list.retry()
    last().done([1])
    list.retry()
    expect(calls).toHaveLength(1)
  })

  // A request settles once, so a fail after its done changes nothing. The late failure belongs to
  // a request the refresh replaced, and showing it would offer a retry while the new page 1 is
  // still loading.
  it('the first of done and fail wins, and a failure of a request older than the latest refresh is dropped', () => {
    const { list, s, last, calls } = failing()
    list.refresh()
    last().done([1])
    last().fail()
    expect(s.loadingType).toBe(0)
    list.onReachBottom()
    const stale = calls[1]
    list.refresh()
    stale.fail()
    expect(s.loadingType).not.toBe(3)
    last().done([7])
    expect(s).toMatchObject({ listData: [7], loadingType: 0 })
  })

  // The rows hold functions so that the rejection and the throw happen when the list calls
  // getList, not while the table is being built.
  it.each([
    ['settles without done', () => Promise.resolve()],
    ['rejects', () => Promise.reject(new Error('x'))],
    [
      'throws',
      () => {
        throw new Error('x')
      },
    ],
  ])('a getList whose promise %s counts as a failure', async (_how, getList) => {
    const { list, s } = failing(getList as GetList)
    list.refresh()
    // Advancing by 0 ms moves no time but lets pending promise callbacks run, which is where a
    // settled promise is noticed.
    await vi.advanceTimersByTimeAsync(0)
    expect(s).toMatchObject({ emptyShow: true, loadingType: 3, loadType: false })
  })

  // Here done runs inside the very promise that getList returns. The settling that follows must
  // find the request already answered, otherwise the loaded rows would be marked as failed.
  it('a done called in the last step of the returned promise is a success', async () => {
    const { list, s } = failing((_n, done) => Promise.resolve([4]).then((items) => done(items)))
    list.refresh()
    await vi.advanceTimersByTimeAsync(0)
    expect(s).toMatchObject({ listData: [4], loadingType: 0, emptyShow: false })
  })
})

describe('pagedListDeps', () => {
  // `polite` is what lets the platform hold this toast back when another message is on screen, as
  // the next test shows.
  it('toasts politely without an icon, hides the loading indicator and ends the pull-down through the platform', () => {
    const toast = vi.fn()
    const hideLoading = vi.fn()
    const stopPullDownRefresh = vi.fn()
    const deps = pagedListDeps({ ui: { toast, hideLoading }, nav: { stopPullDownRefresh } } as unknown as Platform)
    deps.toast('没有更多了')
    deps.hideLoading()
    deps.stopPullDownRefresh()
    expect(toast).toHaveBeenCalledWith({ title: '没有更多了', icon: 'none', polite: true })
    expect(hideLoading).toHaveBeenCalledOnce()
    expect(stopPullDownRefresh).toHaveBeenCalledOnce()
  })

  // the list's end never takes the place of a message on screen, such as the "操作成功" of an action
  // that reloaded the list; with nothing on screen it is said as before
  it.each([
    ['nothing on screen', false, ['没有更多了']],
    ['a message on screen', true, ['置顶成功']],
  ])('the end found with %s', (_case, shown, toasts) => {
    // Only the toast depends on what is on screen. In both rows the list still reaches its end
    // state, so withholding the message doesn't affect paging.
    const p = createFakePlatform()
    if (shown) p.ui.toast({ title: '置顶成功', icon: 'success' })
    const calls: PagedDone[] = []
    const list = usePagedList<number>({ getList: (_page, done) => calls.push(done), deps: pagedListDeps(p) })
    list.refresh()
    calls[0]([1, 2])
    list.onReachBottom()
    calls[1]([])
    expect(list.state.loadingType).toBe(2)
    expect(p.ui.toasts.map((t) => t.title)).toEqual(toasts)
    // once the message ran out, asking for more says the end again
    p.ui.toastGone()
    list.loadMore()
    expect(p.ui.lastToast).toBe('没有更多了')
  })
})
