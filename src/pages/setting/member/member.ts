import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { createPayAction, PAY_USES, type PayType } from '@/common/payment'
import { LOGIN_PAGE } from '@/common/request'
import { STATE_EVENT } from '@/common/session'
import { isRecord, type LoginState, type ServiceReply, type UserInfo } from '@/common/types'
import type { LevelRecord } from '@/common/wallet'

/** A membership pack for sale. */
export interface PackRecord {
  id?: number | string
  name?: string
  price?: number | string
  [field: string]: unknown
}

export const MEMBER_NOTE = '说明：会员开通后不做退款处理，请认真阅读后再开通后。'
export const PAY_SHEET = { title: '请选择支付方式', itemList: ['微信支付', '支付宝'] }

const text = (v: unknown, fallback = '-') =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])

/** The user record's membership fields as the service may send them. */
export interface MemberFields {
  userVip?: unknown
  endTime?: unknown
}

/** `userVip` as a number; missing or unreadable counts as 0 (not a member). */
export function vipOf(user: MemberFields | undefined): number {
  const n = Number(user?.userVip)
  return user?.userVip === undefined || user.userVip === null || Number.isNaN(n) ? 0 : n
}

/** What the page says for the user's membership state. */
export function memberTexts(user: MemberFields | undefined) {
  const vip = vipOf(user)
  return {
    badge: vip === 1,
    state: vip === 0 ? '未开通' : `有效期至：${text(user?.endTime, '')}`,
    slogan: vip === 1 ? '您已经是会员，享受专属权益' : '成为会员，享受专属权益',
    button: vip === 0 ? '立即开通' : '立即续费',
  }
}

/** The table of levels: the header row of names, then one row per term, a cell per level. */
export function levelTable(configs: readonly LevelRecord[]): { title: string; cells: string[] }[] {
  const percent = (v: unknown) => (text(v) === '-' ? '-' : `${text(v)}%`)
  const rows: [string, (l: LevelRecord) => string][] = [
    ['名称', (l) => text(l.vipName)],
    ['发布任务数量（个）', (l) => (Number(l.taskNum) === -1 ? '无限' : text(l.taskNum))],
    ['每天刷新次数（次）', (l) => text(l.refreshNum)],
    ['任务服务费（%）', (l) => percent(l.serviceRate)],
    ['提现手续费（%）', (l) => percent(l.withdrawRate)],
    ['置顶费用（元/小时）', (l) => text(l.topPrice)],
    ['推荐费用（元/小时）', (l) => text(l.recomdPrice)],
  ]
  return rows.map(([title, cell]) => ({ title, cells: configs.map(cell) }))
}

export function createMember(ctx: PageContext) {
  const state = reactive({
    login: false,
    user: {} as UserInfo,
    packs: [] as PackRecord[],
    configs: [] as LevelRecord[],
    /** The chosen pack's position; -1 while there is none. */
    index: -1,
    form: { amount: '' as string | number, payType: 0 as PayType, fkId: '' as string | number },
  })

  // a login from this page ("去登陆") shows the user once the person comes back
  const stateListener = ctx.platform.events.on(STATE_EVENT, (s) => {
    const login = !!(s as LoginState | undefined)?.login
    if (login === state.login) return
    state.login = login
    state.user = login ? { ...((s as LoginState).userInfo ?? {}) } : {}
    void loadUser()
  })

  async function get(path: string): Promise<ServiceReply | undefined> {
    try {
      return await ctx.api.get(path)
    } catch {
      return undefined
    }
  }

  /** A fresh user record; kept as shown when refused or unanswered. */
  async function loadUser(): Promise<void> {
    if (!state.login) return
    const reply = await get('user/getUser')
    if (!reply) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    if (isRecord(reply.user)) state.user = reply.user as UserInfo
  }

  async function loadConfigs(): Promise<void> {
    const reply = await get('vip/listConfigs')
    if (!reply) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    state.packs = records<PackRecord>(reply.packs)
    state.configs = records<LevelRecord>(reply.configs)
    if (state.packs.length) choose(0)
  }

  function onLoad(): Promise<void> {
    state.login = ctx.session.state.login
    if (state.login) state.user = { ...(ctx.session.state.userInfo ?? {}) }
    return Promise.all([loadConfigs(), loadUser()]).then(() => {})
  }

  function choose(i: number): void {
    const pack = state.packs[i]
    if (!pack) return
    state.index = i
    state.form.amount = typeof pack.price === 'number' || typeof pack.price === 'string' ? pack.price : ''
    state.form.fkId = typeof pack.id === 'number' || typeof pack.id === 'string' ? pack.id : ''
  }

  function goLogin(): void {
    ctx.open(LOGIN_PAGE)
  }

  /** The membership as the service has it now; undefined when it could not be read. */
  async function membership(): Promise<MemberFields | undefined> {
    const reply = await get('user/getUser')
    return reply?.code === 0 && isRecord(reply.user) ? (reply.user as MemberFields) : undefined
  }

  /**
   * "立即开通" / "立即续费": the provider from the sheet, then the membership use of the order-and-pay
   * flow. From the tap to the payment's answer, the sheet included: one tap, one sheet, one order.
   */
  const buy = createPayAction(ctx, PAY_USES.vip, {
    async prepare() {
      const pack = state.packs[state.index]
      const form = { ...state.form }
      if (state.index < 0 || !pack) {
        ctx.error('暂无可开通的会员套餐，请稍后再试')
        return undefined
      }
      if (!state.login) {
        ctx.error('请先登录')
        goLogin()
        return undefined
      }
      const picked = await ctx.platform.ui.actionSheet({ ...PAY_SHEET, itemList: [...PAY_SHEET.itemList] })
      if (picked !== 0 && picked !== 1) return undefined
      state.form.payType = picked === 0 ? 1 : 0
      return { ...form, payType: state.form.payType }
    },
    figure: membership,
    // a membership paid for starts, or its end moves on
    moved: (before, after) => (vipOf(before) !== 1 && vipOf(after) === 1) || text(after.endTime, '') > text(before.endTime, ''),
    paid: loadUser,
  })

  return { state, onLoad, choose, buy, goLogin, dispose: () => stateListener.remove() }
}
