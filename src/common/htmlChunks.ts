/**
 * Cutting a long HTML text into pieces that each close every element they open, so that a screen
 * can render (and sanitise) the first piece at once and the rest after the first paint.
 *
 * Usage:
 *   let at = 0
 *   while (at < html.length) { const end = chunkEnd(html, at, 16_384); render(html.slice(at, end)); at = end }
 *
 * A piece ends after a tag that brings the nesting back to the top level once it holds at least
 * `size` characters; text that never comes back to the top level stays one piece. Every piece is
 * sanitised on its own, so a cut in a wrong place can only spoil the layout, never safety.
 */

/** Elements that have no end tag. */
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr'])
/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])

const TAG = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9-]*)\b[^>]*>/g

export function chunkEnd(html: string, from: number, size: number): number {
  if (html.length - from <= size) return html.length
  const tags = new RegExp(TAG.source, 'g')
  tags.lastIndex = from
  let depth = 0
  for (let match = tags.exec(html); match; match = tags.exec(html)) {
    const [text, closing, rawName] = match
    if (rawName) {
      const name = rawName.toLowerCase()
      if (closing) depth = Math.max(0, depth - 1)
      else if (RAW_TEXT.has(name)) {
        const end = new RegExp(`</${name}`, 'ig')
        end.lastIndex = tags.lastIndex
        const close = end.exec(html)
        if (!close) return html.length
        tags.lastIndex = close.index
        depth++
        continue
      } else if (!VOID.has(name) && !text.endsWith('/>')) depth++
    }
    const end = match.index + text.length
    if (depth === 0 && end - from >= size) return end
  }
  return html.length
}
