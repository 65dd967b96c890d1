import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { formatYuan, multiplyFen, serviceFen, toFen, withRate } from '@/common/money'
import { isRecord, type ServiceReply } from '@/common/types'
import { loginToken, uploadedUrl } from '@/components/upload/upload'
import { text } from '@/components/task/taskEntry'
import { config } from '@/config'
import { PUBLISH_PAGE, STATUS_LIST_PAGE, TASK_REFRESH_EVENT } from './names'

export const TASK_PAGE = '/pages/task/detail/detail'
export const EXPORT_PAGE = '/pages/task/exportData/exportData'

/** The tools of the detail, the two add buttons included. */
export type Tool = 'status' | 'edit' | 'down' | 'video' | 'export' | 'addNum' | 'addPrice'

/** What a tool does in a task's state: refuse with a message, nothing, ask and then set a status, or go on. */
export type ToolOutcome =
  { kind: 'refuse'; msg: string } | { kind: 'nothing' } | { kind: 'ask'; title: string; content: string; to: 1 | 2 | 3 } | { kind: 'go' }

/** A field that may come as text (the opening row's query) or as a number: a number, NaN when missing. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Which tool does what for a task's `status` and `approveStatus`; the first check that applies decides. */
export function toolOutcome(tool: Tool, status: unknown, approveStatus: unknown): ToolOutcome {
  const s = num(status)
  const a = num(approveStatus)
  const refuse = (msg: string): ToolOutcome => ({ kind: 'refuse', msg })
  switch (tool) {
    case 'addNum':
    case 'addPrice':
      if (s === 3) return refuse(tool === 'addNum' ? '您的任务已下架，无法加量' : '您的任务已下架，无法加价')
      if (s !== 2) return refuse('请先暂停任务')
      return { kind: 'go' }
    case 'status':
      if (s === 3) return refuse('您的任务已下架，无法操作')
      if (s === 1) return { kind: 'ask', title: '温馨提示', content: '是否暂停任务？', to: 2 }
      if (s === 2) return { kind: 'ask', title: '温馨提示', content: '是否开启任务？', to: 1 }
      return { kind: 'nothing' }
    case 'down':
      if (s === 3) return refuse('无法重复下架')
      return { kind: 'ask', title: '温馨提示', content: '下架后无法再上架', to: 3 }
    case 'edit':
      if (s === 3) return refuse('任务已下架无法修改')
      if (a === 1 && s !== 2) return refuse('请暂停任务后编辑')
      return { kind: 'go' }
    case 'video':
      if (a !== 1) return refuse('审核通过后才能发布视频')
      if (s === 3) return refuse('任务已下架无法发布视频')
      return { kind: 'go' }
    case 'export':
      return { kind: 'go' }
  }
}

/** The status tool's text: "暂停" while running, otherwise "上架". */
export function statusToolText(status: unknown): string {
  return num(status) === 1 ? '暂停' : '上架'
}

const whole = (v: unknown) => typeof v === 'string' && /^[1-9]\d{0,8}$/.test(v.trim())

/** A service rate in percent as the service sends it (number or decimal text), or undefined. */
function rateOf(v: unknown): string | undefined {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
  return /^\d+(\.\d+)?$/.test(t) ? t : undefined
}

const ZERO = '0.00'

/** What adding `addNum` completions costs with the fee: "5.50" for 10 at 0.5 and 10 %; "0.00" until it can be worked out. */
export function addNumFee(addNum: unknown, rewardPrice: unknown, serviceRate: unknown): string {
  const price = serviceFen(rewardPrice)
  const rate = rateOf(serviceRate)
  if (!whole(addNum) || price === undefined || rate === undefined) return ZERO
  const total = withRate(multiplyFen(price, (addNum as string).trim()), rate)
  return Number.isSafeInteger(total) ? formatYuan(total) : ZERO
}

/**
 * What raising the price to `addprice` costs on `places` places with the fee: "11.00" for 0.5 → 0.6 on
 * 100 at 10 %. Every place not yet paid is paid at the new price, so the places are the open ones and
 * those taken and not yet approved (see `unpaidPlaces`): the figure shown is the figure charged.
 */
export function addPriceFee(addprice: unknown, rewardPrice: unknown, places: unknown, serviceRate: unknown): string {
  const next = toFen(addprice)
  const now = serviceFen(rewardPrice)
  const open = num(places)
  const rate = rateOf(serviceRate)
  if (next === undefined || now === undefined || next <= now || rate === undefined || !Number.isInteger(open) || open < 0) return ZERO
  const total = withRate(multiplyFen(next - now, open), rate)
  return Number.isSafeInteger(total) ? formatYuan(total) : ZERO
}

