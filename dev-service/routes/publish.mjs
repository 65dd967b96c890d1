// Publishing: the form's configuration, reading a task back for editing, publishing and updating.
//
// Rules of this stand-in:
// - "task/getConfig" answers the types with their minimums and the caller's service rate (a login is
//   optional: without one the rate of an ordinary account).
// - "task/publish" checks everything the form checks and more, then charges the prepaid total (reward
//   sum plus the service fee, in whole fen, the fee rounded half up once) from the publisher's task
//   balance and creates the task as waiting for review (`status` 0, `approveStatus` 0).
// - "task/update" changes what the publisher may change (device, texts, limits, repeat rule, steps) and
//   keeps type, price and count; the task goes back to review (`approveStatus` 3) and leaves the lists
//   until it is approved again. Steps sent with the id of one of the task's steps of the same kind keep
//   that id, so takers working on the task still answer the same steps.
// - Only the publisher reads a task back ("task/getByUpdate/{id}") or updates it.
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import { addBill, levelOf } from '../accounts.mjs'
import { API, currentUser, fail, ok, positiveInt, withLogin } from '../contract.mjs'
import { held, taskBalance, transfer } from '../ledger.mjs'
import { logTask, stepRecord, taskRecord } from '../market.mjs'
import { moneyText, percentOf, toFen, yuan } from '../money.mjs'
import { storedName } from './files.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').Task} Task */
/** @typedef {import('../state.mjs').Step} Step */
/** @typedef {import('../state.mjs').User} User */

// The choices of the publish form; a value outside them is refused.
export const DEVICES = ['全部', '安卓', '苹果']
/** Minutes a taker has after signing up. */
export const RECEIVE_LIMITS = [30, 60, 360, 1440, 2880, 4320, 7200, 10080, 12960, 17280, 21600]
/** Days the publisher has to review. */
export const REVIEW_LIMITS = [1, 2, 3, 4, 5, 7]
/** `doNum` choices by `doNumType`: once per taker, several times in all, several times a day; -1 unlimited. */
export const DO_NUMS = { 0: [1], 1: [3, 5, 10, -1], 2: [2, 3, 4, 5, 6, 7, -1] }

export const MAX_PROJECT = 10
export const MAX_TITLE = 10
export const MAX_DESC = 1000
export const MAX_STEP_TEXT = 300
/** Most completions one task may ask for. */
export const MAX_REWARD_NUM = 100_000

/**
 * The service fee rate (percent) of a user's level; without a login, the non-member level's.
 * @param {import('../state.mjs').State} state
 * @param {User | null} user
 * @param {number} now
 */
export function serviceRateOf(state, user, now) {
  return (user ? levelOf(state, user, now) : state.ledger.levels[0]).serviceRate
}

/**
 * What a task costs its publisher up front: the reward sum and the fee on it, in fen.
 * @param {number} priceFen
 * @param {number} count
 * @param {number} ratePercent
 */
export function prepaidFen(priceFen, count, ratePercent) {
  const sum = priceFen * count
  return sum + percentOf(sum, ratePercent)
}

/** Length in characters (not UTF-16 units). @param {string} text */
const length = (text) => [...text].length

/**
 * A text field: trimmed text, or the message when it is missing, not text or too long.
 * @param {unknown} value
 * @param {number} max
 * @param {string} missing
 * @param {string} tooLong
 * @param {boolean} [optional]
 * @returns {{ text: string } | { msg: string }}
 */
function textField(value, max, missing, tooLong, optional = false) {
  if (value === undefined || value === null) return optional ? { text: '' } : { msg: missing }
  if (typeof value !== 'string') return { msg: missing }
  const text = value.trim()
  if (!text && !optional) return { msg: missing }
  if (length(text) > max) return { msg: tooLong }
  return { text }
}

/**
 * A whole number from a number or digit text (an optional leading "-"), or null.
 * @param {unknown} value
 */
function wholeNumber(value) {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  return /^-?\d{1,9}$/.test(text) ? Number(text) : null
}

/**
 * The fields every submission checks (publish and update), or the message of the first problem.
 * @param {Record<string, unknown>} task
 */
