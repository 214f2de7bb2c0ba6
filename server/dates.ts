const pad = (n: number) => String(n).padStart(2, '0')

/** Local date-time text, as the app reads and writes it: "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Milliseconds of a local date-time text; NaN when it is none. */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}[-/]\d{1,2}[-/]\d{1,2}( \d{1,2}:\d{2}(:\d{2})?)?$/.test(text.trim())) return NaN
  return new Date(text.trim().replace(/-/g, '/')).getTime()
}