/** The places not paid yet: the open ones, and those being done or waiting for review; NaN when `surplus` is unreadable. */
export function unpaidPlaces(surplus: unknown, nums: TaskNums): number {
  const open = num(surplus)
  return Number.isInteger(open) && open >= 0 ? open + nums.orderIngNum + nums.approveIngNum : NaN
}

/** Why "确定" of the add-number dialog can't send, or null. */
export function addNumRefusal(addNum: unknown): string | null {
  return whole(addNum) ? null : '新增任务数必须高于0'
}

/** Why "确定" of the add-price dialog can't send, or null: the new price must be a valid amount above the old one. */
export function addPriceRefusal(addprice: unknown, rewardPrice: unknown): string | null {
  const t = typeof addprice === 'string' ? addprice.trim() : ''
  if (t === '') return '价格必须高于原价'
  const next = toFen(t)
  if (next === undefined || next < 0) return '请输入正确的价格'
  const now = serviceFen(rewardPrice)
  if (now !== undefined && next <= now) return '价格必须高于原价'
  return null
}

export interface TaskNums {
  orderIngNum: number
  approveIngNum: number
  approveFailNum: number
  approvedNum: number
}

/** The four count lines, each opening its status list. */
export const COUNT_LINES = [
  { label: '进行中：', field: 'orderIngNum', status: 0 },
  { label: '待审核：', field: 'approveIngNum', status: 1 },
  { label: '已驳回：', field: 'approveFailNum', status: 2 },
  { label: '已完成：', field: 'approvedNum', status: 3 },
] as const

/** Counts of a reply: each a whole number, 0 when missing or unreadable. */
export function readNums(v: unknown): TaskNums {
  const r = isRecord(v) ? v : {}
  const n = (x: unknown) => {
    const k = num(x)
    return Number.isInteger(k) && k >= 0 ? k : 0
  }
  return {
    orderIngNum: n(r.orderIngNum),
    approveIngNum: n(r.approveIngNum),
    approveFailNum: n(r.approveFailNum),
    approvedNum: n(r.approvedNum),
  }
}

export interface LogEntry {
  content: string
  createTime: string
}

/** The log as shown: newest first (the service sends it oldest first). */
export function readLogs(v: unknown): LogEntry[] {
  if (!Array.isArray(v)) return []
  return v
    .filter(isRecord)
    .map((l) => ({ content: text(l.content), createTime: text(l.createTime) }))
    .reverse()
}

/** The first line of the log while the platform reviews the task or after it refused it; "" otherwise. */
export function approvalLine(approveStatus: unknown, approveRemark: unknown): string {
  const a = num(approveStatus)
  if (a === 0 || a === 3) return '任务审核中'
  if (a === 2) return `任务审核未通过：${text(approveRemark)}`
  return ''
}

export type Dialog = 'none' | 'num' | 'price'

