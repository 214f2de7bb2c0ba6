/*
 * Registers the signed-in user for a meeting by the attendance code typed on the screen. Load
 * keeps the meeting id, and ready, which sends that id, asks whether the meeting offers a code by
 * SMS. Registering first asks whether the user still needs it and only then sends the code, while
 * resending runs through the shared countdown.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createSmsCountdown, sendCode as sendSmsCode } from '@/common/smsCode'
import { ALREADY_REGISTERED_TEXT, needsRegistration, signedInUserId } from './registration'

export const EMPTY_TICKET_TEXT = '密码不允许为空'
export const SMS_NOTE = '注:通过短信验证登录方式,点击右侧按钮重新发送验证码'
export const COUNTDOWN_SECONDS = 60
/** How long the screen's own warning stays. */
export const WARNING_DURATION = 2000

function flagOf(answer: unknown): unknown {
  // A null or non-object answer gives undefined, so the SMS option stays off instead of the read
  // throwing.
  return answer && typeof answer === 'object' ? (answer as { flag?: unknown }).flag : undefined
}

/** The ticket registration screen: an attendance code, and a resend by SMS where the meeting offers it. */
export default definePage((ctx) => {
  const state = reactive({
    meetId: '',
    ticket: '',
    /** The meeting sends its attendance code by SMS. */
    sms: false,
    /** The screen's own toast (warning style); '' when none shows. */
    warning: '',
    registering: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { seconds: COUNTDOWN_SECONDS, texts: { start: '发送验证码', end: '重新发送' } })
  let warningTimer: number | undefined

  ctx.onLoad((query) => {
    state.meetId = query.meetId ?? ''
  })

  ctx.onReady(async () => {
    try {
      const answer = await ctx.api.get('/app/meet/checkJoinType', { meetId: state.meetId, userId: signedInUserId(ctx), joinType: 4 })
      state.sms = !!flagOf(answer)
    } catch (error) {
      ctx.reportError(error, 'ticket registration')
    }
  })

  function warn(text: string) {
    state.warning = text
    // Without this, a warning shown 1500 ms after another would be blanked by the first timer
    // after 500 ms.
    ctx.timers.clear(warningTimer)
    warningTimer = ctx.timers.timeout(() => (state.warning = ''), WARNING_DURATION)
  }

  async function register() {
    if (!state.ticket) {
      warn(EMPTY_TICKET_TEXT)
      return
    }
    // Set before the first await, the flag turns away a second tap while the calls run; `finally`
    // lifts it on every way out.
    if (state.registering) return
    state.registering = true
    try {
      if (!(await needsRegistration(ctx, state.meetId))) {
        ctx.ui.toast(ALREADY_REGISTERED_TEXT)
        return
      }
      const answer = await ctx.api.get<{ success?: unknown } | null>('/app/meet/ticketRegister', { meetId: state.meetId, ticket: state.ticket })
      const success = answer && typeof answer === 'object' ? answer.success : undefined
      // An answer without a `success` text passes silently; anything else is shown as a string.
      if (success !== undefined && success !== null && success !== '') ctx.ui.toast(String(success))
    } catch (error) {
      ctx.reportError(error, 'ticket registration')
    } finally {
      state.registering = false
    }
  }

  function sendCode() {
    return sendSmsCode({
      ui: ctx.ui,
      countdown,
      send: (call) => ctx.api.get('/app/meet/sendCode', { meetId: state.meetId }, call),
      loading: false,
      report: (error) => ctx.reportError(error, 'attendance code'),
    })
  }

  return { state, countdown, register, sendCode }
})
