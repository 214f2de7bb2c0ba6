/*
 * Checks the contrast arithmetic against known ratios, then the darkening built on it, first for
 * single colours and then for whole backgrounds.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, darkenToContrast, LARGE_CONTRAST, legibleBackground } from './contrast'

describe('contrast', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21. Both argument orders are checked because
  // the function sorts the luminances itself.
  it.each([
    ['#ffffff', '#000000', 21],
    ['#007aff', '#ffffff', 4.02],
    ['#cdcdcd', '#ffffff', 1.59],
  ])('the ratio of %s and %s is %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2)
  })

  it.each([
    // The fixed colours of the bars and texts that fail on white.
    ['#007aff', '#0072ef'],
    ['#23c5f9', '#0580a8'],
    ['#cdcdcd', '#767676'],
    ['#2979ff', '#166dff'],
    ['#808080', '#767676'],
    ['#00aaff', '#007dbc'],
  ])('%s is darkened in its hue just enough for 4.5:1 on white: %s', (colour, darker) => {
    const result = darkenToContrast(colour, '#ffffff')
    expect(result).toBe(darker)
    expect(contrastRatio(result, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // The upper bound shows that darkening stops at the first small lightness step that passes.
    expect(contrastRatio(result, '#ffffff')).toBeLessThan(4.6)
  })

  it('keeps a colour that passes, and asks less of large text', () => {
    expect(darkenToContrast('#aa0000', '#ffffff')).toBe('#aa0000')
    // Its ratio of about 4.02 fails 4.5 but meets the limit of 3.
    expect(darkenToContrast('#007aff', '#ffffff', LARGE_CONTRAST)).toBe('#007aff')
  })

  it('darkens every stop of a bar beneath light text, and leaves bars beneath dark text alone', () => {
    expect(legibleBackground('linear-gradient(to right, #1178fe , #a0cfff)', '#ffffff')).toBe('linear-gradient(to right, #016efd , #0073e9)')
    expect(legibleBackground('#F2F6FC', '#000000')).toBe('#F2F6FC')
    // Text that is not a hex colour returns the background untouched, even though white would
    // count as light.
    expect(legibleBackground('#007aff', 'white')).toBe('#007aff')
  })
})
