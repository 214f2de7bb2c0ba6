/*
 * Loads one sign-in event together with the current user, then takes the user through the checks
 * that lead to the signature page. The page hooks fill one reactive state, and the position check
 * writes its coordinates and status into that same object. "签到" goes through the form, the venue,
 * the server's verdict and the saving of the user in that order, and the first step that fails
 * ends it. The id from the load hook must be set before the show and ready hooks run, because 0
 * stops their requests for this sign-in.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { FROZEN_SIGN_TEXT } from '@/common/loginRoute'
import { present } from '@/common/profile'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { idParam, SIGN_DETAIL_PAGE, SIGN_RECORDS_PATH, USER_PATH, type SignEntry, type SignOption, type SignRecord, type SignUser } from '@/common/signIn'
import { createVenueCheck, type PositionStatus } from './signIn/position'
import { asksAdditional, formProblem, refusalText, TEXTS, type Verdict } from './signIn/rules'

export { asksAdditional, profileComplete, refusalText, TEXTS, validAge, venueDistance, type Verdict } from './signIn/rules'

export const SIGNATURE_PAGE = '/pages/utils/signature'
export const RECORD_PATH = '/sign/selectSignOptionDetail'
export const VERDICT_PATH = '/sign/rel/selectUserRelDetail'
export const UPDATE_USER_PATH = '/app/updateSysUser'
export const PROFILE_PAGE = '/pages/index/set/userMaterial'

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
  // Takes the state object itself, not a copy: locate writes the coordinates that toSignIn later
  // hands to the signature page.
  const { locate, inRange } = createVenueCheck(ctx, state)
  let verdictAsked = 0
  /** Personal information was opened from here: its changes are read again on return. */
  let profileOpened = false

  ctx.onLoad((query) => {
    // An id of 0 stands for "no sign-in" in load, fetchVerdict and toSignDetail.
    state.signId = idParam(query.signId)
  })

  ctx.onReady(() => load())

  // The back key closes the option picker before it leaves the screen.
  ctx.onBackPress(() => {
    if (!state.pickerOpen) return undefined
    state.pickerOpen = false
    return true
  })

  // Runs on each return to the page too, so position and verdict are renewed; neither is awaited,
  // and they run side by side.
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
      // Without a loaded user there is nothing to merge into, and the answer is dropped.
      if (!fresh || typeof fresh !== 'object' || !state.user) return
      // Read after the await, so what was typed while the request ran is kept as well.
      const { age, isSubstrate } = state.user
      // Later spreads win: a typed 45 replaces a saved 40, while an age not filled in lets the
      // saved 40 through.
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
      // If either request rejects, none of the assignments below run.
      const [user, sign] = await Promise.all([ctx.api.get<SignUser | null>(USER_PATH, {}), ctx.api.get<SignRecord | null>(RECORD_PATH, { id: state.signId })])
      // An empty object still passes the null guard in toSignIn, so the user is told the profile
      // is incomplete instead of getting no response.
      state.user = user && typeof user === 'object' ? user : {}
      state.sign = sign && typeof sign === 'object' ? sign : {}
      state.options = records<SignOption>(state.sign.qmxSignOptionList)
      return state.sign
    })
  }

  async function fetchVerdict(): Promise<boolean> {
    if (state.signId === 0) return false
    // Numbers the requests so that a late answer cannot overwrite a newer one: if request 1
    // answers after request 2 was sent, 1 no longer equals 2 and its verdict is dropped.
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

  function openPicker() {
    if (state.options.length > 0) state.pickerOpen = true
  }

  // Undefined closes the picker and keeps the earlier choice.
  function chooseOption(option: SignOption | undefined) {
    state.pickerOpen = false
    if (option) state.option = option
  }

  async function toSignIn() {
    const { sign, user, option } = state
    if (state.busy || !sign || !user) return
    const additional = asksAdditional(sign)
    if (additional && typeof user.age === 'string') user.age = user.age.trim()
    const problem = formProblem(sign, user, option)
    // formProblem already reports a missing option; testing it again lets the compiler know that
    // option.id exists below.
    if (problem || !option) {
      ctx.ui.toast(problem)
      return
    }
    // Set before the first await, so a second tap stops at the guard above; the finally block
    // clears it on each way out.
    state.busy = 'signIn'
    try {
      // inRange shows its own reason, so nothing is added here.
      if (!(await inRange(sign))) return
      if (!state.verdict && !(await fetchVerdict())) return
      const refusal = refusalText(state.verdict)
      // The flag decides, not the text: flag 1 without a msg gives an empty refusal and must still
      // stop the sign-in.
      if (Number(state.verdict?.flag) === 1) {
        ctx.ui.toast(refusal)
        return
      }
      const age = additional ? Number(String(user.age).trim()) : user.age
      await ctx.api.post(UPDATE_USER_PATH, { userId: user.userId, age, isSubstrate: user.isSubstrate })
      // The user may have left during the requests; the signature page must not open over another
      // screen.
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
