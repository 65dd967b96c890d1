import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { pagedListDeps, usePagedList, type PagedListState } from '@/common/page'
import type { ServiceReply } from '@/common/types'
import type { TaskEntry } from '@/components/task/taskEntry'

const queryText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The tasks matching a term, page by page, with the term editable in place. */
export function createTaskSearch(ctx: PageContext) {
  const p = ctx.platform
  let pending: Promise<void> | null = null
  const base = reactive({ barHeight: 0, param: { keyword: '' }, load: false })
  const list = usePagedList<TaskEntry, typeof base>({
    state: base,
    deps: pagedListDeps(p, ctx.path || undefined),
    getList(page, done, fail) {
      const req = ctx.api.get(`task/list?page=${page}`, { keyword: base.param.keyword }).then(
        (reply: ServiceReply) => {
          if (reply.code === 0) return done(reply.tasks)
          ctx.error(reply.msg)
          fail()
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
  const state = list.state as typeof base & PagedListState<TaskEntry>

  /** Opened with the term as `keyword`. */
  function onLoad(query: Record<string, unknown>) {
    state.param.keyword = queryText(query.keyword)
    p.device.info().then(
      (info) => (state.barHeight = Number(info.statusBarHeight) || 0),
      () => {},
    )
    state.load = true
    list.refresh()
  }

  /** The search key in the page's own box: the edited term from page 1 (the history stays as it is). */
  function search(typed: unknown = state.param.keyword): boolean {
    const term = typeof typed === 'string' ? typed.trim() : ''
    if (term === '') return false
    state.param.keyword = term
    list.refresh()
    return true
  }

  /** The end of the list came into view: the next page, one at a time. */
  function reachEnd() {
    if (!state.load || pending) return
    list.onReachBottom()
  }

  /** "加载失败，点击重试" at the foot or in the empty view. */
  function retry() {
    if (!pending) list.retry()
  }

  return { state, onLoad, search, reachEnd, retry, cancel: () => ctx.back(1), settled: () => pending ?? Promise.resolve() }
}
