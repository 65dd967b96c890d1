import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord } from '@/common/types'
import { text } from '@/components/task/taskEntry'
import { TASK_REFRESH_EVENT } from '../manage/names'
import { readOrderInfo } from './audit'

export const MAX_REASON = 50
/** How long "操作成功" shows before the page goes back past the review to the list. */
export const BACK_DELAY_MS = 1000

/** The reason as kept: at most 50 characters (characters, not UTF-16 units: "😀" is one). */
export function clipReason(v: string): string {
  const chars = [...v]
  return chars.length > MAX_REASON ? chars.slice(0, MAX_REASON).join('') : v
}

export function reasonLength(v: string): number {
  return [...v].length
}

export function createReject(ctx: PageContext) {
  const p = ctx.platform
  const state = reactive({
    info: readOrderInfo(undefined),
    task: { title: '', rewardPrice: '' },
    approveRemark: '',
    inputLength: 0,
    done: false,
  })

  async function onLoad(query: Record<string, unknown>): Promise<void> {
    state.info = readOrderInfo(query)
    if (!state.info.taskId) return
    let reply
    try {
      reply = await ctx.api.get('task/getTask', { id: state.info.taskId })
    } catch {
      return
    }
    if (reply.code !== 0) return void ctx.error(reply.msg)
    const t = isRecord(reply.task) ? reply.task : {}
    state.task = { title: text(t.title), rewardPrice: text(t.rewardPrice) }
  }

  /** The reason field changed; returns the text the field keeps. */
  function input(v: string): string {
    state.approveRemark = clipReason(v)
    state.inputLength = reasonLength(state.approveRemark)
    return state.approveRemark
  }

  const confirm = ctx.action('reject', async (a) => {
    // the submission and reason at the tap are what is sent
    const { id } = state.info
    const approveRemark = state.approveRemark
    if (state.done) return
    if (reasonLength(approveRemark) < 1) return void ctx.error('驳回不能没有理由')
    const asked = await p.ui.modal({ title: '温馨提示', content: '是否驳回该用户的验证' })
    if (!asked.confirm) return
    // the reason is data of the request, so whatever it holds stays the reason
    const reply = await a.act(a.api.get('taskUser/approve', { tuId: id, taskStatus: 2, approveRemark }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    state.done = true
    a.leave()
    p.ui.toast({ title: '操作成功', icon: 'success' })
    p.events.emit(TASK_REFRESH_EVENT)
    ctx.backLater(BACK_DELAY_MS, 2)
  })

  return { state, onLoad, input, confirm }
}
