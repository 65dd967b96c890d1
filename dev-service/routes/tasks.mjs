// The task hall and the task detail: types, the filtered list, the detail, views, sign-up, submission
// and favourites.
//
// Rules of this stand-in:
// - "task/list": `difficult` keeps the tasks whose type belongs to that hall tab (types without a
//   difficulty only show under the empty value), `typeId` one type, `keyword` matches the title,
//   project or type name, or is the task id or the publisher's user id. `sidx` "createTime",
//   "rewardPrice" or "views" with `order` "asc"/"desc" (default "desc"); other `sidx` values give the
//   standard order. 20 a page; a page past the end is empty.
// - Signing up takes one place (`surplus`) and creates an order with `taskStatus` 0, which must be
//   submitted within the task's `receiveLimit` minutes or it expires and gives the place back.
// - "taskUser/sumbit" answers only the steps of kinds 4 and 5 of that task, each at most once; every
//   such step needs a non-empty answer; a screenshot answer must be a web address. The order becomes 1.
// - "collect/collect": `collect` "true" adds, "false" removes, absent toggles.
import { API, currentUser, fail, input, ok, pageParam, positiveInt, withLogin } from '../contract.mjs'
import {
  ORDER,
  expireOrders,
  isOpen,
  ordersOf,
  pageOf,
  repeatRefusal,
  sortTasks,
  stepRecord,
  taskEntry,
  taskRecord,
  taskStateFor,
} from '../market.mjs'
import { collectKey } from '../state.mjs'

/** @typedef {import('../contract.mjs').Context} Context */
/** @typedef {import('../state.mjs').Task} Task */
/** @typedef {import('../state.mjs').Answer} Answer */

const MINUTE = 60_000
const MAX_ANSWER = 500

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {Context} ctx
 */
export function register(app, ctx) {
  /** @param {unknown} id */
  const taskById = (id) => {
    const n = positiveInt(id)
    return n === null ? undefined : ctx.state.tasks.get(n)
  }

  app.get(`${API}task/types`, async () => ok({ types: ctx.state.types }))

  app.get(`${API}task/list`, async (req) => {
    const q = input(req)
    const page = pageParam(q.page)
    if (page === null) return fail('页码错误')
    const difficult = (q.difficult ?? '').trim()
    const typeId = (q.typeId ?? '').trim()
    const keyword = (q.keyword ?? '').trim().toLowerCase()
    const typeDifficulty = new Map(ctx.state.types.map((t) => [t.id, t.difficult]))
    const found = [...ctx.state.tasks.values()].filter(
      (t) =>
        isOpen(t) &&
        (difficult === '' || String(typeDifficulty.get(t.typeId) ?? '') === difficult) &&
        (typeId === '' || String(t.typeId) === typeId) &&
        (keyword === '' ||
          String(t.id) === keyword ||
          String(t.userId) === keyword ||
          [t.title, t.project, t.typeName].some((text) => text.toLowerCase().includes(keyword))),
    )
    const sorted = sortTasks(found, (q.sidx ?? '').trim(), (q.order ?? '').trim())
    return ok({ tasks: pageOf(sorted, page).map((t) => taskEntry(ctx.state, t)), total: found.length })
  })

  // Logged out (or with an unknown token) the detail still answers, with `collect` false and
  // `taskState` "unsign". Tasks not yet approved are shown only to their publisher and their takers.
  app.get(`${API}task/detail/:id`, async (req) => {
    const task = taskById(/** @type {{ id?: string }} */ (req.params).id)
    const user = currentUser(ctx, req)
    expireOrders(ctx.state, ctx.now())
    const involved = !!user && !!task && (task.userId === user.userId || ordersOf(ctx.state, user.userId, task.id).length > 0)
    if (!task || (task.approveStatus !== 1 && !involved)) return fail('任务不存在或已下架')
    return ok({
      task: taskRecord(ctx.state, task),
      steps: task.steps.map(stepRecord),
      collect: user ? ctx.state.collects.has(collectKey(user.userId, task.id)) : false,
      taskState: user ? taskStateFor(ctx.state, user.userId, task, ctx.now()) : 'unsign',
    })
  })

  app.get(`${API}task/addView`, async (req) => {
    const task = taskById(input(req).taskId)
    if (!task) return fail('任务不存在')
    task.views += 1
    return ok()
  })

  app.get(
    `${API}task/sign`,
    withLogin(ctx, async (req, user) => {
      const now = ctx.now()
      expireOrders(ctx.state, now)
      const task = taskById(input(req).taskId)
      if (!task || task.approveStatus !== 1) return fail('任务不存在')
      if (task.status === 2) return fail('任务已暂停,暂时不能报名')
      if (task.status !== 1) return fail('任务已下架')
      if (task.userId === user.userId) return fail('不能报名自己发布的任务')
      const mine = ordersOf(ctx.state, user.userId, task.id)
      if (mine.some((o) => o.taskStatus === ORDER.working)) return fail('您已报名该任务,请完成后提交验证')
      if (mine.some((o) => o.taskStatus === ORDER.submitted)) return fail('您已提交该任务,请等待审核')
      const refusal = repeatRefusal(mine, task, now)
      if (refusal) return fail(refusal)
      if (task.surplus <= 0) return fail('任务名额已满')
      task.surplus -= 1
      const order = {
        id: ctx.state.nextId.order++,
        taskId: task.id,
        userId: user.userId,
        taskStatus: ORDER.working,
        signTime: now,
        deadline: now + task.receiveLimit * MINUTE,
        submitTime: null,
        userSteps: [],
        approveTime: null,
        approveRemark: '',
      }
      ctx.state.orders.push(order)
      return ok({ msg: '报名成功', orderId: order.id })
    }),
  )

  app.post(
    `${API}taskUser/sumbit`,
    withLogin(ctx, async (req, user) => {
      const now = ctx.now()
      expireOrders(ctx.state, now)
      const body = /** @type {unknown} */ (req.body)
      if (!body || typeof body !== 'object' || Array.isArray(body)) return fail('提交数据格式错误')
      const { taskId, userSteps } = /** @type {{ taskId?: unknown, userSteps?: unknown }} */ (body)
      const task = taskById(taskId)
      if (!task) return fail('任务不存在')
      const mine = ordersOf(ctx.state, user.userId, task.id)
      const order = mine.find((o) => o.taskStatus === ORDER.working)
      if (!order) {
        if (mine.some((o) => o.taskStatus === ORDER.submitted)) return fail('您已提交该任务,请等待审核')
        if (mine[0]?.taskStatus === ORDER.expired) return fail('报名已超时,请重新报名')
        return fail('请先报名')
      }
      const answers = readAnswers(task, userSteps)
      if (typeof answers === 'string') return fail(answers)
      order.taskStatus = ORDER.submitted
      order.submitTime = now
      order.userSteps = answers
      return ok({ msg: '提交成功,请等待审核' })
    }),
  )

  app.get(
    `${API}collect/collect`,
    withLogin(ctx, async (req, user) => {
      const q = input(req)
      const task = taskById(q.taskId)
      if (!task) return fail('任务不存在')
      const key = collectKey(user.userId, task.id)
      const wanted = q.collect ?? ''
      if (!['', 'true', 'false'].includes(wanted)) return fail('参数错误')
      const add = wanted === '' ? !ctx.state.collects.has(key) : wanted === 'true'
      if (add) ctx.state.collects.add(key)
      else ctx.state.collects.delete(key)
      return ok({ msg: add ? '收藏成功' : '已取消收藏', collect: add })
    }),
  )
}

