// the icon as ionicons ships it: its loader reads only its own unescaped data addresses
import { checkmarkCircleOutline } from 'ionicons/icons'
import { overlay } from './overlayKinds'
import { closePageOverlays, keepOverlay, overlayMark } from './overlays'
import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PickerColumn, ToastOptions, Ui } from '../ui'

/** How long after a sheet came up a tap at the spot of the tap that opened it is the rest of that double tap. */
const SHEET_SETTLE_MS = 500
/** How far apart two taps of one double tap land at most. */
const SAME_SPOT_PX = 24

/** The last tap anywhere in the app (where and when), for telling a double tap on a new sheet. */
let lastTap = { x: 0, y: 0, at: -Infinity }
if (typeof document !== 'undefined')
  document.addEventListener('pointerdown', (e) => void (lastTap = { x: e.clientX, y: e.clientY, at: Date.now() }), {
    capture: true,
    passive: true,
  })

type Overlay = { dismiss(): Promise<boolean>; present(): Promise<void>; remove(): void }

/**
 * Toasts, the masking indicator and questions on Ionic's overlays. Overlays are created
 * asynchronously, so the indicator keeps a wanted state: a hide that arrives while one is being
 * created dismisses it as soon as it exists.
 */
export class WebUi implements Ui {
  private loading: Overlay | null = null
  private loadingWanted = false
  private loadingSeq = 0
  private lastToast: Overlay | null = null
  /** Counts toasts asked for; the latest one is on screen (or on its way) while `toastShown`. */
  private toastSeq = 0
  private toastShown = false

  toast(o: ToastOptions): void {
    if (!o.title) return
    if (o.polite && this.toastShown) return
    const seq = ++this.toastSeq
    this.toastShown = true
    const gone = () => {
      if (seq === this.toastSeq) this.toastShown = false
    }
    void (async () => {
      const prev = this.lastToast
      const t = await (
        await overlay('toast')
      ).create({
        message: o.title,
        duration: o.duration ?? 1500,
        position: 'middle',
        icon: o.icon === 'success' ? checkmarkCircleOutline : undefined,
        cssClass: o.icon === 'success' ? 'mr-toast mr-toast-success' : 'mr-toast',
      })
      this.lastToast = t
      void t.onDidDismiss().then(() => {
        // a toast that has gone is not kept (it holds its element and what it says)
        if (this.lastToast === t) this.lastToast = null
        gone()
      })
      void prev?.dismiss()
      await t.present()
    })().catch((e: unknown) => {
      gone()
      throw e
    })
  }

  showLoading(o: LoadingOptions = {}): void {
    this.loadingWanted = true
    const seq = ++this.loadingSeq
    void (async () => {
      const old = this.loading
      this.loading = null
      const l = await (
        await overlay('loading')
      ).create({
        message: o.title,
        showBackdrop: o.mask !== false,
        backdropDismiss: false,
        spinner: 'crescent',
        cssClass: 'mr-loading',
      })
      void old?.dismiss()
      // a newer show or a hide came while this one was being created: it never appears
      if (seq !== this.loadingSeq || !this.loadingWanted) {
        l.remove()
        return
      }
      this.loading = l
      await l.present()
      if (!this.loadingWanted || this.loading !== l) void l.dismiss()
    })()
  }

  /** The page on top changed: its indicator, questions and sheets go with it (toasts stay). */
  closePageOverlays(): void {
    this.hideLoading()
    closePageOverlays()
  }

  hideLoading(): void {
    this.loadingWanted = false
    const l = this.loading
    this.loading = null
    void l?.dismiss()
  }

  async modal(o: ModalOptions): Promise<ModalResult> {
    const mark = overlayMark()
    const buttons = [] as { text: string; role: string }[]
    if (o.showCancel !== false) buttons.push({ text: o.cancelText ?? '取消', role: 'cancel' })
    buttons.push({ text: o.confirmText ?? '确定', role: 'confirm' })
    const a = await (
      await overlay('alert')
    ).create({
      header: o.title || undefined,
      message: o.content || undefined,
      buttons,
      // an explicit undefined would override Ionic's empty list and break the alert
      ...(o.editable ? { inputs: [{ name: 'content', type: 'text', placeholder: o.placeholderText }] } : {}),
      backdropDismiss: false,
      cssClass: 'mr-modal',
    })
    if (!keepOverlay(a, mark)) return { confirm: false, cancel: true, content: o.editable ? '' : undefined }
    await a.present()
    const { role, data } = await a.onDidDismiss<{ values?: { content?: string } }>()
    const confirm = role === 'confirm'
    return { confirm, cancel: !confirm, content: o.editable ? (data?.values?.content ?? '') : undefined }
  }

  async actionSheet(o: ActionSheetOptions): Promise<number> {
    const mark = overlayMark()
    const s = await (
      await overlay('actionSheet')
    ).create({
      header: o.title,
      buttons: [...o.itemList.map((text, i) => ({ text, data: i })), { text: '取消', role: 'cancel', data: -1 }],
    })
    if (!keepOverlay(s, mark)) return -1
    // the rest of a double tap that opened the sheet lands on it, where the opening tap was (its
    // backdrop, its "取消" over the button): such a tap does nothing until the sheet has been up a
    // moment (on a slow phone it comes up well after the taps began)
    const opener = Date.now() - lastTap.at <= SHEET_SETTLE_MS * 2 ? lastTap : undefined
    let shownAt = Infinity
    s.addEventListener(
      'click',
      (e) => {
        if (!opener || Date.now() - Math.min(shownAt, Date.now()) > SHEET_SETTLE_MS) return
        if (Math.hypot(e.clientX - opener.x, e.clientY - opener.y) > SAME_SPOT_PX) return
        e.stopPropagation()
        e.preventDefault()
      },
      true,
    )
    await s.present()
    shownAt = Date.now()
    const { data } = await s.onDidDismiss<number>()
    return typeof data === 'number' ? data : -1
  }

  async picker(columns: PickerColumn[]): Promise<number[] | null> {
    // one question per column, each a list of choices
    const out: number[] = []
    for (const col of columns) {
      const mark = overlayMark()
      const a = await (
        await overlay('alert')
      ).create({
        inputs: col.options.map((opt, i) => ({
          type: 'radio' as const,
          label: opt.text,
          value: i,
          checked: i === (col.selectedIndex ?? 0),
        })),
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '确定', role: 'confirm' },
        ],
      })
      if (!keepOverlay(a, mark)) return null
      await a.present()
      const { role, data } = await a.onDidDismiss<{ values?: number }>()
      if (role !== 'confirm' || typeof data?.values !== 'number') return null
      out.push(data.values)
    }
    return out
  }

  async datePicker(o: { value?: string; min?: string; max?: string }): Promise<string | null> {
    const mark = overlayMark()
    const a = await (
      await overlay('alert')
    ).create({
      inputs: [{ name: 'date', type: 'date', value: o.value, min: o.min, max: o.max }],
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', role: 'confirm' },
      ],
    })
    if (!keepOverlay(a, mark)) return null
    await a.present()
    const { role, data } = await a.onDidDismiss<{ values?: { date?: string } }>()
    return role === 'confirm' && data?.values?.date ? data.values.date : null
  }
}
