/*
 * Sets up the home page of one association and hands its view the state, the tiles and the
 * handlers. The load step takes the association id and the flag from the query and starts the
 * record request; the ready step then fetches tools, follow state, counters and banners, stopping
 * where the login guard refuses. Loaders write into one reactive state, from which tiles and then
 * grid cells are recomputed as answers arrive. Taps come back as indexes and are resolved against
 * the current tiles or banners.
 */
import { computed, reactive } from 'vue'
import { definePage } from '@/common/app'
import {
  createFollow,
  createPortalActions,
  loadAssociation,
  loadTools,
  portalTiles,
  TRAINING_LIST_PAGE,
  type AssTool,
  type BannerImage,
  type PortalMeeting,
  type PortalTile,
} from '@/common/association'
import { loadCounters, quietApi, type Counts } from '@/common/counters'
import { createLoginGuard, isGuestFlag } from '@/common/loginGuard'
import { present } from '@/common/profile'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import { createTeachingCardCheck, TEACHING_CARD_PAGE } from '@/common/teachingCard'
import type { GridCell } from '@/components/funcGrid'

/** The association home: banners, the tile grid with its counters and tools, and the recommended meetings. */
export default definePage((ctx) => {
  const state = reactive({
    assId: '',
    flag: undefined as string | undefined,
    assName: '',
    /** The declined-privacy marker, read once at load. */
    disAgreeUserPrivacy: '',
    tools: [] as AssTool[],
    banners: [] as BannerImage[],
    meetings: [] as PortalMeeting[],
    count: {} as Counts,
    userId: '',
    show: false,
    checkShow: false,
  })
  const quiet = quietApi(ctx)
  const meetingScreen = createScreen({ report: (error) => ctx.reportError(error, 'association') })
  const guard = createLoginGuard(
    () => isGuestFlag(state.flag),
    () => void (state.show = true),
  )
  const follow = createFollow(ctx, { assId: () => state.assId, guard, quiet, reportError: ctx.reportError })
  const teachingCardCheck = createTeachingCardCheck(ctx)

  // A failed check is reported and leaves the verdict undefined, so neither branch runs and the
  // user stays on this page.
  async function toTraining() {
    const verdict = await teachingCardCheck().catch((error) => void ctx.reportError(error, 'teaching card'))
    if (verdict === 'prompt') state.checkShow = true
    else if (verdict === 'open') ctx.nav.open(`${TRAINING_LIST_PAGE}?assId=${state.assId}`)
  }

  const actions = createPortalActions(ctx, { assId: () => state.assId, guard, follow, training: toTraining })

  const settle = (promise: Promise<unknown>) => promise.catch((error) => ctx.reportError(error, 'association'))

  /** The association record (from `ass_id` when that is set), then the title and the recommended meetings. */
  function loadRecords() {
    const override = ctx.session.ass_id.get()
    // Only an empty string, null or undefined falls back to the page's own id; a stored 0 counts
    // as set and becomes '0'. With `ass_id` 7 and a query of assId=201, recordId is '7' while
    // assId stays '201'.
    const recordId = override !== '' && override !== null && override !== undefined ? String(override) : state.assId
    return meetingScreen.run(async () => {
      const meetings = await loadAssociation(ctx, { recordId, assId: state.assId, separator: ' ', isCurrent: () => ctx.page.alive })
      state.meetings = meetings
      return meetings
    })
  }

  // The user id has to arrive first because the counter requests carry it; an answer without one
  // gives ''. The counts reach the grid through the `state.count` object passed in, as the result
  // of the call is not used.
  async function loadCountersOnce() {
    const user = await ctx.api.post<Record<string, unknown> | null>('/app/getUserMaterial', { userName: ctx.session.users.get() })
    state.userId = present(user?.userId) ? String(user?.userId) : ''
    await loadCounters(ctx, state.count, { userId: state.userId, assId: state.assId, quiet })
  }

  async function loadBanners() {
    const answer = await ctx.api.get<unknown>('/system/deptImages/list', { deptId: state.assId })
    // Entries without a usable image address are dropped before they are stored, so the index
    // given to `openBanner` counts the filtered images.
    state.banners = records<BannerImage>(answer).filter((image) => typeof image.imageUrl === 'string' && image.imageUrl !== '')
  }

  // The id must be in the state before `loadRecords` runs, since that reads it at once. The
  // privacy marker is removed after being copied, so a later load of the page finds it gone.
  ctx.onLoad((query) => {
    state.assId = query.assId ?? ''
    state.flag = query.flag
    state.assName = query.assName ?? ''
    void loadRecords()
    state.disAgreeUserPrivacy = String(ctx.session.disagreeUserPrivacy.get() ?? '')
    ctx.session.disagreeUserPrivacy.remove()
  })

  ctx.onReady(() => {
    void settle(loadTools(ctx, state.assId).then((tools) => (state.tools = tools)))
    if (state.flag === undefined) void settle(follow.read())
    // In guest mode the guard opens the login prompt here, and neither counters nor banners load.
    if (!guard()) return
    void settle(loadCountersOnce())
    if (!guard()) return
    void settle(loadBanners())
  })

  const tiles = computed<PortalTile[]>(() =>
    portalTiles({ full: true, declined: state.disAgreeUserPrivacy !== '', followState: follow.state, tools: state.tools, defaultToolIcon: ctx.config.defaultToolIcon }),
  )
  // Cells keep the order and length of the tiles, which lets `tap` use a cell's index on `tiles`.
  // A tile without a badge gets no count.
  const cells = computed<GridCell[]>(() => tiles.value.map((tile) => ({ ...tile, count: tile.badge ? state.count[tile.badge] : undefined })))

  function tap(index: number) {
    const tile = tiles.value[index]
    if (tile) return actions.tap(tile)
  }

  function openBanner(index: number) {
    const image = state.banners[index]
    if (image) actions.openBanner(image)
  }

  function toLogin() {
    state.show = false
    actions.toLogin()
  }

  function toTeachingCard() {
    state.checkShow = false
    ctx.nav.open(TEACHING_CARD_PAGE)
  }

  return { state, follow, meetingScreen, tiles, cells, tap, openBanner, openMeeting: actions.openMeeting, retry: loadRecords, toLogin, toTeachingCard }
})
