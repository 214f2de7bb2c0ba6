/*
 * Makes an arithmetic question and turns its text into the bytes of a GIF. The text is first
 * painted into a buffer of palette indices, which is then LZW-compressed and wrapped in the GIF's
 * header, palette and data blocks. Drawing and encoding share the palette order: 0 is background,
 * 1 to 4 are inks, 5 to 7 are noise, so each pixel fits in three bits. The random source can be
 * passed in, which makes question and drawing repeatable.
 */
import { randomInt } from 'node:crypto'

/**
 * Each glyph is seven rows of five cells, '1' meaning painted. A character without an entry here
 * leaves a blank gap in the image, so new question symbols need a glyph too.
 */
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '+': ['00000', '00100', '00100', '11111', '00100', '00100', '00000'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
  x: ['00000', '10001', '01010', '00100', '01010', '10001', '00000'],
  '=': ['00000', '00000', '11111', '00000', '11111', '00000', '00000'],
  '?': ['01110', '10001', '00001', '00010', '00100', '00000', '00100'],
}

/** Background, four inks, three noise tints. */
const PALETTE = [
  [0xf2, 0xf6, 0xfc],
  [0x1d, 0x39, 0xc4],
  [0xc4, 0x1d, 0x5a],
  [0x0f, 0x7a, 0x3c],
  [0x6b, 0x2f, 0xb3],
  [0xa8, 0xc1, 0xe8],
  [0xe8, 0xb9, 0xa8],
  [0xb5, 0xd9, 0xb0],
] as const

export const CAPTCHA_WIDTH = 120
export const CAPTCHA_HEIGHT = 72
const SCALE = 3

export interface CaptchaQuestion {
  /**
   * Holds one '?', which `newCaptcha` replaces with the answer for its log line.
   */
  text: string
  answer: number
}

/**
 * `random(max)` must give whole numbers from 0 to max - 1, as `randomInt` does.
 */
export function captchaQuestion(random: (max: number) => number = randomInt): CaptchaQuestion {
  const op = ['+', '-', 'x'][random(3)]
  if (op === 'x') {
    const a = 1 + random(9)
    const b = 1 + random(9)
    return { text: `${a}x${b}=?`, answer: a * b }
  }
  const a = 1 + random(20)
  const b = 1 + random(9)
  if (op === '+') return { text: `${a}+${b}=?`, answer: a + b }
  // The larger number goes first so the answer is never negative: a = 3, b = 7 gives "7-3=?" and
  // 4; equal numbers give 0.
  const [big, small] = a >= b ? [a, b] : [b, a]
  return { text: `${big}-${small}=?`, answer: big - small }
}

/** The question drawn as palette indices, one byte per pixel, rows top to bottom. */
export function drawCaptcha(text: string, random: (max: number) => number = randomInt): Uint8Array {
  const pixels = new Uint8Array(CAPTCHA_WIDTH * CAPTCHA_HEIGHT)
  const put = (x: number, y: number, colour: number) => {
    // Without the x check, a pixel past the right edge would land on the next row.
    if (x >= 0 && y >= 0 && x < CAPTCHA_WIDTH && y < CAPTCHA_HEIGHT) pixels[y * CAPTCHA_WIDTH + x] = colour
  }
  for (let i = 0; i < 3; i++) {
    let x0 = random(CAPTCHA_WIDTH)
    let y0 = random(CAPTCHA_HEIGHT)
    const x1 = random(CAPTCHA_WIDTH)
    const y1 = random(CAPTCHA_HEIGHT)
    const colour = 5 + random(3)
    const dx = Math.abs(x1 - x0)
    // Kept negative so one error term serves both axes (Bresenham). From (0,0) to (2,1): dx = 2,
    // dy = -1, error = 1, and the points are (0,0), (1,1), (2,1).
    const dy = -Math.abs(y1 - y0)
    const sx = x0 < x1 ? 1 : -1
    const sy = y0 < y1 ? 1 : -1
    let error = dx + dy
    for (;;) {
      put(x0, y0, colour)
      put(x0, y0 + 1, colour)
      if (x0 === x1 && y0 === y1) break
      // Taken once, before either update, so both tests judge the same error; when both pass, the
      // step is diagonal.
      const e2 = 2 * error
      if (e2 >= dy) {
        error += dy
        x0 += sx
      }
      if (e2 <= dx) {
        error += dx
        y0 += sy
      }
    }
  }
  for (let i = 0; i < 160; i++) put(random(CAPTCHA_WIDTH), random(CAPTCHA_HEIGHT), 5 + random(3))
  const glyphWidth = 5 * SCALE
  const gap = SCALE
  const width = text.length * glyphWidth + (text.length - 1) * gap
  // The longest text, such as "20+9=?", is 6 * 15 + 5 * 3 = 105 pixels wide, so left falls between
  // 5 and 9 and the text stays inside the image.
  let left = Math.floor((CAPTCHA_WIDTH - width) / 2) + random(5) - 2
  for (const ch of text) {
    const rows = GLYPHS[ch]
    const top = Math.floor((CAPTCHA_HEIGHT - 7 * SCALE) / 2) + random(9) - 4
    const ink = 1 + random(4)
    rows?.forEach((row, y) => {
      for (let x = 0; x < 5; x++) {
        if (row[x] !== '1') continue
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) put(left + x * SCALE + dx, top + y * SCALE + dy, ink)
      }
    })
    left += glyphWidth + gap
  }
  return pixels
}

