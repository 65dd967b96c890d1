import { reactive } from 'vue'
import type { ApiClient } from '@/common/request'
import type { Navigation } from '@/common/navigation'
import type { StepRecord, StepType } from '@/common/types'
import type { UploadReport } from '@/components/upload/upload'
import type { Platform } from '@/platform'

/** Where a card is shown: the task detail, the publisher's preview, or the publish form's list. */
export type StepVariant = 'taker' | 'preview' | 'publisher'

/** A taker's answer to one step, as the submission sends it. */
export interface StepAnswer {
  stepId?: number | string
  stepType: StepType | null
  /** Always null: the client does not fill it. */
  stepName: null
  stepValue: string
}

export interface StepCardProps {
  data: Partial<StepRecord>
  /** The number shown, from 1. */
  index: number
  /** The taker has signed up and the order is open. */
  isSign: boolean
  variant: StepVariant
}

/** What a card tells the page that holds it. */
export interface StepCardEmit {
  setUserStep(answer: StepAnswer): void
  delStep(position: number): void
  downStep(position: number): void
  upStep(position: number): void
  editStep(position: number, record: Partial<StepRecord>): void
}

export interface StepCardContext {
  platform: Pick<Platform, 'clipboard' | 'media' | 'ui'>
  open: Navigation['open']
  error: Navigation['error']
  api: Pick<ApiClient, 'download'>
}

export const SIGN_FIRST = '请点击报名'

export function createStepCard(ctx: StepCardContext, props: StepCardProps, emit: StepCardEmit) {
  // the card's own answer record; the page keeps this very record, so later typing reaches it
  const answer = reactive<StepAnswer>({ stepType: null, stepName: null, stepValue: '' })

  const value = () => (typeof props.data.stepValue === 'string' ? props.data.stepValue : '')

  /**
   * Whether a guarded action may go on: always on the publisher's card, never on the preview (every
   * button is inert), and on the taker's card only after sign-up.
   */
  function allowed(): boolean {
    if (props.variant === 'publisher') return true
    if (props.variant === 'preview') return false
    if (props.isSign) return true
    ctx.error(SIGN_FIRST)
    return false
  }

  /** A tap on what stands in for a locked control: the mask, the "添加图片" box, the disabled input. */
  function locked(): void {
    if (props.variant === 'taker' && !props.isSign) ctx.error(SIGN_FIRST)
  }

  function openLink(): void {
    if (!allowed()) return
    const link = value()
    if (link.startsWith('http')) ctx.open(link)
    else ctx.platform.ui.toast({ title: '请输入正确网址', icon: 'none' })
  }

  async function copy(): Promise<void> {
    if (!allowed()) return
    try {
      await ctx.platform.clipboard.setText(value())
      ctx.platform.ui.toast({ title: '复制成功', icon: 'success' })
    } catch {
      ctx.platform.ui.toast({ title: '复制失败', icon: 'none' })
    }
  }

  function save(): void {
    if (props.variant !== 'taker' || !allowed()) return
    const address = value()
    if (!address) {
      ctx.error('要保存的图片不存在')
      return
    }
    // download shows its own toasts
    ctx.api.download(address).catch(() => {})
  }

  /** Any image of any card opens full screen, signed up or not. */
  function viewImage(): void {
    const address = value()
    if (address) ctx.platform.media.previewImage({ urls: [address], current: 0 })
  }

  function addData(): void {
    answer.stepId = props.data.id
    answer.stepType = props.data.stepType ?? null
    emit.setUserStep(answer)
  }

  function uploaded(report: UploadReport): void {
    if (report.status !== 1 || !report.imgArr.length) return
    answer.stepValue = report.imgArr[0]
    addData()
  }

  function typed(text: string): void {
    if (props.variant === 'taker' && props.isSign) answer.stepValue = text
  }

  function blurred(): void {
    if (props.variant === 'taker' && props.isSign) addData()
  }

  const position = () => props.index - 1
  const tools = {
    del: () => emit.delStep(position()),
    down: () => emit.downStep(position()),
    up: () => {
      if (position() > 0) emit.upStep(position())
    },
    edit: () => emit.editStep(position(), props.data),
  }

  return { answer, openLink, copy, save, viewImage, locked, uploaded, typed, blurred, tools }
}

export type StepCard = ReturnType<typeof createStepCard>
