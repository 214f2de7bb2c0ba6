import { Preferences } from '@capacitor/preferences'
import type { StorePersistence } from './definitions'

export function preferencesPersistence(): StorePersistence {
  return {
    async load() {
      const { keys } = await Preferences.keys()
      const saved: Record<string, string> = {}
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await Preferences.get({ key })
          if (value !== null) saved[key] = value
        }),
      )
      return saved
    },
    write: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  }
}
