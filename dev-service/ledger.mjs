// Where every fen of the service is, and every movement of it. The accounts inside the service are the
// users' three balances (task balance, commission, deposit), the money each task holds for its unpaid
// places (`task.heldFen`) and the platform's take (fees, promotion prices, memberships). The world
// outside is accounts too: money paid in (payments, the opening balances of the demo, the newcomer
// campaign, test set-up) and money paid out (withdrawals, test set-up). Every change of a balance is
// one entry { from, to, fen, why } written by `transfer`, which refuses to take an inside account
// below zero, so at every moment
//
//   Σ users' balances + Σ held for tasks + platform = paid in − paid out
//
// and `checkMoney` proves it from the figures themselves (and that each figure is the one the entries
// add up to, so a balance changed behind the ledger's back shows).
//
// A task's money: what was paid in for it (rewards and the fee on them) less rewards paid, fees
// earned and refunds. Its unpaid places are the open ones (`surplus`) and those taken by orders being
// worked on or waiting for review. A place's share is the task's price plus an equal part of the fee
// still held (the last place takes what is left), so a refund always gives back what is still held,
// never a figure worked out again from today's price or rate.
import { addBill, levelOf } from './accounts.mjs'
import { ORDER } from './market.mjs'
import { percentOf, toFen } from './money.mjs'

/**
 * @typedef {import('./state.mjs').State} State
 * @typedef {import('./state.mjs').User} User
 * @typedef {import('./state.mjs').Task} Task
 * @typedef {'taskFen' | 'incomeFen' | 'assureFen'} BalanceField
 * @typedef {{ user: User, field: BalanceField }} UserAccount
 * @typedef {{ task: Task }} TaskAccount
 * @typedef {'platform'} PlatformAccount
 * @typedef {'in:pay' | 'in:seed' | 'in:campaign' | 'in:adjust' | 'out:withdraw' | 'out:adjust'} OutsideAccount
 * @typedef {UserAccount | TaskAccount | PlatformAccount | OutsideAccount} Account
 * @typedef {{ id: number, from: string, to: string, fen: number, why: string, time: number }} Entry
 * @typedef {{
 *   entries: Entry[], nextEntry: number, platformFen: number, paidInFen: number, paidOutFen: number,
 *   balances: Map<string, number>,
 * }} Money
 * `balances`: what the entries add up to for each inside account, to compare with the figures.
 */

/** The balances of a user that count as the user's money (`withdrawFen` is what went out). */
export const BALANCE_FIELDS = /** @type {const} */ (['taskFen', 'incomeFen', 'assureFen'])

/** Entries kept for reading back (the running figures cover all of them). */
const KEPT_ENTRIES = 20_000

/** @returns {Money} */
export function createMoney() {
  return { entries: [], nextEntry: 1, platformFen: 0, paidInFen: 0, paidOutFen: 0, balances: new Map() }
}

/** @param {Account} a */
const isOutside = (a) => typeof a === 'string' && a !== 'platform'

/** @param {Account} a */
export function accountKey(a) {
  if (typeof a === 'string') return a
  if ('task' in a) return `task:${a.task.id}`
  return `user:${a.user.userId}:${a.field}`
}

/** @param {State} state @param {Account} a */
function read(state, a) {
  if (a === 'platform') return state.money.platformFen
  if (typeof a === 'string') return 0
  if ('task' in a) return a.task.heldFen ?? 0
  return a.user[a.field]
}

/** @param {State} state @param {Account} a @param {number} fen */
function write(state, a, fen) {
  if (a === 'platform') state.money.platformFen = fen
  else if (typeof a === 'string') return
  else if ('task' in a) a.task.heldFen = fen
  else a.user[a.field] = fen
  state.money.balances.set(accountKey(a), fen)
}

/** Thrown when a movement would take an inside account below zero; nothing has moved then. */
export class ShortOfMoney extends Error {}

