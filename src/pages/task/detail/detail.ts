import { reactive } from 'vue'
import { catalogue, type NamedValue } from '@/common/catalogue'
import type { PageContext } from '@/common/context'
import { earlyReplies } from '@/common/early'
import { escapeQueryPart } from '@/common/navigation'
import { LOGIN_PAGE } from '@/common/request'
import { STATE_EVENT } from '@/common/session'
import { afterStart } from '@/platform/afterStart'
import type { LoginState, ServiceReply, ShareRecord, StepRecord, TaskRecord } from '@/common/types'
import type { StepAnswer } from '../publish/step/step'

export const HELP_KEY = 'mr_task_help'
export const VIDEO_PAGE = '/pages/task/detail/video'
export const STORE_PAGE = '/pages/user/store/store'
export const CHAT_PAGE = '/pages/setting/message/chat/chat'

/** The three fixed lines of "做单提示". */
export const FIXED_TIPS = [
  '1, 发现诱导私加，私下交易，发布同类平台任务，举报重赏；',
  '2, 需要打钱投资的任务请谨慎，亏损自负；',
  '3, 请先报名再做任务，否则无赏金；',
] as const

/** The detail's view of the caller's order; the service may send further states. */
export type DetailTaskState = 'unsign' | 'sign' | 'approve' | 'complate' | (string & {})

export interface MainButton {
  text: string
  enabled: boolean
}

/** The main button of the bottom bar for a state; null for states that have none. */
export function mainButton(taskState: string): MainButton | null {
  switch (taskState) {
    case 'unsign':
      return { text: '点击报名', enabled: true }
    case 'sign':
      return { text: '提交验证', enabled: true }
    case 'approve':
      return { text: '审核中', enabled: false }
    case 'complate':
      return { text: '已完成', enabled: false }
    default:
      return null
  }
}

const num = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v))

/** The lines of the repeat tip; each shows when its condition holds. */
export function repeatTips(task: Record<string, unknown>): string[] {
  const type = num(task.doNumType)
  const times = num(task.doNum)
  const tips: string[] = []
  if (type === 0) tips.push('不可重复')
  if (type === 1 && times !== -1) tips.push(`可做${String(task.doNum ?? '')}次`)
  if (type === 2 && times !== -1) tips.push(`每天可做${String(task.doNum ?? '')}次`)
  if (times === -1) tips.push('不限次数')
  return tips
}

function position(list: readonly NamedValue[], value: unknown): number {
  const at = list.findIndex((e) => e.value === num(value))
  return at < 0 ? 0 : at
}

/** Positions of the task's limits in the catalogue; a value not found there stays on the first entry. */
export function timePositions(task: Record<string, unknown>) {
  return {
    receiveIndex: position(catalogue.receiveLimits, task.receiveLimit),
    reviewIndex: position(catalogue.reviewLimits, task.reviewLimit),
  }
}

/** The device line: nothing for "全部" (or no device), else the icon and the text. */
export function deviceLine(device: unknown): { icon: string; text: string } | null {
  if (typeof device !== 'string' || device === '' || device === '全部') return null
  return { icon: device === '安卓' ? '/static/img/icon_device_android.png' : '/static/img/icon_device_ios.png', text: device }
}

/**
 * What the share sheet sends for a task. The user's values go into the link as they are, except the
 * few characters that would cut them short (a nickname with "&" or "#").
 */
export function taskShare(task: TaskRecord, user: LoginState['userInfo']): ShareRecord {
  const u = user ?? {}
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  const q = (v: unknown) => escapeQueryPart(text(v))
  return {
    url: `${catalogue.share.url}?taskId=${q(task.id)}&inviteCode=${q(u.userId)}&nickName=${q(u.nickName)}&avatar=${q(u.avatar)}`,
    title: `${text(task.rewardPrice)}元悬赏任务，奖励立即可以提现！- Mirabo`,
    summary: `下载MiraboAPP,搜索任务ID：${text(task.id)},完成任务即可提现`,
    imgUrl: catalogue.share.imgUrl,
  }
}

const hasValue = (a: StepAnswer) => typeof a.stepValue === 'string' && a.stepValue !== ''

