export { appendQuery } from '../query'

/**
 * Empty or malformed text gives undefined; the text "null" gives null.
 */
export function parseJson(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
