
/**
 * Draws a fixed 21 by 21 grid of black squares as SVG text, identical on every call because no
 * input or randomness enters it.
 */
export const DOWNLOAD_CODE_PATH = '/images/download-code.svg'

/** A made-up download code for the outdated-version notice. */
export function downloadCodeSvg(): string {
  const size = 21
  const cells: string[] = []
  const finder = (x: number, y: number) => x < 7 && y < 7 && (x === 0 || y === 0 || x === 6 || y === 6 || (x > 1 && x < 5 && y > 1 && y < 5))
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const corner = finder(x, y) || finder(size - 1 - x, y) || finder(x, size - 1 - y)
      // Corner zones span 8 cells and the rings 7, which keeps a blank strip between ring and
      // pattern. Outside them (9, 0) gives 63, divisible by 3: dark.
      const inCorner = (x < 8 && y < 8) || (x > size - 9 && y < 8) || (x < 8 && y > size - 9)
      const dark = inCorner ? corner : (x * 7 + y * 13 + x * y) % 3 === 0
      if (dark) cells.push(`<rect x="${x + 2}" y="${y + 2}" width="1" height="1"/>`)
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size + 4} ${size + 4}" shape-rendering="crispEdges">` +
    `<rect width="${size + 4}" height="${size + 4}" fill="#fff"/><g fill="#000">${cells.join('')}</g></svg>`
}
