// Promotion of published tasks: pin and recommend end times, refresh counts and packs, and the daily
// auction of the four home slots.
//
// Rules of this stand-in:
// - A pin or recommendation lasts until its end time; at any request after that the flag drops.
// - The auction runs on the service's own clock moved by `bidClockOffset` (a test-only route sets it),
//   so tests can move the bidding day without moving any other deadline. A bidding day is a local
//   calendar day: bids and raises until 16:00, then the day is decided. Ranking: highest price first,
//   at equal prices the earlier bid (a raise counts from the time of the raise). Of these, the first
//   four whose owner still holds the price in the task balance and whose task is still listed win and
//   are charged; the others lose.
// - The winners of a day are the home slots of the next day. A day after one without winners keeps
//   the standing slots of the seed (the slots won before the service started).
import { addBill } from './accounts.mjs'
import { addDays, formatTime, wallTime } from './contract.mjs'
import { taskBalance, transfer } from './ledger.mjs'
import { toFen } from './money.mjs'
import * as seed from './seed.mjs'

/** @typedef {import('./state.mjs').State} State */
/** @typedef {import('./state.mjs').Task} Task */
/** @typedef {import('./state.mjs').Bid} Bid */

export const HOUR = 3_600_000
const DAY = 24 * HOUR

/** From this local hour on, a bidding day takes no more bids and is decided. */
export const BID_CUTOFF_HOUR = 16
/** Home slots won each day. */
export const HOME_SLOTS = 4
/** Lowest first bid and lowest raise, in fen. */
export const MIN_BID_FEN = 20_000
export const MIN_RAISE_FEN = 100
/** Longest pin or recommendation bought at once, in hours. */
export const MAX_PROMOTION_HOURS = 720

/**
 * Adds the promotion state to a state built from the seed: end times of the seeded pins and
 * recommendations, refresh counts, refresh packs and an empty auction.
 * @param {State} state
 * @param {number} now
 */
export function addPromotion(state, now) {
  /** @type {Record<number, { topHours?: number, recomdHours?: number }>} */
  const hours = seed.promotionHours
  for (const task of state.tasks.values()) {
    const own = hours[task.id] ?? {}
    // seeded marks without hours of their own run for two to six days
    const standing = (2 + (task.id % 5)) * DAY
    task.topEndTime = task.topFlag ? now + (own.topHours !== undefined ? own.topHours * HOUR : standing) : null
    task.recomdEndTime = task.recomdFlag ? now + (own.recomdHours !== undefined ? own.recomdHours * HOUR : standing) : null
    task.approveRemark ??= ''
  }
  /** @type {Record<number, number>} */
  const counts = seed.refreshCounts
  for (const user of state.users.values()) user.refreshNum = counts[user.userId] ?? 0
  state.refreshPacks = seed.refreshPacks.map((p) => ({ id: p.id, num: p.num, priceFen: toFen(p.price) ?? 0 }))
  state.bids = []
  state.bidResults = new Map()
  state.bidClockOffset = 0
  state.nextId.bid = 1
}

/**
 * Drops the pins and recommendations whose time is over.
 * @param {State} state
 * @param {number} now
 */
export function lapsePromotions(state, now) {
  for (const task of state.tasks.values()) {
    if (task.topFlag && task.topEndTime != null && task.topEndTime <= now) {
      task.topFlag = 0
      task.topEndTime = null
    }
    if (task.recomdFlag && task.recomdEndTime != null && task.recomdEndTime <= now) {
      task.recomdFlag = 0
      task.recomdEndTime = null
    }
  }
}

/**
 * The new end of a promotion bought for `hours` more: renewing before the end adds to the end.
 * @param {number | null} end
 * @param {number} now
 * @param {number} hours
 */
export function extendedEnd(end, now, hours) {
  return Math.max(now, end ?? 0) + hours * HOUR
}

/** Running and approved: the tasks that can be promoted, refreshed and bid for. @param {Task} task */
export function isListed(task) {
  return task.status === 1 && task.approveStatus === 1
}

/** The auction's clock. @param {State} state @param {number} now the service's clock */
export function bidClock(state, now) {
  return now + state.bidClockOffset
}

/** The marketplace's day "YYYY-MM-DD" at `ms`. @param {number} ms */
export const dayOf = (ms) => formatTime(ms).slice(0, 10)

/** The marketplace's hour (0-23) at `ms`. @param {number} ms */
export const hourOf = (ms) => wallTime(ms).hour

/** The day before a day key. @param {string} day */
export const dayBefore = (day) => addDays(day, -1)

/** Bids of a day in rank order. @param {State} state @param {string} day */
export function rankedBids(state, day) {
  return state.bids.filter((b) => b.day === day).sort((a, b) => b.bidFen - a.bidFen || a.bidTime - b.bidTime || a.id - b.id)
}

/** Whether a day takes bids at this time of the auction's clock. @param {number} t */
export const biddingOpen = (t) => hourOf(t) < BID_CUTOFF_HOUR

/**
 * Decides every day that has passed its cut-off and is not decided yet: charges the winners and marks
 * every bid won (2) or lost (1).
 * @param {State} state
 * @param {number} t the auction's clock
 */
export function decideBids(state, t) {
  const today = dayOf(t)
  const days = new Set(state.bids.filter((b) => b.bidStatus === 0).map((b) => b.day))
  for (const day of [...days].sort()) {
    if (day > today || (day === today && biddingOpen(t))) continue
    /** @type {number[]} */
    const winners = []
    for (const bid of rankedBids(state, day)) {
      const user = state.users.get(bid.userId)
      const task = state.tasks.get(bid.taskId)
      const wins =
        winners.length < HOME_SLOTS && !!user && !!task && task.userId === user.userId && isListed(task) && user.taskFen >= bid.bidFen
      if (wins && user && task) {
        transfer(state, [{ from: taskBalance(user), to: 'platform', fen: bid.bidFen }], '首页竞价', t)
        addBill(state, user.userId, -bid.bidFen, `首页竞价：${task.title}`, { time: t })
        winners.push(bid.taskId)
      }
      bid.bidStatus = wins ? 2 : 1
    }
    state.bidResults.set(day, winners)
  }
}

/**
 * The day whose results the overview and the result list show: today from the cut-off on, else
 * yesterday.
 * @param {number} t the auction's clock
 */
export function resultDay(t) {
  return biddingOpen(t) ? dayBefore(dayOf(t)) : dayOf(t)
}

/**
 * The task ids of the home slots: yesterday's winners, or the standing slots when yesterday had none.
 * @param {State} state
 * @param {number} t the auction's clock
 */
export function homeSlotIds(state, t) {
  decideBids(state, t)
  const won = state.bidResults.get(dayBefore(dayOf(t)))
  return won && won.length > 0 ? won : state.homeSlots
}
