/*
 * Holds the state and actions of a password recovery form: ask for an SMS code, then send the
 * phone, code and new password together. The uuid delivered with the code is kept in the form and
 * goes back with the change. The same rules serve the live checks while typing and the full check
 * before sending.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { elevenDigits, formError, newPassword, liveChecks, required, sameAs, type FormRules } from '@/common/fieldRules'
import { PHONE_INVALID_TEXT, PHONE_REQUIRED_TEXT } from '@/common/phone'
import { updateRememberedLogin } from '@/common/rememberedLogin'
import { createSmsCountdown, codeUuid, sendCode } from '@/common/smsCode'

export const CODE_LABEL = '点击获取验证码'

export interface ForgetForm {
  phone: string
  SMScode: string
  password: string
  pwd: string
  uuid: string
}

export const forgetRules: FormRules<ForgetForm> = {
  phone: [required(PHONE_REQUIRED_TEXT, 'blur'), elevenDigits(PHONE_INVALID_TEXT, 'blur')],
  SMScode: [required('请输入短信验证码', 'change')],
  password: [required('请输入密码', 'change'), ...newPassword<ForgetForm>('blur')],
  pwd: [required('请重新输入密码', 'change', 'blur'), sameAs('password', '两次输入的密码不相等', 'change', 'blur')],
}

/**
 * The uuid comes from the backend and is not typed, so it has no live check.
 */
type Field = Exclude<keyof ForgetForm, 'uuid'>

export default definePage((ctx) => {
  const state = reactive({
    form: { phone: '', SMScode: '', password: '', pwd: '', uuid: '' } as ForgetForm,
    rules: false,
    changing: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { texts: { start: CODE_LABEL } })

  ctx.onReady(() => {
    // Live checks read this flag through a getter, so the switch made here reaches them although
    // they were created earlier.
    state.rules = true
  })

  const { check, input } = liveChecks<ForgetForm, Field>(ctx.ui, forgetRules, state.form, () => state.rules)

  /** The phone goes as typed; the backend refuses one that is empty or malformed, and nothing is said to be sent. */
  function getCode() {
    return sendCode({
      ui: ctx.ui,
      countdown,
      send: (call) => ctx.api.post('/app/anonymous/sendSMS', { phone: state.form.phone }, call),
      accept: (answer) => {
        const uuid = codeUuid(answer)
        // An answer without a usable uuid leaves the earlier one in place.
        if (uuid !== undefined) state.form.uuid = uuid
      },
      report: (error) => ctx.reportError(error, 'sendSMS'),
    })
  }

  async function changePassword() {
    const message = formError(forgetRules, state.form)
    if (message) return ctx.ui.toast(message)
    // Set before the first await, the flag makes a second press return while the request is on its
    // way.
    if (state.changing) return
    state.changing = true
    const { phone, SMScode, password, uuid } = state.form
    let answer: unknown
    try {
      answer = await ctx.api.post('/app/anonymous/forget', { phone, SMScode, password, uuid })
    } finally {
      // Also runs when the post fails, so the user can try again; the error itself still reaches
      // the caller.
      state.changing = false
    }
    if (answer !== 200) return
    // A login this device remembers for the account now needs the new password.
    await updateRememberedLogin(ctx.session, phone, { password }).catch((error) => ctx.reportError(error, 'sysUser'))
    // Reached even if updating the remembered login failed, since the backend has already accepted
    // the new password.
    ctx.ui.toast('修改成功')
  }

  return { state, countdown, check, input, getCode, changePassword }
})
