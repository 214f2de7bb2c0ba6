/**
 * The backend's clock, learnt from the `Date` header of its answers. An answer stamped D (to the
 * second) was made between the moment the request left and the moment its answer arrived, so the
 * offset of the server's clock from this device's lies in [D - arrived, D + 1000 - sent]. Each
 * answer narrows that range; one that does not meet it (the phone's clock was set since) starts it
 * again. Exam time is measured on this clock, never on the phone's alone.
 */
export interface ServerClock {
  /** The server's time now (milliseconds since the epoch); undefined before any answer told it. */
  now(): number | undefined
  /** The offset of the server's clock from this device's; undefined while unknown. */
  offset(): number | undefined
  /** An answer's `Date` header, with this device's clock when the request left and when it answered. */
  heard(date: string | undefined, sent: number, arrived: number): void
}

export function createServerClock(deviceNow: () => number = Date.now): ServerClock {
  let range: [number, number] | undefined

  const offset = () => (range ? (range[0] + range[1]) / 2 : undefined)

  return {
    offset,
    now() {
      const known = offset()
      return known === undefined ? undefined : deviceNow() + known
    },
    heard(date, sent, arrived) {
      const stamped = date ? Date.parse(date) : NaN
      if (!Number.isFinite(stamped) || arrived < sent) return
      const low = stamped - arrived
      const high = stamped + 1000 - sent
      range = range && low <= range[1] && high >= range[0] ? [Math.max(low, range[0]), Math.min(high, range[1])] : [low, high]
    },
  }
}

/**
 * The time a rule about the platform's own dates is judged by (an exam's or a course's end, a
 * 72-hour wait): the server's once its answers told it, the phone's before that.
 */
export function platformNow(clock: ServerClock): number {
  return clock.now() ?? Date.now()
}
