/*
 * Loads the introduction of the association named in the page query when the page is ready, and
 * again on pull-down or retry.
 */
import { reactive } from 'vue'
import { definePage } from '@/common/app'
import { createScreen } from '@/common/screen'

export const EMPTY_INTRODUCTION_TEXT = '数据为空'

/** An association's introduction, as rich text. */
export default definePage((ctx) => {
  const state = reactive({ assId: '', assDigest: '' })
  const screen = createScreen({ report: (error) => ctx.reportError(error, 'introduce') })

  function load() {
    return screen.run(
      async () => {
        const record = await ctx.api.get<{ assDigest?: unknown } | null>('/app/meet/anonymous/selectAssIntroduce', { deptId: state.assId })
        // A missing record or a digest that is not text becomes an empty string, which the check
        // below counts as empty, like one of blanks only.
        state.assDigest = typeof record?.assDigest === 'string' ? record.assDigest : ''
        return state.assDigest
      },
      (digest) => digest.trim() === '',
    )
  }

  ctx.onLoad((query) => void (state.assId = query.assId ?? ''))
  ctx.onReady(() => load())
  ctx.onPullDownRefresh(async () => {
    try {
      await load()
    } finally {
      // In `finally`, so the refresh indicator also stops if the load throws.
      ctx.stopPullDownRefresh()
    }
  })

  return { state, screen, retry: load }
})
