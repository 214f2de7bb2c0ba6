import { computed, reactive } from 'vue'
import { definePage } from '@/common/app'
import type { Counts } from '@/common/counters'
import { PERSONAL_INFO_PAGE } from '@/common/loginRoute'
import { isProfileComplete, present, type UserMaterial } from '@/common/profile'
import { createLoginGuard, isGuestFlag } from '@/common/loginGuard'
import { createTeachingCardCheck, TEACHING_CARD_PAGE } from '@/common/teachingCard'
import { updateVersion } from '@/common/update'
import type { TabBarHandle } from '@/components/tabBar/tabBar'
import { homeCells, SEARCH_PAGE } from './index/cells'
import { createHomeLoads, type RecommendedMeeting } from './index/loads'
import { createHomeScan } from './index/scan'

export { LOGIN_PROMPT } from '@/common/loginGuard'
export { TEACHING_CARD_PAGE, TEACHING_CARD_PROMPT } from '@/common/teachingCard'
export type { Counts } from '@/common/counters'
export type { TabBarHandle } from '@/components/tabBar/tabBar'
export { SEARCH_PAGE, type HomeCell } from './index/cells'
export type { RecommendedMeeting } from './index/loads'
export { FROZEN_SURVEY_TEXT } from './index/scan'

export const LOGIN_PAGE = '/pages/login/login?loginFlag=false'
export const TRAINING_PAGE = '/pages/cultivate/cultivate'

const SCAN_BUTTON_SEARCH = 1

/**
 * The home tab: the carousel, the function grid with its counters, the recommended meetings, the
 * profile check on every show and the scanner; a guest meets the login prompt first.
 */
export default definePage((ctx) => {
  const state = reactive({
    list: [] as string[],
    imageTime: undefined as number | undefined,
    count: {} as Counts,
    meetList: [] as RecommendedMeeting[],
    showRecommend: true,
    userMaterial: {} as UserMaterial,
    userId: '',
    sysUser: {} as Record<string, unknown>,
    disAgreeUserPrivacy: '',
    flag: undefined as string | undefined,
    show: false,
    checkShow: false,
    /** The tab-bar widget is shown (hidden in guest mode). */
    tabBarShown: true,
    /** The stored `showRecommendMeet`, read on every show. */
    recommendSetting: '' as unknown,
  })
  let tabBarDue = false
  const teachingCardCheck = createTeachingCardCheck(ctx)
  // Shows are numbered: an answer acts only for the newest show, and only while the page is still shown.
  let shows = 0

  /** The login guard: false in guest mode, after hiding the tab bar and asking the user to log in. */
  const guard = createLoginGuard(
    () => state.disAgreeUserPrivacy !== '' || isGuestFlag(state.flag),
    () => {
      state.tabBarShown = false
      state.show = true
    },
  )

  // A failed call was already shown by the API client; only the part it would have filled stays as it was.
  function settle(promise: Promise<unknown>): Promise<unknown> {
    return promise.catch((error) => ctx.reportError(error, 'home'))
  }

  const loads = createHomeLoads(ctx, state, settle)
  const scanning = createHomeScan(ctx, () => guard(), settle)

  function readRecommendSetting() {
    state.recommendSetting = ctx.session.showRecommendMeet.get()
  }

  /** Step one of every show; false when the guard refused, which ends the show. */
  function loadCarousel(): boolean {
    if (!guard()) return false
    loads.loadCarousel()
    return true
  }

  async function init() {
    if (!guard()) return
    await loads.loadCountersAndMeetings()
  }

  ctx.onLoad((query) => {
    state.flag = query.flag
    state.disAgreeUserPrivacy = String(ctx.session.disagreeUserPrivacy.get() ?? '')
    ctx.session.disagreeUserPrivacy.remove()
    readRecommendSetting()
    if (!guard()) return
    tabBarDue = true
  })

  ctx.onShow(async () => {
    const show = ++shows
    readRecommendSetting()
    if (!loadCarousel()) return
    const userName = ctx.session.users.get()
    const material = await ctx.api.post<UserMaterial>('/app/getUserMaterial', { userName })
    if (show !== shows || !ctx.page.visible) return
    state.userMaterial = material ?? {}
    // Opening personal information hides this page; the rest of the show still runs.
    if (!isProfileComplete(material)) ctx.nav.open(PERSONAL_INFO_PAGE)
    if (state.flag !== undefined) return
    const user = await ctx.api.post<UserMaterial>('/app/getUserMaterial', { userName })
    if (show !== shows) return
    state.userId = present(user?.userId) ? String(user.userId) : ''
    ctx.setTitle(present(user?.nickName) ? String(user.nickName) : '')
    await init()
  })

  ctx.onReady(() => updateVersion(ctx))

  ctx.onBackPress(() => {
    // The back key while the camera view is open closes the view, not the app.
    if (scanning.abort()) return true
    void init()
    return undefined
  })

  ctx.onNavigationBarButtonTap(({ index }) => {
    if (!guard()) return
    if (index === SCAN_BUTTON_SEARCH) ctx.nav.open(SEARCH_PAGE)
    else return scanning.scan()
  })

  /** The view has rendered the tab-bar widget: it reloads its entries unless the load was refused. */
  function tabBarRendered(widget: TabBarHandle | undefined) {
    if (!tabBarDue) return
    tabBarDue = false
    void widget?.getTabbar()
  }

  /** Opens a page after the login guard. */
  function guardedOpen(url: string) {
    if (!guard()) return
    ctx.nav.open(url)
  }

  async function toTraining() {
    if (!guard()) return
    const verdict = await teachingCardCheck((user) => (state.sysUser = user))
    if (verdict === 'prompt') state.checkShow = true
    else if (verdict === 'open') ctx.nav.open(TRAINING_PAGE)
  }

  const cells = homeCells({
    open: guardedOpen,
    toTraining,
    scan: () => scanning.scan(),
    toSettings: () => {
      if (!guard()) return
      ctx.nav.switchTab('/pages/index/set?setType=1')
    },
    toRegister: () => ctx.nav.open('/pages/login/userPrivacy'),
  })

  const visibleCells = computed(() => cells.filter((cell) => !cell.guestOnly || state.disAgreeUserPrivacy !== ''))

  /** The recommendations show unless the user closed them here or switched them off in the settings. */
  const recommendVisible = computed(() => state.showRecommend && (state.recommendSetting === true || state.recommendSetting === ''))

  function openMeeting(meeting: RecommendedMeeting) {
    if (!guard()) return
    ctx.nav.openWith('/pages/meet/details', { meetId: meeting.id })
  }

  function closeRecommend() {
    state.showRecommend = false
  }

  function toLogin() {
    state.show = false
    ctx.nav.relaunch(LOGIN_PAGE)
  }

  function toTeachingCard() {
    state.checkShow = false
    ctx.nav.open(TEACHING_CARD_PAGE)
  }

  return {
    state,
    cells: visibleCells,
    recommendVisible,
    tabBarRendered,
    scan: scanning.scan,
    dispatch: scanning.dispatch,
    toTraining,
    openMeeting,
    closeRecommend,
    toLogin,
    toTeachingCard,
  }
})
