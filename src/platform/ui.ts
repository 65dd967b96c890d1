export interface ToastOptions {
  title: string
  /** 'success' shows the success icon; 'none' is a plain short text. */
  icon?: 'success' | 'none'
  duration?: number
  /**
   * Shown only when no other toast is on screen, and dropped otherwise: for a note the app adds on its
   * own (a list that found its end), which must never replace the message of what the user just did.
   */
  polite?: boolean
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** Ask for a line of text instead of only confirming. */
  editable?: boolean
  placeholderText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text when the modal was editable. */
  content?: string
}

export interface ActionSheetOptions {
  itemList: string[]
  title?: string
}

export interface PickerColumn {
  options: { text: string; value: string | number }[]
  selectedIndex?: number
}

export interface Ui {
  toast(options: ToastOptions): void
  /** Shows the masking indicator; a later hideLoading wins even while the indicator is still being created. */
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the answer; a dismissal counts as cancel. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** Resolves with the chosen indexes per column, or null when cancelled. */
  picker(columns: PickerColumn[]): Promise<number[] | null>
  /** Date picker; value and result as "YYYY-mm-dd"; null when cancelled. */
  datePicker(options: { value?: string; min?: string; max?: string }): Promise<string | null>
}
