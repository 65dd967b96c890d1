import { reactive } from 'vue'
import { catalogue, type NamedValue } from '@/common/catalogue'
import type { PageContext } from '@/common/context'
import { formatYuan, multiplyFen, serviceFen, toFen, withRate } from '@/common/money'
import { isRecord, type ServiceReply, type StepRecord } from '@/common/types'
import { priceRules, publishRules, validation } from '@/common/validation'
import { config } from '@/config'
import { DRAFT_KEY, draftKey } from '../preview/preview'
import { isStepType } from './step/stepEdit'

export { DRAFT_KEY, draftKey }

/** How often the draft is written while the form is open. */
export const SAVE_MS = 1500
export const PREVIEW_PAGE = '/pages/task/preview/preview'
export const MEMBER_PAGE = '/pages/setting/member/member'
/** The web site's page that explains the task types. */
export const TYPE_HELP = `${config.webHost}html/article.html?id=15`
export const TASK_REFRESH = 'taskRefresh'
export const EDIT_TYPE_LOCKED = '编辑状态下无法修改类型'
/** Longest description the service takes. */
export const MAX_DESC = 1000

/** A task type as the form offers it; the catalogue's own types have no minimums. */
export interface PublishType {
  id: number
  typeName: string
  minPrice?: number | string
  minOrder?: number | string
  [field: string]: unknown
}

/** The task record as the form writes it. */
export interface PublishTask {
  id?: number | string | null
  typeId?: number
  typeName?: string
  device?: string
  project?: string
  title?: string
  desc?: string
  receiveLimit: number
  reviewLimit: number
  doNumType: number
  doNum: number
  rewardPrice?: string | number
  rewardNum?: string | number
  totalReward: string | null
  /** Further fields of the service's record, sent back unchanged. */
  [field: string]: unknown
}

/** The draft record kept in storage. */
export interface PublishDraft {
  task: PublishTask
  steps: StepRecord[]
}

export function newTask(): PublishTask {
  return {
    id: null,
    typeId: undefined,
    typeName: undefined,
    device: undefined,
    receiveLimit: 30,
    reviewLimit: 1,
    doNumType: 0,
    doNum: 1,
    totalReward: null,
  } as PublishTask
}

/** Numbers that may arrive as text are compared as numbers; a missing value is no number. */
const num = (v: unknown) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))
const sameNumber = (a: unknown, b: unknown) => {
  const x = num(a)
  return !Number.isNaN(x) && x === num(b)
}

/** Steps that the editor and the cards can show: records of a known kind with text fields. */
export function readSteps(v: unknown): StepRecord[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((s): s is Record<string, unknown> => isRecord(s) && isStepType(s.stepType))
    .map((s) => ({
      ...s,
      stepType: s.stepType as StepRecord['stepType'],
      stepName: typeof s.stepName === 'string' ? s.stepName : '',
      stepValue: typeof s.stepValue === 'string' ? s.stepValue : '',
    }))
}

/** The type list of a "task/getConfig" reply, or null when it has none worth showing. */
export function readTypes(v: unknown): PublishType[] | null {
  if (!Array.isArray(v)) return null
  const types = v.filter((t): t is PublishType => isRecord(t) && !Number.isNaN(num(t.id)) && typeof t.typeName === 'string')
  return types.length ? types.map((t) => ({ ...t, id: Number(t.id) })) : null
}

/** Fields the form compares and chooses by number; a service or an old draft may give them as text. */
const NUMBER_FIELDS = ['typeId', 'receiveLimit', 'reviewLimit', 'doNumType', 'doNum'] as const

/** A task record read into the form: defaults for what it lacks, numbers given as text read as numbers. */
export function readTask(v: Record<string, unknown>): PublishTask {
  const task = { ...newTask(), ...(v as Partial<PublishTask>) } as PublishTask
  for (const field of NUMBER_FIELDS) {
    const n = num(task[field])
    if (typeof task[field] === 'string' && Number.isFinite(n)) (task as Record<string, unknown>)[field] = n
  }
  return task
}

/** The stored draft of a new task, or null when there is none or it can't be read. */
export function readDraft(v: unknown): PublishDraft | null {
  if (!isRecord(v) || !isRecord(v.task)) return null
  return { task: readTask(v.task), steps: readSteps(v.steps) }
}

export interface PickerPositions {
  receiveIndex: number
  reviewIndex: number
  doNum2Index: number
  doNum3Index: number
}

