/*
 * Checks the two ways the icon sheet is made lighter: its font is taken out, and glyph rules no
 * code names are dropped. Part of it reads the installed kit and the app's sources by relative
 * paths, so it has to run from the project root.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { extractFont, keepGlyphs, namesInCode, usedIconNames } from './iconFont.mjs'

describe('the icon font moved out of the sheet', () => {
  it("takes the widget kit's inlined font out whole", () => {
    const sheet = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    const moved = extractFont(sheet, 'FONT')!
    // A woff2 file starts with these four bytes, so the base64 was decoded from its first
    // character.
    expect(moved.font.subarray(0, 4).toString()).toBe('wOF2')
    expect(moved.sheet).toContain('src:url(FONT) format("woff2")')
    expect(moved.sheet).not.toContain('base64')
    // Every glyph rule stays.
    expect(moved.sheet.match(/:before\{content:/g)?.length).toBe(sheet.match(/:before\{content:/g)?.length)
  })

  it('leaves a sheet without an inlined font alone', () => {
    expect(extractFont('.a{color:red}', 'FONT')).toBeUndefined()
  })
})

describe('the glyph rules kept', () => {
  const used = usedIconNames('src', 'node_modules/vant/es')

  it('keeps every icon the app names, and the ones the kit draws by itself', () => {
    // Static names of the app, names from its tables, the tab bar's glyphs, and the kit's defaults.
    const needed = ['arrow-left', 'success', 'warning-o', 'question-o', 'wap-home-o', 'wap-home', 'phone-o', 'chat-o', 'lock', 'flag-o', 'apps-o']
    const kit = ['arrow', 'arrow-up', 'arrow-down', 'cross', 'clear', 'fail', 'passed', 'search', 'photo-fail', 'checked']
    // The names not found are what is left, so a failure lists them.
    expect([...needed, ...kit].filter((name) => !used(name))).toEqual([])
  })

  it("keeps a name as a quoted word or under a template's prefix, and drops the rest", () => {
    // Gives the words label-o and location and the prefix arrow-. So arrow-up stays through its
    // prefix, gift-o matches nothing and goes, and the plain .van-icon rule is no glyph rule and
    // is left alone.
    const keep = namesInCode([`const icon = 'label-o'`, '<Icon name="location" />', 'const name = `arrow-${direction}`'])
    const sheet = '.van-icon{font-size:inherit}.van-icon-label-o:before{content:"\\e1"}.van-icon-gift-o:before{content:"\\e2"}.van-icon-arrow-up:before{content:"\\e3"}.van-icon-location:before{content:"\\e4"}'
    expect(keepGlyphs(sheet, keep)).toBe('.van-icon{font-size:inherit}.van-icon-label-o:before{content:"\\e1"}.van-icon-arrow-up:before{content:"\\e3"}.van-icon-location:before{content:"\\e4"}')
  })
})
