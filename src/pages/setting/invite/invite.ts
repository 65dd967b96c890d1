import { computed, reactive } from 'vue'
import { catalogue } from '@/common/catalogue'
import type { PageContext } from '@/common/context'
import { escapeQueryPart } from '@/common/navigation'
import { LOGIN_PAGE } from '@/common/request'
import { isRecord, type ServiceReply, type ShareRecord, type UserInfo } from '@/common/types'
import { amountText } from '@/common/wallet'

const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/**
 * The user's invitation link: the register page with the user's code, name and picture. The values
 * go in as they are, except the few characters that would cut them short (a nickname with "&" or "#").
 */
export function inviteLink(user: UserInfo | undefined): string {
  const u = user ?? {}
  const q = (v: unknown) => escapeQueryPart(text(v))
  return `${catalogue.share.url}?inviteCode=${q(u.userId)}&nickName=${q(u.nickName)}&avatar=${q(u.avatar)}`
}

/** The share catalogue entry with the user's invitation link; a copy, the catalogue stays as it is. */
export function inviteShare(user: UserInfo | undefined): ShareRecord {
  return { ...catalogue.share, url: inviteLink(user) }
}

export interface LevelRow {
  key: string
  levelName: string
  /** "好友数：" and this. */
  teamNum: string
  /** "一级好友：N%", only when the rate is above 0. */
  first: string | null
  /** "二级好友：N%", only when the rate is above 0. */
  second: string | null
}

/** The level table: every level but the first (the base level everyone starts at). */
export function levelRows(levels: unknown): LevelRow[] {
  if (!Array.isArray(levels)) return []
  return levels.slice(1).map((raw, i) => {
    const l = isRecord(raw) ? raw : {}
    const rate = (v: unknown, label: string) => (num(v) > 0 ? `${label}${text(v)}%` : null)
    return {
      key: text(l.id) || `l${i}`,
      levelName: text(l.levelName),
      teamNum: num(l.teamNum) > 0 ? text(l.teamNum) : '0',
      first: rate(l.profitRate, '一级好友：'),
      second: rate(l.profit2Rate, '二级好友：'),
    }
  })
}

export interface RankRow {
  /** The entry's place in the list as the service sent it, from 1. */
  place: number
  avatar: string
  nickName: string
  value: string
}

/**
 * Rows of a ranking: entries whose figure is above 0, each keeping its place in the whole list (a
 * list whose first entry has 0 shows its second entry at place 2).
 */
export function rankRows(list: unknown, field: 'inviteNum' | 'incomeAmount'): RankRow[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((raw, i) => {
    const e = isRecord(raw) ? raw : {}
    if (!(num(e[field]) > 0)) return []
    return [{ place: i + 1, avatar: text(e.avatar), nickName: text(e.nickName), value: amountText(e[field], '0') }]
  })
}

export const INVITE_INTRO = '我们一款专注做兼职 、悬赏、互助、手机赚钱 软件。赚钱任务每天更新，适合学生、宝妈、 在空闲时间轻松赚取生活费。'

export function createInvite(ctx: PageContext) {
  const state = reactive({
    taskNum: '0',
    inviteNum: '0',
    inviteRankList: [] as unknown[],
    moneyRankList: [] as unknown[],
    levels: [] as unknown[],
    /** Ranking tab: 0 invitations, 1 earnings. */
    count: 0 as 0 | 1,
    shareShow: false,
  })
  // follows the login, so a user who logs in from here shares their own link
  const shareContent = computed<ShareRecord>(() =>
    ctx.session.state.login ? inviteShare(ctx.session.state.userInfo) : { ...catalogue.share },
  )

  async function read(path: string): Promise<ServiceReply | undefined> {
    try {
      const reply = await ctx.api.get(path)
      if (reply.code === 0) return reply
      ctx.error(reply.msg)
    } catch {
      /* no answer: the page keeps what it shows */
    }
    return undefined
  }

  async function onLoad(): Promise<void> {
    await Promise.all([
      read('level/listAll').then((r) => {
        if (r) state.levels = Array.isArray(r.levels) ? r.levels : []
      }),
      read('user/rank').then((r) => {
        if (!r) return
        state.inviteRankList = Array.isArray(r.inviteRankList) ? r.inviteRankList : []
        state.moneyRankList = Array.isArray(r.moneyRankList) ? r.moneyRankList : []
        state.inviteNum = amountText(r.inviteNum, '0')
        state.taskNum = amountText(r.taskNum, '0')
      }),
    ])
  }

  /** "立即邀请": logged out, to the login page; otherwise the share sheet opens or closes. */
  function invite(): void {
    if (!ctx.session.state.login) {
      ctx.error('请登录后使用')
      ctx.open(LOGIN_PAGE)
      return
    }
    state.shareShow = !state.shareShow
  }

  function closeShare(): void {
    state.shareShow = false
  }

  function setCount(count: 0 | 1): void {
    state.count = count
  }

  return { state, shareContent, onLoad, invite, closeShare, setCount }
}
