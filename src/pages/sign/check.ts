/*
 * Sends the authorisation code from the page query once the page is ready and branches on the
 * subscribe value in the answer. A value of 1 together with a stored sign-in id opens the sign-in
 * page; if either is lacking, a toast stays up for as long as the page waits before relaunching
 * the home tab. A run that yields undefined stops before these branches.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { HOME_TAB } from '@/common/feedback'
import { holdsId } from '@/common/loginRoute'
import { createScreen } from '@/common/screen'
import { SIGN_IN_PAGE } from '@/common/signIn'

export const ACCESS_TOKEN_PATH = '/app/anonymous/selectAccessToken'
export const NOT_FOLLOWING_TEXT = '请关注公众号后扫码进入,即将返回主页!'
export const NO_SIGN_TEXT = '未找到待签到的活动，请重新扫码进入'
export const HOME_DELAY = 3000

/** Receives the official account's authorisation code and lets a follower of the account on to the sign-in. */
export default definePage((ctx) => {
  const state = reactive({ code: '' })
  const screen = createScreen()

  ctx.onLoad((query) => {
    state.code = query.code ?? ''
  })

  ctx.onReady(() => getUserInfo())

  function homeLater(text: string) {
    ctx.ui.toast({ title: text, duration: HOME_DELAY })
    ctx.timers.timeout(() => ctx.nav.relaunch(HOME_TAB), HOME_DELAY)
  }

  async function getUserInfo() {
    // Since nothing counts as empty here, a null answer reaches the subscribe test below, where
    // Number(undefined) is NaN and so not 1.
    const answer = await screen.run(() => ctx.api.get<{ subscribe?: unknown } | null>(ACCESS_TOKEN_PATH, { code: state.code }), () => false)
    if (answer === undefined) return
    if (Number(answer?.subscribe) !== 1) {
      homeLater(NOT_FOLLOWING_TEXT)
      return
    }
    const signId = ctx.session.signId.get()
    if (!holdsId(signId)) {
      homeLater(NO_SIGN_TEXT)
      return
    }
    ctx.nav.open(`${SIGN_IN_PAGE}?signId=${encodeURIComponent(String(signId))}`)
  }

  function toHome() {
    ctx.nav.relaunch(HOME_TAB)
  }

  return { state, screen, retry: getUserInfo, toHome }
})