/** GIF's variable-width LZW over palette indices. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // With a minimum size of 3, codes 0 to 7 are the colours themselves, 8 clears, 9 ends, and new
  // entries start at 10 with 4-bit codes.
  const clear = 1 << minCodeSize
  const end = clear + 1
  const out: number[] = []
  let bits = 0
  let bitCount = 0
  let codeSize = minCodeSize + 1
  let next = end + 1
  let table = new Map<number, number>()
  const emit = (code: number) => {
    // Codes are packed lowest bit first; at most 7 bits wait here between calls.
    bits |= code << bitCount
    bitCount += codeSize
    while (bitCount >= 8) {
      out.push(bits & 0xff)
      bits >>>= 8
      bitCount -= 8
    }
  }
  emit(clear)
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    const key = (prefix << 8) | k
    const known = table.get(key)
    if (known !== undefined) {
      prefix = known
      continue
    }
    emit(prefix)
    // Codes may not exceed 12 bits. The clear code goes out at the old width, before the reset,
    // because the decoder still reads at that width.
    if (next === 4096) {
      emit(clear)
      table = new Map()
      next = end + 1
      codeSize = minCodeSize + 1
    } else {
      // The decoder widens its codes one entry later than it builds them, so widen before adding.
      if (next >= 1 << codeSize) codeSize++
      table.set(key, next++)
    }
    prefix = k
  }
  emit(prefix)
  emit(end)
  // The last partial byte is padded with zero bits.
  if (bitCount > 0) out.push(bits & 0xff)
  return Uint8Array.from(out)
}

/** A one-frame GIF of `pixels` (palette indices) in the captcha palette. */
export function encodeGif(pixels: Uint8Array, width: number, height: number): Uint8Array {
  const bytes: number[] = []
  // GIF stores 16-bit numbers low byte first: 120 becomes 120, 0.
  const word = (value: number) => bytes.push(value & 0xff, (value >> 8) & 0xff)
  bytes.push(...Buffer.from('GIF89a', 'ascii'))
  word(width)
  word(height)
  // Global colour table of 8 entries, 8 bits of colour resolution.
  bytes.push(0xf2, 0, 0)
  for (const [r, g, b] of PALETTE) bytes.push(r, g, b)
  bytes.push(0x2c)
  word(0)
  word(0)
  word(width)
  word(height)
  bytes.push(0)
  const minCodeSize = 3
  bytes.push(minCodeSize)
  const data = lzw(pixels, minCodeSize)
  // A block's length is one byte, hence at most 255 data bytes each: 600 bytes go out as 255, 255
  // and 90.
  for (let at = 0; at < data.length; at += 255) {
    const block = data.subarray(at, at + 255)
    bytes.push(block.length, ...block)
  }
  // An empty block ends the image data, then comes the file trailer.
  bytes.push(0, 0x3b)
  return Uint8Array.from(bytes)
}
