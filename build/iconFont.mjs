// The widget kit's icon font arrives inlined in its sheet as base64 (two thirds of the entry CSS).
// The build moves it into a file of its own, fetched only once an icon is drawn and cached for good
// under its hashed name.
import { Buffer } from 'node:buffer'

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)/

/** The sheet with the font as `url(<placeholder>)`, and the font's bytes; undefined when there is none. */
export function extractFont(css, placeholder) {
  const found = INLINE_WOFF2.exec(css)
  if (!found) return undefined
  const font = Buffer.from(found[1], 'base64')
  const sheet = css.replace(found[0], `url(${placeholder}) format("woff2")`)
  return { sheet, font }
}

export function iconFontFile() {
  return {
    name: 'veltra-icon-font',
    apply: 'build',
    transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return undefined
      const placeholder = '__ICON_FONT__'
      const moved = extractFont(code, placeholder)
      if (!moved) return undefined
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: moved.font })
      return { code: moved.sheet.replace(placeholder, `__VITE_ASSET__${reference}__`), map: null }
    },
  }
}
