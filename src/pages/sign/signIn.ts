import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { FROZEN_SIGN_TEXT } from '@/common/loginRoute'
import { distance, gcj02ToBd09, outOfRangeText, parseLngLat, type LngLat } from '@/common/geo'
import { present } from '@/common/profile'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { idParam, SIGN_DETAIL_PAGE, SIGN_RECORDS_PATH, USER_PATH, type SignEntry, type SignOption, type SignRecord, type SignUser } from '@/common/signIn'
import { DeviceError } from '@/runtime/device/definitions'

export const SIGNATURE_PAGE = '/pages/utils/signature'
export const RECORD_PATH = '/sign/selectSignOptionDetail'
export const VERDICT_PATH = '/sign/rel/selectUserRelDetail'
export const UPDATE_USER_PATH = '/app/updateSysUser'
export const PROFILE_PAGE = '/pages/index/set/userMaterial'

export const TEXTS = {
  noOption: '选项不能为空!',
  profile: '个人信息不全!',
  additional: '附加信息不全!',
  badAge: '年龄应为1到120之间的整数',
  noRecords: '无签到记录!',
  positionDenied: '无法获取您的位置：请在系统设置中允许本应用使用定位后重试',
  positionFailed: '暂时无法获取您的位置，请确认定位已开启后重试',
  noVenue: '该签到未设置签到地点，请联系主办方',
} as const

/** The server's say on signing in now. */
export interface Verdict {
  flag?: unknown
  msg?: unknown
}

type PositionStatus = 'unknown' | 'asking' | 'known' | 'denied' | 'failed'

/** Missing, null, empty, or the "-" a profile shows for a field never filled in. */
const filled = (value: unknown) => present(value) && value !== '-'

/** The sign-in rule on the profile: a name, and where and as what the user works. */
export function profileComplete(user: SignUser | null): boolean {
  return !!user && present(user.nickName) && filled(user.unit) && filled(user.department) && filled(user.title)
}

/** An age as typed: a whole number of years from 1 to 120. */
export function validAge(age: unknown): boolean {
  const text = String(age ?? '').trim()
  return /^\d{1,3}$/.test(text) && Number(text) >= 1 && Number(text) <= 120
}

/** The server's refusal of a sign-in now, as it says it; empty while it lets the user sign in. */
export function refusalText(verdict: Verdict | null): string {
  if (Number(verdict?.flag) !== 1) return ''
  return typeof verdict?.msg === 'string' ? verdict.msg : String(verdict?.msg ?? '')
}

export function asksAdditional(sign: SignRecord | null): boolean {
  return sign?.additionalInfo === 1
}

/** How far the device is from the venue, or why that cannot be told. */
export function venueDistance(sign: SignRecord, position: LngLat): number | undefined {
  const venue = parseLngLat(sign.position)
  const range = Number(sign.signRange)
  if (!present(sign.position) || !Number.isFinite(venue.longitude) || !Number.isFinite(venue.latitude) || !present(sign.signRange) || !Number.isFinite(range)) return undefined
  return distance(venue.longitude, venue.latitude, position.longitude, position.latitude)
}

