import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { parseLocal } from '@/common/dates'
import { logout as endSession, LOGOUT_QUESTION } from '@/common/logout'
import { present } from '@/common/profile'
import type { CancellationRecord } from '@/common/wire/settings'
import { platformNow } from '@/common/serverClock'

export const NOTICE_TITLE = '用户须知'
export const NOTICE_TEXT = '1.注销账号不可逆操作，账号一旦注销，重新注册为新的一个账号。2.注销申请将会在3天内处理,届时您请返回此页面再次确认注销账号。'
export const PENDING_TEXT = '注销审核中'
export const UNDONE_TEXT = '撤销成功'
/** The application can be confirmed this many hours after it was made. */
export const WAIT_HOURS = 72
export const SET_TAB = '/pages/index/set?setType=1'
export const UNDO_DELAY = 1000
const HOUR = 60 * 60 * 1000

/** 1: no application; 2: an application is pending. */
export type CancellationStatus = 1 | 2

export interface NoticeButtons {
  cancelText: string
  confirmShown: boolean
  confirmText: string
  /** While an application waits: how long until it can be confirmed; "" otherwise. */
  waitText: string
}

/** How long an application still waits, in whole hours rounded up ("" when its time is unknown). */
export function waitText(hoursSinceApplication: number): string {
  if (!Number.isFinite(hoursSinceApplication)) return ''
  const left = Math.max(1, Math.ceil(WAIT_HOURS - hoursSinceApplication))
  return `注销申请审核中，还需约${left}小时后方可确认注销`
}

/** The notice dialog's buttons for a cancellation state. */
export function noticeButtons(status: CancellationStatus, hoursSinceApplication: number): NoticeButtons {
  if (status === 2 && !(hoursSinceApplication >= WAIT_HOURS)) return { cancelText: '返回', confirmShown: false, confirmText: '', waitText: waitText(hoursSinceApplication) }
  return { cancelText: '再想想', confirmShown: true, confirmText: status === 1 ? '申请注销' : '确认注销', waitText: '' }
}

/** "未完善" or "已完善". */
export function tagOf(value: unknown): string {
  return present(value) ? '已完善' : '未完善'
}

/** Every page the hub's entries open. */
export const ENTRY_PAGES = {
  bindPhone: '/pages/index/set/bindOpenId',
  teachingCard: '/pages/index/set/teachingCard',
  editPassword: '/pages/index/set/editPassword',
  userPrivacy: '/pages/index/set/userPrivacy',
  serviceAgree: '/pages/index/set/serviceAgree',
  version: '/pages/index/set/version',
  contactUs: '/pages/index/set/contactUs',
  quickSetting: '/pages/index/set/quickSetting',
  replacePhone: '/pages/index/set/replacePhone',
} as const

export type Entry = keyof typeof ENTRY_PAGES

/** What the application asks: the application under way, or the bare envelope without one. */
type CancellationAnswer = Partial<CancellationRecord> & { code?: number }

/** The "我的" tab: the account, its screens, the cancellation notice, the home-meeting switch and logout. */
export default definePage((ctx) => {
  const users = ctx.session.users.get()
  const state = reactive({
    phone: typeof users === 'string' ? users : '',
    profileTag: '',
    cardTag: '',
    setType: undefined as string | undefined,
    status: '' as CancellationStatus | '',
    cancellationValue: '',
    notice: { show: false, ...noticeButtons(1, 0) },
    showRecommendMeet: true,
    undoing: false,
  })
  // Reads are numbered: a late answer never overwrites a newer one.
  let cancellationReads = 0
  let userReads = 0

  function setStatus(status: CancellationStatus, hours = 0) {
    state.status = status
    state.cancellationValue = status === 2 ? PENDING_TEXT : ''
    Object.assign(state.notice, noticeButtons(status, hours))
  }

  /** A failure keeps what the screen showed. */
  async function readCancellation() {
    const read = ++cancellationReads
    let record: CancellationAnswer | null
    try {
      record = await ctx.api.post<CancellationAnswer>('/app/cancellation/appGetUserCancellation', {})
    } catch (error) {
      ctx.reportError(error, 'cancellation')
      return
    }
    if (read !== cancellationReads) return
    if (record && typeof record === 'object' && record.id !== undefined && record.id !== null) {
      // The server's clock, once its answers told it: a phone set a day ahead would otherwise offer a
      // confirmation the server then refuses, and one set behind would hide it.
      setStatus(2, (platformNow(ctx.serverClock) - parseLocal(record.firstTime)) / HOUR)
    } else {
      setStatus(1)
    }
  }

  async function readUser() {
    const read = ++userReads
    let user: Record<string, unknown> | null
    try {
      user = await ctx.api.get<Record<string, unknown>>('/system/user/selectUserById', {})
    } catch (error) {
      ctx.reportError(error, 'selectUserById')
      return
    }
    if (read !== userReads || !user || typeof user !== 'object') return
    state.cardTag = tagOf(user.teachingCard)
    state.profileTag = tagOf(user.nickName)
  }

  ctx.onLoad((query) => {
    state.setType = query.setType
    void readCancellation()
    const stored = ctx.session.showRecommendMeet.get()
    state.showRecommendMeet = !(stored === false || String(stored) === 'false')
  })

  ctx.onShow(() => Promise.all([readCancellation(), readUser()]))

  function open(entry: Entry) {
    ctx.nav.open(ENTRY_PAGES[entry])
  }

  function openUserMaterial() {
    void ctx.session.toSetType.set(1)
    ctx.nav.open(`/pages/index/set/userMaterial?setType=${state.setType ?? ''}`)
  }

  function openNotice() {
    state.notice.show = true
  }

  function closeNotice() {
    state.notice.show = false
  }

  function confirmNotice() {
    state.notice.show = false
    if (!state.notice.confirmShown || state.status === '') return
    ctx.nav.open(`/pages/index/set/cancellation?status=${state.status}`)
  }

  async function undo() {
    if (state.undoing) return
    state.undoing = true
    try {
      await ctx.api.post('/app/cancellation/undoCancellation', {})
    } catch (error) {
      // The API client has told the user; the application stays.
      ctx.reportError(error, 'undoCancellation')
      return
    } finally {
      state.undoing = false
    }
    cancellationReads++
    setStatus(1)
    ctx.ui.toast(UNDONE_TEXT)
    ctx.timers.timeout(() => ctx.nav.switchTab(SET_TAB), UNDO_DELAY)
  }

  function setRecommend(value: boolean) {
    state.showRecommendMeet = value
    void ctx.session.showRecommendMeet.set(value)
  }

  async function logout() {
    const choice = await ctx.ui.modal({ content: LOGOUT_QUESTION, showCancel: true })
    if (choice.confirm) endSession(ctx, { forgetLogin: true })
  }

  // The back key closes the notice before it leaves the tab.
  ctx.onBackPress(() => {
    if (!state.notice.show) return false
    state.notice.show = false
    return true
  })

  return { state, open, openUserMaterial, openNotice, closeNotice, confirmNotice, undo, setRecommend, logout }
})