const at = (list: readonly NamedValue[], value: unknown) => list.findIndex((e) => sameNumber(e.value, value))

/**
 * Positions the pickers on the task's values. A value without a match keeps the position as it was
 * (and the field keeps its value); for the repeat choices the count follows the position, so a count
 * not offered becomes the one at the position.
 */
export function setDoSelect(task: PublishTask, pos: PickerPositions): void {
  const r = at(catalogue.receiveLimits, task.receiveLimit)
  if (r >= 0) pos.receiveIndex = r
  const v = at(catalogue.reviewLimits, task.reviewLimit)
  if (v >= 0) pos.reviewIndex = v
  if (sameNumber(task.doNumType, 1)) {
    const i = at(catalogue.doNums2, task.doNum)
    if (i >= 0) pos.doNum2Index = i
    task.doNum = catalogue.doNums2[pos.doNum2Index].value
  } else if (sameNumber(task.doNumType, 2)) {
    const i = at(catalogue.doNums3, task.doNum)
    if (i >= 0) pos.doNum3Index = i
    task.doNum = catalogue.doNums3[pos.doNum3Index].value
  }
}

/** The service rate as a number, or null while there is none (config refused or not yet here). */
export function rateOf(serviceRate: unknown): number | null {
  const rate = num(serviceRate)
  return Number.isFinite(rate) && rate >= 0 ? rate : null
}

/**
 * The prepaid total for a price and count at a rate, as yuan text with two decimals, counted in whole
 * fen and rounded half up once; null when price or count fail their rules or there is no rate.
 */
export function totalOf(task: Pick<PublishTask, 'rewardPrice' | 'rewardNum'>, serviceRate: unknown): string | null {
  if (validation(task, priceRules)) return null
  const rate = rateOf(serviceRate)
  const price = toFen(task.rewardPrice)
  if (rate === null || price === undefined) return null
  const total = withRate(multiplyFen(price, String(task.rewardNum)), rate)
  return Number.isSafeInteger(total) ? formatYuan(total) : null
}

/** The text of "预付赏金": the total when there is one, otherwise the rate. */
export function totalText(totalReward: unknown, serviceRate: unknown): string {
  if (typeof totalReward === 'string' && totalReward !== '') return totalReward
  const rate = rateOf(serviceRate)
  return rate === null ? '服务费、成交额' : `服务费、成交额${rate}%`
}

const minimum = (v: unknown) => (v === null || v === undefined || v === '' ? null : String(v))

export function pricePlaceholder(type: PublishType | undefined): string {
  const min = minimum(type?.minPrice)
  return min === null ? '请输入悬赏单价' : `最低出价${min}元`
}

export function countPlaceholder(type: PublishType | undefined): string {
  const min = minimum(type?.minOrder)
  return min === null ? '请输入悬赏数量' : `最低${min}单`
}

/**
 * Why the task can't be previewed or sent, or null: checked in this order, the first failing one wins.
 * A type without minimums (the catalogue's, when the service gave none) passes the minimum checks.
 */
export function publishRefusal(
  task: PublishTask,
  steps: readonly Partial<StepRecord>[],
  pactCheck: boolean,
  type: PublishType | undefined,
): string | null {
  if (!pactCheck) return '请阅读并勾选发布规则'
  const failed = validation(task, publishRules)
  if (failed) return failed
  const minPrice = minimum(type?.minPrice)
  const minFen = minPrice === null ? undefined : serviceFen(minPrice)
  if (minFen !== undefined && (toFen(task.rewardPrice) ?? 0) < minFen) return `悬赏单价不能低于${minPrice}元`
  const minOrder = num(type?.minOrder)
  if (!Number.isNaN(minOrder) && num(task.rewardNum) < minOrder) return `悬赏数量不能低于${minimum(type?.minOrder)}单`
  if (!steps.length) return '请填加做单步骤'
  if (!steps.some((s) => s.stepType === 4)) return '请至少填加一个验证图'
  return null
}

