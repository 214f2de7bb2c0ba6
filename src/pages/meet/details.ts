/*
 * Runs the screen of one meeting. The id comes from the address; once the page is ready, the menu
 * and the detail are fetched together and fill the reactive state. A tapped entry then becomes a
 * page address, a registration, or a page opened through the registration check, and the steps
 * that ask the backend share one busy flag.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { createScreen, NO_ID_TEXT } from '@/common/screen'
import { openWhenRegistered, registerForMeeting } from './registration'
import type { MeetingDetail, MenuEntry } from '@/common/wire/meet'

export type { MenuEntry }

/** The four entries of a meeting without a menu of its own. */
export const FIXED_ENTRIES = ['简介', '注册', '日程', '资料'] as const
export type FixedEntry = (typeof FIXED_ENTRIES)[number]

export default definePage((ctx) => {
  const state = reactive({
    meetId: '',
    menu: [] as MenuEntry[],
    banner: '',
    needTicket: undefined as unknown,
  })
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'meeting details') })
  const defaultBanner = `${ctx.config.imageServer}/img/mainLogo.png`
  const fixedIcon = `${ctx.config.imageServer}/img/icon.png`
  // One entry at a time: a second tap while the first still asks the backend does nothing.
  let busy = false

  ctx.onLoad((query) => {
    state.meetId = query.meetId ?? ''
  })

  async function load() {
    // Without an id nothing is requested, and a retry ends here as well.
    if (!state.meetId) return screen.set('failed', NO_ID_TEXT)
    await screen.run(async () => {
      // Both requests start at once; if either rejects, none of the state below is touched.
      const [menu, detail] = await Promise.all([
        ctx.api.get('/app/meet/extendList', { meetId: state.meetId, pid: 0 }),
        ctx.api.get<MeetingDetail | null>(`/meet/detail/${state.meetId}`),
      ])
      state.menu = records<MenuEntry>(menu)
      if (detail?.title) ctx.setTitle(detail.title)
      state.needTicket = detail?.needTicket
      // `||` rather than `??`, so an empty logo string also falls back to the default banner.
      state.banner = detail?.mainLogo || defaultBanner
      return true
    })
  }

  ctx.onReady(load)

  async function once(task: () => Promise<void>) {
    if (busy) return
    busy = true
    try {
      await task()
    } catch (error) {
      ctx.reportError(error, 'meeting entry')
    } finally {
      // Released in `finally`, so a failed registration does not leave the entries dead.
      busy = false
    }
  }

  function openFixed(entry: FixedEntry) {
    const id = state.meetId
    return once(async () => {
      // The fixed entries name the user by the stored login user, the menu's by the "userId" key.
      if (entry === '注册') return registerForMeeting(ctx, id, 'loginUser')
      const target = { 简介: `/pages/meet/before/beforeMaterials?id=${id}`, 日程: `/pages/meet/before/beforeDigest?id=${id}`, 资料: `/pages/meet/before/beforeData?meetId=${id}` }[entry]
      return openWhenRegistered(ctx, id, target, 'loginUser')
    })
  }

  function openEntry(entry: MenuEntry) {
    // The kind may arrive as 1 or "1"; Number makes both match.
    const showType = Number(entry.showType)
    const meetId = entry.meetId ?? state.meetId
    if (showType === 1) {
      // Just "F" leads straight to the content; another value, or none, opens the second menu.
      ctx.nav.open(entry.hasChild === 'F' ? `/pages/meet/materials?id=${entry.id}` : `/pages/meet/secondMenu?id=${entry.id}&meetId=${meetId}`)
      return Promise.resolve()
    }
    if (showType === 2) return once(() => registerForMeeting(ctx, state.meetId))
    // Reached by each kind other than 1 and 2, a missing one included, since that becomes NaN.
    return once(() => openWhenRegistered(ctx, String(meetId), `/pages/meet/data?id=${entry.id}&meetId=${meetId}`))
  }

  return { state, screen, fixedIcon, retry: load, openFixed, openEntry }
})
