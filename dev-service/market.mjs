// The marketplace rules that several calls share (which tasks are open, list order, order states and
// repeat limits) and the records that replies are made of.
import { formatTime, sameDay } from './contract.mjs'
import { refundPlace } from './ledger.mjs'
import { moneyText } from './money.mjs'

/** @typedef {import('./state.mjs').State} State */
/** @typedef {import('./state.mjs').Task} Task */
/** @typedef {import('./state.mjs').User} User */
/** @typedef {import('./state.mjs').Order} Order */

/** Entries per page of every task list. */
export const PAGE_SIZE = 20

/** Order states (`taskStatus`). */
export const ORDER = { working: 0, submitted: 1, rejected: 2, completed: 3, givenUp: 4, expired: 5 }

/**
 * The login reply's user record.
 * @param {User} user
 */
export function userRecord(user) {
  return {
    userId: user.userId,
    nickName: user.nickName,
    avatar: user.avatar,
    phone: user.phone,
    gender: user.gender,
    userVip: user.userVip,
    endTime: user.endTime === null ? '' : formatTime(user.endTime),
    inviteCode: user.inviteCode,
  }
}

/**
 * Listed in the hall, on the home screen and open for sign-up. Tasks a test route made for one
 * browser test (`sandbox`) stay out, so changing them moves nothing in the lists other tests read.
 * @param {Task} task
 */
export function isOpen(task) {
  return task.status === 1 && task.approveStatus === 1 && task.surplus > 0 && !task.sandbox
}

/** @param {State} state @param {number} userId */
function publisher(state, userId) {
  const user = state.users.get(userId)
  return { userLogo: user?.avatar ?? '', nickName: user?.nickName ?? '' }
}

/**
 * A task as the lists show it.
 * @param {State} state
 * @param {Task} task
 */
export function taskEntry(state, task) {
  return {
    id: task.id,
    title: task.title,
    userId: task.userId,
    ...publisher(state, task.userId),
    typeId: task.typeId,
    typeName: task.typeName,
    project: task.project,
    device: task.device,
    rewardPrice: task.rewardPrice,
    complete: task.complete,
    surplus: task.surplus,
    views: task.views,
    assureFlag: task.assureFlag,
    topFlag: task.topFlag,
    recomdFlag: task.recomdFlag,
    createTime: formatTime(task.createTime),
  }
}

/**
 * The whole task record of the detail.
 * @param {State} state
 * @param {Task} task
 */
export function taskRecord(state, task) {
  return {
    ...taskEntry(state, task),
    desc: task.desc,
    rewardNum: task.rewardNum,
    receiveLimit: task.receiveLimit,
    reviewLimit: task.reviewLimit,
    doNumType: task.doNumType,
    doNum: task.doNum,
    videoUrl: task.videoUrl,
    status: task.status,
    approveStatus: task.approveStatus,
  }
}

/** @param {import('./state.mjs').Step} step */
export function stepRecord(step) {
  return { id: step.id, stepType: step.stepType, stepName: step.stepName, stepValue: step.stepValue }
}

/** @param {number} a @param {number} b */
const desc = (a, b) => b - a

/**
 * Sorts a copy of the tasks. `sidx` "createTime", "rewardPrice" or "views" with `order` "asc" or "desc"
 * (default "desc"); anything else is the standard order: pinned first, then recommended, then the
 * latest refreshed. Equal keys keep the newest id first, so pages never overlap.
 * @param {Task[]} tasks
 * @param {string} sidx
 * @param {string} order
 */
export function sortTasks(tasks, sidx, order) {
  const dir = order === 'asc' ? -1 : 1
  /** @type {(a: Task, b: Task) => number} */
  let compare
  if (sidx === 'createTime' || sidx === 'rewardPrice' || sidx === 'views') {
    compare = (a, b) => dir * desc(a[sidx], b[sidx])
  } else {
    compare = (a, b) => desc(a.topFlag, b.topFlag) || desc(a.recomdFlag, b.recomdFlag) || desc(a.refreshTime, b.refreshTime)
  }
  return [...tasks].sort((a, b) => compare(a, b) || desc(a.id, b.id))
}

/**
 * One page of a sorted list; an empty list past the end.
 * @template T
 * @param {T[]} items
 * @param {number} page counts from 1
 */
