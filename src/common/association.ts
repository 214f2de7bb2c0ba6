import { reactive } from 'vue'
import type { PageContext } from './app'
import { isApiFailure, type Api } from './api'
import type { Counts } from './counters'
import { isRecord, records } from './records'
import { tabbarChanged } from './session'
import { webAddress } from './content'
import type { AssociationRecord, AssTool, BannerImage, PortalMeeting } from './wire/portal'

export type { AssociationRecord, AssTool, BannerImage, PortalMeeting }

/** 0 following (or not yet known), 1 not following. */
export type FollowState = 0 | 1

export const INTRODUCE_PAGE = '/pages/ass/introduce'
export const TOOL_PAGE = '/pages/ass/extend'
export const ASS_SET_PAGE = '/pages/ass/set?setType=1'
export const MEETING_DETAILS_PAGE = '/pages/meet/details'
export const TRAINING_LIST_PAGE = '/pages/cultivate/cultivate'
export const REGISTER_PAGE = '/pages/login/userPrivacy'
export const ASS_LOGIN_PAGE = '/pages/login/login'
export const BAD_TOOL_TEXT = '该工具的地址无效，无法打开'

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

// ---- Records ----

export interface AssociationLoad {
  /** The id the association record is asked for (the home may take it from `ass_id`). */
  recordId: string
  /** The id every other request carries. */
  assId: string
  /** Between the association's name and the user's in the title. */
  separator: string
  /** False once a newer load or another association took over: the answer is dropped. */
  isCurrent: () => boolean
}

/**
 * The association record, then side by side the user record (for the title) and the recommended
 * meetings. Resolves with the meetings; a failed user record only leaves the title as it was.
 */
export async function loadAssociation(ctx: Pick<PageContext, 'api' | 'setTitle' | 'reportError'>, load: AssociationLoad): Promise<PortalMeeting[]> {
  const record = await ctx.api.get<AssociationRecord | null>('/app/meet/anonymous/findDeptById', { deptId: load.recordId })
  const deptName = text(record?.deptName)
  void ctx.api
    .get<Record<string, unknown> | null>('/system/user/selectUserById', {})
    .then((user) => {
      if (load.isCurrent()) ctx.setTitle(`${deptName}${load.separator}${text(user?.nickName)}`)
    })
    .catch((error) => ctx.reportError(error, 'association title'))
  const meetings = await ctx.api.get<unknown>('/app/meet/anonymous/selectRecommendMeet', { assId: load.assId, deptName })
  return records<PortalMeeting>(meetings).filter((meeting) => meeting.id !== undefined && meeting.id !== null && meeting.id !== '')
}

/** The tools of an association, in the order received. */
export async function loadTools(ctx: Pick<PageContext, 'api'>, assId: string): Promise<AssTool[]> {
  return records<AssTool>(await ctx.api.get<unknown>('/ass/tools/anonymous/selectToolJoinModel', { assId }))
}

// ---- Following ----

export interface Follow {
  state: FollowState
  /** The follow record, whose `id` ends the following. */
  record: Record<string, unknown> | undefined
  /** A follow or unfollow is under way; further taps are ignored. */
  busy: boolean
  /** Asks the backend whether the user follows the association. */
  read(): Promise<void>
  /** The follow tile: follow while not following, else end the following. Never rejects. */
  toggle(): Promise<void>
}

export interface FollowOptions {
  /** The association, read at each request. */
  assId: () => string
  guard: () => boolean
  /** For the state read after a follow, whose failure changes nothing the user sees. */
  quiet: Api
  reportError: PageContext['reportError']
}

/**
 * The follow state of one association screen. After a follow the state is read again, so that
 * ending it in the same visit has the new record's id; an unfollow without a record reads the state
 * first and never sends an end request without an id.
 */
/** Asked before a following ends, on the followed list and on the follow tile alike. */
export const UNFOLLOW_QUESTION = '确定取消关注该机构吗？'

