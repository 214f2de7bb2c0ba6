const pad = (n: number) => String(n).padStart(2, '0')

/** A local date-time text the backend reads, "YYYY-MM-DD HH:mm:ss". */
export function localDateTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Milliseconds of a backend date-time text, read as local time; NaN when it is none. */
export function parseLocal(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN
  const ms = new Date(text.replace(/-/g, '/')).getTime()
  return Number.isNaN(ms) ? Date.parse(text) : ms
}
