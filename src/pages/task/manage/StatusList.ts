import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { pagedListDeps, usePagedList } from '@/common/page'
import { isRecord } from '@/common/types'
import { text } from '@/components/task/taskEntry'
import { num } from './detail'

export const AUDIT_PAGE = '/pages/task/audit/audit'

/** The takers' order states a list shows, by `taskStatus`. */
export const ORDER_STATUS_TEXTS: Record<number, string> = { 0: '进行中', 1: '待审核', 2: '已驳回', 3: '已完成' }

/** The status a query names, as a number 0-3, or null for anything else. */
export function listStatus(v: unknown): number | null {
  const raw = Array.isArray(v) ? v[0] : v
  const t = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  return /^[0-3]$/.test(t) ? Number(t) : null
}

/** The page title: the status text and "列表"; a status the list doesn't know says so. */
export function listTitle(status: number | null): string {
  return status === null ? '订单列表' : `${ORDER_STATUS_TEXTS[status]}列表`
}

export interface TakerOrder {
  id: string
  avatar: string
  nickName: string
  userId: string
  createTime: string
  taskStatus: number
}

/** The rows of a reply; anything that is no record is left out. */
export function readOrders(v: unknown): TakerOrder[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((o) => ({
    id: text(o.id),
    avatar: text(o.avatar),
    nickName: text(o.nickName),
    userId: text(o.userId),
    createTime: text(o.createTime),
    taskStatus: num(o.taskStatus),
  }))
}

export function createStatusList(ctx: PageContext) {
  const state = reactive({
    status: null as number | null,
    taskId: '',
    /** The status named by the query is none the list knows: nothing is asked. */
    unknown: false,
  })
  let pending: Promise<unknown> | null = null
  const list = usePagedList<TakerOrder, typeof state>({
    state,
    deps: pagedListDeps(ctx.platform, ctx.path || undefined),
    getList(page, done, fail) {
      if (state.status === null) return done([])
      const req = ctx.api.get(`taskUser/list?page=${page}`, { taskStatus: state.status, taskId: state.taskId }).then((reply) => {
        if (reply.code === 0) return done(readOrders(reply.tasks))
        ctx.error(reply.msg)
        fail()
      }, fail)
      const settled = req.finally(() => {
        if (pending === settled) pending = null
      })
      pending = settled
      return req
    },
  })

  function onLoad(query: Record<string, unknown>): void {
    state.status = listStatus(query.status)
    state.unknown = state.status === null
    const id = Array.isArray(query.taskId) ? query.taskId[0] : query.taskId
    state.taskId = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
    ctx.setTitle(listTitle(state.status))
  }

  /** Every showing, the first one and the return from a review alike, starts again from page 1. */
  function onShow(): void {
    list.refresh()
  }

  function openRow(row: TakerOrder): void {
    if (row.taskStatus !== 1) return
    ctx.open(AUDIT_PAGE, 0, { tuId: row.id, taskId: state.taskId })
  }

  return {
    state: list.state,
    onLoad,
    onShow,
    openRow,
    retry: () => list.retry(),
    reachEnd(): Promise<void> {
      if (!pending) list.onReachBottom()
      return Promise.resolve(pending).then(() => {})
    },
  }
}
