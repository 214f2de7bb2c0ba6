import { computed, reactive } from 'vue'
import { EXCHANGE_TEXTS, isApiFailure } from '@/common/api'
import { definePage } from '@/common/app'
import { HOME_TAB } from '@/common/feedback'
import { holdsAssociation, holdsId, routeAfterLogin, type PendingTargets } from '@/common/loginRoute'
import { loginNotice } from '@/common/logout'
import type { LoginUser, RememberedLogin } from '@/common/session'
import { versionNumber } from '@/common/update'
import type { PageQuery } from '@/runtime/navigator/definitions'
import type { TimerHandle } from '@/runtime/timers/definitions'
import defaultLogo from './login.logo.svg'

export const DEFAULT_VERSION = 105
/** Versions up to this one are switched off and must be reinstalled. */
export const LAST_OUTDATED_VERSION = 99
export const AUTO_LOGIN_DELAY = 1000
export const SERVICE_OFF_DOCUMENT = 'serviceOff.json'
export { defaultLogo }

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

function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * The entry page: service notice, first-start consent, version gate, password login with the
 * remembered credentials, and the further ways in (a signed link from an external system, the
 * WeChat phone number, the bound open id, and browsing without an account).
 *
 * Page parameters besides `loginFlag`: `assId`, `signId`, `examId` (pending targets), `userName`
 * with `ticket` (password-free login from an external system's signed link), `guest=1`
 * (browsing without an account), and from the app itself `reason` (why the user is back here:
 * a session that ended, a changed phone) with `phone` (the login name to fill in).
 */
const loginPage = definePage((ctx) => {
  const state = reactive({
    model: { name: '', password: '' },
    loginFlag: undefined as string | undefined,
    version: DEFAULT_VERSION,
    popupModel: false,
    showMask: false,
    showMaskTitle: '',
    showVersion: false,
    src: defaultLogo as string,
    assId: '',
    signId: undefined as string | undefined,
    examId: undefined as string | undefined,
    /** The download code of the current version, shown by the outdated-version notice. */
    versionImage: ctx.config.outdatedVersionImage,
    /** A login is on its way; further presses wait for it. */
    busy: false,
    /** Why the user is back on this page (a session that ended, a changed phone); "" when nothing needs saying. */
    notice: '',
  })
  // The service-off notice is all a user can see while it shows; the consent waits behind it.
  const consentShown = computed(() => state.popupModel && !state.showMask)
  /** The remembered login the form was filled with, until a login with it is refused. */
  let remembered: RememberedLogin | undefined

  let query: PageQuery = {}
  let serviceChecked: Promise<void> = Promise.resolve()
  /** The automatic login waiting for its moment; it runs only while this page is on top. */
  let autoLogin: TimerHandle | undefined

  /** Work nobody waits for: a fault in it is reported, never left unhandled. */
  const background = (work: Promise<unknown>) => void work.catch((error: unknown) => ctx.reportError(error, 'login'))

  ctx.onLoad((params) => {
    query = params
    state.loginFlag = params.loginFlag
    state.notice = loginNotice(params.reason)
    if (state.notice && params.phone) state.model.name = params.phone
    serviceChecked = checkService().catch((error: unknown) => ctx.reportError(error, 'service check'))
  })

  // A page opened over the login (忘记密码, 注册, 联系我们, the agreement) is what the user asked for.
  ctx.onHide(() => {
    ctx.timers.clear(autoLogin)
    autoLogin = undefined
  })

  ctx.onReady(async () => {
    const agreed = await ctx.device.app.privacyAgreed().catch(() => false)
    if (agreed || ctx.session.popupFlag.get() === true) {
      startUp()
      return
    }
    state.popupModel = true
  })

  // ---- Start ----

  async function checkService() {
    let document: { flag?: unknown; message?: unknown } | undefined
    try {
      const response = await ctx.http.request({
        method: 'GET',
        url: `${ctx.config.fileServer.replace(/\/+$/, '')}/${SERVICE_OFF_DOCUMENT}`,
        timeout: ctx.record.networkTimeout.request,
      })
      if (response.status === 200 && typeof response.json === 'object' && response.json !== null) document = response.json
    } catch {
      // Unreachable: the service counts as on.
    }
    if (document && (document.flag === 1 || document.flag === '1')) {
      state.showMaskTitle = typeof document.message === 'string' ? document.message : ''
      state.showMask = true
      return
    }
    loadOptions()
  }

  /** Takes the pending targets from the page parameters, so links into the app survive the login. */
  function loadOptions() {
    state.assId = query.assId ?? ''
    state.signId = query.signId
    state.examId = query.examId
    if (holdsAssociation(state)) background(showAssociationLogo(state.assId))
    if (query.guest === '1') anonymousEntry()
  }

  async function showAssociationLogo(assId: string) {
    try {
      const dept = await ctx.api.get<{ logo?: unknown } | null>(PATHS.findDeptById, { deptId: assId })
      if (dept && typeof dept.logo === 'string' && dept.logo !== '') state.src = dept.logo
    } catch (error) {
      ctx.reportError(error, 'association logo')
    }
  }

  function startUp() {
    ctx.device.app.versionName().then(
      (name) => {
        const version = versionNumber(name)
        if (Number.isFinite(version)) state.version = version
      },
      () => undefined,
    )
    if (state.loginFlag !== undefined) return
    background(rememberDevice())
    if (query.guest === '1') return
    if (query.userName && query.ticket) {
      background(serviceChecked.then(() => passwordFreeLogin(query.userName, query.ticket)))
      return
    }
    background(loginAgain())
  }

  async function loginAgain() {
    const login = await ctx.session.sysUser.get()
    if (login && isToken(login.username) && isToken(login.password)) {
      remembered = { username: login.username, password: login.password }
      state.model.name = login.username
      state.model.password = login.password
      if (!ctx.page.visible) return
      autoLogin = ctx.timers.timeout(() => {
        autoLogin = undefined
        return passwordLogin()
      }, AUTO_LOGIN_DELAY)
      return
    }
    // A shell that knows the user's open id logs in with it; nothing here writes it.
    if (ctx.session.openid.get() && !state.popupModel && ctx.page.visible) await freeLogin()
  }

  async function rememberDevice() {
    const info = await ctx.device.systemInfo().catch(() => undefined)
    if (info?.model && info.brand) void ctx.session.appOs.set(`${info.model}(${info.brand})`)
  }

  function popupState(agreed: boolean) {
    if (!agreed) return
    state.popupModel = false
    // A signed link is the user's own request to log in; it survives the first-start consent.
    if (state.loginFlag === undefined && query.userName && query.ticket) background(serviceChecked.then(() => passwordFreeLogin(query.userName, query.ticket)))
  }

  // ---- Shared steps ----

  function targets(): PendingTargets {
    return { assId: state.assId, signId: state.signId, examId: state.examId }
  }

  function storeTargets(which: { sign: boolean; exam: boolean } = { sign: true, exam: true }) {
    if (holdsAssociation(state)) void ctx.session.assId.set(state.assId)
    if (which.sign && holdsId(state.signId)) void ctx.session.signId.set(String(state.signId))
    if (which.exam && holdsId(state.examId)) void ctx.session.examId.set(String(state.examId))
  }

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

  // ---- Operations ----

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

  /** Browsing without an account: nobody is logged in, and every guarded action asks for a login. */
  function anonymousEntry() {
    storeTargets()
    void ctx.session.disagreeUserPrivacy.set('1')
    if (holdsAssociation(state)) {
      ctx.nav.relaunch(`/pages/ass/ass?assId=${encodeURIComponent(state.assId)}&flag=1`)
      return
    }
    ctx.nav.switchTab(HOME_TAB)
  }

  function register() {
    storeTargets()
    ctx.nav.open('/pages/login/userPrivacy')
  }

  return {
    state,
    consentShown,
    popupState,
    passwordLogin,
    register,
    passwordFreeLogin,
    wechatPhoneLogin,
    freeLogin,
    anonymousEntry,
    openContact: () => ctx.nav.open('/pages/index/set/contactUs'),
    openForget: () => ctx.nav.open('/pages/login/forget'),
    openAgreement: () => ctx.nav.open('/pages/login/serviceAgreement'),
    closeVersion: () => void (state.showVersion = false),
  }
})

export type LoginPage = ReturnType<typeof loginPage.setup>

export default loginPage
