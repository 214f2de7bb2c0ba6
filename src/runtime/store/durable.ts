import type { DurableCopy, ExternalChange, StorePersistence } from './definitions'

export interface DurableOptions {
  /** The keys that must survive a kill of the app. */
  isDurable(key: string): boolean
  /**
   * Whether those keys are also written to the plain persistence: on the web, so that other tabs
   * hear of them; on native the durable copy is their only home.
   */
  mirrorToBase: boolean
  /** The clock the order of writes starts from (milliseconds); `Date.now` by default. */
  now?: () => number
}

/** Beside a durable key in the plain persistence: the order of the value written there. */
export const ORDER_PREFIX = '@order:'
const orderKey = (key: string) => ORDER_PREFIX + key

/** The durable copy keeps each text behind its order: "@<order>:<text>" (JSON never starts with "@"). */
export function stampText(order: number, text: string): string {
  return `@${order}:${text}`
}

/** A text of the copy and its order; a text written before values carried one has order 0. */
export function readStamp(stored: string): { order: number; text: string } {
  if (stored.startsWith('@')) {
    const colon = stored.indexOf(':')
    const order = Number(stored.slice(1, colon))
    if (colon > 1 && Number.isFinite(order)) return { order, text: stored.slice(colon + 1) }
  }
  return { order: 0, text: stored }
}

/**
 * A persistence whose durable keys are written to `copy` as well, a write of one counting as kept
 * only once the copy holds it. Every durable write carries its order (a counter that starts from
 * the clock and never goes back), in both homes: at start the newer of the two wins. The copy is
 * usually the newer one (the plain persistence may reach the disk seconds after a write, so after a
 * kill it can hold an older value or none), but a reload can end the page before the copy's
 * transaction commits while the plain value was kept. Values of older versions carry no order; of
 * two such the copy wins. Values that only the plain persistence holds are moved over.
 */
export function withDurableCopy(base: StorePersistence, copy: DurableCopy, options: DurableOptions): StorePersistence {
  const { isDurable, mirrorToBase } = options
  const now = options.now ?? Date.now
  let lastOrder = 0
  const nextOrder = () => (lastOrder = Math.max(now(), lastOrder + 1))
  const heardOrder = (order: number) => (lastOrder = Math.max(lastOrder, Number.isFinite(order) ? order : 0))
  const quietly = (operation: () => Promise<void> | void) => {
    try {
      return Promise.resolve(operation()).catch(() => undefined)
    } catch {
      return Promise.resolve()
    }
  }

  return {
    async load() {
      const [all, durable] = await Promise.all([base.load(), copy.load().catch(() => ({}) as Record<string, string>)])
      const saved: Record<string, string> = {}
      const plainOrder = (key: string) => Number(all[orderKey(key)] ?? 0) || 0
      for (const [key, text] of Object.entries(all)) if (!key.startsWith(ORDER_PREFIX)) saved[key] = text
      for (const [key, text] of Object.entries(saved)) {
        if (!isDurable(key)) continue
        const order = plainOrder(key)
        heardOrder(order)
        const kept = key in durable ? readStamp(durable[key]) : undefined
        // The plain value is newer than the copy (or the copy has none): the copy catches up.
        if (!kept || order > kept.order) void quietly(() => copy.put(key, stampText(order, text)))
        if (!mirrorToBase) void quietly(() => base.remove(key))
      }
      for (const [key, stored] of Object.entries(durable)) {
        if (!isDurable(key)) continue
        const { order, text } = readStamp(stored)
        heardOrder(order)
        if (!(key in saved) || order > plainOrder(key) || (order === 0 && plainOrder(key) === 0)) saved[key] = text
      }
      return saved
    },

    async write(key, text) {
      if (!isDurable(key)) return base.write(key, text)
      const order = nextOrder()
      let plainError: unknown
      if (mirrorToBase) {
        try {
          // The value first: a kill between the two leaves the new value with the old order, never
          // an old value with the new one.
          await base.write(key, text)
          await base.write(orderKey(key), String(order))
        } catch (error) {
          plainError = error
          // An older value left there would reach the other tabs as current.
          void quietly(() => base.remove(key))
          void quietly(() => base.remove(orderKey(key)))
        }
      }
      try {
        await copy.put(key, stampText(order, text))
      } catch (error) {
        // The copy must not win at the next start with a value older than the plain one.
        void quietly(() => copy.delete(key))
        if (!mirrorToBase || plainError !== undefined) throw plainError ?? error
      }
    },

    async remove(key) {
      if (!isDurable(key)) return base.remove(key)
      await Promise.all([quietly(() => base.remove(key)), quietly(() => base.remove(orderKey(key))), copy.delete(key)])
    },

    async clear() {
      await Promise.all([quietly(() => base.clear()), copy.clear()])
    },

    // The orders other tabs write are heard, not mirrored.
    watch: base.watch
      ? (listener: (change: ExternalChange) => void) =>
          base.watch!((change) => {
            if (change.key?.startsWith(ORDER_PREFIX)) return void heardOrder(Number(change.text))
            listener(change)
          })
      : undefined,
    claim: base.claim?.bind(base),
  }
}

/** The keys of the exam cache: the paper with its answers and the countdown. */
export const isExamKey = (key: string) => key.startsWith('qmx_exam_')

/** The keys that must survive a kill: the exam cache, and drafts of what the user typed. */
export const isKeptThroughKill = (key: string) => isExamKey(key) || key.startsWith('draft:')
