// Money accounts of the users: the wallet record, the bill, membership levels and packs, and the orders
// that pay money in (recharge, deposit, membership) with what a paid order credits. Other areas call
// `addBill` whenever they move a balance, and `levelOf` for a user's terms (service fee, promotion
// prices, withdrawal fee, limits).
import { randomBytes } from 'node:crypto'
import { formatTime } from './contract.mjs'
import { deposit, taskBalance, transfer } from './ledger.mjs'
import { moneyText, toFen, yuan } from './money.mjs'
import * as seed from './seed-wallet.mjs'

const DAY = 24 * 60 * 60_000

/** The most deposit an account holds, in fen ("1000 in all"); checked again when a deposit is paid. */
export const ASSURE_MAX_FEN = 1000_00

/**
 * A level's terms; amounts in fen, rates in percent.
 * @typedef {{
 *   id: number, vipName: string, taskNum: number, refreshNum: number, serviceRate: number,
 *   withdrawRate: number, topPriceFen: number, recomdPriceFen: number,
 * }} Level
 * @typedef {{ id: number, name: string, priceFen: number, days: number }} Pack
 * @typedef {{ id: number, userId: number, fen: number, title: string, time: number }} Bill
 * @typedef {'recharge' | 'assure' | 'vip'} PayUse
 * @typedef {{
 *   orderNo: string, use: PayUse, userId: number, fen: number, payType: 0 | 1, packId: number | null,
 *   createTime: number, paidTime: number | null,
 *   wx?: { appId: string, partnerId: string, prepayId: string, nonceStr: string, timeStamp: string },
 * }} PayOrder
 * @typedef {{
 *   levels: Level[], packs: Pack[], bills: Bill[], orders: Map<string, PayOrder>, nextBill: number,
 * }} Ledger
 * @typedef {import('./state.mjs').State} State
 * @typedef {import('./state.mjs').User} User
 */

/**
 * The ledger of a fresh state, from the seed.
 * @param {number} now
 * @returns {Ledger}
 */
export function createLedger(now) {
  const levels = seed.levels.map(({ topPrice, recomdPrice, ...l }) => ({
    ...l,
    topPriceFen: toFen(topPrice) ?? 0,
    recomdPriceFen: toFen(recomdPrice) ?? 0,
  }))
  const packs = seed.packs.map(({ price, ...p }) => ({ ...p, priceFen: toFen(price) ?? 0 }))
  const bills = seed.bills.map((b, i) => ({
    id: i + 1,
    userId: b.userId,
    fen: toFen(b.amount) ?? 0,
    title: b.title,
    time: now - b.minutesAgo * 60_000,
  }))
  return { levels, packs, bills, orders: new Map(), nextBill: bills.length + 1 }
}

/**
 * Writes one bill entry: `fen` is signed (money in positive, out negative). Pass `time` (the service
 * clock, `ctx.now()`); without it the wall clock is used.
 * @param {State} state
 * @param {number} userId
 * @param {number} fen
 * @param {string} title
 * @param {{ time?: number }} [options]
 * @returns {Bill}
 */
export function addBill(state, userId, fen, title, options = {}) {
  const bill = { id: state.ledger.nextBill++, userId, fen: Math.round(fen), title, time: options.time ?? Date.now() }
  state.ledger.bills.push(bill)
  return bill
}

/** A user's bill, newest first. @param {State} state @param {number} userId */
export function billsOf(state, userId) {
  return state.ledger.bills.filter((b) => b.userId === userId).sort((a, b) => b.time - a.time || b.id - a.id)
}

/** A bill entry as "bill/list" answers it: the amount signed ("+10.00" in, "-2.00" out). @param {Bill} bill */
export function billRecord(bill) {
  return { id: bill.id, title: bill.title, amount: moneyText(bill.fen, { signed: true }), createTime: formatTime(bill.time) }
}

/** The `wallet` record of "wallet/info", in yuan text with two decimals. @param {User} user */
export function walletRecord(user) {
  return {
    taskAmount: moneyText(user.taskFen),
    incomeAmount: moneyText(user.incomeFen),
    assureAmount: moneyText(user.assureFen),
    withdrawAmount: moneyText(user.withdrawFen),
  }
}

