import { computed, reactive } from 'vue'
import { definePage } from '@/common/app'
import { isApiFailure } from '@/common/api'
import { loadCounters, quietApi, type Counts } from '@/common/counters'
import { toastThenSwitchTab } from '@/common/feedback'
import { examOpenNow, PERSONAL_INFO_PAGE, signInOpen } from '@/common/loginRoute'
import { isProfileComplete, present, type UserMaterial } from '@/common/profile'
import { createPageScanner, scanTargets, signInHost, type ScanTarget } from '@/common/qr'
import { createLoginGuard, isGuestFlag } from '@/common/loginGuard'
import { createTeachingCardCheck, TEACHING_CARD_PAGE } from '@/common/teachingCard'
import { updateVersion } from '@/common/update'
import { records } from '@/common/records'
import type { TabBarHandle } from '@/components/tabBar'
import type { ListedMeeting } from '@/common/wire/home'

export { LOGIN_PROMPT } from '@/common/loginGuard'
export { TEACHING_CARD_PAGE, TEACHING_CARD_PROMPT } from '@/common/teachingCard'
export type { Counts } from '@/common/counters'
export const FROZEN_SURVEY_TEXT = '该反馈已被冻结或不存在!'

export const LOGIN_PAGE = '/pages/login/login?loginFlag=false'
export const TRAINING_PAGE = '/pages/cultivate/cultivate'
export const SEARCH_PAGE = '/pages/index/search'

/** A meeting the platform recommends on the home screen. */
export type RecommendedMeeting = Pick<ListedMeeting, 'id' | 'mainLogo' | 'title'>

export type { TabBarHandle } from '@/components/tabBar'

/** One cell of the function grid. */
export interface HomeCell {
  title: string
  /** Glyph of the home icon font. */
  glyph: string
  color: string
  badge?: keyof Counts
  /** Shown only to a guest ("注册"). */
  guestOnly?: boolean
  action: () => unknown
}

const SCAN_BUTTON_SEARCH = 1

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
  const silent = quietApi(ctx)
  let tabBarDue = false
  const scanner = createPageScanner(ctx)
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
    return promise.catch((error) => (isApiFailure(error) ? undefined : ctx.reportError(error, 'home')))
  }

  function readRecommendSetting() {
    state.recommendSetting = ctx.session.showRecommendMeet.get()
  }

  /** Step one of every show; false when the guard refused, which ends the show. */
  function loadCarousel(): boolean {
    if (!guard()) return false
    void settle(
      ctx.api.post<{ urls?: unknown; times?: unknown }>('/app/imageUrl', {}).then((answer) => {
        const urls = Array.isArray(answer?.urls) ? answer.urls.filter((url): url is string => typeof url === 'string' && url !== '') : []
        state.list = urls
        const first = Array.isArray(answer?.times) ? Number(answer.times[0]) : NaN
        state.imageTime = Number.isFinite(first) && first > 0 ? first : undefined
      }),
    )
    return true
  }

  async function init() {
    if (!guard()) return
    await Promise.all([
      loadCounters(ctx, state.count, { userId: state.userId, quiet: silent }),
      settle(
        ctx.api.get<{ rows?: unknown }>('/meet/findAll/0', { indexRecommend: 1 }).then((page) => {
          state.meetList = records<RecommendedMeeting>(page)
        }),
      ),
    ])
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
    if (scanner.abort()) return true
    void init()
    return undefined
  })

  ctx.onNavigationBarButtonTap(({ index }) => {
    if (!guard()) return
    if (index === SCAN_BUTTON_SEARCH) ctx.nav.open(SEARCH_PAGE)
    else return scan()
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

  async function follow(target: ScanTarget) {
    const { id } = target
    if (target.kind === 'signIn') {
      if (await signInOpen(ctx, id)) ctx.nav.openWith('/pages/sign/signIn', { signId: id })
    } else if (target.kind === 'survey') {
      const check = await ctx.api.get<{ flag?: unknown } | null>('/feedback/result/selectIsFeedbackAfter', { feedbackId: id })
      const flag = Number(check?.flag)
      if (flag === 3) toastThenSwitchTab(ctx, FROZEN_SURVEY_TEXT)
      else if (flag === 1) ctx.nav.openWith('/pages/feedback/userFeedback', { feedbackId: id })
      else ctx.nav.openWith('/pages/feedback/userDetail', { feedbackId: id })
    } else if (await examOpenNow(ctx, id)) {
      ctx.nav.openWith('/pages/exam/index', { examId: id })
    }
  }

  /** Follows whatever a scanned text asks for; each kind on its own, so one failing leaves the others. */
  async function dispatch(text: unknown) {
    const targets = scanTargets(text, signInHost(ctx.config.imageServer))
    await Promise.all(targets.map((target) => settle(follow(target))))
  }

  async function scan() {
    if (!guard()) return
    const text = await scanner.scan()
    if (text === undefined) return
    await dispatch(text)
  }

  const cells: HomeCell[] = [
    { title: '我的机构', glyph: 'jigou', color: '#efa666', action: () => guardedOpen('/pages/ass/followAssList') },
    { title: '培训', glyph: 'peixun', color: '#f8cb7f', badge: 'cultivateCount', action: toTraining },
    { title: '考试', glyph: 'huiyi2', color: '#63b2ee', badge: 'examCount', action: () => guardedOpen('/pages/exam/index') },
    { title: '签到', glyph: 'zhuanyong', color: '#76da91', badge: 'signCount', action: () => guardedOpen('/pages/sign/sign') },
    { title: '我的会议', glyph: 'huiyi2', color: '#63b2ee', badge: 'meetCount', action: () => guardedOpen('/pages/meet/index?type=1') },
    { title: '扫一扫', glyph: 'saoyisao', color: '#f89588', action: scan },
    { title: '搜索', glyph: 'search', color: '#7cd6cf', action: () => guardedOpen(SEARCH_PAGE) },
    { title: '反馈', glyph: 'kaoshi1', color: '#7898e1', action: () => guardedOpen('/pages/feedback/feedbackList') },
    {
      title: '设置',
      glyph: 'shezhi',
      color: '#9192ab',
      action: () => {
        if (!guard()) return
        ctx.nav.switchTab('/pages/index/set?setType=1')
      },
    },
    { title: '注册', glyph: 'qita', color: '#9192ab', guestOnly: true, action: () => ctx.nav.open('/pages/login/userPrivacy') },
  ]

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
    scan,
    dispatch,
    toTraining,
    openMeeting,
    closeRecommend,
    toLogin,
    toTeachingCard,
  }
})