export function pageOf(items, page) {
  return items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
}

/**
 * The place of a working order comes free (given up or expired): back to the task's open places, or,
 * when the task was taken down, what it holds back to the publisher. Call before the order leaves
 * its state.
 * @param {State} state
 * @param {Order} order
 * @param {number} now
 */
export function freePlace(state, order, now) {
  const task = state.tasks.get(order.taskId)
  if (!task) return
  if (task.status === 3) refundPlace(state, task, '任务下架：退还剩余赏金', now)
  else task.surplus += 1
}

/**
 * Working orders past their time limit expire and give their place back.
 * @param {State} state
 * @param {number} now
 */
export function expireOrders(state, now) {
  for (const order of state.orders) {
    if (order.taskStatus !== ORDER.working || now <= order.deadline) continue
    freePlace(state, order, now)
    order.taskStatus = ORDER.expired
  }
}

/**
 * The user's orders on a task, latest first.
 * @param {State} state
 * @param {number} userId
 * @param {number} taskId
 */
export function ordersOf(state, userId, taskId) {
  return state.orders.filter((o) => o.userId === userId && o.taskId === taskId).reverse()
}

/**
 * Why the task's repeat rule refuses another sign-up of the user, or null. Orders given up or expired
 * do not count.
 * @param {Order[]} orders the user's orders on the task
 * @param {Task} task
 * @param {number} now
 */
export function repeatRefusal(orders, task, now) {
  const done = orders.filter((o) => o.taskStatus !== ORDER.givenUp && o.taskStatus !== ORDER.expired)
  if (task.doNumType === 0) return done.length >= 1 ? '该任务每人只能做一次' : null
  if (task.doNum === -1) return null
  if (task.doNumType === 1) return done.length >= task.doNum ? `该任务每人最多可做${task.doNum}次` : null
  const today = done.filter((o) => sameDay(o.signTime, now))
  return today.length >= task.doNum ? `该任务每天最多可做${task.doNum}次,明天再来吧` : null
}

/**
 * The detail's `taskState` for the user: "sign" (working), "approve" (submitted, under review),
 * "complate" (done and no further sign-up allowed), "reject" (refused and no further sign-up allowed),
 * otherwise "unsign".
 * @param {State} state
 * @param {number} userId
 * @param {Task} task
 * @param {number} now
 */
export function taskStateFor(state, userId, task, now) {
  const orders = ordersOf(state, userId, task.id)
  if (orders.some((o) => o.taskStatus === ORDER.working)) return 'sign'
  if (orders.some((o) => o.taskStatus === ORDER.submitted)) return 'approve'
  const latest = orders[0]
  if (!latest || !repeatRefusal(orders, task, now)) return 'unsign'
  if (latest.taskStatus === ORDER.completed) return 'complate'
  if (latest.taskStatus === ORDER.rejected) return 'reject'
  return 'unsign'
}

/**
 * The user's commission: earned today and in all.
 * @param {State} state
 * @param {User} user
 * @param {number} now
 */
export function incomeOf(state, user, now) {
  const today = state.incomes.filter((i) => i.userId === user.userId && sameDay(i.time, now)).reduce((sum, i) => sum + i.fen, 0)
  return { todayIncome: moneyText(today), incomeAmount: moneyText(user.incomeFen) }
}

/**
 * Writes one line of a task's operation log ("task/logs" lists them in the order written).
 * @param {State} state
 * @param {number} taskId
 * @param {string} content
 * @param {number} time
 */
export function logTask(state, taskId, content, time) {
  state.taskLogs.push({ id: state.taskLogs.length + 1, taskId, content, time })
}

/**
 * The counts of a task's orders by state, as its publisher sees them.
 * @param {State} state
 * @param {number} taskId
 */
export function taskNumsOf(state, taskId) {
  const orders = state.orders.filter((o) => o.taskId === taskId)
  const count = (/** @type {number} */ status) => orders.filter((o) => o.taskStatus === status).length
  return {
    orderIngNum: count(ORDER.working),
    approveIngNum: count(ORDER.submitted),
    approveFailNum: count(ORDER.rejected),
    approvedNum: count(ORDER.completed),
  }
}