/** Why the answers cannot be sent yet, or null: checked in this order, the first failing one wins. */
export function submissionRefusal(steps: readonly Partial<StepRecord>[], userSteps: readonly StepAnswer[]): string | null {
  if (!userSteps.length) return '验证数据不能为空'
  const stepsOf = (kind: number) => steps.filter((s) => s.stepType === kind).length
  const answersOf = (kind: number) => userSteps.filter((a) => a.stepType === kind && hasValue(a)).length
  if (answersOf(4) < stepsOf(4)) return '请添加完整的验证图'
  if (answersOf(5) < stepsOf(5)) return '请填写收集数据'
  return null
}

/** Keeps one answer per step: the same `stepId` is replaced where it stands, a new one goes last. */
export function setUserStep(userSteps: StepAnswer[], answer: StepAnswer): void {
  const at = userSteps.findIndex((a) => a.stepId === answer.stepId)
  if (at >= 0) userSteps[at] = answer
  else userSteps.push(answer)
}

/** Whether a task's publisher is the given user (ids as numbers or texts alike). */
export function isOwnTask(publisher: unknown, userId: unknown): boolean {
  const id = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v.trim() : '')
  const a = id(publisher)
  return a !== '' && a === id(userId)
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Steps of a reply: only records, and none when the field is missing or no list. */
export function stepsOf(v: unknown): StepRecord[] {
  return Array.isArray(v) ? (v.filter(isRecord) as StepRecord[]) : []
}

