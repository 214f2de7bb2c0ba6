import { computed, reactive, watch } from 'vue'
import { definePage } from '@/common/app'
import {
  createFollow,
  createPortalActions,
  loadAssociation,
  loadTools,
  portalTiles,
  TRAINING_LIST_PAGE,
  type AssTool,
  type PortalMeeting,
  type PortalTile,
} from '@/common/association'
import { quietApi } from '@/common/counters'
import { createLoginGuard, isGuestFlag } from '@/common/loginGuard'
import { createScreen } from '@/common/screen'
import { createTabBarReload, type TabBarHandle } from '@/components/tabBar/tabBar'
import type { GridCell } from '@/components/funcGrid'

/** The slot each association tab page serves. */
export const TAB_SLOTS: Readonly<Record<string, number>> = {
  '/pages/ass/assTarbbar1': 1,
  '/pages/ass/assTarbbar2': 2,
  '/pages/ass/assTarbbar3': 3,
}

/**
 * An association tab page: the reduced portal of the association the tab bar last selected
 * (`toHome.assId`), fetched again at every show, with the tab bar at the bottom.
 */
export default definePage((ctx) => {
  const state = reactive({
    slot: TAB_SLOTS[ctx.page.path] ?? 1,
    assId: '',
    flag: undefined as string | undefined,
    tools: [] as AssTool[],
    meetings: [] as PortalMeeting[],
    show: false,
  })
  const quiet = quietApi(ctx)
  const meetingScreen = createScreen({ report: (error) => ctx.reportError(error, 'association tab') })
  const tabBar = createTabBarReload()
  const guard = createLoginGuard(
    () => isGuestFlag(state.flag),
    () => void (state.show = true),
  )
  const follow = createFollow(ctx, { assId: () => state.assId, guard, quiet, reportError: ctx.reportError })
  const actions = createPortalActions(ctx, {
    assId: () => state.assId,
    guard,
    follow,
    training: () => ctx.nav.open(`${TRAINING_LIST_PAGE}?assId=${state.assId}`),
  })
  // Shows are numbered: an answer fills the page only for the newest show and its association.
  let shows = 0

  const settle = (promise: Promise<unknown>) => promise.catch((error) => ctx.reportError(error, 'association tab'))

  function current(): () => boolean {
    const show = shows
    const assId = state.assId
    return () => show === shows && assId === state.assId
  }

  /** The association record, the title and the meetings; what was shown stays until the answers come. */
  async function loadRecords() {
    const isCurrent = current()
    const assId = state.assId
    const task = async () => {
      const meetings = await loadAssociation(ctx, { recordId: assId, assId, separator: '  ', isCurrent })
      if (isCurrent()) state.meetings = meetings
      return meetings
    }
    if (meetingScreen.status !== 'ready' && meetingScreen.status !== 'empty') {
      await meetingScreen.run(task)
      return
    }
    const meetings = await settle(task())
    if (Array.isArray(meetings) && isCurrent()) meetingScreen.set(meetings.length ? 'ready' : 'empty')
  }

  function loadToolsAndFollow() {
    const isCurrent = current()
    void settle(
      loadTools(ctx, state.assId).then((tools) => {
        if (isCurrent()) state.tools = tools
      }),
    )
    if (state.flag === undefined) void settle(follow.read())
  }

  ctx.onLoad((query) => {
    state.flag = query.flag
    state.assId = ctx.toHome.assId ?? ''
  })

  function showAssociation() {
    shows++
    state.assId = ctx.toHome.assId ?? ''
    void loadRecords()
    loadToolsAndFollow()
  }

  ctx.onShow(() => {
    tabBar.reload()
    showAssociation()
  })

  // The bar's item of this very page, naming another association now, brings no new show.
  watch(
    () => ctx.toHome.assId,
    (assId) => {
      if (ctx.page.visible && (assId ?? '') !== state.assId) showAssociation()
    },
  )

  ctx.onReady(() => loadToolsAndFollow())

  const tiles = computed<PortalTile[]>(() =>
    portalTiles({ full: false, declined: false, followState: follow.state, tools: state.tools, defaultToolIcon: ctx.config.defaultToolIcon }),
  )
  const cells = computed<GridCell[]>(() => tiles.value.map((tile) => ({ ...tile })))

  function tap(index: number) {
    const tile = tiles.value[index]
    if (tile) return actions.tap(tile)
  }

  function toLogin() {
    state.show = false
    actions.toLogin()
  }

  return {
    state,
    follow,
    meetingScreen,
    tiles,
    cells,
    tap,
    openMeeting: actions.openMeeting,
    retry: loadRecords,
    toLogin,
    tabBarRendered: (widget: TabBarHandle | undefined) => tabBar.rendered(widget),
  }
})
