import { records } from '@/common/records'
import { defineRichTextPage } from './info/richPage'

/** A content entry of a meeting's menu: the first returned entry's rich text. */
export default defineRichTextPage(async (ctx, query) => {
  const [entry] = records<{ content?: unknown }>(await ctx.api.get('/app/meet/extendList', { id: query.id ?? '' }))
  return entry?.content
})
