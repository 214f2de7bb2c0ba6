import { computed } from 'vue'
import { definePage } from '@/common/app'
import { HOME_TAB } from '@/common/feedback'
import { holdsAssociation } from '@/common/loginRoute'
import { loginNotice } from '@/common/logout'
import { versionNumber } from '@/common/version'
import type { PageQuery } from '@/runtime/navigator/definitions'
import type { TimerHandle } from '@/runtime/timers/definitions'
import { createLoginMethods, isToken } from './login/methods'
import { serviceOffMessage } from './login/serviceOff'
import { createLoginState } from './login/state'
import { createTargets } from './login/targets'

export { DEFAULT_VERSION, defaultLogo } from './login/state'
export { SERVICE_OFF_DOCUMENT } from './login/serviceOff'
export {
  FREE_LOGIN_REFUSED_TEXT,
  LAST_OUTDATED_VERSION,
  NAME_REQUIRED_TEXT,
  PASSWORD_REQUIRED_TEXT,
  PATHS,
  WECHAT_LOGIN_TEXT,
  type PhoneAuthorisation,
} from './login/methods'

export const AUTO_LOGIN_DELAY = 1000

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
  const state = createLoginState(ctx)
  // The service-off notice is all a user can see while it shows; the consent waits behind it.
  const consentShown = computed(() => state.popupModel && !state.showMask)
  const pending = createTargets(ctx, state)
  const methods = createLoginMethods(ctx, state, pending)
  const { passwordLogin, passwordFreeLogin } = methods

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
    // Known from the store at once, so that the popup is drawn with the page's first paint rather than a
    // frame after it; ready still asks the platform, whose consent hides it again.
    state.popupModel = ctx.session.popupFlag.get() !== true
  })

  // A page opened over the login (忘记密码, 注册, 联系我们, the agreement) is what the user asked for.
  ctx.onHide(() => {
    ctx.timers.clear(autoLogin)
    autoLogin = undefined
  })

  ctx.onReady(async () => {
    const agreed = await ctx.device.app.privacyAgreed().catch(() => false)
    if (agreed || ctx.session.popupFlag.get() === true) {
      state.popupModel = false
      startUp()
      return
    }
    state.popupModel = true
  })

  // ---- Start ----

  async function checkService() {
    const message = await serviceOffMessage(ctx)
    if (message !== undefined) {
      state.showMaskTitle = message
      state.showMask = true
      return
    }
    // The pending targets come from the page parameters, so links into the app survive the login.
    pending.takeFrom(query)
    if (query.guest === '1') anonymousEntry()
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
      methods.remember({ username: login.username, password: login.password })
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
    if (ctx.session.openid.get() && !state.popupModel && ctx.page.visible) await methods.freeLogin()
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

  /** Browsing without an account: nobody is logged in, and every guarded action asks for a login. */
  function anonymousEntry() {
    pending.storeTargets()
    void ctx.session.disagreeUserPrivacy.set('1')
    if (holdsAssociation(state)) {
      ctx.nav.relaunch(`/pages/ass/ass?assId=${encodeURIComponent(state.assId)}&flag=1`)
      return
    }
    ctx.nav.switchTab(HOME_TAB)
  }

  function register() {
    pending.storeTargets()
    ctx.nav.open('/pages/login/userPrivacy')
  }

  return {
    state,
    consentShown,
    popupState,
    passwordLogin,
    register,
    passwordFreeLogin,
    wechatPhoneLogin: methods.wechatPhoneLogin,
    freeLogin: methods.freeLogin,
    anonymousEntry,
    openContact: () => ctx.nav.open('/pages/index/set/contactUs'),
    openForget: () => ctx.nav.open('/pages/login/forget'),
    openAgreement: () => ctx.nav.open('/pages/login/serviceAgreement'),
    closeVersion: () => void (state.showVersion = false),
  }
})

export type LoginPage = ReturnType<typeof loginPage.setup>

export default loginPage