/**
 * Moves money: every leg, or none. Legs of 0 fen are skipped; each amount must be a whole number of
 * fen, and no inside account may go below zero (a `ShortOfMoney` error, nothing moved).
 * @param {State} state
 * @param {Array<{ from: Account, to: Account, fen: number }>} legs
 * @param {string} why
 * @param {number} time the service clock
 */
export function transfer(state, legs, why, time) {
  /** @type {Map<string, { account: Account, fen: number }>} */
  const after = new Map()
  const live = legs.filter((l) => l.fen !== 0)
  for (const { from, to, fen } of live) {
    if (!Number.isSafeInteger(fen) || fen < 0) throw new RangeError(`not a whole positive number of fen: ${fen}`)
    for (const [account, delta] of /** @type {const} */ ([
      [from, -fen],
      [to, fen],
    ])) {
      if (isOutside(account)) continue
      const key = accountKey(account)
      const cur = after.get(key) ?? { account, fen: read(state, account) }
      cur.fen += delta
      after.set(key, cur)
    }
  }
  for (const [key, { fen }] of after) if (fen < 0) throw new ShortOfMoney(`${key} would go below zero (${why})`)
  for (const { account, fen } of after.values()) write(state, account, fen)
  const m = state.money
  for (const { from, to, fen } of live) {
    if (typeof from === 'string' && from.startsWith('in:')) m.paidInFen += fen
    if (typeof to === 'string' && to.startsWith('out:')) m.paidOutFen += fen
    if (typeof to === 'string' && to.startsWith('in:')) m.paidInFen -= fen
    if (typeof from === 'string' && from.startsWith('out:')) m.paidOutFen -= fen
    m.entries.push({ id: m.nextEntry++, from: accountKey(from), to: accountKey(to), fen, why, time })
  }
  if (m.entries.length > KEPT_ENTRIES) m.entries.splice(0, m.entries.length - KEPT_ENTRIES)
}

/**
 * Sets an inside balance to a figure by moving the difference in from, or out to, the outside
 * (`in:adjust` / `out:adjust`): what the test routes that give an account money use.
 * @param {State} state @param {UserAccount | TaskAccount} account @param {number} fen @param {string} why @param {number} time
 */
export function adjustTo(state, account, fen, why, time) {
  const diff = fen - read(state, account)
  if (diff > 0) transfer(state, [{ from: 'in:adjust', to: account, fen: diff }], why, time)
  else if (diff < 0) transfer(state, [{ from: account, to: 'out:adjust', fen: -diff }], why, time)
}

/** @param {User} user @returns {UserAccount} */
export const taskBalance = (user) => ({ user, field: 'taskFen' })
/** @param {User} user @returns {UserAccount} */
export const income = (user) => ({ user, field: 'incomeFen' })
/** @param {User} user @returns {UserAccount} */
export const deposit = (user) => ({ user, field: 'assureFen' })
/** @param {Task} task @returns {TaskAccount} */
export const held = (task) => ({ task })

/**
 * The opening balances of a state built from the seed: each user's balances and each task's unpaid
 * places at its price with the fee, paid in as `in:seed`.
 * @param {State} state
 * @param {number} now
 */
export function openBooks(state, now) {
  for (const user of state.users.values()) {
    for (const field of BALANCE_FIELDS) {
      const fen = user[field]
      user[field] = 0
      transfer(state, [{ from: 'in:seed', to: { user, field }, fen }], '期初余额', now)
    }
  }
  for (const task of state.tasks.values()) fundSeedTask(state, task, 'in:seed', now)
}

/**
 * Gives a task made without a payment (demo data, test set-up) what publishing it would have held:
 * its unpaid places at its price and the fee at its publisher's rate, from the outside account named.
 * @param {State} state @param {Task} task @param {'in:seed' | 'in:adjust'} from @param {number} now
 */
