/** `a=1&b=x%20y` from a record, in its order; undefined members are left out, null sends "". */
export function encodeQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  const parts: string[] = []
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined) continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

export function appendQuery(url: string, params: Record<string, unknown> | undefined): string {
  const query = encodeQuery(params)
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

export function parseJson(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}
