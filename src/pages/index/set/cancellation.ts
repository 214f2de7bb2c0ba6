/*
 * Lets a user apply for account cancellation or carry out the removal, with the `status` query
 * choosing the endpoint and what follows. A code request stores the handle that `confirm` later
 * sends with the typed code, so the code has to be requested first. The same rules serve the
 * checks while typing and the full check in `confirm`. An application ends with a return to the
 * settings tab, a removal with cleared local data and a relaunch at the login page.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { elevenDigits, formError, liveChecks, required, type FormRules } from '@/common/fieldRules'
import { LOGIN_AFTER_LOGOUT, sendExit } from '@/common/logout'
import { PHONE_INVALID_TEXT, PHONE_REQUIRED_TEXT } from '@/common/phone'
import { codeUuid, createSmsCountdown, sendCode as sendSmsCode } from '@/common/smsCode'

export interface CancellationForm {
  phone: string
  code: string
}

/**
 * The trailing event names tell the live checks when a rule applies: the phone is judged on
 * leaving the field, the code while typing as well.
 */
export const cancellationRules: FormRules<CancellationForm> = {
  phone: [required(PHONE_REQUIRED_TEXT, 'blur'), elevenDigits(PHONE_INVALID_TEXT, 'blur')],
  code: [required('请输入验证码', 'change', 'blur')],
}

export const CODE_LABEL = '点击获取验证码'
export const WARNING_TEXT = '1.注销后，该账号的所有信息都将消失，均将清除且无法恢复，请谨慎操作。2.注销成功后，该手机号可以重新注册，生产全新的账号，不包含账号所有信息。'
export const APPLIED_TEXT = '申请已成功提交，您的申请在3天处理。若您想撤回注销，可以在我的信息中点击撤销申请!'
export const REMOVED_TEXT = '您的账户已经注销成功，无法再次登录系统'
export const SET_TAB = '/pages/index/set?setType=1'
/**
 * Milliseconds between the success toast and the navigation that follows it.
 */
export const LEAVE_DELAY = 1000

/** Cancelling the account: status 1 applies, status 2 confirms an application 72 hours old. */
export default definePage((ctx) => {
  // The stored value may not be a string; the phone field then starts empty.
  const users = ctx.session.users.get()
  const state = reactive({
    status: 1 as 1 | 2,
    form: { phone: typeof users === 'string' ? users : '', code: '' } as CancellationForm,
    uuid: '',
    warning: false,
    rules: false,
    submitting: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { texts: { start: CODE_LABEL } })

  ctx.onLoad((query) => {
    // `String` makes the number 2 and the text "2" equal. A missing or different value falls back
    // to applying, so removal needs an explicit 2.
    state.status = String(query.status) === '2' ? 2 : 1
  })

  ctx.onReady(() => {
    state.rules = true
  })

  // The flag is passed as a function because `onReady` turns it on later; a plain value would stay
  // false.
  const { check, input } = liveChecks<CancellationForm, keyof CancellationForm>(ctx.ui, cancellationRules, state.form, () => state.rules)

  /** The countdown starts once the backend took the request; a refusal starts nothing. */
  function sendCode() {
    return sendSmsCode({
      ui: ctx.ui,
      countdown,
      // Stops just an empty phone; the eleven-digit rule is applied in `confirm`.
      before: () => (state.form.phone === '' ? '请输入手机号!' : undefined),
      send: (call) => ctx.api.get('/app/cancellation/sendCancellationSms', { phone: state.form.phone }, call),
      accept: (answer) => {
        const uuid = codeUuid(answer)
        // An answer without a handle leaves the earlier one in place.
        if (uuid !== undefined) state.uuid = uuid
      },
      loading: false,
      sent: false,
      report: (error) => ctx.reportError(error, 'sendCancellationSms'),
    })
  }

  function openWarning() {
    state.warning = true
  }

  function closeWarning() {
    state.warning = false
  }

  async function confirm() {
    // Closes the warning before the checks, so it is gone even when the form is refused.
    state.warning = false
    const message = formError(cancellationRules, state.form)
    if (message) {
      ctx.ui.toast(message)
      return
    }
    // No await lies between this test and setting the flag, so a double tap cannot post twice.
    if (state.submitting) return
    const body = { username: state.form.phone, code: state.form.code, redisCode: state.uuid }
    state.submitting = true
    let answer: unknown
    try {
      answer = await ctx.api.post(state.status === 1 ? '/app/cancellation/appCancellationUser' : '/app/cancellation/removeUserInfo', body)
    } catch (error) {
      // The API client has shown the backend's reason; the form stays as typed.
      state.submitting = false
      ctx.reportError(error, 'cancellation')
      return
    }
    // On success `submitting` stays true in both branches, which blocks another post during the
    // delay before leaving.
    if (state.status === 1) {
      ctx.ui.toast(APPLIED_TEXT)
      ctx.timers.timeout(() => ctx.nav.switchTab(SET_TAB), LEAVE_DELAY)
      return
    }
    // The removal answers with the envelope alone.
    if ((answer as { code?: unknown } | null)?.code !== 200) {
      // Any code but 200 frees the form again and leaves the local data untouched.
      state.submitting = false
      return
    }
    ctx.ui.toast(REMOVED_TEXT)
    ctx.timers.timeout(() => void removeLocalData(), LEAVE_DELAY)
  }

  /** Nothing of the account stays on the device; the backend still hears the old session end. */
  async function removeLocalData() {
    // Read before `clear`, which would otherwise take away the token the exit call needs.
    const token = ctx.session.token.get()
    await ctx.session.clear()
    ctx.nav.relaunch(LOGIN_AFTER_LOGOUT)
    sendExit(ctx, typeof token === 'string' ? token : '')
  }

  // Returning true uses up the key press: with the warning open, the first press closes it and the
  // next one can leave the screen.
  ctx.onBackPress(() => {
    if (!state.warning) return false
    state.warning = false
    return true
  })

  return { state, countdown, check, input, sendCode, openWarning, closeWarning, confirm }
})
