/*
 * Drives the feed list through refresh, loadMore and retry, with requests that stay open until the
 * test answers them. The first group covers successful, empty and late replies, the second covers
 * failures. Both check the page number closely, since a reply moves it forward while a failure
 * leaves it where it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFeedList } from './npage'
import type { PagedDone, PagedFail } from './page'

/**
 * `reply` answers the newest request only. A test that needs an older one picks it out of `calls`
 * and answers it itself.
 */
function setup() {
  const calls: { page: number; done: PagedDone }[] = []
  const deps = { hideLoading: vi.fn() }
  const list = useFeedList<number>({ getList: (page, done) => calls.push({ page, done }), deps })
  const reply = (items?: unknown) => calls[calls.length - 1].done(items)
  return { list, s: list.state, calls, deps, reply }
}

describe('feed paged list', () => {
  it('starts empty on page 1 with nothing running', () => {
    expect(setup().s).toMatchObject({ listData: [], page: 1, emptyShow: false, loadingType: false, refreshType: false })
  })

  // A reply that isn't an array counts as no items. The page still moves to 2, because every
  // accepted reply advances it, empty or not.
  it.each([[[]], [null], [{}], ['x']])('an empty first page (%j) shows the empty view', (items) => {
    const { list, s, deps, reply } = setup()
    list.refresh()
    expect(s.refreshType).toBe(true)
    reply(items)
    expect(s).toMatchObject({ listData: [], page: 2, emptyShow: true, refreshType: false, loadingType: false })
    expect(deps.hideLoading).toHaveBeenCalledOnce()
  })

  // Three replies take the page from 1 to 4, the empty one included, and the last loadMore then
  // asks for page 4. No end state holds it back.
  it('appends pages, keeps the list on an empty page and asks for the next page number after it', () => {
    const { list, s, calls, reply } = setup()
    list.refresh()
    reply([1])
    list.loadMore()
    expect(s.loadingType).toBe(true)
    reply([2])
    list.loadMore()
    reply([])
    expect(s).toMatchObject({ listData: [1, 2], page: 4, emptyShow: false, loadingType: false })
    list.loadMore()
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3, 4])
  })

  // The refresh resets the page at once, but the empty view goes only when the reply to page 1
  // arrives.
  it('a refresh replaces the list and clears the empty view', () => {
    const { list, s, reply } = setup()
    list.refresh()
    reply([])
    list.refresh()
    expect(s.page).toBe(1)
    reply([5, 6])
    expect(s).toMatchObject({ listData: [5, 6], page: 2, emptyShow: false, refreshType: false })
  })

  // The page 2 request belongs to the generation before the second refresh. If its reply were
  // accepted, the list would become [9, 2, 3] and the page 3.
  it('drops a late reply to a request made before the latest refresh', () => {
    const { list, s, calls, reply } = setup()
    list.refresh()
    reply([1])
    list.loadMore()
    const stale = calls[1]
    list.refresh()
    reply([9])
    stale.done([2, 3])
    expect(s).toMatchObject({ listData: [9], page: 2 })
  })
})

describe('feed list failures', () => {
  function failing() {
    const calls: { page: number; done: PagedDone; fail: PagedFail }[] = []
    const deps = { hideLoading: vi.fn() }
    const list = useFeedList<number>({ getList: (page, done, fail) => void calls.push({ page, done, fail }), deps })
    return { list, s: list.state, calls, deps, last: () => calls[calls.length - 1] }
  }

  // The page stays at 1 after the failure, so the retry repeats it. The retry raises `loadingType`
  // rather than `refreshType` and hides the empty view before the answer comes.
  it('a failed first page shows the empty view with a retry; the retry asks for page 1 again', () => {
    const { list, s, calls, deps, last } = failing()
    list.refresh()
    last().fail()
    expect(s).toMatchObject({ listData: [], page: 1, emptyShow: true, refreshType: false, loadingType: false, loadFailed: true })
    expect(deps.hideLoading).toHaveBeenCalledOnce()
    list.retry()
    expect(s).toMatchObject({ emptyShow: false, loadingType: true, loadFailed: false })
    last().done([1])
    expect(calls.map((c) => c.page)).toEqual([1, 1])
    expect(s).toMatchObject({ listData: [1], page: 2, loadFailed: false })
  })

  // After a failure loadMore hands over to retry, so page 2 is requested twice and no rows are
  // skipped.
  it('a failed later page keeps the rows, and loadMore asks for it again', () => {
    const { list, s, calls, last } = failing()
    list.refresh()
    last().done([1])
    list.loadMore()
    last().fail()
    expect(s).toMatchObject({ listData: [1], emptyShow: false, loadingType: false, loadFailed: true })
    list.loadMore()
    last().done([2])
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2])
    expect(s).toMatchObject({ listData: [1, 2], page: 3, loadFailed: false })
  })
})
