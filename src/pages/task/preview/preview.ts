import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { isRecord, type StepRecord, type TaskRecord } from '@/common/types'
import { stepsOf, timePositions } from '../detail/detail'

export const DRAFT_KEY = 'mr_task_cache'
export const NO_DRAFT_TEXT = '没有可预览的任务，请先在发布页填写任务'

/** The draft key of the publish form: one for a new task, one per task being edited. */
export function draftKey(taskId: unknown): string {
  const id = typeof taskId === 'string' || typeof taskId === 'number' ? String(taskId) : ''
  return id ? `${DRAFT_KEY}_${id}` : DRAFT_KEY
}

/**
 * The publisher's look at a draft as takers will see it. It reads the draft the publish form keeps
 * and makes no service call.
 */
export function createTaskPreview(ctx: PageContext) {
  const state = reactive({
    task: {} as TaskRecord,
    steps: [] as StepRecord[],
    index: { receiveIndex: 0, reviewIndex: 0 },
    /** False when no draft is stored under the page's key: there is nothing to preview. */
    hasDraft: true,
  })
  let editedKey: string | null = null

  function onLoad(query: Record<string, unknown>): void {
    const key = draftKey(query.taskId)
    editedKey = key === DRAFT_KEY ? null : key
    const draft = ctx.platform.storage.getSync(key)
    state.hasDraft = isRecord(draft) && isRecord(draft.task)
    const task = isRecord(draft) && isRecord(draft.task) ? { ...(draft.task as TaskRecord) } : {}
    task.userLogo = ctx.session.state.userInfo?.avatar ?? ''
    state.task = task
    state.steps = isRecord(draft) ? stepsOf(draft.steps) : []
    state.index = timePositions(task)
  }

  /**
   * Leaving with the back action drops the copy of a task being edited; the draft of a new task
   * stays. Returns false: the page goes back.
   */
  function beforeBack(): boolean {
    if (editedKey) ctx.platform.storage.removeSync(editedKey)
    return false
  }

  return { state, onLoad, beforeBack }
}
