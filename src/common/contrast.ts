// Text must stand out from what lies beneath it: 4.5:1, or 3:1 for large text (WCAG 2.2, 1.4.3).
// Colours that fail keep their hue and saturation and are darkened just enough.

/** The least contrast of normal text. */
export const TEXT_CONTRAST = 4.5
/** The least contrast of large text (24px, or 18.66px bold) and of controls' outlines. */
export const LARGE_CONTRAST = 3

type Rgb = [number, number, number]

const HEX = /#([0-9a-f]{6}|[0-9a-f]{3})\b/gi

function parseHex(hex: string): Rgb {
  let digits = hex.replace('#', '')
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('')
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as Rgb
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`
}

function luminance([r, g, b]: Rgb): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The contrast ratio of two colours "#rrggbb" (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(parseHex(a)), luminance(parseHex(b))].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

function toHsl([r, g, b]: Rgb): Rgb {
  const [rn, gn, bn] = [r / 255, g / 255, b / 255]
  const max = Math.max(rn, gn, bn)
  const min = Math.min(rn, gn, bn)
  const l = (max + min) / 2
  if (max === min) return [0, 0, l]
  const d = max - min
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
  const h = max === rn ? (gn - bn) / d + (gn < bn ? 6 : 0) : max === gn ? (bn - rn) / d + 2 : (rn - gn) / d + 4
  return [h / 6, s, l]
}

function fromHsl([h, s, l]: Rgb): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255]
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s
  const p = 2 * l - q
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    if (u < 1 / 6) return p + (q - p) * 6 * u
    if (u < 1 / 2) return q
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6
    return p
  }
  return [channel(h + 1 / 3) * 255, channel(h) * 255, channel(h - 1 / 3) * 255]
}

/**
 * `colour` darkened (same hue and saturation, less lightness) just enough to reach `ratio` against
 * `against`; unchanged when it already does. For a colour beneath light text as well as for dark text
 * on a light ground.
 */
export function darkenToContrast(colour: string, against: string, ratio = TEXT_CONTRAST): string {
  if (contrastRatio(colour, against) >= ratio) return colour
  const [h, s, l] = toHsl(parseHex(colour))
  for (let lightness = l; lightness > 0; lightness -= 0.002) {
    const candidate = toHex(fromHsl([h, s, lightness]))
    if (contrastRatio(candidate, against) >= ratio) return candidate
  }
  return '#000000'
}

/** What `legibleBackground` found, by its arguments: bars and ribbons come back with every page. */
const legibleCache = new Map<string, string>()

/**
 * A bar's background, beneath light text, (a colour or a gradient of "#rrggbb" stops) under which `text` can be read:
 * every stop darkened as `darkenToContrast` does. Named colours and other forms are kept as given.
 */
export function legibleBackground(background: string, text: string, ratio = TEXT_CONTRAST): string {
  // Darkening helps light text only; text that is no "#rrggbb" is left to the page.
  if (!/^#([0-9a-f]{6}|[0-9a-f]{3})$/i.test(text) || luminance(parseHex(text)) < 0.5) return background
  const key = `${background}|${text}|${ratio}`
  let legible = legibleCache.get(key)
  if (legible === undefined) {
    legible = background.replace(HEX, (hex) => darkenToContrast(hex, text, ratio))
    if (legibleCache.size >= 64) legibleCache.clear()
    legibleCache.set(key, legible)
  }
  return legible
}
