import type { PageContext } from './app'
import { HOME_TAB, toastThenSwitchTab } from './feedback'
import { nestedCode } from './verdict'

export const PERSONAL_INFO_PAGE = '/pages/index/set/userMaterial'
export const FROZEN_SIGN_TEXT = '该签到已被冻结或不存在!'

/** Ids a login carries on: an association to show, an event to sign in at, an exam to take. */
export interface PendingTargets {
  assId?: string
  signId?: string | number
  examId?: string | number
}

export interface RouteOptions {
  /** Ask the backend whether the sign-in still exists before opening it. */
  signCheck: boolean
  /** Follow a pending exam at all; it is followed only after the backend says it can be taken now. */
  examCheck: boolean
  /** How the sign-in page is reached; "open" unless told otherwise. */
  signOpen?: 'open' | 'relaunch'
  /** How the exam list is reached; "relaunch" unless told otherwise. */
  examOpen?: 'open' | 'relaunch'
  /** Wait before the switch to the home tab, in ms. */
  homeDelay?: number
}

type RouteContext = Pick<PageContext, 'api' | 'nav' | 'ui' | 'timers' | 'session'>

/** An association id counts when not empty; sign-in and exam ids when present and not 0. */
export function holdsAssociation(targets: PendingTargets): targets is PendingTargets & { assId: string } {
  return targets.assId !== undefined && targets.assId !== null && String(targets.assId) !== ''
}

export function holdsId(id: string | number | undefined | null): id is string | number {
  return id !== undefined && id !== null && String(id) !== '' && String(id) !== '0'
}

/** The pending targets as stored by the login (or by the pages before it). */
export function storedTargets(session: PageContext['session']): PendingTargets {
  return { assId: session.assId.get(), signId: session.signId.get(), examId: session.examId.get() }
}

/** Whether the event sign-in still exists; when it does not, the user is told so and taken home. */
export async function signInOpen(ctx: RouteContext, signId: string | number): Promise<boolean> {
  const record = await ctx.api.get<{ delFlag?: unknown } | null>(`/sign/${encodeURIComponent(String(signId))}`)
  if (Number(record?.delFlag) !== 1) return true
  toastThenSwitchTab(ctx, FROZEN_SIGN_TEXT)
  return false
}

/** Whether the exam can be taken now; the backend's refusal is shown on the way home. */
export async function examOpenNow(ctx: RouteContext, examId: string | number): Promise<boolean> {
  const answer = nestedCode(await ctx.api.post('/exam/appExaminee/getNowExam', { id: examId }))
  if (answer.code === 500) toastThenSwitchTab(ctx, answer.msg)
  return answer.code === 200
}

/** Goes on to the first pending target, else to the home tab. */
export async function routeToTargets(ctx: RouteContext, targets: PendingTargets, options: RouteOptions): Promise<void> {
  const { signOpen = 'open', examOpen = 'relaunch', homeDelay = 0 } = options
  if (holdsAssociation(targets)) {
    ctx.nav.relaunch(`/pages/ass/ass?assId=${encodeURIComponent(targets.assId)}`)
    return
  }
  if (holdsId(targets.signId)) {
    const signId = targets.signId
    if (options.signCheck && !(await signInOpen(ctx, signId))) return
    const url = `/pages/sign/signIn?signId=${encodeURIComponent(String(signId))}`
    if (signOpen === 'relaunch') ctx.nav.relaunch(url)
    else ctx.nav.open(url)
    return
  }
  if (holdsId(targets.examId) && options.examCheck) {
    const examId = targets.examId
    if (await examOpenNow(ctx, examId)) {
      const url = `/pages/exam/index?examId=${encodeURIComponent(String(examId))}`
      if (examOpen === 'open') ctx.nav.open(url)
      else ctx.nav.relaunch(url)
    }
    return
  }
  if (homeDelay > 0) ctx.timers.timeout(() => ctx.nav.switchTab(HOME_TAB), homeDelay)
  else ctx.nav.switchTab(HOME_TAB)
}

/**
 * After a login as `name`: personal information first when this device has not saved that
 * account's profile, else on to the pending targets.
 */
export async function routeAfterLogin(ctx: RouteContext, name: string, targets: PendingTargets, options: RouteOptions): Promise<void> {
  if (name !== ctx.session.INFOSWITCH.get()) {
    ctx.nav.open(PERSONAL_INFO_PAGE)
    return
  }
  await routeToTargets(ctx, targets, options)
}
