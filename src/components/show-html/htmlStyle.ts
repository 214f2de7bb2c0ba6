/**
 * The inline styles backend HTML may keep: how text and boxes look, never where a box sits, and no
 * size that lets a box grow past its text. A link padded by thousands of pixels with an invisible
 * background would otherwise take every tap on the screen.
 *
 * Usage: cleanStyle('color:red; padding:3000px') // 'color: red'
 */

/** How far a length may reach, in CSS pixels (em and rem count 16, pt 4/3); `percent` caps `%`. */
interface LengthCap {
  px: number
  percent: number
  /** Numbers without a unit (line-height: a multiple of the font size). */
  unitless?: number
  negative?: boolean
  /** Keywords the property takes besides lengths. */
  keywords?: readonly string[]
}

const BOX_KEYWORDS = ['auto', 'inherit', 'initial', 'unset']
const PADDING: LengthCap = { px: 32, percent: 5 }
const MARGIN: LengthCap = { px: 48, percent: 5, keywords: BOX_KEYWORDS }
const BORDER_WIDTH: LengthCap = { px: 8, percent: 0, keywords: ['thin', 'medium', 'thick'] }
/** A width can fill its box; pixel widths are held to the box by the view's `max-width`. */
const WIDTH: LengthCap = { px: 1200, percent: 100, keywords: [...BOX_KEYWORDS, 'fit-content', 'max-content', 'min-content'] }
const MAX_WIDTH: LengthCap = { px: 1200, percent: 100, keywords: ['none', ...WIDTH.keywords!] }
const FONT_SIZE: LengthCap = { px: 48, percent: 300, keywords: ['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'] }
const LINE_HEIGHT: LengthCap = { px: 64, percent: 300, unitless: 3, keywords: ['normal'] }
const SPACING: LengthCap = { px: 16, percent: 0, negative: true, keywords: ['normal'] }
const TEXT_INDENT: LengthCap = { px: 64, percent: 20 }
const VERTICAL_ALIGN: LengthCap = { px: 16, percent: 100, negative: true, keywords: ['baseline', 'sub', 'super', 'text-top', 'text-bottom', 'middle', 'top', 'bottom'] }

/** Properties kept as they are: colours, faces, alignment, wrapping. */
const FREE = new Set([
  'color',
  'background-color',
  'font-family',
  'font-style',
  'font-weight',
  'text-align',
  'text-decoration',
  'white-space',
  'word-break',
  'overflow-wrap',
  'list-style-type',
  'border-collapse',
  'border-color',
  'border-style',
  'border-radius',
])

/** Properties whose every length is held to a cap. */
const CAPPED = new Map<string, LengthCap>([
  ['padding', PADDING],
  ['padding-top', PADDING],
  ['padding-right', PADDING],
  ['padding-bottom', PADDING],
  ['padding-left', PADDING],
  ['margin', MARGIN],
  ['margin-top', MARGIN],
  ['margin-right', MARGIN],
  ['margin-bottom', MARGIN],
  ['margin-left', MARGIN],
  ['border-width', BORDER_WIDTH],
  ['width', WIDTH],
  ['max-width', MAX_WIDTH],
  ['font-size', FONT_SIZE],
  ['line-height', LINE_HEIGHT],
  ['letter-spacing', SPACING],
  ['word-spacing', SPACING],
  ['text-indent', TEXT_INDENT],
  ['vertical-align', VERTICAL_ALIGN],
])

const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])
const PX_PER_UNIT: Record<string, number> = { px: 1, em: 16, rem: 16, pt: 4 / 3 }
const LENGTH = /^(-?)(\d+(?:\.\d+)?|\.\d+)(px|em|rem|pt|%)?$/i

/** Whether one token of a value is a keyword or a length within `cap`. */
function withinCap(token: string, cap: LengthCap): boolean {
  const word = token.toLowerCase()
  if (cap.keywords?.includes(word)) return true
  const match = LENGTH.exec(word)
  if (!match) return false
  const [, minus, digits, unit] = match
  const amount = Number(digits)
  if (minus && amount !== 0 && !cap.negative) return false
  if (amount === 0) return true
  if (unit === '%') return amount <= cap.percent
  if (unit === undefined) return cap.unitless !== undefined && amount <= cap.unitless
  return amount * PX_PER_UNIT[unit] <= cap.px
}

/** Every token of the value is within the cap (the shorthands give up to four). */
function lengthsWithin(value: string, cap: LengthCap): boolean {
  const tokens = value.split(/\s+/)
  return tokens.length <= 4 && tokens.every((token) => withinCap(token, cap))
}

/** `border`: its width within the cap; the style and the colour as they are. */
function borderWithin(value: string): boolean {
  return value
    .split(/\s+(?![^(]*\))/)
    .every((token) => !/^[-.\d]/.test(token) || withinCap(token, BORDER_WIDTH))
}

/** `font`: the size and the line height (after "/") within their caps; the rest names the face. */
function fontWithin(value: string): boolean {
  const [before, after] = value.split('/', 2)
  if (after !== undefined) {
    const [lineHeight] = after.trim().split(/\s+/)
    if (!withinCap(lineHeight, LINE_HEIGHT)) return false
  }
  // A bare number is a weight (700); one with a unit is the size.
  return before
    .split(/\s+/)
    .filter((token) => /^[-.\d].*[a-z%]$/i.test(token))
    .every((token) => withinCap(token, FONT_SIZE))
}

function safeValue(property: string, value: string): boolean {
  // Escapes and comments could spell any function name; a value needs neither.
  if (!value || /[\\<>{}@]|\/\*/.test(value)) return false
  for (const [, name] of value.matchAll(/([-\w]*)\s*\(/g)) if (!STYLE_FUNCTIONS.has(name.toLowerCase())) return false
  if (FREE.has(property)) return true
  if (property === 'border' || /^border-(top|right|bottom|left)$/.test(property)) return borderWithin(value)
  if (property === 'font') return fontWithin(value)
  const cap = CAPPED.get(property)
  return cap !== undefined && lengthsWithin(value, cap)
}

/** A `style` attribute with only the harmless declarations left; empty when none is. */
export function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration
      .slice(colon + 1)
      .trim()
      .replace(/\s*!important$/i, '')
    if (safeValue(property, value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}
