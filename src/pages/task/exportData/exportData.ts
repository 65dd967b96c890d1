import { reactive } from 'vue'
import type { PageContext } from '@/common/context'
import { today as marketDay } from '@/common/date'
import { config } from '@/config'

export const MIN_DATE = '1900-01-01'
export const END_BEFORE_START = '结束时间不能小于开始时间,请重新选择'
/** Said once the export went out: the phone's browser downloads the workbook. */
export const EXPORTED_TEXT = '数据已导出：表格文件已交给手机浏览器下载，请在浏览器的下载内容中查看'

/** Which submissions: 1 waiting for review, 2 reviewed, 3 both, "" none chosen. */
export type ExportKind = '' | 1 | 2 | 3

export function exportKind(waiting: boolean, reviewed: boolean): ExportKind {
  if (waiting && reviewed) return 3
  if (waiting) return 1
  if (reviewed) return 2
  return ''
}

export interface ExportRequest {
  start: string
  end: string
  taskStatus: ExportKind
  taskId: string
}

/** Why the export can't start yet, checked in this order, or null. */
export function exportRefusal(r: ExportRequest): string | null {
  if (!r.start) return '请选择开始时间'
  if (!r.end) return '请选择结束时间'
  // Plain string comparison orders the dates because they are zero-padded with the year first:
  // "2025-03-01" sorts before "2025-03-02". Equal days pass.
  if (r.end < r.start) return END_BEFORE_START
  if (r.taskStatus === '') return '请选择数据类型'
  // The whole text must be digits, so "9&taskStatus=1" is refused although it starts with a
  // number.
  if (!/^\d+$/.test(r.taskId)) return '任务不存在'
  return null
}

/** The export address the phone's browser opens, with the one-time ticket the service handed out. */
export function exportAddress(r: ExportRequest, ticket: string): string {
  const q = (v: string | number) => encodeURIComponent(String(v))
  return (
    `${config.url}export/downExcel?start=${q(r.start)}&end=${q(r.end)}&taskId=${q(r.taskId)}` +
    `&taskStatus=${q(r.taskStatus)}&ticket=${q(ticket)}`
  )
}

export function createExportData(ctx: PageContext, options: { today?: () => string } = {}) {
  const p = ctx.platform
  // the service counts the range in the marketplace's days, so the last day one can pick is its today
  const today = options.today ?? (() => marketDay())
  const state = reactive({
    pmram: { start: '', end: '', taskStatus: '' as ExportKind, taskId: '' } as ExportRequest,
    waiting: false,
    reviewed: false,
    /** Set once the workbook was handed to the phone's browser, which downloads it. */
    exported: false,
  })

  function onLoad(query: Record<string, unknown>): void {
    const id = Array.isArray(query.taskId) ? query.taskId[0] : query.taskId
    state.pmram.taskId = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  }

  function setStart(v: string): void {
    state.pmram.start = v
  }

  function setEnd(v: string): void {
    if (state.pmram.start && v < state.pmram.start) {
      ctx.error(END_BEFORE_START)
      state.pmram.end = ''
      return
    }
    state.pmram.end = v
  }

  async function pick(which: 'start' | 'end'): Promise<void> {
    const now = today()
    const value = (which === 'start' ? state.pmram.start : state.pmram.end) || now
    const chosen = await p.ui.datePicker({ value, min: MIN_DATE, max: now })
    if (!chosen) return
    if (which === 'start') setStart(chosen)
    else setEnd(chosen)
  }

  function setKinds(waiting: boolean, reviewed: boolean): void {
    state.waiting = waiting
    state.reviewed = reviewed
    state.pmram.taskStatus = exportKind(waiting, reviewed)
  }

  /** "确定": the checks, then a ticket from the service, then the address in the phone's browser. */
  const confirm = ctx.action('export', async (a) => {
    const request = { ...state.pmram }
    const refusal = exportRefusal(request)
    if (refusal) {
      if (refusal === END_BEFORE_START) state.pmram.end = ''
      return void ctx.error(refusal)
    }
    const reply = await a.act(a.api.get('export/ticket', { taskId: request.taskId }))
    if (!reply) return
    if (reply.code !== 0) return void ctx.error(reply.msg)
    if (typeof reply.ticket !== 'string' || !reply.ticket) return void ctx.error('导出失败,请稍后重试')
    state.exported = false
    await p.opener.openURL(exportAddress(request, reply.ticket)).then(
      () => void (state.exported = true),
      () => ctx.error('无法打开浏览器'),
    )
  })

  function cancel(): void {
    ctx.back(1)
  }

  return { state, onLoad, pick, setStart, setEnd, setKinds, confirm, cancel }
}
