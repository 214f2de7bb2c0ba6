import { allowMultipleToast, closeNotify, showConfirmDialog, showDialog, showLoadingToast, showNotify, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import { DEFAULT_TOAST_DURATION, type Ui } from './definitions'
import { createLoadingSlots } from './loading'

/** The screen feedback of the app, drawn with the widget kit. */
export function createWebUi(): Ui {
  allowMultipleToast(true)
  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let waiting: ToastWrapperInstance | undefined
  const slots = createLoadingSlots((view) => {
    loading?.close()
    loading = view ? showLoadingToast({ message: view.title, duration: 0, forbidClick: view.mask, className: 'app-loading' }) : undefined
  })

  return {
    toast(options) {
      const { title, duration = DEFAULT_TOAST_DURATION, icon = 'none', mask = false } = typeof options === 'string' ? { title: options } : options
      message?.close()
      const type = icon === 'none' ? 'text' : icon
      message = showToast({ message: title, duration, type, forbidClick: mask, wordBreak: 'break-word', className: 'app-toast' })
    },
    hideToast() {
      message?.close()
      message = undefined
    },
    topTip(text, options) {
      closeNotify()
      showNotify({ message: text, type: options?.type ?? 'primary', duration: options?.duration ?? 3000 })
    },
    async modal(options) {
      const dialog = options.showCancel === false ? showDialog : showConfirmDialog
      try {
        await dialog({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#007AFF',
          className: 'app-modal',
          // The browser's back is the app's back: it must not close a question without an answer.
          closeOnPopstate: false,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(title, options) {
      slots.showPage(title, options?.mask ?? false)
    },
    hideLoading() {
      slots.hidePage()
    },
    showRequestLoading(title) {
      slots.showRequest(title)
    },
    hideRequestLoading() {
      slots.hideRequest()
    },
    holdInlineLoading: () => slots.holdInline(),
    async alert(text) {
      await showDialog({ message: text, confirmButtonText: '确定', className: 'app-alert', closeOnPopstate: false }).catch(() => undefined)
    },
    showWaiting(title) {
      waiting?.close()
      waiting = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-waiting' })
    },
    closeWaiting() {
      waiting?.close()
      waiting = undefined
    },
  }
}