/**
 * Whether the membership is running; one past its end is turned off here, so every reader agrees.
 * @param {User} user
 * @param {number} now
 */
export function isMember(user, now) {
  if (user.userVip === 1 && user.endTime !== null && user.endTime <= now) {
    user.userVip = 0
    user.endTime = null
  }
  return user.userVip === 1
}

/**
 * The terms the user works under: the member level while the membership runs, else the non-member one.
 * @param {State} state
 * @param {User} user
 * @param {number} now
 * @returns {Level}
 */
export function levelOf(state, user, now) {
  const { levels } = state.ledger
  return (isMember(user, now) ? levels.find((l) => l.id === 1) : undefined) ?? levels[0]
}

/** A level as the replies give it (prices in yuan). @param {Level} level */
export function levelRecord(level) {
  const { topPriceFen, recomdPriceFen, ...rest } = level
  return { ...rest, topPrice: yuan(topPriceFen), recomdPrice: yuan(recomdPriceFen) }
}

/** @param {Pack} pack */
export function packRecord(pack) {
  return { id: pack.id, name: pack.name, price: yuan(pack.priceFen), days: pack.days }
}

/**
 * Adds a pack's days to the membership: from its current end while it runs, else from now.
 * @param {User} user
 * @param {number} days
 * @param {number} now
 */
export function extendMembership(user, days, now) {
  const from = isMember(user, now) && user.endTime !== null ? user.endTime : now
  user.userVip = 1
  user.endTime = from + days * DAY
}

/** What each use of an order is called in the bill. */
const BILL_TITLES = { recharge: '余额充值', assure: '保证金充值', vip: '开通会员' }

/**
 * A new unpaid order; its number is long and random, so nobody can pay (or look up) another's.
 * @param {State} state
 * @param {{ use: PayUse, userId: number, fen: number, payType: 0 | 1, packId?: number | null, now: number }} o
 * @returns {PayOrder}
 */
export function createPayOrder(state, { use, userId, fen, payType, packId = null, now }) {
  const stamp = formatTime(now).replace(/\D/g, '')
  const orderNo = `${stamp}${randomBytes(12).toString('hex')}`
  /** @type {PayOrder} */
  const order = { orderNo, use, userId, fen, payType, packId, createTime: now, paidTime: null }
  state.ledger.orders.set(orderNo, order)
  return order
}

/**
 * Marks an order paid and credits what it bought: the task balance for a recharge, the deposit for a
 * deposit, the pack's days for a membership (its price is the platform's); writes the bill entry. A
 * paid order stays as it is, so a repeated notice changes nothing. True when this call did the
 * crediting, false for an order already paid; the refusal when a deposit would take the account past
 * the most it may hold (deposits paid since the order was made count), and the order stays unpaid.
 * @param {State} state
 * @param {PayOrder} order
 * @param {number} now
 * @returns {boolean | { msg: string }}
 */
export function settleOrder(state, order, now) {
  if (order.paidTime !== null) return false
  const user = state.users.get(order.userId)
  if (!user) return false
  if (order.use === 'assure' && user.assureFen + order.fen > ASSURE_MAX_FEN) return { msg: assureCapText(user) }
  let title = BILL_TITLES[order.use]
  if (order.use === 'recharge') transfer(state, [{ from: 'in:pay', to: taskBalance(user), fen: order.fen }], title, now)
  else if (order.use === 'assure') transfer(state, [{ from: 'in:pay', to: deposit(user), fen: order.fen }], title, now)
  else {
    const pack = state.ledger.packs.find((p) => p.id === order.packId)
    transfer(state, [{ from: 'in:pay', to: 'platform', fen: order.fen }], title, now)
    extendMembership(user, pack?.days ?? 0, now)
    if (pack) title = `${title}：${pack.name}`
  }
  order.paidTime = now
  // a membership is spent at once; the others are money kept on the account
  addBill(state, user.userId, order.use === 'vip' ? -order.fen : order.fen, title, { time: now })
  return true
}

/** The refusal of a deposit past the most an account holds. @param {User} user */
export function assureCapText(user) {
  return `保证金最高${yuan(ASSURE_MAX_FEN)}元，您已缴纳${moneyText(user.assureFen)}元`
}
