// Demo data of the wallet and the membership: the membership levels with their terms, the packs for
// sale, and bill history of the demo accounts. Plain data, turned into state by accounts.mjs.
import { DEMO_TAKER, EXPERT, OFFICIAL } from './seed.mjs'

/**
 * Membership levels, the non-member one first. `taskNum` -1 is no limit; rates are percent, prices
 * yuan (per hour for pinning and recommending).
 */
export const levels = [
  { id: 0, vipName: '普通用户', taskNum: 5, refreshNum: 3, serviceRate: 10, withdrawRate: 5, topPrice: 2, recomdPrice: 1 },
  { id: 1, vipName: 'VIP会员', taskNum: -1, refreshNum: 20, serviceRate: 5, withdrawRate: 1, topPrice: 1, recomdPrice: 0.5 },
]

/** Membership packs for sale: each adds `days` of membership. */
export const packs = [
  { id: 1, name: '月度会员', price: 30, days: 30 },
  { id: 2, name: '季度会员', price: 80, days: 90 },
  { id: 3, name: '年度会员', price: 288, days: 365 },
]

/** Bill history (signed yuan, oldest first). */
export const bills = [
  { userId: DEMO_TAKER, amount: 5, minutesAgo: 60 * 30, title: '任务佣金：下载登录领券' },
  { userId: DEMO_TAKER, amount: 0.8, minutesAgo: 75, title: '任务佣金：关注公众号' },
  { userId: DEMO_TAKER, amount: 2.5, minutesAgo: 20, title: '任务佣金：新人注册领红包' },
  { userId: OFFICIAL, amount: 1000, minutesAgo: 60 * 24 * 7, title: '余额充值' },
  { userId: EXPERT, amount: 500, minutesAgo: 60 * 24 * 10, title: '余额充值' },
  { userId: EXPERT, amount: 200, minutesAgo: 60 * 24 * 9, title: '保证金充值' },
  { userId: EXPERT, amount: -200, minutesAgo: 60 * 24 * 9 - 30, title: '发布任务：预付赏金' },
]
