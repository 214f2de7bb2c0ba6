import { reactive } from 'vue'
import type { TimerHandle, Timers } from '@/runtime/timers/definitions'
import type { ToastOptions, Ui } from '@/runtime/ui/definitions'
import { isApiFailure, type CallOptions } from './api'

/** The toast of a code button tapped while its countdown runs. */
export const COUNTDOWN_RUNNING_TEXT = '倒计时结束后再发送'
export const CODE_SENDING_TEXT = '正在获取验证码'
export const CODE_SENT_TEXT = '验证码已发送'

/** The `uuid` an SMS code or captcha came with, by which the later check names it; undefined when it came with none. */
export function codeUuid(answer: unknown): string | undefined {
  const uuid = answer && typeof answer === 'object' ? (answer as { uuid?: unknown }).uuid : undefined
  return typeof uuid === 'string' || typeof uuid === 'number' ? String(uuid) : undefined
}

/** The widget's own length, used where a screen does not set one. */
export const DEFAULT_COUNTDOWN_SECONDS = 60

export interface CountdownTexts {
  /** Before the first send. */
  start: string
  /** While counting, with the seconds left. */
  counting: (seconds: number) => string
  /** After the countdown ended, inviting another send. */
  end: string
}

export const DEFAULT_COUNTDOWN_TEXTS: CountdownTexts = {
  start: '获取验证码',
  counting: (seconds) => `${seconds}秒后重新获取`,
  end: '重新获取',
}

export interface SmsCountdownOptions {
  seconds?: number
  texts?: Partial<CountdownTexts>
  /** Wall clock in ms, so a phone that slept still ends the countdown on time. */
  now?: () => number
}

export interface SmsCountdownState {
  /** The button label. */
  text: string
  /** Whole seconds left; 0 when idle. */
  remaining: number
  counting: boolean
  /** A code is on its way: between a tap and the answer, further taps send nothing. */
  sending: boolean
}

export interface SmsCountdown {
  readonly state: Readonly<SmsCountdownState>
  readonly seconds: number
  /**
   * The guard every code button starts with: while counting, shows the toast (the plain
   * "倒计时结束后再发送" unless told otherwise) and answers true.
   */
  refuse(ui: Pick<Ui, 'toast'>, toast?: ToastOptions | string): boolean
  /** Starts (or restarts) counting down from the full length. */
  start(): void
  /** Stops counting and shows the first label again, so a code can be sent at once. */
  reset(): void
}

/**
 * The countdown of a code button, on the timers of the page that owns it (they end with the
 * page). Free of the DOM; the view is components/smsCodeButton.vue.
 */
export function createSmsCountdown(timers: Timers, options: SmsCountdownOptions = {}): SmsCountdown {
  const seconds = options.seconds ?? DEFAULT_COUNTDOWN_SECONDS
  const texts: CountdownTexts = { ...DEFAULT_COUNTDOWN_TEXTS, ...options.texts }
  const now = options.now ?? Date.now
  const state = reactive<SmsCountdownState>({ text: texts.start, remaining: 0, counting: false, sending: false })
  let handle: TimerHandle | undefined
  let endsAt = 0

  function stop() {
    timers.clear(handle)
    handle = undefined
    state.counting = false
    state.remaining = 0
  }

  function tick() {
    const left = Math.ceil((endsAt - now()) / 1000)
    if (left <= 0) {
      stop()
      state.text = texts.end
      return
    }
    state.remaining = left
    state.text = texts.counting(left)
  }

  return {
    state,
    seconds,
    refuse(ui, toast = COUNTDOWN_RUNNING_TEXT) {
      if (!state.counting) return false
      ui.toast(toast)
      return true
    },
    start() {
      stop()
      endsAt = now() + seconds * 1000
      state.counting = true
      tick()
      if (state.counting) handle = timers.interval(tick, 1000)
    },
    reset() {
      stop()
      state.text = texts.start
    },
  }
}

/** A reason not to send, as a toast; undefined lets the send go on. */
export type CodeRefusal = ToastOptions | string | undefined

export interface SendCodeOptions {
  ui: Pick<Ui, 'toast'>
  countdown: SmsCountdown
  /** Checked before the countdown's guard, on the screens that test the address first. */
  before?: () => CodeRefusal
  /** The toast of a tap while counting; "倒计时结束后再发送" unless told otherwise. */
  running?: ToastOptions | string
  /** Checked once the countdown is found idle. */
  after?: () => CodeRefusal
  /**
   * Sends the code, passing `call` to the API client: its loading text shows at once and is hidden
   * before a refusal is toasted. Rejects when the send failed or was refused.
   */
  send(call: CallOptions): Promise<unknown>
  /**
   * Takes the answer of a send that went through (its `uuid`); answers false when the answer itself
   * is a refusal that the screen has shown.
   */
  accept?(answer: unknown): boolean | void
  /** The loading text while the code is asked for; false for none. */
  loading?: string | false
  /** The toast once the code is sent; false for none. */
  sent?: ToastOptions | string | false
  /** Faults of the page (not refusals, which the API client has shown) go here. */
  report?(error: unknown): void
}

/**
 * The tap on a code button: the checks, the countdown's guard, one send at a time, then the toast
 * and the countdown, both only when the backend took the request. A refused send shows its refusal
 * alone and starts nothing. Resolves with whether the code was sent; never rejects.
 */
export async function sendCode(options: SendCodeOptions): Promise<boolean> {
  const { ui, countdown } = options
  const refuse = (refusal: CodeRefusal) => {
    if (refusal === undefined || refusal === '') return false
    ui.toast(refusal)
    return true
  }
  if (refuse(options.before?.())) return false
  if (countdown.refuse(ui, options.running)) return false
  // A second tap before the answer would send a second code and lose the first.
  if (countdown.state.sending) return false
  if (refuse(options.after?.())) return false
  const loading = options.loading ?? CODE_SENDING_TEXT
  const state = countdown.state as SmsCountdownState
  state.sending = true
  let answer: unknown
  try {
    answer = await options.send(loading ? { loading: { title: loading, mask: true } } : {})
  } catch (error) {
    if (!isApiFailure(error)) options.report?.(error)
    return false
  } finally {
    state.sending = false
  }
  if (options.accept?.(answer) === false) return false
  const sent = options.sent ?? CODE_SENT_TEXT
  if (sent) ui.toast(sent)
  countdown.start()
  return true
}
