import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { extractFont } from './iconFont.mjs'

describe('the icon font moved out of the sheet', () => {
  it("takes the widget kit's inlined font out whole", () => {
    const sheet = readFileSync('node_modules/vant/es/icon/index.css', 'utf8')
    const moved = extractFont(sheet, 'FONT')!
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
