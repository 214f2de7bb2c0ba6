// The widget kit's icon sheet, made light for the entry: its font arrives inlined as base64 (two
// thirds of the entry CSS) and it names some 240 glyphs the app never draws. The build moves the
// font into a file of its own, fetched only once an icon is drawn and cached for good under its
// hashed name, and keeps the rules of the glyphs whose names appear in the code: the app's sources
// and the kit's own (its defaults such as "cross" or "success", and `arrow-${direction}`). An icon
// whose name is only ever put together at run time from pieces would have to be named whole
// somewhere in the sources.
import { Buffer } from 'node:buffer'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

const ICON_SHEET = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_WOFF2 = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)\s*format\(["']?woff2["']?\)/
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g

/** The sheet with the font as `url(<placeholder>)`, and the font's bytes; undefined when there is none. */
export function extractFont(css, placeholder) {
  const found = INLINE_WOFF2.exec(css)
  if (!found) return undefined
  const font = Buffer.from(found[1], 'base64')
  const sheet = css.replace(found[0], `url(${placeholder}) format("woff2")`)
  return { sheet, font }
}

/** The glyph rules of names that `used` keeps; every other rule stays as it is. */
export function keepGlyphs(css, used) {
  return css.replace(GLYPH_RULE, (rule, name) => (used(name) ? rule : ''))
}

/** Names that code may give an icon: its quoted words, and the prefixes of `prefix-${…}` templates. */
export function namesInCode(texts) {
  const words = new Set()
  const prefixes = new Set()
  for (const text of texts) {
    for (const [, word] of text.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) words.add(word)
    for (const [, prefix] of text.matchAll(/`([a-z][a-z0-9-]*-)\$\{/g)) prefixes.add(prefix)
  }
  return (name) => words.has(name) || [...prefixes].some((prefix) => name.startsWith(prefix))
}

function files(dir, pattern) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path, pattern)
    return pattern.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

/** The names used by the sources under `srcDir` and by the kit in `kitDir`. */
export function usedIconNames(srcDir, kitDir) {
  return namesInCode([...files(srcDir, /\.(ts|vue)$/), ...files(kitDir, /\.mjs$/)].map((path) => readFileSync(path, 'utf8')))
}

export function iconFontFile() {
  let used = () => true
  return {
    name: 'veltra-icon-font',
    apply: 'build',
    configResolved(config) {
      used = usedIconNames(join(config.root, 'src'), join(config.root, 'node_modules/vant/es'))
    },
    transform(code, id) {
      if (!ICON_SHEET.test(id.split('?')[0])) return undefined
      const placeholder = '__ICON_FONT__'
      const moved = extractFont(code, placeholder)
      if (!moved) return undefined
      const reference = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: moved.font })
      return { code: keepGlyphs(moved.sheet, used).replace(placeholder, `__VITE_ASSET__${reference}__`), map: null }
    },
  }
}
