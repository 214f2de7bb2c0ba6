import { definePage } from '@/common/app'
import { pictureAddress } from '@/common/signIn'

/** A web address a frame may show: http or https only. */
export function framedAddress(address: unknown): string {
  if (typeof address !== 'string') return ''
  try {
    const url = new URL(address.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/**
 * A picture (`src`) or a web page (`url`) over the whole screen, on a transparent page; a tap on
 * the picture or the back key closes it. Without either it closes at once.
 */
export default definePage((ctx) => {
  const view = { picture: '', page: '' }

  ctx.onLoad((query) => {
    view.picture = pictureAddress(query.src)
    view.page = view.picture ? '' : framedAddress(query.url)
  })

  ctx.onReady(() => {
    if (!view.picture && !view.page) close()
  })

  function close() {
    if (ctx.page.visible) ctx.nav.back()
  }

  return { view, close }
})
