import { reactive } from 'vue'
import type { StepRecord, StepType } from '@/common/types'
import type { UploadReport } from '@/components/upload/upload'

/** Longest description, and longest text value (links and data to copy). */
export const MAX_STEP_TEXT = 300

/** What the editor asks for, by kind. */
export interface StepKindForm {
  /** Heading of the dialog. */
  heading: string
  /** Label of the description field; empty for none. */
  nameLabel: string
  namePlaceholder: string
  /** How the value is given: typed, one uploaded image, or not at all. */
  value: 'text' | 'image' | 'none'
  valueLabel: string
  valuePlaceholder: string
  emptyName: string
  emptyValue: string
}

export const STEP_FORMS: Record<StepType, StepKindForm> = {
  0: {
    heading: '输入网址',
    nameLabel: '步骤说明',
    namePlaceholder: '适用于需要打开指定网页的操作。输入内容,详细说明需要如何打开操作网页。',
    value: 'text',
    valueLabel: '填写网址',
    valuePlaceholder: '链接',
    emptyName: '请输入步骤说明',
    emptyValue: '请填写网址',
  },
  1: {
    heading: '上传二维码',
    nameLabel: '步骤说明',
    namePlaceholder: '适用于需要扫描二维码的操作。输入内容,详细说明如何扫描二维码',
    value: 'image',
    valueLabel: '二维码',
    valuePlaceholder: '',
    emptyName: '请输入步骤说明',
    emptyValue: '请选择二维码',
  },
  2: {
    heading: '复制数据',
    nameLabel: '步骤说明',
    namePlaceholder: '适用于需要复制数据,如填写邀请码,输入内容,提示会员复制数据,方便填写',
    value: 'text',
    valueLabel: '填写数据',
    valuePlaceholder: '如邀请码,钱包地址之类的数据',
    emptyName: '请输入步骤说明',
    emptyValue: '请填写数据',
  },
  3: {
    heading: '上传说明图',
    nameLabel: '步骤说明',
    namePlaceholder: '适用于需要图文说明,引导悬赏人的操作。输入内容,详细说明需要注意哪些事项等!',
    value: 'image',
    valueLabel: '说明图',
    valuePlaceholder: '',
    emptyName: '请输入步骤说明',
    emptyValue: '请选择说明图',
  },
  4: {
    heading: '上传验证图',
    nameLabel: '步骤说明',
    namePlaceholder: '适用于需要验证图,引导接单人操作。输入内容,详细说明需要注意事项!',
    value: 'image',
    valueLabel: '验证图',
    valuePlaceholder: '',
    emptyName: '请输入步骤说明',
    emptyValue: '请选择验证图',
  },
  5: {
    heading: '收集信息',
    nameLabel: '',
    namePlaceholder: '适用于收集手机号、用户名、姓名、ID等。输入内容,详细说明你需要收集什么。',
    value: 'none',
    valueLabel: '',
    valuePlaceholder: '',
    emptyName: '请输入收集信息',
    emptyValue: '',
  },
}

export function isStepType(v: unknown): v is StepType {
  return v === 0 || v === 1 || v === 2 || v === 3 || v === 4 || v === 5
}

/** Nothing typed: missing, empty, or only blanks (which the service would refuse too). */
const empty = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '')

/** A link a taker can open: http or https, in any letter case. */
export function isWebLink(v: unknown): boolean {
  return typeof v === 'string' && /^https?:\/\/\S/i.test(v.trim())
}

/** Why the step can't be saved yet, or null: checked in this order, the first failing one wins. */
export function stepRefusal(step: Partial<StepRecord>): string | null {
  if (!isStepType(step.stepType)) return '请选择步骤类型'
  const form = STEP_FORMS[step.stepType]
  if (empty(step.stepName)) return form.emptyName
  if (step.stepType !== 5 && empty(step.stepValue)) return form.emptyValue
  if (step.stepType === 0 && !isWebLink(step.stepValue)) return '请输入正确网址'
  return null
}

/** What `saveStep` hands to the form: the edited copy. */
export type SaveStep = (index: number, record: StepRecord) => void

/**
 * The step editor: works on a copy of the step, so "取消" leaves the list as it was and only "确定"
 * (with every check passed) writes the copy back through `save`.
 */
export function createStepEdit(
  record: Partial<StepRecord>,
  index: number,
  isEdit: boolean,
  error: (text: string) => unknown,
  save: SaveStep,
) {
  const kind: StepType = isStepType(record.stepType) ? record.stepType : 5
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  const step = reactive<StepRecord>(
    isEdit
      ? { ...record, stepType: kind, stepName: text(record.stepName), stepValue: text(record.stepValue) }
      : { stepType: kind, stepName: '', stepValue: '' },
  )
  // the upload control starts with the step's current picture
  const imgs = STEP_FORMS[kind].value === 'image' && step.stepValue ? [step.stepValue] : []

  /** Only a report that every picture is uploaded gives the step its value. */
  function uploaded(report: UploadReport): void {
    if (report.status !== 1 || !report.imgArr.length) return
    step.stepValue = report.imgArr[0]
  }

  function saveStep(): boolean {
    const refusal = stepRefusal(step)
    if (refusal) {
      error(refusal)
      return false
    }
    const out: StepRecord = { ...step, stepName: step.stepName.trim(), stepValue: kind === 5 ? '' : step.stepValue.trim() }
    save(index, out)
    return true
  }

  return { form: STEP_FORMS[kind], step, imgs, uploaded, saveStep }
}

export type StepEdit = ReturnType<typeof createStepEdit>
