import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { formatYuanShort, serviceFen } from '@/common/money'
import { isRecord, type ServiceReply } from '@/common/types'
import { text } from '@/components/task/taskEntry'

const queryText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

/** Why the publisher rejected a submission, beside the task it was for. */
export function createCausePage(ctx: PageContext) {
  const state = reactive({
    approveTime: '',
    approveRemark: '',
    userLogo: '',
    title: '',
    /** The reward as yuan text; "" until the task arrived. */
    price: '',
  })

  async function call(path: string, data: Record<string, string>): Promise<ServiceReply | null> {
    try {
      const reply = await ctx.api.get(path, data)
      if (reply.code === 0) return reply
      ctx.error(reply.msg)
    } catch {
      // a transport failure shows nothing; the fields stay empty
    }
    return null
  }

  async function loadReason(tuId: string) {
    const reply = await call('taskUser/getApproveInfo', { tuId })
    const info = reply && isRecord(reply.approveInfo) ? reply.approveInfo : null
    if (!info) return
    state.approveTime = text(info.approveTime)
    state.approveRemark = text(info.approveRemark)
  }

  async function loadTask(id: string) {
    const reply = await call('task/getTask', { id })
    const task = reply && isRecord(reply.task) ? reply.task : null
    if (!task) return
    state.userLogo = text(task.userLogo)
    state.title = text(task.title)
    const fen = serviceFen(task.rewardPrice)
    state.price = fen === undefined ? '' : formatYuanShort(fen)
  }

  /** Opened with `tuId` and `taskId`: both calls go out side by side. */
  function onLoad(query: Record<string, unknown>): Promise<void> {
    // an id that did not come leaves its part empty instead of asking the service about nothing
    const tuId = queryText(query.tuId)
    const taskId = queryText(query.taskId)
    return Promise.all([tuId && loadReason(tuId), taskId && loadTask(taskId)]).then(() => {})
  }

  return { state, onLoad }
}
