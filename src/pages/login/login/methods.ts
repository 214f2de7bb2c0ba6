import { EXCHANGE_TEXTS, isApiFailure } from '@/common/api'
import type { PageContext } from '@/common/app'
import { routeAfterLogin } from '@/common/loginRoute'
import type { LoginUser, RememberedLogin } from '@/common/session'
import type { LoginState } from './state'
import type { Targets } from './targets'

/** Versions up to this one are switched off and must be reinstalled. */
export const LAST_OUTDATED_VERSION = 99

export const NAME_REQUIRED_TEXT = '请输入用户名/手机号'
export const PASSWORD_REQUIRED_TEXT = '请输入密码'
export const WECHAT_LOGIN_TEXT = '登录成功,即将跳转主页面!'
export const FREE_LOGIN_REFUSED_TEXT = '请至少登录过一次再进行免密登录!'

export const PATHS = {
  appLogin: '/app/anonymous/appLogin',
  getSysUser: '/app/anonymous/getSysUser',
  passwordFreeLogin: '/app/anonymous/passwordFreeLogin',
  decryption: '/app/anonymous/decryption',
  wxAppLogin: '/app/anonymous/wxAppLogin',
  freeLogin: '/app/anonymous/freeLogin',
  findDeptById: '/app/meet/anonymous/findDeptById',
} as const

/** The platform's phone-number authorisation result. */
export interface PhoneAuthorisation {
  ivData: string
  encryptedData: string
}

interface FreeLoginAnswer {
  flag?: unknown
  sysUser?: LoginUser
  token?: unknown
}

/** The form's rules, in the order they are checked; each gives its message or "". */
const RULES: ReadonlyArray<(model: { name: string; password: string }) => string> = [
  (model) => (model.name.trim() === '' ? NAME_REQUIRED_TEXT : ''),
  (model) => (model.password === '' ? PASSWORD_REQUIRED_TEXT : ''),
]

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * The ways in: the password (with the version gate), an external system's signed ticket, the
 * platform's phone number and the bound open id. One login at a time; each ends by storing the
 * session and routing on.
 */