export function createFollow(ctx: Pick<PageContext, 'api' | 'tabbarChanges' | 'ui'>, options: FollowOptions): Follow {
  // A read answers only while nothing changed the state after it was sent.
  let version = 0

  async function fetchState(api: Api) {
    const mine = ++version
    const assId = options.assId()
    const answer = await api.get<Record<string, unknown> | null>('/ass/follow/selectIsFollow', { deptId: assId })
    if (mine !== version || assId !== options.assId()) return
    const msg = Number(answer?.msg)
    if (msg === 0) {
      follow.state = 0
      follow.record = isRecord(answer?.obj) ? answer.obj : undefined
    } else if (msg === 1) {
      follow.state = 1
      follow.record = undefined
    }
  }

  const settle = (promise: Promise<unknown>) => promise.catch((error) => (isApiFailure(error) ? undefined : options.reportError(error, 'follow')))

  const follow: Follow = reactive({
    state: 0 as FollowState,
    record: undefined as Record<string, unknown> | undefined,
    busy: false,
    read: () => fetchState(ctx.api),
    async toggle() {
      if (!options.guard()) return
      if (follow.busy) return
      follow.busy = true
      const assId = options.assId()
      try {
        if (follow.state === 1) {
          await ctx.api.post('/ass/follow', { deptId: assId })
          version++
          follow.state = 0
          follow.record = undefined
          await settle(fetchState(options.quiet))
          return
        }
        if (!(await ctx.ui.modal({ content: UNFOLLOW_QUESTION, showCancel: true })).confirm) return
        if (follow.record?.id === undefined || follow.record.id === null || follow.record.id === '') await fetchState(ctx.api)
        // The read may have found the association not followed after all.
        if ((follow.state as FollowState) === 1) return
        const id = follow.record?.id
        if (id === undefined || id === null || id === '') return
        await ctx.api.get('/ass/follow/edit', { delFlag: 1, id })
        version++
        follow.state = 1
        follow.record = undefined
        // An association no longer followed leaves the tab bar with it.
        tabbarChanged(ctx.tabbarChanges)
      } catch (error) {
        // A failed call leaves the tile as it was; the API client has said why.
        if (!isApiFailure(error)) options.reportError(error, 'follow')
      } finally {
        follow.busy = false
      }
    },
  }) as Follow
  return follow
}

// ---- Tiles ----

export type PortalTileKey = 'introduce' | 'follow' | 'cultivate' | 'meet' | 'exam' | 'sign' | 'feedback' | 'academic' | 'register' | 'tool' | 'set'

/** One tile of an association's grid. */
export interface PortalTile {
  key: PortalTileKey
  title: string
  /** An icon-font class ("icon-huiyi"); tools show `image` instead. */
  glyph?: string
  color?: string
  image?: string
  badge?: keyof Counts
  tool?: AssTool
}

export interface TileOptions {
  /** The association home (badges, "学术", "注册"); the tab pages show the reduced grid. */
  full: boolean
  /** The declined-privacy marker is set: "注册" shows (association home only). */
  declined: boolean
  followState: FollowState
  tools: readonly AssTool[]
  defaultToolIcon: string
}