export function fundSeedTask(state, task, from, now) {
  task.heldFen = 0
  const publisher = state.users.get(task.userId)
  task.serviceRate ??= publisher ? levelOf(state, publisher, now).serviceRate : 0
  const rewardsFen = (toFen(task.rewardPrice) ?? 0) * Math.max(0, unpaidPlaces(state, task))
  const fen = rewardsFen + percentOf(rewardsFen, task.serviceRate)
  transfer(state, [{ from, to: held(task), fen }], '期初任务赏金', now)
}

/**
 * The task's places not yet paid for: open ones and those of orders being worked on or waiting for
 * review.
 * @param {State} state @param {Task} task
 */
export function unpaidPlaces(state, task) {
  let taken = 0
  for (const o of state.orders) if (o.taskId === task.id && (o.taskStatus === ORDER.working || o.taskStatus === ORDER.submitted)) taken++
  return task.surplus + taken
}

/**
 * What `places` of the task's unpaid places hold: the reward of each at the task's price, and their
 * part of the fee still held. All places together are all the task holds.
 * @param {State} state @param {Task} task @param {number} places
 * @returns {{ rewardFen: number, feeFen: number }}
 */
export function shareOf(state, task, places) {
  const all = unpaidPlaces(state, task)
  const heldFen = task.heldFen ?? 0
  if (places <= 0 || all <= 0) return { rewardFen: 0, feeFen: 0 }
  const n = Math.min(places, all)
  const priceFen = toFen(task.rewardPrice) ?? 0
  const rewardsFen = Math.min(priceFen * all, heldFen)
  const rewardFen = n === all ? rewardsFen : Math.min(priceFen * n, rewardsFen)
  const feesFen = heldFen - rewardsFen
  const feeFen = n === all ? feesFen : Math.floor((feesFen * n) / all)
  return { rewardFen, feeFen }
}

/**
 * A place of a task that was taken down comes free (given up, expired, rejected): it goes back to the
 * publisher rather than to the task. Call before the order leaves its state. The fen given back.
 * @param {State} state @param {Task} task @param {string} why @param {number} now
 */
export function refundPlace(state, task, why, now) {
  const publisher = state.users.get(task.userId)
  if (!publisher) return 0
  const { rewardFen, feeFen } = shareOf(state, task, 1)
  const fen = rewardFen + feeFen
  transfer(state, [{ from: held(task), to: taskBalance(publisher), fen }], why, now)
  if (fen > 0) addBill(state, publisher.userId, fen, why, { time: now })
  return fen
}

/**
 * Whether the books balance now: every figure whole fen and not below zero, each figure the one its
 * entries add up to, and the inside accounts together equal to what was paid in less what was paid
 * out. The problems found, none when all is well.
 * @param {State} state
 */
export function checkMoney(state) {
  /** @type {string[]} */
  const problems = []
  const m = state.money
  let usersFen = 0
  let heldFen = 0
  /** @param {string} key @param {number} fen */
  const figure = (key, fen) => {
    if (!Number.isSafeInteger(fen)) problems.push(`${key} is not whole fen: ${fen}`)
    else if (fen < 0) problems.push(`${key} is below zero: ${fen}`)
    const booked = m.balances.get(key) ?? 0
    if (booked !== fen) problems.push(`${key} is ${fen} but its entries add up to ${booked}`)
  }
  for (const user of state.users.values()) {
    for (const field of BALANCE_FIELDS) {
      figure(`user:${user.userId}:${field}`, user[field])
      usersFen += user[field]
    }
  }
  for (const task of state.tasks.values()) {
    figure(`task:${task.id}`, task.heldFen ?? 0)
    heldFen += task.heldFen ?? 0
  }
  figure('platform', m.platformFen)
  const inside = usersFen + heldFen + m.platformFen
  if (inside !== m.paidInFen - m.paidOutFen) {
    problems.push(`inside ${inside} ≠ paid in ${m.paidInFen} − paid out ${m.paidOutFen}`)
  }
  return { problems, usersFen, heldFen, platformFen: m.platformFen, paidInFen: m.paidInFen, paidOutFen: m.paidOutFen }
}
