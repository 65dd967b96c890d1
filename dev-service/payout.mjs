// Paying out: the Alipay account bound to a login, withdrawals from the three balances, and the
// newcomer welfare campaign (three small tasks whose reward is paid once all three are done).
import { addBill, levelOf } from './accounts.mjs'
import { income, transfer } from './ledger.mjs'
import { moneyText, percentOf } from './money.mjs'

/**
 * @typedef {import('./state.mjs').State} State
 * @typedef {import('./state.mjs').User} User
 * @typedef {{ realName: string, alipayAccount: string }} AlipayAccount
 * @typedef {{ readFlag: 0 | 1, shareFlag: 0 | 1, withdrawFlag: 0 | 1, rewarded: boolean }} Welfare
 * @typedef {{
 *   accounts: Map<number, AlipayAccount>,
 *   bindCodes: Map<string, import('./state.mjs').SmsCode>,
 *   welfare: Map<number, Welfare>,
 * }} Payout
 * @typedef {'taskAmount' | 'incomeAmount' | 'assureAmount'} WithdrawKind
 */

const DAY = 24 * 60 * 60_000
/** How long after signing up an account takes part in the newcomer campaign. */
export const WELFARE_DAYS = 30
/** What the three welfare tasks pay together, in fen (0.1 + 0.1 + 0.5). */
export const WELFARE_REWARD_FEN = 70

/** The fee of taking the deposit out, in percent: what the deposit pages promise, whatever the level. */
export const ASSURE_WITHDRAW_RATE = 1

/** The balance field of each withdrawal call, and its bill title. */
export const WITHDRAW_KINDS = /** @type {const} */ ({
  taskAmount: { field: 'taskFen', title: '任务余额提现' },
  incomeAmount: { field: 'incomeFen', title: '佣金收入提现' },
  assureAmount: { field: 'assureFen', title: '保证金提现' },
})

/** Payout records live beside the state they belong to, made on first use. */
const payouts = new WeakMap()

/** @param {State} state @returns {Payout} */
export function payoutOf(state) {
  let p = payouts.get(state)
  if (!p) {
    p = { accounts: new Map(), bindCodes: new Map(), welfare: new Map() }
    payouts.set(state, p)
  }
  return p
}

/** The bound account as the replies give it; empty fields when none is bound. @param {State} state @param {number} userId */
export function accountRecord(state, userId) {
  const a = payoutOf(state).accounts.get(userId)
  return { realName: a?.realName ?? '', alipayAccount: a?.alipayAccount ?? '' }
}

/** Whether the user takes part in the newcomer campaign now. @param {User} user @param {number} now */
export function welfareRuns(user, now) {
  return now - user.createTime < WELFARE_DAYS * DAY
}

/** @param {State} state @param {number} userId @returns {Welfare} */
export function welfareOf(state, userId) {
  const map = payoutOf(state).welfare
  let w = map.get(userId)
  if (!w) {
    w = { readFlag: 0, shareFlag: 0, withdrawFlag: 0, rewarded: false }
    map.set(userId, w)
  }
  return w
}

/**
 * Sets one welfare flag; once all three are set, the reward is credited (only once).
 * @param {State} state
 * @param {User} user
 * @param {'readFlag' | 'shareFlag' | 'withdrawFlag'} flag
 * @param {number} now
 */
export function setWelfareFlag(state, user, flag, now) {
  const w = welfareOf(state, user.userId)
  w[flag] = 1
  if (!w.rewarded && w.readFlag && w.shareFlag && w.withdrawFlag) {
    w.rewarded = true
    transfer(state, [{ from: 'in:campaign', to: income(user), fen: WELFARE_REWARD_FEN }], '新人福利奖励', now)
    addBill(state, user.userId, WELFARE_REWARD_FEN, '新人福利奖励', { time: now })
  }
}

/**
 * Takes `fen` out of one balance to the bound account, less the fee (the user's level's for the task
 * balance and the commission, the deposit's own for the deposit), which is the platform's; the
 * refusal, or what was paid.
 * @param {State} state
 * @param {User} user
 * @param {WithdrawKind} kind
 * @param {number} fen
 * @param {number} now
 * @returns {{ msg: string } | { fen: number, feeFen: number }}
 */
export function withdraw(state, user, kind, fen, now) {
  const { field, title } = WITHDRAW_KINDS[kind]
  if (fen > user[field]) return { msg: '余额不足' }
  const rate = kind === 'assureAmount' ? ASSURE_WITHDRAW_RATE : levelOf(state, user, now).withdrawRate
  const feeFen = percentOf(fen, rate)
  const from = { user, field }
  transfer(
    state,
    [
      { from, to: 'out:withdraw', fen: fen - feeFen },
      { from, to: 'platform', fen: feeFen },
    ],
    title,
    now,
  )
  user.withdrawFen += fen - feeFen
  addBill(state, user.userId, -fen, feeFen > 0 ? `${title}（手续费${moneyText(feeFen)}元）` : title, { time: now })
  // the first withdrawal, of any balance, is the third welfare task
  if (welfareRuns(user, now) && !welfareOf(state, user.userId).withdrawFlag) setWelfareFlag(state, user, 'withdrawFlag', now)
  return { fen, feeFen }
}
