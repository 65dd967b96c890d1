/*
 * Holds the state of a page that reviews submitted orders one at a time. Replies are read into
 * fixed shapes and put in place by `take`, whether they come from the first load or from a move to
 * a neighbour. An approval asks for confirmation, sends the order id noted at the tap, tells the
 * lists, and then shows the next or previous submission or leaves the page. If its answer is lost,
 * the submission is read again to learn whether the approval took effect.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord, type ServiceReply } from '@/common/types'
import { text } from '@/components/task/taskEntry'
import { TASK_REFRESH_EVENT } from '../manage/names'
import { num } from '../manage/detail'

export const REJECT_PAGE = '/pages/task/audit/reject'

/**
 * Ids are held as text even when the service sends numbers. An empty `id` means there is no order
 * to act on, and `approve` and `reject` then do nothing.
 */
export interface OrderInfo {
  id: string
  taskId: string
  userId: string
  nickName: string
  avatar: string
  createTime: string
  completeTime: string
}

export interface SubmittedStep {
  stepName: string
  stepType: number
  stepValue: string
}

/**
 * Anything that is not a record is read as an empty one, so the page has an order of the full
 * shape even before the first reply.
 */
export function readOrderInfo(v: unknown): OrderInfo {
  const o = isRecord(v) ? v : {}
  return {
    id: text(o.id),
    taskId: text(o.taskId),
    userId: text(o.userId),
    nickName: text(o.nickName),
    avatar: text(o.avatar),
    createTime: text(o.createTime),
    completeTime: text(o.completeTime),
  }
}

/**
 * Entries that are not records are dropped, and a value that is not a list gives no steps.
 */
export function readSteps(v: unknown): SubmittedStep[] {
  if (!Array.isArray(v)) return []
  return v.filter(isRecord).map((s) => ({ stepName: text(s.stepName), stepType: num(s.stepType), stepValue: text(s.stepValue) }))
}

/**
 * Keeps whole numbers from 0 up; for example '3' becomes 3, while a negative or fractional count
 * becomes 0.
 */
const count = (v: unknown) => {
  const n = num(v)
  return Number.isInteger(n) && n >= 0 ? n : 0
}

/** Where the review goes after an approval: the next waiting one, else the previous, else back to the list. */
export function afterApproval(hasNext: boolean, hasPre: boolean): 'next' | 'pre' | 'back' {
  return hasNext ? 'next' : hasPre ? 'pre' : 'back'
}

export function createAudit(ctx: PageContext) {
  const p = ctx.platform
  const state = reactive({
    load: true,
    approveNums: { approvedNum: 0, approveIngNum: 0 },
    orderInfo: readOrderInfo(undefined),
    steps: [] as SubmittedStep[],
    hasPre: false,
    hasNext: false,
  })
  // The task from the page query, used for requests as long as the shown order has no task id of
  // its own.
  let taskId = ''

  // Turns a failed call into null, so background loads stop without a message and leave what is
  // shown untouched.
  async function quietly(call: Promise<ServiceReply>): Promise<ServiceReply | null> {
    try {
      return await call
    } catch {
      return null
    }
  }

  // Replaces steps, order and both neighbour flags together, so they describe the same submission.
  // Only a real `true` sets a flag; 1 or 'true' would count as no neighbour.
  function take(reply: ServiceReply): void {
    state.steps = readSteps(reply.steps)
    state.orderInfo = readOrderInfo(reply.orderInfo)
    state.hasNext = reply.hasNext === true
    state.hasPre = reply.hasPre === true
    state.load = false
  }

  async function loadNums(): Promise<void> {
    const reply = await quietly(ctx.api.get('taskUser/getApproveNums', { taskId: state.orderInfo.taskId || taskId }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    const n = isRecord(reply.approveNums) ? reply.approveNums : {}
    state.approveNums = { approvedNum: count(n.approvedNum), approveIngNum: count(n.approveIngNum) }
  }

  async function loadStep(tuId: string): Promise<void> {
    const reply = await quietly(ctx.api.get('taskUser/getStepInfo', { tuId }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    take(reply)
  }

  function onLoad(query: Record<string, unknown>): Promise<void> {
    const q = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    // Must be set before the loads start: `loadNums` builds its request at once, when no order has
    // been read yet.
    taskId = q(query.taskId)
    return Promise.all([loadStep(q(query.tuId)), loadNums()]).then(() => {})
  }

  /** "上一个" (false) or "下一个" (true); resolves true when another submission is shown. */
  async function other(next: boolean): Promise<boolean> {
    const { id, taskId: tid } = state.orderInfo
    const reply = await ctx.act(ctx.api.get('taskUser/getOtherStep', { tuId: id, next, taskId: tid || taskId }))
    if (!reply) return false
    if (reply.code !== 0) return ctx.error(reply.msg)
    take(reply)
    // Not awaited: the move counts as done once the submission shows, and the counts follow when
    // they arrive.
    void loadNums()
    return true
  }

  /** After an approval: the lists are told, and the review moves on (or leaves when none is left). */
  async function moveOn(leave: () => void): Promise<void> {
    // Sent before the move, so the lists learn of the approval even if loading the neighbour
    // fails.
    p.events.emit(TASK_REFRESH_EVENT)
    const to = afterApproval(state.hasNext, state.hasPre)
    if (to === 'back') {
      // The caller's `leave` closes the action before the page goes back.
      leave()
      return ctx.back(1)
    }
    await other(to === 'next')
  }

  /** The order whose approval got no answer, for the re-read. */
  let approving = ''

  /** The submission's state, read again after an approval whose answer was lost. */
  async function approvedAfterAll(): Promise<string | undefined> {
    // Asks for the order that was approved, not the shown one, which may have changed since.
    const reply = await quietly(ctx.api.get('taskUser/getStepInfo', { tuId: approving }))
    const o = reply?.code === 0 && isRecord(reply.orderInfo) ? reply.orderInfo : {}
    // 3 is the status `approve` sends, so finding it on the order means the approval got through.
    if (num(o.taskStatus) !== 3) return undefined
    // There is no action handle to close in a re-read, so an empty function stands in for `leave`.
    await moveOn(() => {})
    return '通过成功'
  }

  const approve = ctx.action(
    'approve',
    async (a) => {
      // the submission shown at the tap is the one approved, whatever shows once the question is answered
      const tuId = state.orderInfo.id
      if (!tuId) return
      const asked = await p.ui.modal({ title: '温馨提示', content: '是否通过该用户验证' })
      if (!asked.confirm) return
      // Noted before the request goes out, because the re-read needs it when that request gets no
      // answer.
      approving = tuId
      const reply = await a.act(a.api.get('taskUser/approve', { tuId, taskStatus: 3 }))
      if (!reply) return
      if (reply.code !== 0) return void ctx.error(reply.msg)
      p.ui.toast({ title: '通过成功', icon: 'success' })
      await moveOn(() => a.leave())
    },
    { recheck: approvedAfterAll },
  )

  function reject(): void {
    const o = state.orderInfo
    if (!o.id) return
    ctx.open(REJECT_PAGE, 0, { ...o })
  }

  function preview(url: string): void {
    if (url) p.media.previewImage({ urls: [url], current: 0 })
  }

  return { state, onLoad, other, approve, reject, preview }
}