/** The tiles of the grid, in their order: the fixed tiles, one per tool, then "设置". */
export function portalTiles(options: TileOptions): PortalTile[] {
  const { full } = options
  const tiles: PortalTile[] = [
    { key: 'introduce', title: '介绍', glyph: 'icon-huiyi', color: '#efa666' },
    options.followState === 1
      ? { key: 'follow', title: '关注', glyph: 'icon-guanzhu', color: '#0074e8' }
      : { key: 'follow', title: '已关注', glyph: 'icon-yiguanzhu', color: '#b8b8b8' },
    { key: 'cultivate', title: '培训', glyph: 'icon-peixun', color: '#eddd86', badge: full ? 'cultivateCount' : undefined },
    { key: 'meet', title: '会议', glyph: 'icon-huiyi2', color: '#9987ce', badge: full ? 'meetCount' : undefined },
    { key: 'exam', title: '考试', glyph: 'icon-kaoshi1', color: '#004B8D', badge: full ? 'examCount' : undefined },
    { key: 'sign', title: '签到', glyph: 'icon-xiaoxi', color: '#76da91', badge: full ? 'signCount' : undefined },
    { key: 'feedback', title: '反馈', glyph: 'icon-kaoshi1', color: '#ff6600' },
  ]
  if (full) tiles.push({ key: 'academic', title: '学术', glyph: 'icon-kaoshi', color: '#B7CA79' })
  if (full && options.declined) tiles.push({ key: 'register', title: '注册', glyph: 'icon-qita', color: '#9192ab' })
  for (const tool of options.tools) tiles.push({ key: 'tool', title: text(tool.name), image: text(tool.logo) || options.defaultToolIcon, tool })
  tiles.push({ key: 'set', title: '设置', glyph: 'icon-shezhi', color: '#63b2ee' })
  return tiles.map((tile) => (tile.badge === undefined ? withoutBadge(tile) : tile))
}

function withoutBadge(tile: PortalTile): PortalTile {
  const { badge: _badge, ...rest } = tile
  return rest
}

// ---- Actions ----

export interface PortalActionOptions {
  assId: () => string
  guard: () => boolean
  follow: Follow
  /** "培训": the home runs the teaching-card check first; the tab pages open the list. */
  training: () => unknown
}

export interface PortalActions {
  tap(tile: PortalTile): unknown
  openTool(tool: AssTool): void
  openBanner(image: BannerImage): void
  openMeeting(meeting: PortalMeeting): void
  /** The login prompt's confirm. */
  toLogin(): void
}

/** What each tile and picture of an association screen opens. */
export function createPortalActions(ctx: Pick<PageContext, 'nav' | 'session' | 'ui'>, options: PortalActionOptions): PortalActions {
  const { guard } = options
  const id = () => options.assId()
  const guardedOpen = (url: string) => {
    if (!guard()) return
    ctx.nav.open(url)
  }

  function openTool(tool: AssTool) {
    if (!guard()) return
    const url = webAddress(tool.normalUrl)
    if (!url) {
      ctx.ui.toast({ title: BAD_TOOL_TEXT, duration: 2000 })
      return
    }
    void ctx.session.normalUrl.set(url)
    ctx.nav.openWith(TOOL_PAGE, { normalUrl: url, assId: id() })
  }

  function openMeetingId(meetId: unknown) {
    if (!guard()) return
    ctx.nav.open(`${MEETING_DETAILS_PAGE}?meetId=${encodeURIComponent(text(meetId))}`)
  }

  const tapped: Record<PortalTileKey, (tile: PortalTile) => unknown> = {
    introduce: () => ctx.nav.open(`${INTRODUCE_PAGE}?assId=${id()}`),
    follow: () => options.follow.toggle(),
    cultivate: () => (guard() ? options.training() : undefined),
    meet: () => {
      if (!guard()) return
      ctx.nav.openWith('/pages/meet/index', { type: 0, assId: id() })
    },
    exam: () => guardedOpen(`/pages/exam/index?deptId=${id()}`),
    sign: () => guardedOpen(`/pages/sign/sign?assId=${id()}`),
    feedback: () => guardedOpen(`/pages/feedback/feedbackList?deptId=${id()}`),
    academic: () => guardedOpen(`/pages/academic/academicList?assId=${id()}`),
    register: () => ctx.nav.open(REGISTER_PAGE),
    tool: (tile) => (tile.tool ? openTool(tile.tool) : undefined),
    set: () => guardedOpen(ASS_SET_PAGE),
  }

  return {
    tap: (tile) => tapped[tile.key](tile),
    openTool,
    openBanner(image) {
      if (image.naviTo === undefined || image.naviTo === null || image.naviTo === '') return
      openMeetingId(image.naviTo)
    },
    openMeeting: (meeting) => openMeetingId(meeting.id),
    toLogin: () => ctx.nav.open(`${ASS_LOGIN_PAGE}?assId=${id()}`),
  }
}