/**
 * Checks submitted answers against the task's steps. Returns the answers as stored (in step order,
 * with the step's name) or the message of the first problem.
 * @param {Task} task
 * @param {unknown} userSteps
 * @returns {Answer[] | string}
 */
export function readAnswers(task, userSteps) {
  if (!Array.isArray(userSteps) || userSteps.length === 0) return '验证数据不能为空'
  /** @type {Map<number, string>} */
  const values = new Map()
  for (const raw of userSteps) {
    if (!raw || typeof raw !== 'object') return '提交数据格式错误'
    const { stepId, stepType, stepValue } = /** @type {Record<string, unknown>} */ (raw)
    const step = task.steps.find((s) => s.id === positiveInt(stepId))
    if (!step) return '提交的步骤不属于该任务'
    if (step.stepType !== 4 && step.stepType !== 5) return '该步骤无需提交'
    if (Number(stepType) !== step.stepType) return '提交的步骤类型不正确'
    if (values.has(step.id)) return '同一步骤只能提交一次'
    const value = stepValue === null || stepValue === undefined ? '' : stepValue
    if (typeof value !== 'string') return '提交数据格式错误'
    const text = value.trim()
    if (step.stepType === 4 && text !== '' && !/^https?:\/\/\S+$/.test(text)) return '验证图地址无效'
    if (text.length > MAX_ANSWER) return `收集信息不能超过${MAX_ANSWER}字`
    values.set(step.id, text)
  }
  if (task.steps.some((s) => s.stepType === 4 && !values.get(s.id))) return '请添加完整的验证图'
  if (task.steps.some((s) => s.stepType === 5 && !values.get(s.id))) return '请填写收集数据'
  return task.steps
    .filter((s) => values.has(s.id))
    .map((s) => ({ stepId: s.id, stepType: s.stepType, stepName: s.stepName, stepValue: values.get(s.id) ?? '' }))
}
