/**
 * The app's icon fonts, drawn as paths: each glyph keeps its font name and code point, and its
 * shape lives in a 1024×1024 box (filled, even-odd, so inner shapes cut holes).
 */
export interface Glyph {
  name: string
  codePoint: number
  path: string
}

export const GLYPH_BOX = 1024

/** A circle as a closed sub-path. */
function circle(cx: number, cy: number, r: number): string {
  return `M${cx - r} ${cy} a${r} ${r} 0 1 0 ${2 * r} 0 a${r} ${r} 0 1 0 ${-2 * r} 0 Z`
}

function rect(x1: number, y1: number, x2: number, y2: number): string {
  return `M${x1} ${y1} H${x2} V${y2} H${x1} Z`
}

/** A check mark whose box starts at (x, y): 192 wide, 160 high. */
function check(x: number, y: number): string {
  const p = (dx: number, dy: number) => `${x + dx} ${y + dy}`
  return `M${p(0, 96)} L${p(32, 64)} L${p(64, 96)} L${p(160, 0)} L${p(192, 32)} L${p(64, 160)} Z`
}

/** A person: round head over half-round shoulders. */
function person(cx: number, headY: number, headR: number, baseY: number, bodyR: number): string {
  return `${circle(cx, headY, headR)} M${cx - bodyR} ${baseY} A${bodyR} ${bodyR} 0 0 1 ${cx + bodyR} ${baseY} Z`
}

const HEART = 'M512 896 L160 544 C32 416 64 192 272 160 C384 144 464 208 512 288 C560 208 640 144 752 160 C960 192 992 416 864 544 Z'

const GEAR =
  'M850 414 L951 425 L951 599 L850 610 L820 682 L884 761 L761 884 L682 820 L610 850 L599 951 L425 951 L414 850 ' +
  'L342 820 L263 884 L140 761 L204 682 L174 610 L73 599 L73 425 L174 414 L204 342 L140 263 L263 140 L342 204 L414 174 ' +
  'L425 73 L599 73 L610 174 L682 204 L761 140 L884 263 L820 342 Z'

