/**
 * Local date-times of the wire ("YYYY-MM-DD HH:mm:ss") carry no zone: both ends read them in the
 * platform's zone. The stand-in therefore writes and reads them in one configured zone (the `timeZone`
 * setting, `TZ`), never in the zone of the machine it happens to run on.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

const pad = (n: number) => String(n).padStart(2, '0')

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

interface Wall {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const wallMs = (w: Wall) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)

/** The local date-times of one server: written and read in its zone. */
export interface LocalDates {
  /** The zone local date-times are in. */
  readonly zone: string
  /** Local date-time text, as the app reads and writes it: "YYYY-MM-DD HH:mm:ss". */
  text(ms: number): string
  /** Milliseconds of a local date-time text; NaN when it is none. */
  parse(text: unknown): number
  /** Midnight of the local day of `ms`, in milliseconds. */
  dayStart(ms: number): number
}

/** The local date-times in `zone`; each server has its own, made from its `timeZone` setting. */
export function localDates(zone: string = DEFAULT_TIME_ZONE): LocalDates {
  if (!isTimeZone(zone)) throw new Error(`Unknown time zone "${zone}"`)
  const fields = formatterOf(zone)

  function wallOf(ms: number): Wall {
    const wall: Record<string, number> = {}
    for (const part of fields.formatToParts(new Date(ms))) {
      if (part.type !== 'literal') wall[part.type] = Number(part.value)
    }
    return wall as unknown as Wall
  }

  /** Offset of the zone from UTC at the instant `ms`, in milliseconds (whole seconds). */
  function offsetAt(ms: number): number {
    const whole = Math.floor(ms / 1000) * 1000
    return wallMs(wallOf(whole)) - whole
  }

  function wallToMs(w: Wall): number {
    const asUtc = wallMs(w)
    // The offset at the guess; once more at the result, for a time near a change of the offset.
    const first = asUtc - offsetAt(asUtc)
    return asUtc - offsetAt(first)
  }

  return {
    zone,
    text(ms) {
      const w = wallOf(ms)
      return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
    },
    parse(text) {
      if (typeof text !== 'string') return NaN
      const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
      if (!m) return NaN
      const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((part) => Number(part ?? 0))
      return wallToMs({ year, month, day, hour, minute, second })
    },
    dayStart(ms) {
      const w = wallOf(ms)
      return wallToMs({ ...w, hour: 0, minute: 0, second: 0 })
    },
  }
}
