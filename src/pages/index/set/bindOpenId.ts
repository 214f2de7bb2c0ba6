import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { logout } from '@/common/logout'
import { isMobile } from '@/common/phone'
import { codeUuid, createSmsCountdown, sendCode } from '@/common/smsCode'

export const PASSWORD_TIP = '*请输入密码'
export const LOGOUT_DELAY = 1500

/** Binding a phone to the account, behind the account password; the bound phone is the login from then on. */
export default definePage((ctx) => {
  const state = reactive({
    password: '',
    passwordTip: false,
    tipText: PASSWORD_TIP,
    /** The password dialog; it has no cancel and stays until the password is accepted. */
    dialogOpen: true,
    checkingPassword: false,
    phone: '',
    code: '',
    uuid: '',
    submitting: false,
  })
  const countdown = createSmsCountdown(ctx.timers, { seconds: 60 })

  function inputPassword(value: string) {
    state.password = value
    if (value !== '') state.passwordTip = false
  }

  async function confirmPassword() {
    if (state.password === '') {
      state.passwordTip = true
      return
    }
    if (state.checkingPassword) return
    state.checkingPassword = true
    try {
      await ctx.api.post('/app/checkPassword', { password: state.password })
      state.dialogOpen = false
    } catch (error) {
      // The API client has shown why; the dialog stays.
      ctx.reportError(error, 'checkPassword')
    } finally {
      state.checkingPassword = false
    }
  }

  function getCode() {
    return sendCode({
      ui: ctx.ui,
      countdown,
      before: () => (isMobile(state.phone) ? undefined : { title: '请输入正确手机号！', icon: 'fail' }),
      running: '倒计时结束后再发送！',
      send: (call) => ctx.api.get('/app/sendUpdateUserMaterialSMS', { phone: state.phone }, call),
      accept: (answer) => void (state.uuid = codeUuid(answer) ?? ''),
      sent: { title: '验证码已发送！', icon: 'success' },
      report: (error) => ctx.reportError(error, 'sendUpdateUserMaterialSMS'),
    })
  }

  async function submit() {
    if (state.dialogOpen || state.submitting) return
    if (state.code === '') {
      ctx.ui.toast({ title: '验证码不能为空！', icon: 'fail' })
      return
    }
    if (state.phone === '') {
      ctx.ui.toast({ title: '手机号不能为空！', icon: 'fail' })
      return
    }
    state.submitting = true
    try {
      await ctx.api.post('/app/checkSMS', { params: { smsCode: state.uuid, code: state.code } })
      await ctx.api.post('/system/user/updateOpenId', { userName: state.phone })
    } catch (error) {
      state.submitting = false
      ctx.reportError(error, 'bind phone')
      return
    }
    // Stays busy until the logout: the phone is bound.
    ctx.ui.toast({ title: '修改成功！', icon: 'success' })
    ctx.timers.timeout(() => logout(ctx, { forgetLogin: true }), LOGOUT_DELAY)
  }

  // The screen is of no use before the password is accepted; the back key still leaves it.
  return { state, countdown, inputPassword, confirmPassword, sendCode: getCode, submit }
})
