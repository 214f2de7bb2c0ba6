/*
 * Stands in for the real interface in tests: calls are recorded in arrays and a small state object
 * instead of being drawn. Loading calls pass through the same slot logic that decides between page
 * text, request text and inline holds, so `state.loading` follows those rules. Modals resolve
 * without a user, from answers queued beforehand.
 */
import { DEFAULT_TOAST_DURATION, type ModalOptions, type ModalResult, type ToastIcon, type Ui } from './definitions'
import { createLoadingSlots } from './loading'

export interface RecordedToast {
  title: string
  duration: number
  icon: ToastIcon
}

/** Records everything shown; modals take their answers from a queue (confirm when it is empty). */
export function createFakeUi() {
  const toasts: RecordedToast[] = []
  const topTips: Array<{ message: string; type: string }> = []
  const modals: ModalOptions[] = []
  const alerts: string[] = []
  const answers: ModalResult[] = []
  /** `loading` is the text the screen's one loading indicator shows, as the app's own would. */
  const state = { loading: undefined as string | undefined, loadingShown: 0, waiting: undefined as string | undefined }
  // The slots call back only when the visible view changes; an undefined view clears the text.
  const slots = createLoadingSlots((view) => (state.loading = view?.title))

  const ui: Ui & {
    toasts: RecordedToast[]
    topTips: typeof topTips
    modals: ModalOptions[]
    alerts: string[]
    state: typeof state
    /** The next modals are answered with these choices, in order. */
    answerModal(...choices: Array<'confirm' | 'cancel'>): void
    lastToast(): string | undefined
  } = {
    toasts,
    topTips,
    modals,
    alerts,
    state,
    answerModal(...choices) {
      for (const choice of choices) answers.push({ confirm: choice === 'confirm', cancel: choice === 'cancel' })
    },
    lastToast: () => toasts[toasts.length - 1]?.title,
    toast(options) {
      const { title, duration = DEFAULT_TOAST_DURATION, icon = 'none' } = typeof options === 'string' ? { title: options } : options
      toasts.push({ title, duration, icon })
    },
    // Leaves the recorded toasts alone, so `lastToast` still returns the title after hiding.
    hideToast() {},
    topTip(message, options) {
      topTips.push({ message, type: options?.type ?? 'primary' })
    },
    async modal(options) {
      modals.push(options)
      // Answers are used up first in, first out. After `answerModal('cancel')`, the first modal is
      // cancelled and the second confirmed by default.
      return answers.shift() ?? { confirm: true, cancel: false }
    },
    showLoading(title, options) {
      // Counts requests to show, not what became visible: a request text hidden behind a page text
      // or an inline hold still adds one.
      state.loadingShown++
      slots.showPage(title, options?.mask)
    },
    hideLoading() {
      slots.hidePage()
    },
    showRequestLoading(title) {
      state.loadingShown++
      slots.showRequest(title)
    },
    hideRequestLoading() {
      slots.hideRequest()
    },
    holdInlineLoading: () => slots.holdInline(),
    async alert(message) {
      alerts.push(message)
    },
    showWaiting(title) {
      state.waiting = title
    },
    closeWaiting() {
      state.waiting = undefined
    },
  }
  return ui
}

export type FakeUi = ReturnType<typeof createFakeUi>