function readCommon(task) {
  if (!DEVICES.includes(/** @type {string} */ (task.device))) return '请选择设备'
  const project = textField(task.project, MAX_PROJECT, '请输入项目名称', `项目名称不能超过${MAX_PROJECT}个字`)
  if ('msg' in project) return project.msg
  const title = textField(task.title, MAX_TITLE, '请输入标题', `标题不能超过${MAX_TITLE}个字`)
  if ('msg' in title) return title.msg
  const desc = textField(task.desc, MAX_DESC, '任务说明格式错误', `任务说明不能超过${MAX_DESC}个字`, true)
  if ('msg' in desc) return desc.msg
  const receiveLimit = wholeNumber(task.receiveLimit)
  if (receiveLimit === null || !RECEIVE_LIMITS.includes(receiveLimit)) return '请选择接单时限'
  const reviewLimit = wholeNumber(task.reviewLimit)
  if (reviewLimit === null || !REVIEW_LIMITS.includes(reviewLimit)) return '请选择审核时间'
  const doNumType = wholeNumber(task.doNumType)
  const choices = doNumType === 0 || doNumType === 1 || doNumType === 2 ? DO_NUMS[doNumType] : null
  if (!choices) return '请选择做单次数'
  const doNum = wholeNumber(task.doNum)
  if (doNum === null || !choices.includes(doNum)) return '请选择重复次数'
  return {
    device: /** @type {string} */ (task.device),
    project: project.text,
    title: title.text,
    desc: desc.text,
    receiveLimit,
    reviewLimit,
    doNumType,
    doNum,
  }
}

/** Messages of an empty description and an empty value, by step kind. */
const STEP_MESSAGES = [
  ['请输入步骤说明', '请填写网址'],
  ['请输入步骤说明', '请选择二维码'],
  ['请输入步骤说明', '请填写数据'],
  ['请输入步骤说明', '请选择说明图'],
  ['请输入步骤说明', '请选择验证图'],
  ['请输入收集信息', ''],
]

/**
 * Checks the steps: at least one, one of kind 4 among them, each with its description and value;
 * a link is http(s), a picture is a file of our store. Returns the steps to store (ids kept where a
 * sent id is one of `previous` of the same kind) or the message of the first problem.
 * @param {Context} ctx
 * @param {unknown} steps
 * @param {Step[]} previous
 * @returns {Promise<Step[] | string>}
 */
async function readSteps(ctx, steps, previous) {
  if (!Array.isArray(steps) || steps.length === 0) return '请填加做单步骤'
  /** @type {Step[]} */
  const out = []
  const kept = new Set()
  for (const [i, raw] of steps.entries()) {
    const n = i + 1
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return `第${n}步格式错误`
    const s = /** @type {Record<string, unknown>} */ (raw)
    const kind = wholeNumber(s.stepType)
    if (kind === null || kind < 0 || kind > 5) return `第${n}步类型错误`
    const [noName, noValue] = STEP_MESSAGES[kind]
    const name = textField(s.stepName, MAX_STEP_TEXT, `第${n}步:${noName}`, `第${n}步:步骤说明不能超过${MAX_STEP_TEXT}个字`)
    if ('msg' in name) return name.msg
    let value = ''
    if (kind !== 5) {
      const v = textField(s.stepValue, MAX_STEP_TEXT * 4, `第${n}步:${noValue}`, `第${n}步:内容过长`)
      if ('msg' in v) return v.msg
      value = v.text
      if ((kind === 0 || kind === 2) && length(value) > MAX_STEP_TEXT) return `第${n}步:内容不能超过${MAX_STEP_TEXT}个字`
      if (kind === 0 && !/^https?:\/\/\S+$/i.test(value)) return `第${n}步:请输入正确网址`
      if (kind === 1 || kind === 3 || kind === 4) {
        const file = storedName(ctx, value)
        const info = file ? await stat(join(ctx.filesDir, file)).catch(() => null) : null
        if (!info?.isFile()) return `第${n}步:图片无效,请重新上传`
      }
    }
    const id = positiveInt(s.id)
    const old = id === null || kept.has(id) ? undefined : previous.find((p) => p.id === id && p.stepType === kind)
    if (old) kept.add(old.id)
    out.push({ id: old ? old.id : ctx.state.nextId.step++, stepType: kind, stepName: name.text, stepValue: value })
  }
  if (!out.some((s) => s.stepType === 4)) return '请至少填加一个验证图'
  return out
}

/**
 * The `task` and `steps` of a JSON body, or the message when the body is not of that shape.
 * @param {unknown} body
 */
