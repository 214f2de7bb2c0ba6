/** A value as it travels in a query string: objects as JSON, everything else as text. */
export function queryText(value: unknown): string {
  if (value === null) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/**
 * `a=1&b=x%20y` from a record, in its order. Undefined members are left out; null is sent as ""
 * unless `nullIsAbsent` leaves it out too.
 */
export function encodeQuery(params: Record<string, unknown> | undefined, options: { nullIsAbsent?: boolean } = {}): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || (value === null && options.nullIsAbsent)) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(queryText(value))}`)
  }
  return parts.join('&')
}

/** `url` with `params` appended as its query (after any query it already has). */
export function appendQuery(url: string, params: Record<string, unknown> | undefined, options: { nullIsAbsent?: boolean } = {}): string {
  const query = encodeQuery(params, options)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}