/** The home icon font: the function grids and the title-bar buttons. */
export const HOME_GLYPHS: readonly Glyph[] = [
  {
    // A scan frame: four corners and the scan line.
    name: 'saoyisao',
    codePoint: 0xe618,
    path:
      'M128 128 H384 V192 H192 V384 H128 Z M640 128 H896 V384 H832 V192 H640 Z ' +
      'M128 640 H192 V832 H384 V896 H128 Z M896 640 V896 H640 V832 H832 V640 Z ' +
      rect(96, 480, 928, 544),
  },
  {
    name: 'search',
    codePoint: 0xe616,
    path: `${circle(448, 448, 288)} ${circle(448, 448, 224)} M686 630 L910 854 L854 910 L630 686 Z`,
  },
  {
    // A building with windows and a door, on the ground.
    name: 'jigou',
    codePoint: 0xe61c,
    path: [
      rect(192, 160, 832, 896),
      rect(256, 224, 768, 832),
      rect(352, 320, 448, 416),
      rect(576, 320, 672, 416),
      rect(352, 496, 448, 592),
      rect(576, 496, 672, 592),
      rect(448, 672, 576, 832),
      rect(96, 896, 928, 960),
    ].join(' '),
  },
  {
    // An open book.
    name: 'peixun',
    codePoint: 0xe617,
    path:
      'M96 224 L480 288 V864 L96 800 Z M160 300 L416 342 V788 L160 746 Z ' +
      'M928 224 L544 288 V864 L928 800 Z M864 300 L608 342 V788 L864 746 Z',
  },
  {
    // People at a meeting.
    name: 'huiyi2',
    codePoint: 0xe68e,
    path: [person(512, 384, 128, 864, 224), person(160, 592, 72, 864, 112), person(864, 592, 72, 864, 112)].join(' '),
  },
  {
    // A check list.
    name: 'zhuanyong',
    codePoint: 0xe74a,
    path: [check(128, 144), rect(400, 192, 896, 256), check(128, 432), rect(400, 480, 896, 544), check(128, 720), rect(400, 768, 896, 832)].join(' '),
  },
  {
    // A sheet with a folded corner and lines of text.
    name: 'kaoshi1',
    codePoint: 0xe609,
    path:
      'M224 96 H656 L832 272 V928 H224 Z M288 160 H592 V336 H768 V864 H288 Z ' +
      [rect(384, 448, 672, 496), rect(384, 576, 672, 624), rect(384, 704, 576, 752)].join(' '),
  },
  { name: 'shezhi', codePoint: 0xe61f, path: `${GEAR} ${circle(512, 512, 160)}` },
  {
    // A person with a plus: sign up.
    name: 'qita',
    codePoint: 0xe69e,
    path: `${person(416, 320, 160, 864, 288)} M816 304 H880 V384 H960 V448 H880 V528 H816 V448 H736 V384 H816 Z`,
  },
  {
    // A board with a bar chart on a stand.
    name: 'huiyi',
    codePoint: 0xe603,
    path: [
      rect(64, 96, 960, 160),
      rect(128, 160, 896, 704),
      rect(192, 224, 832, 640),
      rect(288, 448, 352, 576),
      rect(416, 352, 480, 576),
      rect(544, 416, 608, 576),
      rect(672, 320, 736, 576),
      rect(480, 704, 544, 896),
      rect(320, 896, 704, 960),
    ].join(' '),
  },
  {
    // A speech bubble.
    name: 'xiaoxi',
    codePoint: 0xe64d,
    path:
      'M192 160 H832 Q928 160 928 256 V672 Q928 768 832 768 H448 L256 896 L288 768 H192 Q96 768 96 672 V256 Q96 160 192 160 Z ' +
      'M224 224 H800 Q864 224 864 288 V640 Q864 704 800 704 H224 Q160 704 160 640 V288 Q160 224 224 224 Z ' +
      [circle(320, 464, 48), circle(512, 464, 48), circle(704, 464, 48)].join(' '),
  },
  {
    // A mortarboard. Its code point is the one the check list has; it is reached by name.
    name: 'kaoshi',
    codePoint: 0xe74a,
    path:
      'M512 160 L960 384 L512 608 L64 384 Z M256 544 L512 672 L768 544 V736 Q512 864 256 736 Z ' +
      `${rect(872, 440, 920, 704)} ${rect(856, 704, 936, 784)}`,
  },
]

/** The second icon font: following an association. */
export const FOLLOW_GLYPHS: readonly Glyph[] = [
  {
    // An open heart: follow.
    name: 'guanzhu',
    codePoint: 0xe676,
    path: `${HEART} M512 800 L208 496 C120 408 144 248 280 228 C376 216 448 272 512 384 C576 272 648 216 744 228 C880 248 904 408 816 496 Z`,
  },
  {
    // A full heart holding a check: followed.
    name: 'yiguanzhu',
    codePoint: 0xe632,
    path: `${HEART} M352 480 L400 432 L480 512 L640 352 L688 400 L480 608 Z`,
  },
]

export type IconFont = 'home' | 'follow'

const FONTS: Record<IconFont, readonly Glyph[]> = { home: HOME_GLYPHS, follow: FOLLOW_GLYPHS }

/** A glyph by name; the home font is searched first. */
export function glyphByName(name: string): Glyph | undefined {
  return HOME_GLYPHS.find((g) => g.name === name) ?? FOLLOW_GLYPHS.find((g) => g.name === name)
}

/** A glyph by code point within one font; where two names share a code point the first listed answers. */
export function glyphByCodePoint(codePoint: number, font: IconFont = 'home'): Glyph | undefined {
  return FONTS[font].find((g) => g.codePoint === codePoint)
}

/** The glyph name in an icon-font class such as "icon-saoyisao" (other classes beside it are ignored). */
export function glyphNameOfClass(className: string): string {
  const token = className.split(/\s+/).find((c) => c.startsWith('icon-'))
  return token ? token.slice('icon-'.length) : ''
}
