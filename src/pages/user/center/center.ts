import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { catalogue, type GridEntry } from '@/common/catalogue'
import { isRecord, type ServiceReply, type UserInfo } from '@/common/types'
import { amountText, fetchWallet } from '@/common/wallet'
import { config } from '@/config'

export const SETTING_PAGE = '/pages/setting/setting/setting'
export const LOGIN_PAGE = '/pages/login/login'
export const STORE_PAGE = '/pages/user/store/store'
export const BILL_PAGE = '/pages/wallet/bill/bill'
export const ASSURE_PAGE = '/pages/wallet/assure/assure'
export const RECHARGE_PAGE = '/pages/wallet/recharge/recharge'
export const WITHDRAW_PAGE = '/pages/wallet/withdraw/withdrawType'
export const VIP_POS = 17

/** A row of the service menu ("buttons/listByPage"). */
export interface MenuEntry {
  icon?: string
  name?: string
  url?: string
  oauth?: number | string
  [field: string]: unknown
}

export interface AdEntry {
  thumbnail?: unknown
  adLink?: unknown
  [field: string]: unknown
}

/** The three figures the centre shows; "-" until they are read. */
export interface WalletFigures {
  incomeAmount: string
  assureAmount: string
  taskAmount: string
}

const NO_FIGURES: WalletFigures = { incomeAmount: '-', assureAmount: '-', taskAmount: '-' }

/** Whether the profile is a running membership (`userVip` 1, as a number or text). */
export function isMember(user: UserInfo): boolean {
  return Number(user.userVip) === 1
}

function recordsOf<T>(list: unknown, keep: (r: Record<string, unknown>) => boolean = () => true): T[] {
  return Array.isArray(list) ? (list.filter((r) => isRecord(r) && keep(r)) as T[]) : []
}

/**
 * The user centre tab: the profile header, the wallet strip, the membership ads, the "我的管理" grid,
 * the service menu and the contacts. Menus and ads are read once; profile and wallet on every show.
 */
export function createCenter(ctx: PageContext) {
  const state = reactive({
    barHeight: 0,
    userInfo: {} as UserInfo,
    isLogin: false,
    vipAd: [] as AdEntry[],
    grids: catalogue.centerGrid as readonly GridEntry[],
    menus: [] as MenuEntry[],
    Wallet: { ...NO_FIGURES } as WalletFigures,
  })
  // a show answered after a newer show (or a logout) is dropped
  let showSeq = 0

  async function read(path: string, data: Record<string, unknown>): Promise<ServiceReply | undefined> {
    try {
      return await ctx.api.get(path, data)
    } catch {
      return undefined
    }
  }

  async function onLoad(): Promise<void> {
    ctx.platform.device
      .info()
      .then((info) => (state.barHeight = Number(info.statusBarHeight) || 0))
      .catch(() => {})
    const [menu, ads] = await Promise.all([read('buttons/listByPage', { pageId: 1 }), read('ad/queryByPosIds', { posIds: VIP_POS })])
    if (menu) {
      if (menu.code === 0) state.menus = recordsOf<MenuEntry>(menu.buttons)
      else ctx.error(menu.msg)
    }
    if (ads) {
      if (ads.code === 0) state.vipAd = recordsOf<AdEntry>(ads.ads, (a) => typeof a.thumbnail === 'string' && a.thumbnail !== '')
      else ctx.error(ads.msg)
    }
  }

  /** Every show: the login as it is now, and for a login its wallet and profile. */
  async function onShow(): Promise<void> {
    const seq = ++showSeq
    state.isLogin = ctx.session.state.login
    if (!state.isLogin) {
      // nothing of the last user stays on screen for whoever holds the phone next
      state.userInfo = {}
      state.Wallet = { ...NO_FIGURES }
      return
    }
    const ownId = ctx.session.state.userInfo?.userId
    const [wallet, profile] = await Promise.all([fetchWallet(ctx), read('user/info', {})])
    if (seq !== showSeq) return
    if (wallet)
      state.Wallet = {
        incomeAmount: amountText(wallet.incomeAmount, state.Wallet.incomeAmount),
        assureAmount: amountText(wallet.assureAmount, state.Wallet.assureAmount),
        taskAmount: amountText(wallet.taskAmount, state.Wallet.taskAmount),
      }
    if (profile) {
      if (profile.code === 0) state.userInfo = { ...(isRecord(profile.user) ? profile.user : {}), userId: ownId }
      else ctx.error(profile.msg)
    }
  }

  return {
    state,
    onLoad,
    onShow,
    contacts: { wechat: config.businessWechat, qq: config.supportQQ },
    openSetting: () => ctx.open(SETTING_PAGE),
    openLogin: () => ctx.open(LOGIN_PAGE),
    openStore: () => ctx.open(STORE_PAGE, 1, { userId: ctx.session.state.userInfo?.userId }),
    openBill: () => ctx.open(BILL_PAGE),
    openAssure: () => ctx.open(ASSURE_PAGE),
    recharge: () => ctx.open(RECHARGE_PAGE, 1),
    withdraw: () => ctx.open(WITHDRAW_PAGE, 1),
    openAd: (ad: AdEntry) => ctx.open(typeof ad.adLink === 'string' ? ad.adLink : ''),
    openGrid: (g: GridEntry) => ctx.open(g.url, 1),
    openMenu: (m: MenuEntry) => ctx.open(m.url, m.oauth),
  }
}
