// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import IconGlyph from './iconGlyph.vue'
import IndexButton from './indexButton.vue'
import { FOLLOW_GLYPHS, glyphByCodePoint, glyphByName, glyphNameOfClass, HOME_GLYPHS } from './icons'

// Covers the two glyph tables and the lookups over them, then the components that draw from them.
// A name is looked up in both fonts, home first, while a code point is looked up in one font, and
// that is home when no font is given.
describe('icon glyphs', () => {
  it.each([
    ['home', HOME_GLYPHS, undefined],
    ['follow', FOLLOW_GLYPHS, 'follow'],
  ] as const)('every glyph of the %s font is drawn and found by its name and its code point', (_font, glyphs, font) => {
    for (const glyph of glyphs) {
      expect(glyph.path).toMatch(/^M/)
      expect(glyphByName(glyph.name)?.path).toBeTruthy()
      // Compares code points, not names, because two home glyphs share 0xe74a: looking up the one
      // of "kaoshi" returns "zhuanyong", listed earlier, and its code point still matches.
      expect(glyphByCodePoint(glyph.codePoint, font)?.codePoint).toBe(glyph.codePoint)
    }
  })

  it('code points are looked up in their own font', () => {
    expect(glyphByCodePoint(0xe618)?.name).toBe('saoyisao')
    expect(glyphByCodePoint(0xe676, 'follow')?.name).toBe('guanzhu')
    // The same number is found in the follow font just above, so this shows that a miss in the
    // home font does not fall through to the other one.
    expect(glyphByCodePoint(0xe676)).toBeUndefined()
    // A shape copied under a second name would make the set smaller than the 14 glyphs listed.
    expect(new Set([...HOME_GLYPHS, ...FOLLOW_GLYPHS].map((g) => g.path)).size).toBe(HOME_GLYPHS.length + FOLLOW_GLYPHS.length)
  })

  it.each([
    ['icon-saoyisao', 'saoyisao'],
    ['iconfont icon-guanzhu', 'guanzhu'],
    ['iconfont', ''],
  ])('the class "%s" names the glyph "%s"', (className, name) => {
    // "iconfont" gives an empty name because the prefix looked for is "icon-", with its hyphen.
    expect(glyphNameOfClass(className)).toBe(name)
  })

  it('an unknown glyph is an empty box of the same size', () => {
    for (const props of [{ name: 'nope' }, { codePoint: 0x41 }, {}]) {
      const svg = mount(IconGlyph, { props: { ...props, size: 22 } })
      expect([svg.attributes('width'), svg.attributes('height'), svg.find('path').exists()]).toEqual(['22px', '22px', false])
    }
  })

  it('indexButton draws its glyph in white in a circle of its colour, the title underneath', () => {
    const button = mount(IndexButton, { props: { src: 'icon-jigou', title: '我的机构', color: '#efa666' } })
    const circle = button.find('.circle')
    expect((circle.element as HTMLElement).style.background).toBe('#efa666')
    expect(circle.find('svg').attributes()).toMatchObject({ 'data-glyph': 'jigou', fill: '#ffffff' })
    expect(button.find('.title').text()).toBe('我的机构')
  })
})
