/*
 * Reads the parent id and the meeting id from the page query on load, fetches the entries under
 * that parent once the page is ready, and opens the materials page for a chosen entry. Retrying
 * repeats the same fetch.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { records } from '@/common/records'
import { createScreen } from '@/common/screen'
import type { MenuEntry } from './details'

/** A second-level menu: every sub-entry opens its content page, whatever its own kind. */
export default definePage((ctx) => {
  const state = reactive({ id: '', meetId: '', entries: [] as MenuEntry[] })
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'second menu') })

  ctx.onLoad((query) => {
    state.id = query.id ?? ''
    state.meetId = query.meetId ?? ''
  })

  async function load() {
    await screen.run(async () => {
      state.entries = records<MenuEntry>(await ctx.api.get('/app/meet/extendList', { meetId: state.meetId, pid: state.id }))
      // The list is returned too, as screen.run needs it to tell empty from ready.
      return state.entries
    })
  }
  ctx.onReady(load)

  function open(entry: MenuEntry) {
    ctx.nav.open(`/pages/meet/materials?id=${entry.id}`)
  }

  return { state, screen, retry: load, open }
})
