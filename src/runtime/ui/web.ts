import type { ToastWrapperInstance } from 'vant/es/toast/types'
import { DEFAULT_TOAST_DURATION, type Ui } from './definitions'
import { createLoadingSlots } from './loading'

export type Kit = typeof import('./kit')

export interface WebUiOptions {
  /** Loads the widget kit's feedback; defaults to its own chunk. */
  load?: () => Promise<Kit>
}

export interface WebUi extends Ui {
  /** Starts loading the widget kit, so the first toast finds it there (call once the first page is up). */
  preload(): void
}

/**
 * The screen feedback of the app, drawn with the widget kit. The kit loads apart from the entry; what
 * is asked before it is there runs, in order, as soon as it is.
 */
export function createWebUi({ load = () => import('./kit') }: WebUiOptions = {}): WebUi {
  let kit: Kit | undefined
  let loading$: Promise<Kit> | undefined
  const waitingCalls: ((kit: Kit) => void)[] = []
  function preload() {
    loading$ ??= load().then(
      (loaded) => {
        kit = loaded
        kit.allowMultipleToast(true)
        for (const call of waitingCalls.splice(0)) call(loaded)
        return loaded
      },
      (error: unknown) => {
        // Tried again by the next call.
        loading$ = undefined
        throw error
      },
    )
    loading$.catch(() => undefined)
  }
  /** Runs `call` with the kit: at once when it has loaded, else as soon as it has. */
  function withKit(call: (kit: Kit) => void) {
    if (kit) return call(kit)
    waitingCalls.push(call)
    preload()
  }
  function withKitAsync<T>(call: (kit: Kit) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => withKit((loaded) => call(loaded).then(resolve, reject)))
  }

  let message: ToastWrapperInstance | undefined
  let loading: ToastWrapperInstance | undefined
  let waiting: ToastWrapperInstance | undefined
  const slots = createLoadingSlots((view) =>
    withKit(({ showLoadingToast }) => {
      loading?.close()
      loading = view ? showLoadingToast({ message: view.title, duration: 0, forbidClick: view.mask, className: 'app-loading' }) : undefined
    }),
  )

  return {
    preload,
    toast(options) {
      const { title, duration = DEFAULT_TOAST_DURATION, icon = 'none', mask = false } = typeof options === 'string' ? { title: options } : options
      const type = icon === 'none' ? 'text' : icon
      withKit(({ showToast }) => {
        message?.close()
        message = showToast({ message: title, duration, type, forbidClick: mask, wordBreak: 'break-word', className: 'app-toast' })
      })
    },
    hideToast() {
      withKit(() => {
        message?.close()
        message = undefined
      })
    },
    topTip(text, options) {
      withKit(({ closeNotify, showNotify }) => {
        closeNotify()
        showNotify({ message: text, type: options?.type ?? 'primary', duration: options?.duration ?? 3000 })
      })
    },
    async modal(options) {
      try {
        await withKitAsync((kit) => (options.showCancel === false ? kit.showDialog : kit.showConfirmDialog)({
          title: options.title,
          message: options.content,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: 'var(--app-blue)',
          className: 'app-modal',
          // The browser's back is the app's back: it must not close a question without an answer.
          closeOnPopstate: false,
        }))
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
      await withKitAsync(({ showDialog }) => showDialog({ message: text, confirmButtonText: '确定', className: 'app-alert', closeOnPopstate: false })).catch(() => undefined)
    },
    showWaiting(title) {
      withKit(({ showLoadingToast }) => {
        waiting?.close()
        waiting = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-waiting' })
      })
    },
    closeWaiting() {
      withKit(() => {
        waiting?.close()
        waiting = undefined
      })
    },
  }
}
