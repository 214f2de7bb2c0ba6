import { Preferences } from '@capacitor/preferences'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import type { DurableCopy, StorePersistence } from './definitions'
import { isKeptThroughKill, withDurableCopy } from './durable'

export function plainPreferences(): StorePersistence {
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

/** The few Filesystem operations the file copy uses, so that tests can stand in for the plugin. */
export type Files = Pick<typeof Filesystem, 'readdir' | 'readFile' | 'writeFile' | 'rename' | 'deleteFile' | 'rmdir'>

const DIR = 'veltra-store'
const NEW = '.new'
const fileOf = (key: string) => `${DIR}/${encodeURIComponent(key)}`

function parses(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

/**
 * One file per key in the app's data folder. Android's preferences reach the disk only some time
 * after a write (an asynchronous apply) and are lost when the app is killed before; a file write
 * has reached the system when it returns. A value is written beside the file and then renamed over
 * it, so a kill in the middle leaves the old value or the new one, never half of one (a write does
 * not wait for the disk itself: what matters here is the app being killed, not the power failing).
 */
export function fileCopy(files: Files = Filesystem): DurableCopy {
  const at = { directory: Directory.Data }
  const read = async (path: string) => String((await files.readFile({ path, ...at, encoding: Encoding.UTF8 })).data)
  const remove = (path: string) => files.deleteFile({ path, ...at }).catch(() => undefined)
  return {
    async load() {
      let names: string[]
      try {
        names = (await files.readdir({ path: DIR, ...at })).files.map((file) => file.name)
      } catch {
        return {}
      }
      const saved: Record<string, string> = {}
      const present = new Set(names)
      for (const name of names) {
        const base = name.endsWith(NEW) ? name.slice(0, -NEW.length) : name
        if (base !== name && present.has(base)) continue
        const key = decodeURIComponent(base)
        // A kill between writing the new text and the rename: the new text, when it is whole.
        const fresh = present.has(base + NEW) ? await read(`${DIR}/${base}${NEW}`).catch(() => '') : ''
        if (fresh && parses(fresh)) saved[key] = fresh
        else if (base === name) {
          const text = await read(`${DIR}/${name}`).catch(() => undefined)
          if (text !== undefined) saved[key] = text
        }
      }
      return saved
    },
    async put(key, text) {
      const path = fileOf(key)
      await files.writeFile({ path: path + NEW, ...at, data: text, encoding: Encoding.UTF8, recursive: true })
      // Not every platform renames over an existing file; a kill right here leaves the new text alone.
      await remove(path)
      await files.rename({ from: path + NEW, to: path, directory: Directory.Data, toDirectory: Directory.Data })
    },
    async delete(key) {
      const path = fileOf(key)
      await Promise.all([remove(path), remove(path + NEW)])
    },
    async clear() {
      await files.rmdir({ path: DIR, ...at, recursive: true }).catch(() => undefined)
    },
  }
}

/** Preferences, with the exam keys in files of their own. */
export function preferencesPersistence(): StorePersistence {
  return withDurableCopy(plainPreferences(), fileCopy(), { isDurable: isKeptThroughKill, mirrorToBase: false })
}