export function createLoginMethods(ctx: PageContext, state: LoginState, { targets, storeTargets }: Targets) {
  /** The remembered login the form was filled with, until a login with it is refused. */
  let remembered: RememberedLogin | undefined

  /** Stores the system user record once its lookup answers; a failed lookup leaves the login standing. */
  function loadLoginUser(name: string) {
    ctx.api.get<LoginUser>(PATHS.getSysUser, { userName: name }).then(
      (user) => {
        if (user && typeof user === 'object' && ('userId' in user || 'userName' in user)) void ctx.session.loginUser.set(user)
      },
      (error: unknown) => ctx.reportError(error, 'login user'),
    )
  }

  /** Runs one login at a time; an ApiFailure (already shown) ends it quietly. */
  async function exclusive(work: () => Promise<void>) {
    if (state.busy) return
    state.busy = true
    try {
      await work()
    } catch (error) {
      if (!isApiFailure(error)) throw error
    } finally {
      state.busy = false
    }
  }

  /**
   * The backend refused the remembered login (a changed password, a locked account): it is dropped
   * at once, so no later start sends it again and counts another wrong password against the account.
   */
  function forgetRefused(name: string, password: string) {
    if (!remembered || remembered.username !== name || remembered.password !== password) return
    remembered = undefined
    ctx.session.sysUser.remove().catch((error) => ctx.reportError(error, 'sysUser'))
  }

  function malformed() {
    ctx.ui.toast(EXCHANGE_TEXTS.malformed)
  }

  function validate(): boolean {
    for (const rule of RULES) {
      const message = rule(state.model)
      if (message) {
        ctx.ui.toast(message)
        return false
      }
    }
    return true
  }

  function passwordLogin() {
    return exclusive(async () => {
      if (state.version <= LAST_OUTDATED_VERSION && !ctx.device.app.isDevContainer()) {
        state.showVersion = true
        return
      }
      if (!validate()) return
      const name = state.model.name.trim()
      const password = state.model.password
      const appOs = ctx.session.appOs.get()
      let token: unknown
      try {
        token = await ctx.api.post(PATHS.appLogin, { username: name, password, appOs: typeof appOs === 'string' ? appOs : '' })
      } catch (error) {
        if (isApiFailure(error) && error.kind === 'code') forgetRefused(name, password)
        throw error
      }
      if (!isToken(token)) return malformed()
      void ctx.session.sysUser.set({ username: name, password })
      loadLoginUser(name)
      void ctx.session.token.set(token)
      void ctx.session.toLoginFlag.set('submitLogin')
      storeTargets()
      void ctx.session.users.set(name)
      await routeAfterLogin(ctx, name, targets(), { signCheck: true, examCheck: true })
    })
  }

  /** For users sent by an external system: its signed one-time ticket is the proof. */
  function passwordFreeLogin(name: string, ticket: string) {
    return exclusive(async () => {
      const token = await ctx.api.post(PATHS.passwordFreeLogin, { userName: name, ticket })
      if (!isToken(token)) return malformed()
      void ctx.session.token.set(token)
      void ctx.session.users.set(name)
      void ctx.session.assId.set(state.assId)
      void ctx.session.toLoginFlag.set('linkLogin')
      loadLoginUser(name)
      await routeAfterLogin(ctx, name, { assId: state.assId }, { signCheck: false, examCheck: false })
    })
  }

  /** For a shell that obtains the platform's phone-number authorisation. */
  function wechatPhoneLogin(authorisation: PhoneAuthorisation) {
    return exclusive(async () => {
      const sessionKey = ctx.session.session_key.get()
      const decrypted = await ctx.api.post<{ phoneNumber?: unknown }>(PATHS.decryption, {
        sessionKey: typeof sessionKey === 'string' ? sessionKey : '',
        ivData: authorisation.ivData,
        encryptedData: authorisation.encryptedData,
      })
      const phone = decrypted && typeof decrypted.phoneNumber === 'string' ? decrypted.phoneNumber : ''
      if (!phone) return malformed()
      const openId = ctx.session.openid.get()
      const token = await ctx.api.post(PATHS.wxAppLogin, { phone, openId: typeof openId === 'string' ? openId : '' })
      if (!isToken(token)) return malformed()
      loadLoginUser(phone)
      ctx.ui.toast(WECHAT_LOGIN_TEXT)
      void ctx.session.users.set(phone)
      void ctx.session.token.set(token)
      void ctx.session.toLoginFlag.set('wechatLogin')
      storeTargets({ sign: true, exam: false })
      await routeAfterLogin(ctx, phone, { assId: state.assId, signId: state.signId }, { signCheck: false, examCheck: false })
    })
  }

  function freeLogin() {
    return exclusive(async () => {
      const openId = ctx.session.openid.get()
      const answer = await ctx.api.post<FreeLoginAnswer>(PATHS.freeLogin, { openId: typeof openId === 'string' ? openId : '' })
      if (!answer || (answer.flag !== 0 && answer.flag !== '0')) {
        ctx.ui.toast(FREE_LOGIN_REFUSED_TEXT)
        return
      }
      const user = answer.sysUser
      const name = user && typeof user.userName === 'string' ? user.userName : ''
      if (!name || !isToken(answer.token)) return malformed()
      void ctx.session.loginUser.set(user!)
      void ctx.session.users.set(name)
      void ctx.session.token.set(answer.token)
      void ctx.session.toLoginFlag.set('wechatLogin')
      storeTargets()
      await routeAfterLogin(ctx, name, targets(), { signCheck: true, signOpen: 'relaunch', examCheck: true })
    })
  }

  return {
    passwordLogin,
    passwordFreeLogin,
    wechatPhoneLogin,
    freeLogin,
    /** The form now holds the remembered login: a refusal of it drops it. */
    remember(login: RememberedLogin) {
      remembered = login
    },
  }
}
