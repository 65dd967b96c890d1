import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord } from '@/common/types'
import { timeToAgo } from '@/common/date'
import { pagedListDeps, usePagedList } from '@/common/page'
import { LOGIN_PAGE } from '@/common/request'

export const MESSAGE_PAGE = '/pages/setting/message/message'
export const CHAT_PAGE = '/pages/setting/message/chat/chat'
export const NOTICE_PAGE = '/pages/setting/message/systemNotice'

/** The two fixed entries at the top of the tab. */
export const FIXED_ENTRIES = [
  { title: '平台公告', icon: '/static/img/message/notice.svg', url: `${NOTICE_PAGE}?status=0` },
  { title: '封号公告', icon: '/static/img/message/lock.svg', url: `${NOTICE_PAGE}?status=2` },
] as const

/** A conversation of "im/group/list"; the service may send more fields, which the chat page gets too. */
export interface Conversation {
  groupId?: unknown
  groupTitle?: unknown
  avatar?: unknown
  content?: unknown
  createDate?: unknown
  sendUser?: unknown
  receiveUser?: unknown
  lastTime: string
  [field: string]: unknown
}

/** A reply field as text to show: numbers as written, anything else but text as "". */
export function shown(v: unknown): string {
  if (typeof v === 'string') return v
  return typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The conversations of a reply, each with `lastTime` from its `createDate`; entries that are no record are left out. */
export function readGroups(groups: unknown): Conversation[] {
  if (!Array.isArray(groups)) return []
  return groups.filter(isRecord).map((g) => ({ ...g, lastTime: timeToAgo(typeof g.createDate === 'string' ? g.createDate : '') }))
}

export function createMessageCenter(ctx: PageContext) {
  const state = reactive({ login: false })
  /** The request of the list still on its way. */
  let pending: Promise<unknown> | null = null
  const list = usePagedList<Conversation, typeof state>({
    state,
    deps: pagedListDeps(ctx.platform, ctx.path || undefined),
    getList(page, done, fail) {
      const req = ctx.api.get(`im/group/list?page=${page}`).then(
        (reply) => {
          if (reply.code === 0) return done(readGroups(reply.groups))
          ctx.error(reply.msg)
          fail()
        },
        // no answer: the list keeps what it had and its foot offers a retry
        fail,
      )
      const settled = req.finally(() => {
        if (pending === settled) pending = null
      })
      pending = settled
      return req
    },
  })

  /** Every show: the login as it is now, and the conversations from page 1 when logged in. */
  function onShow(): void {
    state.login = ctx.session.state.login
    if (state.login) list.refresh()
  }

  function openEntry(url: string): void {
    ctx.open(url)
  }

  /** A conversation row: the chat with the whole record. */
  function openChat(c: Conversation): void {
    ctx.open(CHAT_PAGE, 1, { ...c })
  }

  return {
    state: list.state,
    onShow,
    openEntry,
    openChat,
    login: () => ctx.open(LOGIN_PAGE),
    retry: () => list.retry(),
    /** The list was scrolled to its end: the next page, one at a time; settles when it has. */
    reachEnd(): Promise<void> {
      if (state.login && !pending) list.onReachBottom()
      return Promise.resolve(pending).then(() => {})
    },
  }
}
