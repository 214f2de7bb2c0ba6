import { definePage } from '@/common/app'
import { webAddress } from '@/common/content'
import { pictureAddress } from '@/common/signIn'

/**
 * A picture (`src`) or a web page (`url`) over the whole screen, on a transparent page; a tap on
 * the picture or the back key closes it. Without either it closes at once.
 */
export default definePage((ctx) => {
  const view = { picture: '', page: '' }

  ctx.onLoad((query) => {
    view.picture = pictureAddress(query.src)
    view.page = view.picture ? '' : webAddress(query.url)
  })

  ctx.onReady(() => {
    if (!view.picture && !view.page) close()
  })

  function close() {
    if (!ctx.page.visible) return
    // Opened alone (by its address) it has nothing to go back to: the app starts from its first page.
    if (!ctx.nav.back()) ctx.nav.relaunch(ctx.record.entryPage)
  }

  return { view, close }
})
