import { appendQuery, encodeQuery } from '../query'
import type { PageQuery } from './definitions'

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits `/pages/a/b?x=1&y=` into its path and query values (all text). */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const query: PageQuery = {}
  if (mark >= 0) {
    for (const part of url.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const name = decode(eq < 0 ? part : part.slice(0, eq))
      if (!name) continue
      query[name] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { path: normalizePath(path), query }
}

/** Registry paths start with "/"; callers sometimes write `pages/meet/index`. */
export function normalizePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/** The query string for `params`, in the record's order; undefined and null arrive as absent. */
export function buildQuery(params: Record<string, unknown>): string {
  return encodeQuery(params, { nullIsAbsent: true })
}

export function withQuery(path: string, params: Record<string, unknown>): string {
  return appendQuery(path, params, { nullIsAbsent: true })
}