/** Signing in at an event: the event, the person, the option and the checks before the signature. */
export default definePage((ctx) => {
  const state = reactive({
    signId: 0,
    sign: null as SignRecord | null,
    options: [] as SignOption[],
    user: null as SignUser | null,
    verdict: null as Verdict | null,
    /** The chosen option; its name shows in the field. */
    option: null as SignOption | null,
    pickerOpen: false,
    /** BD-09; 0 and 0 until known. */
    longitude: 0,
    latitude: 0,
    positionStatus: 'unknown' as PositionStatus,
    /** Which of "签到" and "签到详情" is on its way; one at a time. */
    busy: '' as '' | 'signIn' | 'detail',
  })
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'sign-in') })
  let asking: Promise<void> | undefined
  let verdictAsked = 0
  /** Personal information was opened from here: its changes are read again on return. */
  let profileOpened = false

  ctx.onLoad((query) => {
    state.signId = idParam(query.signId)
  })

  ctx.onReady(() => load())

  // The back key closes the option picker before it leaves the screen.
  ctx.onBackPress(() => {
    if (!state.pickerOpen) return undefined
    state.pickerOpen = false
    return true
  })

  ctx.onShow(() => {
    void locate()
    void fetchVerdict()
    if (profileOpened) void refreshProfile()
  })

  /** The person as now saved; the age and origin typed here stay. */
  async function refreshProfile() {
    profileOpened = false
    try {
      const fresh = await ctx.api.get<SignUser | null>(USER_PATH, {})
      if (!fresh || typeof fresh !== 'object' || !state.user) return
      const { age, isSubstrate } = state.user
      state.user = { ...fresh, ...(present(age) ? { age } : {}), ...(present(isSubstrate) ? { isSubstrate } : {}) }
    } catch (error) {
      ctx.reportError(error, 'sign-in person')
    }
  }

  function toProfile() {
    profileOpened = true
    ctx.nav.open(PROFILE_PAGE)
  }

  function load() {
    // An id that is no number names no sign-in; nothing is asked for it.
    if (state.signId === 0) {
      screen.set('failed', FROZEN_SIGN_TEXT)
      return Promise.resolve()
    }
    return screen.run(async () => {
      const [user, sign] = await Promise.all([ctx.api.get<SignUser | null>(USER_PATH, {}), ctx.api.get<SignRecord | null>(RECORD_PATH, { id: state.signId })])
      state.user = user && typeof user === 'object' ? user : {}
      state.sign = sign && typeof sign === 'object' ? sign : {}
      state.options = records<SignOption>(state.sign.qmxSignOptionList)
      return state.sign
    })
  }

  async function fetchVerdict(): Promise<boolean> {
    if (state.signId === 0) return false
    const mine = ++verdictAsked
    try {
      const verdict = await ctx.api.get<Verdict | null>(VERDICT_PATH, { signId: state.signId })
      if (mine === verdictAsked) state.verdict = verdict ?? {}
      return true
    } catch (error) {
      ctx.reportError(error, 'sign-in verdict')
      return false
    }
  }

  /** A fresh position on every showing; a failed one leaves the last known position. */
  function locate(): Promise<void> {
    if (state.positionStatus !== 'known') state.positionStatus = 'asking'
    const request = ctx.device.position().then(
      (gcj) => {
        const bd = gcj02ToBd09(gcj.longitude, gcj.latitude)
        state.longitude = bd.longitude
        state.latitude = bd.latitude
        state.positionStatus = 'known'
      },
      (error: unknown) => {
        if (state.positionStatus === 'known') return
        state.positionStatus = error instanceof DeviceError && (error.code === 'denied' || error.code === 'unavailable') ? 'denied' : 'failed'
      },
    )
    asking = request
    return request
  }

  function openPicker() {
    if (state.options.length > 0) state.pickerOpen = true
  }

  function chooseOption(option: SignOption | undefined) {
    state.pickerOpen = false
    if (option) state.option = option
  }

  /** Rule 4: within range of the venue, with a position actually read. */
  async function inRange(sign: SignRecord): Promise<boolean> {
    if (state.positionStatus === 'asking') await asking
    if (state.positionStatus !== 'known') {
      ctx.ui.toast(state.positionStatus === 'denied' ? TEXTS.positionDenied : TEXTS.positionFailed)
      void locate()
      return false
    }
    const metres = venueDistance(sign, { longitude: state.longitude, latitude: state.latitude })
    if (metres === undefined) {
      ctx.ui.toast(TEXTS.noVenue)
      return false
    }
    if (metres > Number(sign.signRange)) {
      ctx.ui.toast(outOfRangeText(metres))
      return false
    }
    return true
  }

  async function toSignIn() {
    const { sign, user, option } = state
    if (state.busy || !sign || !user) return
    if (!option) {
      ctx.ui.toast(TEXTS.noOption)
      return
    }
    if (!profileComplete(user)) {
      ctx.ui.toast(TEXTS.profile)
      return
    }
    const additional = asksAdditional(sign)
    if (additional) {
      user.age = typeof user.age === 'string' ? user.age.trim() : user.age
      if (!present(user.age) || !present(user.isSubstrate)) {
        ctx.ui.toast(TEXTS.additional)
        return
      }
      if (!validAge(user.age)) {
        ctx.ui.toast(TEXTS.badAge)
        return
      }
    }
    state.busy = 'signIn'
    try {
      if (!(await inRange(sign))) return
      if (!state.verdict && !(await fetchVerdict())) return
      const refusal = refusalText(state.verdict)
      if (Number(state.verdict?.flag) === 1) {
        ctx.ui.toast(refusal)
        return
      }
      const age = additional ? Number(String(user.age).trim()) : user.age
      await ctx.api.post(UPDATE_USER_PATH, { userId: user.userId, age, isSubstrate: user.isSubstrate })
      if (!ctx.page.visible) return
      ctx.nav.openWith(SIGNATURE_PAGE, { signId: state.signId, optionId: option.id, longitude: state.longitude, latitude: state.latitude })
    } catch (error) {
      ctx.reportError(error, 'sign-in')
    } finally {
      state.busy = ''
    }
  }

  async function toSignDetail() {
    if (state.busy || state.signId === 0) return
    state.busy = 'detail'
    try {
      const [first] = records<SignEntry>(await ctx.api.post(SIGN_RECORDS_PATH, { signId: state.signId }))
      if (!first) {
        ctx.ui.toast(TEXTS.noRecords)
        return
      }
      if (ctx.page.visible) ctx.nav.openWith(SIGN_DETAIL_PAGE, { optionId: first.optionId, id: first.id })
    } catch (error) {
      ctx.reportError(error, 'sign-in detail')
    } finally {
      state.busy = ''
    }
  }

  return { state, screen, retry: load, openPicker, chooseOption, toSignIn, toSignDetail, toProfile }
})
