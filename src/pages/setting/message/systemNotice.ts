import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord } from '@/common/types'
import { pagedListDeps, usePagedList } from '@/common/page'
import { shown } from './message'

export const NOTICE_PAGE = '/pages/setting/message/systemNotice'

/** The notice kinds by `status`: a title, and for the two kinds that have one, the list call and its field. */
export const NOTICE_KINDS: Record<number, { title: string; call?: string; field?: 'announces' | 'locks' }> = {
  0: { title: '平台公告', call: 'announce/list', field: 'announces' },
  1: { title: '系统消息' },
  2: { title: '封号公告', call: 'announce/userLock/list', field: 'locks' },
  3: { title: '投诉' },
  4: { title: '申诉' },
}

export interface Announcement {
  publishTime: string
  title: string
  content: string
}

export interface BanEntry {
  userId: string
  untieTime: string
  reason: string
}

/** The text shown for a ban: its reason, or "暂无原因" when it has none. */
export function banReason(reason: unknown): string {
  const r = shown(reason)
  return r.trim() === '' ? '暂无原因' : r
}

/** An entry of either list as the rows show it; anything that is no record is left out. */
export function readEntries(kind: number, raw: unknown): (Announcement | BanEntry)[] {
  if (!Array.isArray(raw)) return []
  return raw
    .filter(isRecord)
    .map((e) =>
      kind === 2
        ? { userId: shown(e.userId), untieTime: shown(e.untieTime), reason: banReason(e.reason) }
        : { publishTime: shown(e.publishTime), title: shown(e.title), content: shown(e.content) },
    )
}

/** The kind a query names: its `status` as a whole number, or null. */
export function kindOf(status: unknown): number | null {
  const v = Array.isArray(status) ? status[0] : status
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN
  return Number.isInteger(n) ? n : null
}

export function createSystemNotice(ctx: PageContext) {
  const state = reactive({ kind: null as number | null })
  /** The request of the list still on its way. */
  let pending: Promise<unknown> | null = null
  const list = usePagedList<Announcement | BanEntry, typeof state>({
    state,
    deps: pagedListDeps(ctx.platform, ctx.path || undefined),
    getList(page, done, fail) {
      const spec = state.kind === null ? undefined : NOTICE_KINDS[state.kind]
      // kinds without a list call show the empty view
      if (!spec?.call || !spec.field) return done([])
      const field = spec.field
      const kind = state.kind as number
      const req = ctx.api.get(spec.call, { page }).then((reply) => {
        if (reply.code === 0) return done(readEntries(kind, reply[field]))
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
    state.kind = kindOf(query.status)
    const spec = state.kind === null ? undefined : NOTICE_KINDS[state.kind]
    if (spec) ctx.setTitle(spec.title)
    list.refresh()
  }

  return {
    state: list.state,
    onLoad,
    retry: () => list.retry(),
    /** The list was scrolled to its end: the next page, one at a time; settles when it has. */
    reachEnd(): Promise<void> {
      if (!pending) list.onReachBottom()
      return Promise.resolve(pending).then(() => {})
    },
  }
}
