// The in-memory state of one running service, built afresh from the seed on every start.
import { createChatState } from './chat.mjs'
import { hashPassword } from './contract.mjs'
import { createLedger } from './accounts.mjs'
import { createMoney, openBooks } from './ledger.mjs'
import { toFen } from './money.mjs'
import { addPromotion } from './promotion.mjs'
import * as seed from './seed.mjs'
import { invitations } from './seed-social.mjs'

/**
 * @typedef {{
 *   userId: number, nickName: string, phone: string, openid: string, avatar: string, gender: number,
 *   userVip: number, endTime: number | null, incomeFen: number, taskFen: number, assureFen: number,
 *   withdrawFen: number, active: number, activeRemark: string,
 *   password: import('./contract.mjs').PasswordHash | null, inviteCode: string, invitedBy: number | null,
 *   clientid: string, imei: string, device: string, createTime: number, refreshNum?: number, userSex?: number,
 * }} User
 * @typedef {{ id: number, stepType: number, stepName: string, stepValue: string }} Step
 * @typedef {{
 *   id: number, userId: number, typeId: number, typeName: string, project: string, title: string,
 *   desc: string, device: string, rewardPrice: number, rewardNum: number, complete: number,
 *   surplus: number, receiveLimit: number, reviewLimit: number, doNumType: number, doNum: number,
 *   videoUrl: string, assureFlag: number, topFlag: number, recomdFlag: number, views: number,
 *   status: number, approveStatus: number, createTime: number, refreshTime: number, steps: Step[],
 *   serviceRate?: number, heldFen?: number,
 *   topEndTime: number | null, recomdEndTime: number | null, approveRemark: string, sandbox?: boolean,
 * }} Task
 * `sandbox`: made by a test route for one browser test, kept out of the shared lists. `heldFen`: the money
 * the task holds for its unpaid places (ledger.mjs).
 * @typedef {{
 *   id: number, day: string, userId: number, taskId: number, bidFen: number, bidTime: number,
 *   createTime: number, bidStatus: number,
 * }} Bid
 * `day` "YYYY-MM-DD" of the auction's clock; `bidTime` when the price was reached (a raise moves it);
 * `bidStatus` 0 until the day is decided, then 1 lost or 2 won.
 * @typedef {{ stepId: number, stepType: number, stepName: string, stepValue: string }} Answer
 * @typedef {{
 *   id: number, taskId: number, userId: number, taskStatus: number, signTime: number,
 *   deadline: number, submitTime: number | null, userSteps: Answer[],
 *   approveTime: number | null, approveRemark: string,
 * }} Order
 *   `approveTime` is when the publisher decided (approved or rejected), `approveRemark` the reason
 *   given with a rejection ("" otherwise).
 * @typedef {{ code: string, expiresAt: number, tries: number }} SmsCode
 * @typedef {{ id: number, typeName: string, difficult: number | null, minPrice: number, minOrder: number }} TaskType
 * @typedef {{
 *   users: Map<number, User>,
 *   tokens: Map<string, number>,
 *   tokenExpiry: Map<string, number>,
 *   sms: Map<string, SmsCode>,
 *   smsSends: Map<string, number[]>,
 *   passwordFails: Map<string, { count: number, until: number }>,
 *   types: TaskType[],
 *   tasks: Map<number, Task>,
 *   orders: Order[],
 *   collects: Set<string>,
 *   follows: Set<string>,
 *   incomes: Array<{ userId: number, fen: number, time: number, title: string }>,
 *   taskLogs: Array<{ id: number, taskId: number, content: string, time: number }>,
 *   exportTickets: Map<string, { taskId: number, userId: number, expiresAt: number }>,
 *   ads: Array<{ id: number, posId: number, title: string, thumbnail: string, adLink: string }>,
 *   buttons: Array<{ name: string, icon: string, url: string, oauth: number }>,
 *   homeSlots: number[],
 *   chat: import('./chat.mjs').ChatState,
 *   ledger: import('./accounts.mjs').Ledger,
 *   money: import('./ledger.mjs').Money,
 *   nextId: { user: number, order: number, step: number, bid: number },
 *   refreshPacks: Array<{ id: number, num: number, priceFen: number }>,
 *   bids: Bid[],
 *   bidResults: Map<string, number[]>,
 *   bidClockOffset: number,
 * }} State
 */

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Key of a favourite in `State.collects`. @param {number} userId @param {number} taskId */
export const collectKey = (userId, taskId) => `${userId}:${taskId}`

/** Key of "`fanId` follows `userId`" in `State.follows`. @param {number} fanId @param {number} userId */
export const followKey = (fanId, userId) => `${fanId}:${userId}`

/**
 * @param {{ now: number, fileUrl: (name: string) => string, siteUrl: string }} options
 *   `fileUrl` gives the address of a file of the store, `siteUrl` the web site's base (ends in "/").
 * @returns {State}
 */