export function createTaskDetail(ctx: PageContext) {
  const state = reactive({
    load: true,
    /** The service refused the task (gone, taken down): the page shows the empty view and why. */
    missing: '' as string,
    /** No answer came (network, service down): the empty view offers a retry, and no action is live. */
    failed: false,
    task: {} as TaskRecord,
    steps: [] as StepRecord[],
    userSteps: [] as StepAnswer[],
    taskState: 'unsign' as DetailTaskState,
    collect: false,
    index: { receiveIndex: 0, reviewIndex: 0 },
    showMenu: false,
    shareShow: false,
    helpShow: false,
    shareContent: { ...catalogue.share } as ShareRecord,
  })
  let queryId = ''
  let loaded = false

  const taskId = () => String(state.task.id ?? queryId)
  const idPart = () => encodeURIComponent(taskId())

  function buildShare(): void {
    state.shareContent = taskShare(state.task, ctx.session.state.userInfo)
  }

  // a login while the page is open puts the user's invitation into the share link
  const stateListener = ctx.platform.events.on(STATE_EVENT, (s) => {
    if (loaded && (s as LoginState | undefined)?.login) buildShare()
  })

  /** Reads the task from the service (and counts a view); resolves when the detail has answered. */
  async function loadTask(): Promise<void> {
    // the view is counted once the screen a start opens on has drawn (at once on a pushed page): a
    // call of its own would be on the line while the page's own reply and pictures are on their way
    const id = idPart()
    void afterStart().then(() => ctx.api.get(`task/addView?taskId=${id}`).catch(() => {}))
    let reply: ServiceReply
    try {
      // on a start on this page the call went out with the app's start (see firstCalls)
      reply = await earlyReplies.get(ctx.api, `task/detail/${id}`)
    } catch {
      // no answer: an empty task with a live "点击报名" would read as a real one
      state.load = false
      state.failed = !loaded
      return
    }
    state.load = false
    state.failed = false
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      state.missing = typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '暂无数据'
      return
    }
    state.missing = ''
    state.task = isRecord(reply.task) ? (reply.task as TaskRecord) : { id: queryId }
    state.steps = stepsOf(reply.steps)
    state.collect = reply.collect === true
    if (typeof reply.taskState === 'string') state.taskState = reply.taskState
    state.index = timePositions(state.task)
    loaded = true
    if (ctx.session.state.login) buildShare()
  }

  function showHelpOnce(): void {
    const seen = ctx.platform.storage.getSync(HELP_KEY)
    if (seen !== '' && seen !== null && seen !== undefined) return
    state.helpShow = true
    ctx.platform.storage.setSync(HELP_KEY, 'true')
  }

  function onLoad(query: Record<string, unknown>): Promise<void> {
    const id = query.id
    queryId = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
    state.task = { ...query, id: queryId }
    const loading = loadTask()
    showHelpOnce()
    return loading
  }

  /** "加载失败，点击重试" in the empty view of a detail that could not load. */
  function retry(): Promise<void> {
    if (!state.failed) return Promise.resolve()
    state.failed = false
    state.load = true
    return loadTask()
  }

  /** Share, favourite, chat and sign-up need a login. */
  function loggedIn(): boolean {
    if (ctx.session.state.login) return true
    ctx.error('请登录后使用')
    ctx.open(LOGIN_PAGE)
    return false
  }

  function share(): void {
    if (!loggedIn()) return
    state.shareShow = !state.shareShow
  }

  /** The favourite star: adds or removes by what it showed at the tap, so a retry asks the same. */
  const toggleCollect = ctx.action('collect', async (a) => {
    if (!loggedIn()) return
    const was = state.collect
    const reply = await a.act(a.api.get('collect/collect', { taskId: taskId(), collect: !was }))
    if (!reply) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    ctx.platform.ui.toast({ title: was ? '已取消收藏' : '收藏成功', icon: 'success' })
    state.collect = !was
  })

  /** "咨询" is offered on others' tasks only: a conversation with oneself reaches nobody. */
  const canConsult = () => !isOwnTask(state.task.userId, ctx.session.state.login ? ctx.session.state.userInfo?.userId : undefined)

  function chat(): void {
    if (!loggedIn() || !canConsult()) return
    ctx.open(CHAT_PAGE, 1, { taskId: taskId(), title: state.task.title ?? '', receiveUser: state.task.userId ?? '' })
  }

  function openStore(): void {
    ctx.open(STORE_PAGE, 1, { userId: state.task.userId ?? '' })
  }

  function openVideo(): void {
    const videoUrl = state.task.videoUrl
    if (typeof videoUrl === 'string' && videoUrl) ctx.open(VIDEO_PAGE, 0, { videoUrl })
  }

  /** The taker's state on the task, read again after a sign-up whose answer was lost. */
  async function signedAfterAll(): Promise<string | undefined> {
    await loadTask()
    return state.taskState !== 'unsign' ? '报名成功' : undefined
  }

  const sign = ctx.action(
    'sign',
    async (a) => {
      if (!loggedIn()) return
      const path = `task/sign?taskId=${idPart()}`
      ctx.platform.ui.showLoading({ mask: true })
      const reply = await a.act(a.api.get(path))
      if (!reply) return
      if (reply.code !== 0) {
        ctx.error(reply.msg)
        return
      }
      ctx.platform.ui.toast({ title: '报名成功', icon: 'success' })
      await loadTask()
    },
    { recheck: signedAfterAll },
  )

  const submit = ctx.action(
    'submit',
    async (a) => {
      const refusal = submissionRefusal(state.steps, state.userSteps)
      if (refusal) {
        ctx.error(refusal)
        return
      }
      const body = { taskId: state.task.id ?? queryId, userSteps: [...state.userSteps] }
      const reply = await a.act(a.api.postJson('taskUser/sumbit', body))
      if (!reply) return
      if (reply.code !== 0) {
        ctx.error(reply.msg)
        return
      }
      ctx.platform.ui.toast({ title: '提交成功', icon: 'success' })
      state.taskState = 'approve'
    },
    {
      recheck: async () => {
        await loadTask()
        return state.taskState === 'approve' ? '提交成功' : undefined
      },
    },
  )

  /** The bottom bar's main button. */
  function main(): Promise<void> | void {
    if (state.failed) return
    if (state.taskState === 'unsign') return sign()
    if (state.taskState === 'sign') return submit()
  }

  /** Going back first closes an open share sheet or menu; true when it did. */
  function beforeBack(): boolean {
    if (!state.shareShow && !state.showMenu) return false
    state.shareShow = false
    state.showMenu = false
    return true
  }

  return {
    state,
    onLoad,
    loadTask,
    retry,
    share,
    beforeBack,
    closeShare: () => void (state.shareShow = false),
    toggleMenu: () => void (state.showMenu = !state.showMenu),
    hideMenu: () => void (state.showMenu = false),
    closeHelp: () => void (state.helpShow = false),
    toggleCollect,
    canConsult,
    chat,
    openStore,
    openVideo,
    sign,
    submit,
    main,
    setUserStep: (a: StepAnswer) => setUserStep(state.userSteps, a),
    dispose: () => stateListener.remove(),
  }
}

export type TaskDetail = ReturnType<typeof createTaskDetail>
