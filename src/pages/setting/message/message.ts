import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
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

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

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
  let inFlight = 0
  const list = usePagedList<Conversation, typeof state>({
    state,
    deps: pagedListDeps(ctx.platform, MESSAGE_PAGE),
    getList(page, done) {
      inFlight++
      const settle = () => void inFlight--
      ctx.api
        .get(`im/group/list?page=${page}`)
        .finally(settle)
        .then(
          (reply) => {
            if (reply.code === 0) done(readGroups(reply.groups))
            else ctx.error(reply.msg)
          },
          () => {
            // no answer: the foot stops spinning and the list keeps what it had
            list.state.loadType = false
            if (list.state.loadingType === 1) list.state.loadingType = 0
          },
        )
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
    /** The list's end came into view; one page at a time. */
    reachEnd: () => {
      if (state.login && inFlight === 0) list.onReachBottom()
    },
  }
}