export function createState({ now, fileUrl, siteUrl }) {
  /** @type {Map<number, User>} */
  const users = new Map()
  for (const u of seed.users) {
    const password = seed.demoPasswords[u.phone]
    users.set(u.userId, {
      userId: u.userId,
      nickName: u.nickName,
      phone: u.phone,
      openid: u.openid,
      avatar: fileUrl(u.avatar),
      gender: u.gender,
      userVip: u.userVip,
      endTime: u.userVip && u.vipDays ? now + u.vipDays * DAY : null,
      incomeFen: toFen(u.incomeAmount) ?? 0,
      taskFen: toFen(u.taskAmount ?? 0) ?? 0,
      assureFen: toFen(u.assureAmount ?? 0) ?? 0,
      withdrawFen: toFen(u.withdrawAmount ?? 0) ?? 0,
      active: u.active ?? 1,
      activeRemark: u.activeRemark ?? '',
      password: password ? hashPassword(password) : null,
      inviteCode: String(u.userId),
      invitedBy: null,
      clientid: '',
      imei: '',
      device: '',
      createTime: now - 90 * DAY,
      refreshNum: 0,
    })
  }

  for (const { userId, invitedBy } of invitations) {
    const user = users.get(userId)
    if (user) user.invitedBy = invitedBy
  }

  const types = seed.taskTypes.map(({ id, typeName, difficult, minPrice, minOrder }) => ({
    id,
    typeName,
    difficult,
    minPrice,
    minOrder,
  }))

  let stepId = 1
  /** @type {Map<number, Task>} */
  const tasks = new Map()
  for (const [id, typeId, project, title, rewardPrice, rewardNum, complete, userId, device, marks, row = {}] of seed.taskRows) {
    const { video, ...options } = row
    const type = seed.taskTypes.find((t) => t.id === typeId)
    if (!type) throw new Error(`seed task ${id}: unknown type ${typeId}`)
    const steps = seed.stepSets[/** @type {keyof typeof seed.stepSets} */ (type.steps)].map((s) => ({
      id: stepId++,
      stepType: s.stepType,
      stepName: s.stepName,
      stepValue: 'picture' in s && s.picture ? fileUrl(s.picture) : (s.value ?? ''),
    }))
    const createTime = now - (((id * 7919) % 5000) + 10) * MINUTE
    tasks.set(id, {
      id,
      userId,
      typeId,
      typeName: type.typeName,
      project,
      title,
      desc: seed.typeDescriptions[/** @type {keyof typeof seed.typeDescriptions} */ (typeId)] ?? '',
      device,
      rewardPrice,
      rewardNum,
      complete,
      surplus: rewardNum - complete,
      receiveLimit: 30,
      reviewLimit: 1,
      doNumType: 0,
      doNum: 1,
      videoUrl: '',
      assureFlag: marks.includes('A') ? 1 : 0,
      topFlag: marks.includes('T') ? 1 : 0,
      recomdFlag: marks.includes('R') ? 1 : 0,
      views: complete * 3 + ((id * 37) % 200),
      status: 1,
      approveStatus: 1,
      createTime,
      refreshTime: createTime,
      steps,
      topEndTime: null,
      recomdEndTime: null,
      approveRemark: '',
      ...options,
      ...(typeof video === 'string' ? { videoUrl: fileUrl(video) } : {}),
    })
  }

  let orderId = 1
  /** @type {Order[]} */
  const orders = seed.orders.map((o) => {
    const task = tasks.get(o.taskId)
    if (!task) throw new Error(`seed order: unknown task ${o.taskId}`)
    const signTime = now - o.minutesAgo * MINUTE
    // Working and submitted orders hold a place; completed ones are already in `complete`.
    if (o.taskStatus === 0 || o.taskStatus === 1) task.surplus -= 1
    return {
      id: orderId++,
      taskId: o.taskId,
      userId: o.userId,
      taskStatus: o.taskStatus,
      signTime,
      deadline: signTime + task.receiveLimit * MINUTE,
      submitTime: o.taskStatus >= 1 && o.taskStatus <= 3 ? signTime + 5 * MINUTE : null,
      userSteps: [],
      // rejected and completed orders were decided a little after they came in
      approveTime: o.taskStatus === 2 || o.taskStatus === 3 ? signTime + 15 * MINUTE : null,
      approveRemark: o.taskStatus === 2 ? (o.approveRemark ?? '') : '',
    }
  })

  /** @type {State} */
  const state = {
    users,
    tokens: new Map(),
    tokenExpiry: new Map(),
    sms: new Map(),
    smsSends: new Map(),
    passwordFails: new Map(),
    types,
    tasks,
    orders,
    collects: new Set(seed.collects.map((c) => collectKey(c.userId, c.taskId))),
    follows: new Set(seed.follows.map((f) => followKey(f.fanId, f.userId))),
    incomes: seed.incomes.map((i) => ({
      userId: i.userId,
      fen: toFen(i.amount) ?? 0,
      time: now - i.minutesAgo * MINUTE,
      title: i.title,
    })),
    taskLogs: [],
    exportTickets: new Map(),
    ads: seed.ads.map(({ picture, ...ad }) => ({
      ...ad,
      thumbnail: fileUrl(picture),
      // Pages of the web site are named by their path in the seed.
      adLink: ad.adLink.startsWith('html/') ? siteUrl + ad.adLink : ad.adLink,
    })),
    buttons: seed.buttons.map(({ picture, ...b }) => ({ ...b, icon: fileUrl(picture) })),
    homeSlots: [...seed.homeSlots],
    chat: createChatState({ now, fileUrl }),
    ledger: createLedger(now),
    money: createMoney(),
    nextId: { user: Math.max(...users.keys()) + 1, order: orderId, step: stepId, bid: 1 },
    refreshPacks: [],
    bids: [],
    bidResults: new Map(),
    bidClockOffset: 0,
  }
  addPromotion(state, now)
  openBooks(state, now)
  return state
}
