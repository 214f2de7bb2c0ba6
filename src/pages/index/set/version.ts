/*
 * Fills a version screen from two independent reads that start together once the page is ready:
 * one asks the device, the other the backend. Each writes its own field of the shared state, so a
 * failure of one does not hold back the other.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { UPDATE_INFO_PATH } from '@/common/update'

export const VERSION_PREFIX = 'Version-'

/** The installed version and the newest published one; a value that cannot be had leaves its placeholder. */
export default definePage((ctx) => {
  const state = reactive({ installed: '', newest: '' })

  async function readInstalled() {
    const name = await ctx.device.app.versionName().catch(() => '')
    if (name) state.installed = VERSION_PREFIX + name
  }

  async function readNewest() {
    let info: { wgtVersion?: unknown } | null
    try {
      info = await ctx.api.get<{ wgtVersion?: unknown }>(UPDATE_INFO_PATH, {})
    } catch (error) {
      ctx.reportError(error, 'version')
      return
    }
    const version = info && typeof info === 'object' ? info.wgtVersion : undefined
    // A number is accepted as well as a string, so 105 becomes "Version-105"; null, an empty
    // string or a missing field leaves newest as it was.
    if ((typeof version === 'string' && version !== '') || typeof version === 'number') state.newest = VERSION_PREFIX + String(version)
  }

  ctx.onReady(() => Promise.all([readInstalled(), readNewest()]))

  return { state }
})
