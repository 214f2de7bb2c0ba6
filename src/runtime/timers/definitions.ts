export type TimerHandle = number

export interface Timers {
  /** Runs `callback` once after `ms`. */
  timeout(callback: () => unknown, ms: number): TimerHandle
  /** Runs `callback` every `ms` until cleared. */
  interval(callback: () => unknown, ms: number): TimerHandle
  clear(handle: TimerHandle | undefined): void
  /** Clears every timer still pending. */
  clearAll(): void
  /** How many timers are pending. */
  readonly pending: number
}