function readBody(body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '提交数据格式错误'
  const { task, steps } = /** @type {{ task?: unknown, steps?: unknown }} */ (body)
  if (!task || typeof task !== 'object' || Array.isArray(task)) return '提交数据格式错误'
  return { task: /** @type {Record<string, unknown>} */ (task), steps }
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  /** The caller's own task by id, or undefined. @param {unknown} id @param {User} user */
  const ownTask = (id, user) => {
    const n = positiveInt(id)
    const task = n === null ? undefined : ctx.state.tasks.get(n)
    return task && task.userId === user.userId ? task : undefined
  }

  app.get(`${API}task/getConfig`, async (req) => {
    const user = currentUser(ctx, req)
    const types = ctx.state.types.map(({ id, typeName, minPrice, minOrder }) => ({ id, typeName, minPrice, minOrder }))
    /** @type {Record<string, unknown>} */
    const config = { serviceRate: serviceRateOf(ctx.state, user, ctx.now()) }
    if (user) config.taskAmount = moneyText(user.taskFen)
    return ok({ types, config })
  })

  app.get(
    `${API}task/getByUpdate/:id`,
    withLogin(ctx, async (req, user) => {
      const task = ownTask(/** @type {{ id?: string }} */ (req.params).id, user)
      if (!task) return fail('任务不存在')
      return ok({ task: taskRecord(ctx.state, task), steps: task.steps.map(stepRecord) })
    }),
  )

  app.post(
    `${API}task/publish`,
    withLogin(ctx, async (req, user) => {
      const body = readBody(req.body)
      if (typeof body === 'string') return fail(body)
      const { task: sent, steps: sentSteps } = body
      if (sent.id !== undefined && sent.id !== null && sent.id !== '') return fail('修改任务请使用任务修改')
      const typeId = positiveInt(sent.typeId)
      const type = typeId === null ? undefined : ctx.state.types.find((t) => t.id === typeId)
      if (!type) return fail('请选择类型')
      const common = readCommon(sent)
      if (typeof common === 'string') return fail(common)

      const priceFen = toFen(sent.rewardPrice)
      if (priceFen === null || priceFen <= 0) return fail('请输入正确的悬赏单价')
      const minFen = toFen(type.minPrice) ?? 0
      if (priceFen < minFen) return fail(`悬赏单价不能低于${yuan(minFen)}元`)
      const countText =
        typeof sent.rewardNum === 'number' ? String(sent.rewardNum) : typeof sent.rewardNum === 'string' ? sent.rewardNum.trim() : ''
      if (!/^\d{1,9}$/.test(countText)) return fail('请输入正确的悬赏数量')
      const count = Number(countText)
      if (count < type.minOrder) return fail(`悬赏数量不能低于${type.minOrder}单`)
      if (count > MAX_REWARD_NUM) return fail(`悬赏数量不能超过${MAX_REWARD_NUM}单`)

      const steps = await readSteps(ctx, sentSteps, [])
      if (typeof steps === 'string') return fail(steps)

      const rate = serviceRateOf(ctx.state, user, ctx.now())
      const total = prepaidFen(priceFen, count, rate)
      if (!Number.isSafeInteger(total)) return fail('悬赏金额过大')
      if (user.taskFen < total) {
        return fail(`任务余额不足,本次需预付${moneyText(total)}元,当前余额${moneyText(user.taskFen)}元,请先充值`)
      }
      const now = ctx.now()
      const id = Math.max(0, ...ctx.state.tasks.keys()) + 1
      /** @type {Task} */
      const task = {
        id,
        userId: user.userId,
        typeId: type.id,
        typeName: type.typeName,
        ...common,
        rewardPrice: yuan(priceFen),
        rewardNum: count,
        complete: 0,
        surplus: count,
        videoUrl: '',
        assureFlag: 0,
        topFlag: 0,
        recomdFlag: 0,
        views: 0,
        status: 0,
        approveStatus: 0,
        createTime: now,
        refreshTime: now,
        steps,
        topEndTime: null,
        recomdEndTime: null,
        approveRemark: '',
        serviceRate: rate,
        heldFen: 0,
      }
      ctx.state.tasks.set(id, task)
      transfer(ctx.state, [{ from: taskBalance(user), to: held(task), fen: total }], '发布任务：预付赏金', now)
      addBill(ctx.state, user.userId, -total, '发布任务：预付赏金', { time: now })
      logTask(ctx.state, id, `发布任务：${count}单 × ${yuan(priceFen)}元，预付${moneyText(total)}元`, now)
      ctx.log(
        `[publish] task ${id} by user ${user.userId}: ${count} × ${yuan(priceFen)} at ${rate}% = ${moneyText(total)} yuan, waiting for review`,
      )
      return ok({ msg: '发布成功,请等待审核', taskId: id, totalReward: moneyText(total), taskAmount: moneyText(user.taskFen) })
    }),
  )

  app.post(
    `${API}task/update`,
    withLogin(ctx, async (req, user) => {
      const body = readBody(req.body)
      if (typeof body === 'string') return fail(body)
      const { task: sent, steps: sentSteps } = body
      const task = ownTask(sent.id, user)
      if (!task) return fail('任务不存在')
      if (task.status === 3) return fail('任务已下架,不能修改')
      const common = readCommon(sent)
      if (typeof common === 'string') return fail(common)
      const steps = await readSteps(ctx, sentSteps, task.steps)
      if (typeof steps === 'string') return fail(steps)
      // type, price and count were paid for: they stay as published
      Object.assign(task, common, { steps, approveStatus: 3, approveRemark: '' })
      logTask(ctx.state, task.id, '修改任务，等待审核', ctx.now())
      ctx.log(`[publish] task ${task.id} updated by user ${user.userId}, waiting for review`)
      return ok({ msg: '修改成功,请等待审核', taskId: task.id })
    }),
  )
}
