/**
 * Local date-times of the wire ("YYYY-MM-DD HH:mm:ss") carry no zone: both ends read them in the
 * platform's zone. The stand-in therefore writes and reads them in one configured zone (the `timeZone`
 * setting, `TZ`), never in the zone of the machine it happens to run on.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const pad = (n: number) => String(n).padStart(2, '0')

let zone = DEFAULT_TIME_ZONE
let fields = formatterOf(zone)

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** Whether `name` is a time zone this runtime knows, e.g. "Asia/Shanghai" or "UTC". */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name)
    return true
  } catch {
    return false
  }
}

/** Makes `name` the zone of every local date-time the stand-in writes and reads. */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`Unknown time zone "${name}"`)
  zone = name
  fields = formatterOf(name)
}

/** The zone local date-times are in. */
export function timeZone(): string {
  return zone
}

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

function wallOf(ms: number): Wall {
  const wall: Record<string, number> = {}
  for (const part of fields.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') wall[part.type] = Number(part.value)
  }
  return wall as unknown as Wall
}

const wallMs = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/** Offset of the zone from UTC at the instant `ms`, in milliseconds (whole seconds). */
function offsetAt(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000
  return wallMs(wallOf(whole)) - whole
}

/** Local date-time text, as the app reads and writes it: "YYYY-MM-DD HH:mm:ss". */
export function dateTimeText(ms: number): string {
  const w = wallOf(ms)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

/** Midnight of the local day of `ms`, in milliseconds. */
export function dayStart(ms: number): number {
  const w = wallOf(ms)
  return wallToMs({ ...w, hour: 0, minute: 0, second: 0 })
}

function wallToMs(w: Wall): number {
  const asUtc = wallMs(w)
  // The offset at the guess; once more at the result, for a time near a change of the offset.
  const first = asUtc - offsetAt(asUtc)
  return asUtc - offsetAt(first)
}

/** Milliseconds of a local date-time text; NaN when it is none. */
export function parseDateTime(text: unknown): number {
  if (typeof text !== 'string') return NaN
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return NaN
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => Number(part ?? 0))
  return wallToMs({ year, month, day, hour, minute, second })
}
