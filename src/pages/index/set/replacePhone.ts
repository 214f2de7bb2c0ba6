import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { logout } from '@/common/logout'
import { updateRememberedLogin } from '@/common/rememberedLogin'
import { isMobile } from '@/common/phone'
import { codeUuid, createSmsCountdown, sendCode } from '@/common/smsCode'

/** 0: the current phone; 1: the account's e-mail instead; 2: the new phone. */
export type ReplaceStep = 0 | 1 | 2

export interface StepView {
  heading: string
  label: string
  placeholder: string
  /** The link under the button and the step it leads to. */
  link?: { text: string; to: ReplaceStep }
}

export const STEPS: Readonly<Record<ReplaceStep, StepView>> = {
  0: { heading: '原手机号验证', label: '+86', placeholder: '请输入手机号', link: { text: '手机号不可用?', to: 1 } },
  1: { heading: '邮箱验证', label: '邮箱', placeholder: '请输入邮箱', link: { text: '手机号验证', to: 0 } },
  2: { heading: '现手机号验证', label: '+86', placeholder: '请输入手机号' },
}

export const NOT_LOGIN_PHONE_TEXT = '请输入正确的绑定手机号'
export const PHONE_WRONG_TEXT = '请输入正确手机号!'
export const EMAIL_WRONG_TEXT = '请输入正确邮箱!'
/** The heading fades out, the step changes this long after, then the heading fades in. */
export const STEP_CHANGE_DELAY = 600
export const FADE_MS = 500

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isEmail(value: string): boolean {
  return EMAIL.test(value)
}

/** Changing the phone number in three verified steps; the new number is the login from then on. */
export default definePage((ctx) => {
  const state = reactive({
    step: 0 as ReplaceStep,
    phone: '',
    email: '',
    code: '',
    uuid: '',
    headingShown: true,
    /** Between the fade-out and the new step. */
    changing: false,
    verifying: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { seconds: 60 })

  function loginPhone(): string {
    const users = ctx.session.users.get()
    return typeof users === 'string' ? users : ''
  }

  /** The first check of the typed address that fails for this step, or "". */
  function addressProblem(): string {
    if (state.step === 1) return isEmail(state.email) ? '' : EMAIL_WRONG_TEXT
    if (state.step === 0 && state.phone !== loginPhone()) return NOT_LOGIN_PHONE_TEXT
    return isMobile(state.phone) ? '' : PHONE_WRONG_TEXT
  }

  function getCode() {
    if (state.changing) return Promise.resolve(false)
    return sendCode({
      ui: ctx.ui,
      countdown,
      after: addressProblem,
      send: (call) => (state.step === 1 ? ctx.api.get('/system/replace/sendEmail', { email: state.email }, call) : ctx.api.get('/system/replace/sendSMS', { phone: state.phone }, call)),
      accept: (answer) => void (state.uuid = codeUuid(answer) ?? ''),
      report: (error) => ctx.reportError(error, 'replace code'),
    })
  }

  function changeStep(to: ReplaceStep, verified: boolean) {
    state.changing = true
    state.headingShown = false
    ctx.timers.timeout(() => {
      state.phone = ''
      state.email = ''
      state.code = ''
      if (verified) {
        state.uuid = ''
        countdown.reset()
      }
      state.step = to
      state.changing = false
      state.headingShown = true
    }, STEP_CHANGE_DELAY)
  }

  function follow() {
    const link = STEPS[state.step].link
    if (!link || state.changing) return
    changeStep(link.to, false)
  }

  async function confirm() {
    if (state.verifying || state.changing) return
    const problem = addressProblem()
    if (problem) {
      ctx.ui.toast(problem)
      return
    }
    const step = state.step
    const phone = state.phone
    state.verifying = true
    try {
      await ctx.api.post('/system/replace/verifyCode', { params: { smsCode: state.uuid, code: state.code } })
      if (step === 2) await ctx.api.get('/system/replace/insertSysReplace', { newPhoneNumber: phone })
    } catch (error) {
      // The API client has shown why; the step and the texts stay.
      ctx.reportError(error, 'replace phone')
      return
    } finally {
      state.verifying = false
    }
    if (step === 2) await moved(phone)
    else changeStep(2, true)
  }

  /**
   * The login is the new number from now on: what this device keeps under the old one follows it,
   * and the login page says so with the new number filled in.
   */
  async function moved(phone: string) {
    const old = loginPhone()
    await updateRememberedLogin(ctx.session, old, { username: phone }).catch((error) => ctx.reportError(error, 'sysUser'))
    // The same account's profile was saved on this device; the new number must not ask for it again.
    if (old !== '' && ctx.session.INFOSWITCH.get() === old) void ctx.session.INFOSWITCH.set(phone)
    logout(ctx, { forgetLogin: false, reason: 'phone', phone })
  }

  return { state, countdown, sendCode: getCode, follow, confirm }
})
