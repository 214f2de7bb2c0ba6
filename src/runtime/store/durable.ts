import type { DurableCopy, StorePersistence } from './definitions'

export interface DurableOptions {
  /** The keys that must survive a kill of the app. */
  isDurable(key: string): boolean
  /**
   * Whether those keys are also written to the plain persistence: on the web, so that other tabs
   * hear of them; on native the durable copy is their only home.
   */
  mirrorToBase: boolean
}

/**
 * A persistence whose durable keys are written to `copy` as well, a write of one counting as kept
 * only once the copy holds it. At start the copy wins over the plain persistence for those keys:
 * the plain one may reach the disk seconds after a write (localStorage, Android's preferences), so
 * after a kill it can hold an older value or none. Values of older versions that only the plain
 * persistence holds are moved over.
 */
export function withDurableCopy(base: StorePersistence, copy: DurableCopy, options: DurableOptions): StorePersistence {
  const { isDurable, mirrorToBase } = options
  const quietly = (operation: () => Promise<void> | void) => {
    try {
      return Promise.resolve(operation()).catch(() => undefined)
    } catch {
      return Promise.resolve()
    }
  }

  return {
    async load() {
      const [plain, durable] = await Promise.all([base.load(), copy.load().catch(() => ({}) as Record<string, string>)])
      const saved: Record<string, string> = { ...plain }
      for (const [key, text] of Object.entries(plain)) {
        if (!isDurable(key)) continue
        if (!(key in durable)) void quietly(() => copy.put(key, text))
        if (!mirrorToBase) void quietly(() => base.remove(key))
      }
      for (const [key, text] of Object.entries(durable)) if (isDurable(key)) saved[key] = text
      return saved
    },

    async write(key, text) {
      if (!isDurable(key)) return base.write(key, text)
      let plainError: unknown
      if (mirrorToBase) {
        try {
          await base.write(key, text)
        } catch (error) {
          plainError = error
          // An older value left there would reach the other tabs as current.
          void quietly(() => base.remove(key))
        }
      }
      try {
        await copy.put(key, text)
      } catch (error) {
        // The copy must not win at the next start with a value older than the plain one.
        void quietly(() => copy.delete(key))
        if (!mirrorToBase || plainError !== undefined) throw plainError ?? error
      }
    },

    async remove(key) {
      if (!isDurable(key)) return base.remove(key)
      await Promise.all([quietly(() => base.remove(key)), copy.delete(key)])
    },

    async clear() {
      await Promise.all([quietly(() => base.clear()), copy.clear()])
    },

    watch: base.watch?.bind(base),
    claim: base.claim?.bind(base),
  }
}

/** The keys of the exam cache: the paper with its answers and the countdown. */
export const isExamKey = (key: string) => key.startsWith('qmx_exam_')

/** The keys that must survive a kill: the exam cache, and drafts of what the user typed. */
export const isKeptThroughKill = (key: string) => isExamKey(key) || key.startsWith('draft:')
