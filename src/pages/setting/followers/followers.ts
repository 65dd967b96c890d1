import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord, type ServiceReply } from '@/common/types'

export type FansTab = 0 | 1

/** A user in one of the two lists. */
export interface Fan {
  id: number | string
  avatar: string
  nickName: string
  /** The caller follows this user (the service's `flag` 2). */
  followed: boolean
}

export const FANS_TABS = ['我的关注', '关注我的'] as const

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The reply's `fans` as rows: records with an id; anything else is left out. */
export function readFans(raw: unknown): Fan[] {
  if (!Array.isArray(raw)) return []
  return raw.flatMap((f) => {
    if (!isRecord(f)) return []
    const id = f.id
    if ((typeof id !== 'number' && typeof id !== 'string') || id === '') return []
    return [{ id, avatar: text(f.avatar), nickName: text(f.nickName), followed: Number(f.flag) === 2 }]
  })
}

/**
 * Whether the caller follows the user of a row: everyone in "我的关注" is followed; in "关注我的" a
 * user the caller follows back (by the service's flag, or by being in the first list).
 */
export function isFollowed(tab: FansTab, fan: Fan, mine: readonly Fan[]): boolean {
  if (tab === 0) return true
  return fan.followed || mine.some((m) => String(m.id) === String(fan.id))
}

/** The row's button: "已关注" for a user the caller follows, "关注" otherwise. */
export function followButton(tab: FansTab, fan: Fan, mine: readonly Fan[]): '已关注' | '关注' {
  return isFollowed(tab, fan, mine) ? '已关注' : '关注'
}

export function createFollowers(ctx: PageContext) {
  const state = reactive({
    indexnum: 0 as FansTab,
    /** Users I follow. */
    list1: [] as Fan[],
    /** Users who follow me. */
    list2: [] as Fan[],
  })
  // a reload replaces what an older one would bring
  const seq = { list1: 0, list2: 0 }

  async function loadList(call: string, key: 'list1' | 'list2'): Promise<void> {
    const mine = ++seq[key]
    let reply: ServiceReply
    try {
      reply = await ctx.api.get(call)
    } catch {
      return
    }
    if (mine !== seq[key]) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    state[key] = readFans(reply.fans)
  }

  /** Both lists, side by side. */
  function onLoad(): Promise<unknown> {
    return Promise.all([loadList('fans/myAtten', 'list1'), loadList('fans/attenMe', 'list2')])
  }

  function changeTab(tab: FansTab): void {
    state.indexnum = tab
  }

  const buttonOf = (tab: FansTab, fan: Fan) => followButton(tab, fan, state.list1)

  /** Whether the caller follows the user `id` by the lists as they are now. */
  const followsNow = (id: string) => state.list1.some((m) => String(m.id) === id)

  /** The row of the last tap and what its button said then, for the re-read after a lost answer. */
  let tapped = { id: '', wasFollowed: false }

  /** A row's button: follows or unfollows the user, says which, and reloads both lists. */
  const toggle = ctx.action(
    'toggle',
    async (a, tab: FansTab, fan: Fan) => {
      const wasFollowed = isFollowed(tab, fan, state.list1)
      tapped = { id: String(fan.id), wasFollowed }
      const reply = await a.act(a.api.get('fans/atten', { userId: fan.id }))
      if (!reply) return
      if (reply.code !== 0) return void ctx.error(reply.msg)
      ctx.error(wasFollowed ? '已取消关注' : '关注成功')
      state.list1 = []
      await onLoad()
    },
    {
      // no answer: my follows, read again, tell whether the service toggled
      recheck: async () => {
        const { id, wasFollowed } = tapped
        await onLoad()
        if (followsNow(id) === wasFollowed) return undefined
        return wasFollowed ? '已取消关注' : '关注成功'
      },
    },
  )

  return { state, onLoad, changeTab, buttonOf, toggle }
}