export function createTaskPublish(ctx: PageContext) {
  const state = reactive({
    isUpdate: false,
    task: newTask(),
    steps: [] as StepRecord[],
    types: catalogue.taskType.map((t) => ({ ...t })) as PublishType[],
    config: {} as Record<string, unknown>,
    typeIndex: 0,
    receiveIndex: 0,
    reviewIndex: 0,
    doNum2Index: 0,
    doNum3Index: 0,
    pactCheck: true,
    showMenu: false,
    stepShow: false,
    stepEditShow: false,
    isEditStep: false,
    stepIndex: 0,
    stepObj: null as Partial<StepRecord> | null,
    /** Counts editor openings, so the view builds the dialog afresh each time. */
    stepEditSeq: 0,
    /** True while the form is being read in and the service's types are on their way. */
    typesOnWay: false,
  })

  let timer: ReturnType<typeof setInterval> | null = null
  /** The page went away: nothing starts any more. */
  let left = false
  let writing: Promise<void> = Promise.resolve()

  const key = () => draftKey(state.task.id)
  const selectedType = () => state.types[state.typeIndex]

  /** Writes the draft; resolves when the write is done (writes never reject). */
  function cacheTask(): Promise<void> {
    const draft: PublishDraft = { task: state.task, steps: state.steps }
    const write = writing.then(() => ctx.platform.storage.set(key(), JSON.parse(JSON.stringify(draft)) as object))
    writing = write.catch(() => {})
    return writing
  }

  function startTimer(): void {
    if (left || timer) return
    timer = setInterval(() => void cacheTask(), SAVE_MS)
  }

  // the app going to the background or the page being hidden or unloaded (a reload) writes the draft
  // at once: the next timed write may never come
  const appState = ctx.platform.app.onState((st) => {
    if (st !== 'back' || left || !timer) return
    const draft: PublishDraft = { task: state.task, steps: state.steps }
    ctx.platform.storage.setSync(key(), JSON.parse(JSON.stringify(draft)) as object)
  })

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function positionPickers(): void {
    setDoSelect(state.task, state)
  }

  function setTypeIndex(): void {
    const i = state.types.findIndex((t) => sameNumber(t.id, state.task.typeId))
    if (i >= 0) state.typeIndex = i
  }

  async function getConfig(): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get('task/getConfig')
    } catch {
      return
    }
    if (left) return
    if (reply.code !== 0) {
      ctx.error(reply.msg)
      return
    }
    const types = readTypes(reply.types)
    if (types) state.types = types
    if (isRecord(reply.config)) state.config = reply.config
    setTypeIndex()
    // a total typed before the rate was known is counted now (an edited task's price and count are
    // fixed and already paid: its line keeps the rate)
    if (!state.isUpdate && !state.task.totalReward) caclService()
  }

  async function loadForUpdate(id: string): Promise<void> {
    let reply: ServiceReply
    try {
      reply = await ctx.api.get(`task/getByUpdate/${encodeURIComponent(id)}`)
    } catch {
      return
    }
    if (left) return
    if (reply.code !== 0 || !isRecord(reply.task)) {
      ctx.error(reply.code !== 0 ? reply.msg : '任务不存在')
      return
    }
    state.task = { ...readTask(reply.task), id: (reply.task.id as number | string | undefined) ?? id }
    state.steps = readSteps(reply.steps)
    const config = getConfig()
    positionPickers()
    startTimer()
    await config
  }

  /**
   * Opens the form: with `id` the task to change, without it the stored draft of a new one. The
   * draft is on the form at once; its requests and the draft's timed saving wait for `sendAfter`
   * when given (the view's first frame).
   */
  async function onLoad(query: Record<string, unknown>, sendAfter?: Promise<unknown>): Promise<void> {
    state.typesOnWay = true
    try {
      await load(query, sendAfter)
    } finally {
      state.typesOnWay = false
    }
  }

  async function load(query: Record<string, unknown>, sendAfter?: Promise<unknown>): Promise<void> {
    const id = typeof query.id === 'string' || typeof query.id === 'number' ? String(query.id).trim() : ''
    if (id) {
      state.isUpdate = true
      if (sendAfter) await sendAfter
      if (left) return
      return loadForUpdate(id)
    }
    const draft = readDraft(ctx.platform.storage.getSync(DRAFT_KEY))
    if (draft) {
      state.task = { ...draft.task, id: null }
      state.steps = draft.steps
      positionPickers()
    }
    if (sendAfter) await sendAfter
    if (left) return
    const config = getConfig()
    // the list is the caller's own: nobody's to read while logged out
    if (ctx.session.state.login) void readKnownIds()
    startTimer()
    await config
  }

  function typeSelect(index: number): void {
    if (state.isUpdate) {
      ctx.error(EDIT_TYPE_LOCKED)
      return
    }
    const type = state.types[index]
    if (!type) return
    state.typeIndex = index
    state.task.typeId = type.id
    state.task.typeName = type.typeName
  }

  function deviceSelect(device: string): void {
    state.task.device = device
  }

  async function pick(list: readonly NamedValue[], index: number): Promise<number | null> {
    const chosen = await ctx.platform.ui.picker([{ options: list.map((e) => ({ text: e.name, value: e.value })), selectedIndex: index }])
    const i = chosen?.[0]
    return typeof i === 'number' && list[i] ? i : null
  }

  async function pickReceive(): Promise<void> {
    const i = await pick(catalogue.receiveLimits, state.receiveIndex)
    if (i === null) return
    state.receiveIndex = i
    state.task.receiveLimit = catalogue.receiveLimits[i].value
  }

  async function pickReview(): Promise<void> {
    const i = await pick(catalogue.reviewLimits, state.reviewIndex)
    if (i === null) return
    state.reviewIndex = i
    state.task.reviewLimit = catalogue.reviewLimits[i].value
  }

  /** "每人一次" (0), "每人多次" (1), "每日一次" (2). */
  function setDoNumType(type: number): void {
    if (type === 1) state.task.doNum = catalogue.doNums2[state.doNum2Index].value
    else if (type === 2) state.task.doNum = catalogue.doNums3[state.doNum3Index].value
    else if (type === 0) state.task.doNum = 1
    else return
    state.task.doNumType = type
  }

  /** "重复次数": the picker of the current repeat rule. */
  async function pickDoNum(): Promise<void> {
    const type = state.task.doNumType
    if (type === 1) {
      const i = await pick(catalogue.doNums2, state.doNum2Index)
      if (i === null) return
      state.doNum2Index = i
      state.task.doNumType = 1
      state.task.doNum = catalogue.doNums2[i].value
    } else if (type === 2) {
      const i = await pick(catalogue.doNums3, state.doNum3Index)
      if (i === null) return
      state.doNum3Index = i
      state.task.doNumType = 2
      state.task.doNum = catalogue.doNums3[i].value
    }
  }

  /** Counts the prepaid total when price and count are valid; otherwise the last total stays. */
  function caclService(): void {
    const total = totalOf(state.task, state.config.serviceRate)
    if (total !== null) state.task.totalReward = total
  }

  function checkPact(): void {
    state.pactCheck = !state.pactCheck
  }

  /** Ids of the publisher's newest tasks when the form opened: a task not among them after a lost answer is the one sent. */
  let knownIds: Set<string> | null = null
  async function readKnownIds(): Promise<void> {
    const rows = await myNewestTasks()
    if (rows && !knownIds) knownIds = new Set(rows.map((r) => String(r.id)))
  }
  async function myNewestTasks(): Promise<Record<string, unknown>[] | null> {
    try {
      const reply = await ctx.api.get('task/manage?page=1', { status: '' })
      return reply.code === 0 && Array.isArray(reply.tasks) ? reply.tasks.filter(isRecord) : null
    } catch {
      return null
    }
  }

  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

  /** What a publish whose answer was lost sent, for the re-read. */
  let sentTitle = ''
  let leaveRun: (() => void) | null = null

  /** The success: the draft goes, the lists are told and the form closes. */
  async function published(editing: boolean, say = true): Promise<void> {
    leaveRun?.()
    // no late write may bring the draft back once it is removed
    stopTimer()
    await writing
    if (!editing) await ctx.platform.storage.remove(DRAFT_KEY)
    if (say) ctx.platform.ui.toast({ title: '发布成功', icon: 'success' })
    ctx.platform.events.emit(TASK_REFRESH)
    // a form already left (the reply came late) does not take the page now on top with it
    if (!left) ctx.back(1)
  }

  /** After a lost answer of a new task: is a task with its title among the publisher's newest that was not there before? */
  async function publishedAfterAll(): Promise<string | undefined> {
    if (!knownIds || state.isUpdate) return undefined
    const known = knownIds
    const rows = await myNewestTasks()
    const made = rows?.find((r) => !known.has(String(r.id)) && text(r.title) === sentTitle)
    if (!made) return undefined
    await published(false, false)
    return '发布成功'
  }

  const send = ctx.action(
    'publish',
    async (a) => {
      leaveRun = () => a.leave()
      const refusal = publishRefusal(state.task, state.steps, state.pactCheck, selectedType())
      if (refusal) {
        ctx.error(refusal)
        return
      }
      const id = state.task.id
      const editing = id !== null && id !== undefined && id !== ''
      // what is sent is the form as it was at the tap
      const body = JSON.parse(JSON.stringify({ task: state.task, steps: state.steps })) as { task: Record<string, unknown> }
      sentTitle = text(body.task.title)
      // no answer at all: the re-read tells what happened, or the runner says so, and the form stays as typed
      const reply = await a.act(a.api.postJson(editing ? 'task/update' : 'task/publish', body))
      if (!reply) return
      if (reply.code !== 0) {
        ctx.error(reply.msg)
        return
      }
      await published(editing)
    },
    { recheck: publishedAfterAll },
  )

  async function publish(submit: boolean): Promise<void> {
    if (submit) return send()
    const refusal = publishRefusal(state.task, state.steps, state.pactCheck, selectedType())
    if (refusal) {
      ctx.error(refusal)
      return
    }
    const id = state.task.id
    const editing = id !== null && id !== undefined && id !== ''
    // the preview reads the draft: write what was just typed first
    await cacheTask()
    if (!left) ctx.open(PREVIEW_PAGE, 0, editing ? { taskId: id } : undefined)
  }

  // the step list and its editor

  function taggerStep(): void {
    state.stepShow = !state.stepShow
  }

  function openEditor(record: Partial<StepRecord>, isEdit: boolean, index: number): void {
    state.isEditStep = isEdit
    state.stepIndex = index
    state.stepObj = record
    state.stepEditSeq++
    state.stepEditShow = true
  }

  function addStep(kind: number): void {
    state.stepShow = false
    if (!isStepType(kind)) return
    openEditor({ stepType: kind }, false, state.steps.length)
  }

  function editStep(index: number, record: Partial<StepRecord>): void {
    if (!state.steps[index]) return
    openEditor(record, true, index)
  }

  /** Puts the saved copy in place (an edited step) or at the end (a new one) and closes the editor. */
  function updateStep(index: number, record: StepRecord): void {
    if (state.isEditStep && state.steps[index]) state.steps[index] = record
    else state.steps.push(record)
    hideEdit()
  }

  function hideEdit(): void {
    state.stepEditShow = false
    state.stepObj = null
  }

  async function delStep(index: number): Promise<void> {
    const target = state.steps[index]
    if (!target) return
    const answer = await ctx.platform.ui.modal({ title: '提示', content: '是否删除此步骤？' })
    if (!answer.confirm) return
    // the list may have moved while the question was open: remove that very step
    const now = state.steps.indexOf(target)
    if (now >= 0) state.steps.splice(now, 1)
  }

  function upStep(index: number): void {
    if (index <= 0 || index >= state.steps.length) return
    const [s] = state.steps.splice(index, 1)
    state.steps.splice(index - 1, 0, s)
  }

  function downStep(index: number): void {
    if (index < 0 || index >= state.steps.length - 1) return
    const [s] = state.steps.splice(index, 1)
    state.steps.splice(index + 1, 0, s)
  }

  function openTypeHelp(): void {
    ctx.open(TYPE_HELP)
  }

  function lowerFee(): void {
    ctx.open(MEMBER_PAGE, 1)
  }

  /**
   * The page goes away, by whatever road: what was typed since the last save is written once more (a
   * form that never finished loading, or was sent, has nothing to keep), the timer stops and nothing
   * starts it again.
   */
  function dispose(): void {
    appState.remove()
    if (left) return
    if (timer) void cacheTask()
    left = true
    stopTimer()
  }

  return {
    state,
    onLoad,
    selectedType,
    typeSelect,
    deviceSelect,
    pickReceive,
    pickReview,
    setDoNumType,
    pickDoNum,
    caclService,
    checkPact,
    publish,
    cacheTask,
    taggerStep,
    addStep,
    editStep,
    updateStep,
    hideEdit,
    delStep,
    upStep,
    downStep,
    openTypeHelp,
    lowerFee,
    toggleMenu: () => void (state.showMenu = !state.showMenu),
    hideMenu: () => void (state.showMenu = false),
    /** Going back first closes an open sheet, editor or menu; true when it did. */
    beforeBack(): boolean {
      if (state.stepEditShow) {
        hideEdit()
        return true
      }
      if (state.stepShow || state.showMenu) {
        state.stepShow = false
        state.showMenu = false
        return true
      }
      return false
    },
    dispose,
    timerRunning: () => timer !== null,
  }
}

export type TaskPublish = ReturnType<typeof createTaskPublish>
