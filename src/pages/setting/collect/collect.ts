import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { pagedListDeps, usePagedList, type PagedDone, type PagedFail } from '@/common/page'
import type { ServiceReply } from '@/common/types'

/** The favourite tasks, page by page; pull down to read them afresh. */
export function createCollect(ctx: PageContext) {
  const state = reactive({})

  async function getList(page: number, done: PagedDone, fail: PagedFail): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('collect/list', { page })
    } catch {
      return fail()
    }
    if (reply.code === 0) return done(reply.collects)
    ctx.error(reply.msg)
    fail()
  }

  const list = usePagedList<unknown, typeof state>({ state, getList, deps: pagedListDeps(ctx.platform, ctx.path || undefined) })

  function onLoad(): void {
    list.refresh()
  }

  /** The foot came into view: the next page, unless one is on its way or the list has ended. */
  function reachEnd(): void {
    if (list.state.loadingType === 0) list.onReachBottom()
  }

  return { state: list.state, onLoad, onPullDown: list.onPullDown, reachEnd, retry: list.retry }
}
