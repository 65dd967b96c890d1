import type { ActionSheetOptions, LoadingOptions, ModalOptions, ModalResult, PickerColumn, ToastOptions, Ui } from '../ui'

/** Records every toast, loading show/hide and question; answers questions from scripted queues. */
export class FakeUi implements Ui {
  readonly toasts: { title: string; icon: 'success' | 'none' }[] = []
  readonly loadings: { action: 'show' | 'hide'; title?: string }[] = []
  readonly modals: ModalOptions[] = []
  readonly sheets: ActionSheetOptions[] = []
  loadingVisible = false
  /** A toast is on screen: from the last toast until `toastGone()` (the fake has no clock). */
  toastShown = false
  /** Polite toasts dropped because another toast was on screen. */
  readonly droppedToasts: string[] = []
  /** Answers of the next modals; when empty, modals are confirmed. */
  modalAnswers: (boolean | ModalResult)[] = []
  /** Answers of the next action sheets (index, -1 cancel); when empty, -1. */
  sheetAnswers: number[] = []
  pickerAnswers: (number[] | null)[] = []
  dateAnswers: (string | null)[] = []

  toast(o: ToastOptions): void {
    if (o.polite && this.toastShown) {
      this.droppedToasts.push(o.title)
      return
    }
    this.toasts.push({ title: o.title, icon: o.icon ?? 'none' })
    this.toastShown = true
  }
  /** The toast on screen ran out. */
  toastGone(): void {
    this.toastShown = false
  }
  showLoading(o: LoadingOptions = {}): void {
    this.loadings.push({ action: 'show', title: o.title })
    this.loadingVisible = true
  }
  hideLoading(): void {
    this.loadings.push({ action: 'hide' })
    this.loadingVisible = false
  }
  get shows(): number {
    return this.loadings.filter((l) => l.action === 'show').length
  }
  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }
  async modal(o: ModalOptions): Promise<ModalResult> {
    this.modals.push(o)
    const a = this.modalAnswers.shift() ?? true
    return typeof a === 'boolean' ? { confirm: a, cancel: !a } : a
  }
  async actionSheet(o: ActionSheetOptions): Promise<number> {
    this.sheets.push(o)
    return this.sheetAnswers.shift() ?? -1
  }
  async picker(_columns: PickerColumn[]): Promise<number[] | null> {
    return this.pickerAnswers.shift() ?? null
  }
  async datePicker(): Promise<string | null> {
    return this.dateAnswers.shift() ?? null
  }
}
