export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  /** Milliseconds; the default is `DEFAULT_TOAST_DURATION`. */
  duration?: number
  /** "none" (plain text, the default), or a typed toast with its icon. */
  icon?: ToastIcon
  /** Block taps on the page while the toast shows. */
  mask?: boolean
}

export const DEFAULT_TOAST_DURATION = 1500

export type TopTipType = 'primary' | 'success' | 'warning' | 'danger'

export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions | string): void
  hideToast(): void
  /** A bar at the top of the screen. */
  topTip(message: string, options?: { type?: TopTipType; duration?: number }): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** A page's loading indicator with its own text; it stays until `hideLoading`. */
  showLoading(title: string, options?: { mask?: boolean }): void
  hideLoading(): void
  /** The API client's indicator for slow requests: shown only while no page text is, never hiding one. */
  showRequestLoading(title: string): void
  hideRequestLoading(): void
  /**
   * A screen shows its own inline loading indicator; while one does, the client's indicator for slow
   * requests stays hidden (one indicator per screen state). Call the returned function when it goes.
   */
  holdInlineLoading(): () => void
  /** The platform's plain alert with one button; resolves when it is closed. */
  alert(message: string): Promise<void>
  /** The platform's waiting indicator (blocks the screen). */
  showWaiting(title: string): void
  closeWaiting(): void
}
