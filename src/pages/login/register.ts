import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { elevenDigits, formError, newPassword, liveChecks, required, sameAs, type FormRules } from '@/common/fieldRules'
import { holdsAssociation, holdsId, storedTargets } from '@/common/loginRoute'
import { isMobile, PHONE_INVALID_TEXT, PHONE_REQUIRED_TEXT } from '@/common/phone'
import { createSmsCountdown, codeUuid, sendCode } from '@/common/smsCode'
import { nestedCode } from '@/common/verdict'
import type { TimerHandle } from '@/runtime/timers/definitions'

export const CODE_LABEL = '点击获取验证码'
export const LOGIN_PAGE = '/pages/login/login'

export interface RegisterModel {
  phone: string
  code: string
  password: string
  pass: string
}

export const registerRules: FormRules<RegisterModel> = {
  phone: [required(PHONE_REQUIRED_TEXT, 'blur'), elevenDigits(PHONE_INVALID_TEXT, 'blur')],
  code: [required('请输入验证码', 'change', 'blur')],
  password: [required('请输入密码', 'change', 'blur'), ...newPassword<RegisterModel>('blur')],
  pass: [required('请重新输入密码', 'change', 'blur'), sameAs('password', '两次输入的密码不相等', 'change', 'blur')],
}

export default definePage((ctx) => {
  const state = reactive({
    model: { phone: '', code: '', password: '', pass: '' } as RegisterModel,
    codeImg: { input: '', url: '', code: '' },
    SMScode: '',
    content: '',
    show: false,
    /** Offset of the form from the top, a tenth of the window. */
    top: 0,
    rules: false,
    /** From a captcha check to the start of the countdown, or while registering. */
    registering: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { texts: { start: CODE_LABEL } })
  /** After a registration with nothing pending, the login page follows a second later. */
  let toLogin: TimerHandle | undefined
  let loginDue = false

  ctx.onLoad(async () => {
    loadCaptcha().catch((error) => ctx.reportError(error, 'captchaImage'))
    const info = await ctx.device.systemInfo()
    state.top = Math.round(info.windowHeight / 10)
  })

  ctx.onReady(() => {
    state.rules = true
  })

  // The login page waits while a page opened over this one (or the app) is away, and follows on return.
  ctx.onHide(() => {
    ctx.timers.clear(toLogin)
    toLogin = undefined
  })

  ctx.onShow(() => {
    if (loginDue) openLogin(LOGIN_PAGE)
  })

  /** The registration is done: a new one may start when the user comes back to this page. */
  function openLogin(url: string) {
    ctx.timers.clear(toLogin)
    toLogin = undefined
    loginDue = false
    state.registering = false
    ctx.nav.open(url)
  }

  async function loadCaptcha() {
    const answer = await ctx.api.get<{ img?: unknown; uuid?: unknown }>('/captchaImage')
    const img = typeof answer?.img === 'string' ? answer.img : ''
    state.codeImg.url = img ? `data:image/gif;base64,${img}` : ''
    state.codeImg.code = codeUuid(answer) ?? ''
  }

  const { check, input } = liveChecks<RegisterModel, keyof RegisterModel>(ctx.ui, registerRules, state.model, () => state.rules)

  /**
   * The captcha answer is checked first; the countdown starts once the SMS request went through,
   * never after a wrong answer or a refused number.
   */
  function getCode() {
    const phone = state.model.phone
    return sendCode({
      ui: ctx.ui,
      countdown,
      before: () => (phone === '' ? '请输入手机号!' : isMobile(phone) ? undefined : '请输入正确手机号!'),
      send: async (call) => {
        await ctx.api.post('/codeImg', { codeImg: state.codeImg.input, codeImgUuid: state.codeImg.code })
        return ctx.api.get('/app/anonymous/sendRegisterSMS', { phone }, call)
      },
      accept: (answer) => {
        const { code, msg } = nestedCode(answer)
        if (code === 500) {
          void refuse(msg)
          return false
        }
        state.SMScode = codeUuid(answer) ?? ''
      },
      loading: false,
      sent: false,
      report: (error) => ctx.reportError(error, 'sendRegisterSMS'),
    })
  }

  async function refuse(message: string) {
    state.content = message
    state.show = true
    const choice = await ctx.ui.modal({ content: message, showCancel: true })
    state.show = false
    if (choice.confirm) ctx.nav.back(2)
  }

  async function register() {
    const { phone, password, code } = state.model
    if (phone === '') return ctx.ui.toast('请输入手机号!')
    const message = formError(registerRules, state.model)
    if (message) return ctx.ui.toast(message)
    if (state.registering) return
    state.registering = true
    try {
      await ctx.api.post('/app/anonymous/appRegister', { username: phone, password, code, redisCode: state.SMScode })
    } catch (error) {
      state.registering = false
      throw error
    }
    ctx.ui.toast('注册成功!')
    const targets = storedTargets(ctx.session)
    if (holdsAssociation(targets)) openLogin(`${LOGIN_PAGE}?assId=${encodeURIComponent(targets.assId)}`)
    else if (holdsId(targets.signId)) openLogin(`${LOGIN_PAGE}?signId=${encodeURIComponent(String(targets.signId))}`)
    else if (holdsId(targets.examId)) openLogin(`${LOGIN_PAGE}?examId=${encodeURIComponent(String(targets.examId))}`)
    else {
      loginDue = true
      toLogin = ctx.timers.timeout(() => openLogin(LOGIN_PAGE), 1000)
    }
  }

  /** Fills the phone from the platform's phone-number authorisation; no control of this screen starts it. */
  async function getPhoneNumber(code: string) {
    const answer = await ctx.api.post<{ phone_info?: { phoneNumber?: unknown } }>('/app/anonymous/getPhoneNumber', { code })
    const phone = answer?.phone_info?.phoneNumber
    if (typeof phone !== 'string' && typeof phone !== 'number') return
    state.model.phone = String(phone)
    ctx.ui.toast('获取成功!')
  }

  function openLink(path: string) {
    ctx.nav.open(path)
  }

  return { state, countdown, loadCaptcha, check, input, getCode, register, getPhoneNumber, openLink }
})