export function createManageDetail(ctx: PageContext) {
  const p = ctx.platform
  const state = reactive({
    /** The task: the opening row's fields until "task/getTask" answers. */
    task: {} as Record<string, unknown>,
    taskNums: readNums(undefined),
    logs: [] as LogEntry[],
    /** The caller's service rate in percent, from "vip/getConfig". */
    serviceRate: undefined as unknown,
    dialog: 'none' as Dialog,
    addNum: '',
    addNumFee: ZERO,
    addprice: '',
    addpriceFee: ZERO,
  })
  let queryId = ''

  const taskId = () => text(state.task.id) || queryId

  async function quietly(call: Promise<ServiceReply>): Promise<ServiceReply | null> {
    try {
      return await call
    } catch {
      return null // a load nobody tapped fails silently
    }
  }

  async function loadLogs(): Promise<void> {
    const reply = await quietly(ctx.api.get('task/logs', { taskId: taskId() }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    state.logs = readLogs(reply.logs)
  }

  /** The task and its counts, then the log. */
  async function loadTask(): Promise<void> {
    const reply = await quietly(ctx.api.get('task/getTask', { id: taskId() }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    if (isRecord(reply.task)) state.task = { ...reply.task }
    state.taskNums = readNums(reply.taskNums)
    await loadLogs()
  }

  async function loadConfig(): Promise<void> {
    const reply = await quietly(ctx.api.get('vip/getConfig'))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    state.serviceRate = isRecord(reply.config) ? reply.config.serviceRate : undefined
  }

  function onLoad(query: Record<string, unknown>): Promise<void> {
    const id = query.id
    queryId = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
    state.task = { ...query, id: queryId }
    return Promise.all([loadTask(), loadConfig()]).then(() => {})
  }

  // the count lines lie under the add dialogs' buttons: like the tools, they wait for an action to settle
  function openTaker(): void {
    if (ctx.actionFree) ctx.open(TASK_PAGE, 0, { id: taskId() })
  }

  function openStatusList(status: number): void {
    if (ctx.actionFree) ctx.open(STATUS_LIST_PAGE, 0, { taskId: taskId(), status })
  }

  let emitting = false
  const changed = () => {
    emitting = true
    try {
      p.events.emit(TASK_REFRESH_EVENT)
    } finally {
      emitting = false
    }
  }
  // a review on the pages above this one changed the counts: they are fresh when the user comes back
  const refreshListener = p.events.on(TASK_REFRESH_EVENT, () => {
    if (!emitting && taskId()) void loadTask()
  })

  const setStatus = ctx.action('status', async (a, to: 1 | 2 | 3, title: string, content: string) => {
    const id = taskId()
    const asked = await p.ui.modal({ title, content })
    if (!asked.confirm) return
    p.ui.showLoading({ mask: true })
    let reply: ServiceReply | undefined
    try {
      reply = await a.act(a.api.get('task/setStatus', { taskId: id, status: to }))
    } finally {
      p.ui.hideLoading()
    }
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    state.task.status = to
    if (to === 3) state.task.surplus = 0
    changed()
    await loadLogs()
  })

  const uploadVideo = ctx.action('video', async (a) => {
    const id = taskId()
    let file
    try {
      file = await p.media.chooseVideo({ maxDuration: 60 })
    } catch {
      return // nothing picked
    }
    p.ui.showLoading({ title: '上传中', mask: true })
    let url: string | null = null
    try {
      const res = await p.http.upload({
        url: config.upload + 'fileUpload',
        filePath: file.path,
        name: 'file',
        headers: { token: loginToken(ctx.session) },
        timeout: config.timeout,
      })
      if (res.status === 200) url = uploadedUrl(res.text)
    } catch {
      // a failed transfer is a failed upload
    }
    p.ui.hideLoading()
    if (!url) return p.ui.toast({ title: '上传失败', icon: 'none' })
    const reply = await a.act(a.api.post('taskVideo/save', { taskId: id, videoUrl: url }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    p.ui.toast({ title: '上传成功', icon: 'success' })
    state.task.videoUrl = url
    changed()
    await loadLogs()
  })

  /**
   * A tap on a tool (or on "加量" / "加价"). None while an action of the page holds or has just taken
   * effect: the rest of a double tap on the dialog's "确定" lands on the tool under it.
   */
  async function tool(which: Tool): Promise<void> {
    if (!ctx.actionFree) return
    const outcome = toolOutcome(which, state.task.status, state.task.approveStatus)
    if (outcome.kind === 'refuse') return void ctx.error(outcome.msg)
    if (outcome.kind === 'nothing') return
    if (outcome.kind === 'ask') return setStatus(outcome.to, outcome.title, outcome.content)
    switch (which) {
      case 'addNum':
        state.addNum = ''
        state.addNumFee = ZERO
        state.dialog = 'num'
        return
      case 'addPrice':
        state.addprice = ''
        state.addpriceFee = ZERO
        state.dialog = 'price'
        return
      case 'edit':
        ctx.open(PUBLISH_PAGE, 1, { id: taskId() })
        return
      case 'export':
        ctx.open(EXPORT_PAGE, 1, { taskId: taskId() })
        return
      case 'video':
        return uploadVideo()
    }
  }

  function closeDialog(): void {
    state.dialog = 'none'
  }

  function inputAddNum(v: string): void {
    state.addNum = v
    state.addNumFee = addNumFee(v, state.task.rewardPrice, state.serviceRate)
  }

  function inputAddPrice(v: string): void {
    state.addprice = v
    state.addpriceFee = addPriceFee(v, state.task.rewardPrice, unpaidPlaces(state.task.surplus, state.taskNums), state.serviceRate)
  }

  /** "确定" of the open dialog; the dialog stays open after a refusal. */
  const confirmDialog = ctx.action('addDialog', async (a) => {
    if (state.dialog === 'none') return
    const id = taskId()
    const numDialog = state.dialog === 'num'
    const refusal = numDialog ? addNumRefusal(state.addNum) : addPriceRefusal(state.addprice, state.task.rewardPrice)
    if (refusal) return void ctx.error(refusal)
    const reply = await a.act(
      numDialog
        ? a.api.get('task/addNum', { taskId: id, num: state.addNum.trim() })
        : a.api.get('task/addPrice', { taskId: id, price: state.addprice.trim() }),
    )
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    p.ui.toast({ title: '操作成功', icon: 'success' })
    state.dialog = 'none'
    changed()
    await loadTask()
  })

  /** Going back first closes an open dialog; true when it did. */
  function beforeBack(): boolean {
    if (state.dialog === 'none') return false
    state.dialog = 'none'
    return true
  }

  return {
    state,
    onLoad,
    loadTask,
    openTaker,
    openStatusList,
    tool,
    closeDialog,
    inputAddNum,
    inputAddPrice,
    confirmDialog,
    beforeBack,
    dispose: () => refreshListener.remove(),
  }
}

export type ManageDetail = ReturnType<typeof createManageDetail>
