/*
 * Changes the account password from a form that is checked live and again on submit. `submit`
 * posts the old and new passwords under the stored login name, then updates the login remembered
 * on the device, and finally shows a toast and goes to the home tab. Those later steps run only if
 * the backend answers exactly 200.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { HOME_TAB } from '@/common/feedback'
import { formError, liveChecks, newPassword, required, sameAs, type FormRules } from '@/common/fieldRules'
import { updateRememberedLogin } from '@/common/rememberedLogin'

export interface PasswordForm {
  oldPassword: string
  password: string
  repassword: string
}

/**
 * The event names decide when a live check speaks. Emptiness of the new password is reported on
 * change, but its strength rules wait for blur, so a half-typed password is not criticised.
 */
export const passwordRules: FormRules<PasswordForm> = {
  oldPassword: [required('请输入旧密码', 'blur')],
  password: [required('请输入新密码', 'change'), ...newPassword<PasswordForm>('blur')],
  repassword: [required('请重新输入密码', 'change', 'blur'), sameAs('password', '两次密码输入不一致', 'change', 'blur')],
}

export const CHANGED_TEXT = '修改成功'
export const HOME_DELAY = 10

/** Changing the password: the old one, the new one twice. */
export default definePage((ctx) => {
  const state = reactive({
    form: { oldPassword: '', password: '', repassword: '' } as PasswordForm,
    rules: false,
    saving: false,
  })

  ctx.onReady(() => {
    state.rules = true
  })

  // Reads the flag through a function, so the checks follow the change made in `onReady`.
  const { check, input } = liveChecks<PasswordForm, keyof PasswordForm>(ctx.ui, passwordRules, state.form, () => state.rules)

  async function submit() {
    if (state.saving) return
    const message = formError(passwordRules, state.form)
    if (message) {
      ctx.ui.toast(message)
      return
    }
    // Taken once before the request, so the backend and the remembered login are given the same
    // name.
    const users = ctx.session.users.get()
    state.saving = true
    let answer: unknown
    try {
      answer = await ctx.api.post('/app/editPassword', {
        userName: typeof users === 'string' ? users : '',
        oldPassword: state.form.oldPassword,
        password: state.form.password,
      })
    } catch (error) {
      // The API client has shown why; the form keeps what was typed.
      ctx.reportError(error, 'editPassword')
      return
    } finally {
      state.saving = false
    }
    // A resolved call is not enough: an object such as `{ changed: true }` ends here, with the
    // form kept and no toast.
    if (answer !== 200) return
    // The backend has already accepted the new password, so a failure to store it locally is
    // reported and the success path continues.
    await updateRememberedLogin(ctx.session, typeof users === 'string' ? users : '', { password: state.form.password }).catch((error) => ctx.reportError(error, 'sysUser'))
    ctx.ui.toast(CHANGED_TEXT)
    ctx.timers.timeout(() => ctx.nav.switchTab(HOME_TAB), HOME_DELAY)
  }

  return { state, check, input, submit }
})
