import { reactive } from 'vue'
import { definePage, type PageContext } from '@/common/app'
import type { PageQuery } from '@/runtime/navigator/definitions'
import { createScreen } from '@/common/screen'

/**
 * A page of one rich text, loaded once when ready; `fetch` gives the HTML (or nothing, which
 * shows the empty notice, not an error).
 */
export function defineRichTextPage(fetch: (ctx: PageContext, query: PageQuery) => Promise<unknown>) {
  return definePage((ctx) => {
    const state = reactive({ html: '' })
    const screen = createScreen({ report: (error) => ctx.reportError(error, ctx.page.path) })
    let query: PageQuery = {}

    ctx.onLoad((given) => {
      query = given
    })

    async function load() {
      await screen.run(async () => {
        const html = await fetch(ctx, query)
        state.html = typeof html === 'string' ? html : ''
        return state.html
      }, (html) => html.trim() === '')
    }
    ctx.onReady(load)

    return { state, screen, retry: load }
  })
}

export type RichTextPage = ReturnType<ReturnType<typeof defineRichTextPage>['setup']>

/** The meeting record of the introduction and the schedule. */
export function meetingField(field: 'content' | 'digest') {
  return async (ctx: PageContext, query: PageQuery) => {
    const meeting = await ctx.api.get<Record<string, unknown> | null>('/app/meet/selectQmxMeetById', { id: query.id ?? '' })
    return meeting?.[field]
  }
}
